// Sliding-window counters for the sign-in and visitor limits. Each key keeps only the
// times of its last `limit` events, and the table is bounded twice: entries whose events
// have all left the window are swept, and past `maxKeys` the entry used longest ago
// makes room, so no stream of made-up names or addresses can grow it without end.
import { isIPv6 } from 'node:net';

export interface WindowLimit {
  readonly limit: number;
  readonly windowMs: number;
  readonly maxKeys: number;
}

export class WindowLimiter {
  // Map order is the order of last use: a key is moved to the end whenever it is counted.
  private readonly _events = new Map<string, number[]>();

  constructor(
    private readonly _rule: WindowLimit,
    private readonly _now: () => number,
  ) {}

  get size(): number {
    return this._events.size;
  }

  private _recent(key: string): number[] {
    const events = this._events.get(key);
    if (events === undefined) return [];
    const since = this._now() - this._rule.windowMs;
    while (events.length > 0 && (events[0] ?? 0) <= since) events.shift();
    if (events.length === 0) this._events.delete(key);
    return events;
  }

  /** Whether the key has any event within the window. */
  has(key: string): boolean {
    return this._recent(key).length > 0;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const events = this._recent(key);
    if (events.length < this._rule.limit) return 0;
    const oldest = events[events.length - this._rule.limit] ?? this._now();
    return Math.max(1, oldest + this._rule.windowMs - this._now());
  }

  /** Counts one event; returns its time, which `release` takes to take it back. */
  hit(key: string): number {
    const at = this._now();
    const events = this._recent(key);
    this._events.delete(key);
    if (this._events.size >= this._rule.maxKeys) {
      this.sweep();
      const oldest = this._events.keys().next();
      if (this._events.size >= this._rule.maxKeys && oldest.done !== true) this._events.delete(oldest.value);
    }
    events.push(at);
    if (events.length > this._rule.limit) events.shift();
    this._events.set(key, events);
    return at;
  }

  /** Takes back one event counted at `at` (an attempt that turned out to be fine). */
  release(key: string, at: number): void {
    const events = this._events.get(key);
    const index = events?.lastIndexOf(at) ?? -1;
    if (events === undefined || index < 0) return;
    events.splice(index, 1);
    if (events.length === 0) this._events.delete(key);
  }

  reset(key: string): void {
    this._events.delete(key);
  }

  /** Drops every key whose events have all left the window. */
  sweep(): void {
    const since = this._now() - this._rule.windowMs;
    for (const [key, events] of this._events) {
      if ((events[events.length - 1] ?? 0) <= since) this._events.delete(key);
    }
  }
}

/**
 * The key of a client address. One IPv6 subscriber is usually handed a whole /64, so
 * counting single IPv6 addresses would give one client billions of fresh budgets.
 */
export function addressKey(ip: string | undefined): string {
  // A socket that closed before the handler ran has no address left.
  if (ip === undefined) return 'unknown';
  const plain = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
