// Test support: a session history like the browser's, whose back() arrives later as a pop.
import type { TrafficHistory } from './traffic_router';

export class FakeTrafficHistory implements TrafficHistory {
  entries: string[];
  index = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = '/') {
    this.entries = [initial];
  }

  get location(): string {
    return this.entries[this.index] ?? '';
  }

  push(location: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), location];
    this.index = this.entries.length - 1;
  }

  replace(location: string): void {
    this.entries[this.index] = location;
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
    for (const listener of [...this._listeners]) listener();
  }

  onPop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
