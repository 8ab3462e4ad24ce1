/*
 * Keeps one online flag and a set of listeners; a change stores the flag before telling the
 * listeners, so one that reads `online` sees the new value.
 */
import type { TrafficNetworkStatus } from '../network_status';

/** A network the test switches on and off. */
export class FakeNetworkStatus implements TrafficNetworkStatus {
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(private _online = true) {}

  get online(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener(online);
  }
}
