// Test support: a session history like the browser's, whose back() arrives later as a pop.
// Entries keep the state they were written with, as the browser's do across a reload.
import type { TrafficHistory } from '../../src/ui/router/router';

/** The address bar's form of a location: what is not ASCII comes back percent-encoded. */
function asAddress(location: string): string {
  const url = new URL(location, 'http://fake.invalid');
  return `${url.pathname}${url.search}`;
}

interface FakeEntry {
  location: string;
  state: unknown;
}

export class FakeTrafficHistory implements TrafficHistory {
  index = 0;
  private _entries: FakeEntry[];
  private readonly _listeners = new Set<() => void>();

  constructor(initial = '/', state: unknown = null) {
    this._entries = [{ location: initial, state }];
  }

  /** The locations of every entry, those ahead of the current one too. */
  get entries(): string[] {
    return this._entries.map((entry) => entry.location);
  }

  get location(): string {
    return this._entries[this.index]?.location ?? '';
  }

  get state(): unknown {
    return this._entries[this.index]?.state ?? null;
  }

  push(location: string, state: unknown = null): void {
    this._entries = [...this._entries.slice(0, this.index + 1), { location: asAddress(location), state }];
    this.index = this._entries.length - 1;
  }

  replace(location: string, state: unknown = null): void {
    this._entries[this.index] = { location: asAddress(location), state };
  }

  back(): void {
    queueMicrotask(() => {
      this.pressBack();
    });
  }

  /** The learner's back button (or the Android back action) right now. */
  pressBack(): void {
    if (this.index === 0) return;
    this.index--;
    this._popped();
  }

  pressForward(): void {
    if (this.index >= this._entries.length - 1) return;
    this.index++;
    this._popped();
  }

  onPop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _popped(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
