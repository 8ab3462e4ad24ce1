/*
 * Exercises the lazy store through the creation function it is given: one that waits at a gate,
 * one that fails once, and one whose store refuses writes. Call counts on that function show when
 * a creation is shared or repeated, and the values read back show that the calls reached the same
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from './key_value_store';
import { LazyKeyValueStore } from './lazy_key_value_store';
import { MemoryKeyValueStore } from './secure_store';

/** A creation the test lets finish when it chooses, counting how often it was asked for. */
function gatedCreation(make: () => KeyValueStore = () => new MemoryKeyValueStore()) {
  let open: () => void = () => undefined;
  // The promise runs its executor at once, so `open` already holds the real resolver when this
  // function returns.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const create = vi.fn(async () => {
    await gate;
    return make();
  });
  return { create, open: () => open() };
}

describe('LazyKeyValueStore', () => {
  it('makes one store for calls that arrive while it is being made, and runs them in order', async () => {
    // Each creation would be a separate store: a second one would hold half the values.
    const { create, open } = gatedCreation();
    const store = new LazyKeyValueStore(create);
    // All six calls start before the gate opens, so they wait on one shared promise and continue
    // in the order they were made.
    const results = Promise.all([
      store.setString('token', 'first'),
      store.getString('token'),
      store.setString('token', 'second'),
      store.getString('token'),
      store.remove('token'),
      store.getString('token'),
    ]);
    open();
    // The skipped places are the writes and the removal, which resolve to nothing.
    const [, afterFirst, , afterSecond, , afterRemove] = await results;
    expect([afterFirst, afterSecond, afterRemove]).toEqual(['first', 'second', undefined]);
    await expect(store.getString('token')).resolves.toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed creation instead of failing for good', async () => {
    const created = new MemoryKeyValueStore();
    const create = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(new Error('chunk could not be loaded'))
      .mockResolvedValue(created);
    const store = new LazyKeyValueStore(create);
    await expect(store.setString('token', 'value')).rejects.toThrow('chunk could not be loaded');
    await store.setString('token', 'value');
    await expect(store.getString('token')).resolves.toBe('value');
    expect(created.values.get('token')).toBe('value');
    // One failed creation and one successful one; the read after the second write reuses the
    // store.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('reports a failing write of the store it made', async () => {
    // Creation succeeds here, so the errors come from the store's own methods and must reach the
    // caller unchanged.
    const failing: KeyValueStore = {
      getString: () => Promise.resolve(undefined),
      setString: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('locked')),
    };
    const store = new LazyKeyValueStore(() => Promise.resolve(failing));
    await expect(store.setString('a', 'b')).rejects.toThrow('quota');
    await expect(store.remove('a')).rejects.toThrow('locked');
  });
});
