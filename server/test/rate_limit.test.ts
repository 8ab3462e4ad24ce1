/*
 * Exercises a per-key sliding-window limiter and the function that turns an IP address into such a
 * key. The limiter takes its time from a function passed in, so the tests move a plain variable
 * instead of waiting. Hits add events to a key, and retryAfterMs tells how long the key must wait,
 * with 0 meaning it may go on.
 */
import { describe, expect, it } from 'vitest';
import { WindowLimiter, addressKey } from '../src/services/rate_limit.js';

function limiter(limit: number, windowMs: number, maxKeys = 100) {
  let now = 1_000_000;
  const table = new WindowLimiter({ limit, windowMs, maxKeys }, () => now);
  return { table, advance: (ms: number) => (now += ms) };
}

describe('window limiter', () => {
  it('blocks at the limit until the oldest counted event leaves the window', () => {
    const { table, advance } = limiter(3, 1000);
    table.hit('a');
    advance(400);
    table.hit('a');
    table.hit('a');
    // The events stand at 0, 400 and 400 ms from the start, so the oldest leaves the 1000 ms
    // window 600 ms from now.
    expect(table.retryAfterMs('a')).toBe(600);
    expect(table.retryAfterMs('b')).toBe(0);
    advance(600);
    expect(table.retryAfterMs('a')).toBe(0);
  });

  it('takes back a released event and forgets a reset key', () => {
    const { table } = limiter(2, 1000);
    const at = table.hit('a');
    table.hit('a');
    table.release('a', at);
    expect(table.retryAfterMs('a')).toBe(0);
    table.hit('a');
    table.reset('a');
    expect(table.size).toBe(0);
  });

  it('keeps at most maxKeys, dropping the one used longest ago', () => {
    const { table } = limiter(5, 60_000, 3);
    for (const key of ['a', 'b', 'c']) table.hit(key);
    // This second hit makes b the key used longest ago, so d pushes out b and not a.
    table.hit('a');
    table.hit('d');
    expect(table.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].filter((key) => table.has(key))).toEqual(['a', 'c', 'd']);
  });

  it('sweeps keys whose events have all left the window and keeps the others', () => {
    const { table, advance } = limiter(5, 1000);
    table.hit('old');
    advance(500);
    table.hit('new');
    // The event of "old" is now exactly 1000 ms old, which already counts as outside the window;
    // that of "new" is 500 ms old.
    advance(500);
    table.sweep();
    expect(table.size).toBe(1);
    expect(table.has('new')).toBe(true);
  });
});

describe('address keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('of %s is %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
