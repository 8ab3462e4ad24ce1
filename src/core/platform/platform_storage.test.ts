/*
 * Checks the preference store at two depths, then the registry that hands stores out. A fake
 * backend shows how reads, writes and rejections pass through SharedPreferencesStore; a map-backed
 * Storage shows the key names and errors when browserPreferences sits between the two. The
 * registry cases use the real module, whose store instances are shared by the whole test file.
 */
import { describe, expect, it } from 'vitest';
import type { AppPlatform } from './app_platform';
import { StateError, UnsupportedError } from './key_value_store';
import { PlatformStorage } from './platform_storage';
import { SharedPreferencesStore, browserPreferences, type PreferencesBackend } from './shared_preferences_store';

/**
 * An in-memory backend whose writes and removals can be switched to fail. A refused call rejects
 * before it touches the map, so the map shows what was really kept.
 */
class FakePreferences implements PreferencesBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  get({ key }: { key: string }) {
    // A missing key is reported as null here, and the store has to turn that into undefined for
    // its callers.
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) return Promise.reject(new Error('QuotaExceededError'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: { key: string }) {
    if (this.failWrites) return Promise.reject(new Error('storage locked'));
    this.values.delete(key);
    return Promise.resolve();
  }
}

describe('SharedPreferencesStore', () => {
  it('reads back what it wrote, and nothing after removal', async () => {
    const backend = new FakePreferences();
    const shared = new SharedPreferencesStore(() => backend);
    await shared.setString('k', '{"科目":"一"}');
    await expect(shared.getString('k')).resolves.toBe('{"科目":"一"}');
    await shared.remove('k');
    await expect(shared.getString('k')).resolves.toBeUndefined();
    await expect(shared.getString('never')).resolves.toBeUndefined();
  });

  it.each([
    ['a write', (s: SharedPreferencesStore) => s.setString('traffic-rules:exam-profile.production', 'x'), 'Unable to save preference: traffic-rules:exam-profile.production'],
    ['a removal', (s: SharedPreferencesStore) => s.remove('traffic-rules:visitor-id.local'), 'Unable to remove preference: traffic-rules:visitor-id.local'],
  ])('a failed %s raises a state error naming the key', async (_name, act, message) => {
    const backend = new FakePreferences();
    backend.values.set('traffic-rules:visitor-id.local', 'kept');
    backend.failWrites = true;
    // The catch turns the rejection into a value to inspect. Had the call succeeded, error would
    // be undefined and the class check below would fail.
    const error: unknown = await act(new SharedPreferencesStore(() => backend)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(backend.values.get('traffic-rules:exam-profile.production')).toBeUndefined();
  });
});

/** A Storage over a map, whose writes can be made to fail like a full one. */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  let full = false;
  const storage = {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown synchronously, as a browser's Storage does when its quota is used up, whereas the
      // fake backend above rejects a promise. Both must end in the same kind of error.
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => {
      map.delete(key);
    },
  } as unknown as Storage;
  // The flag is shared with setItem through the closure, so fill() also affects a storage that was
  // handed out earlier.
  return { map, storage, fill: () => (full = true) };
}

describe('SharedPreferencesStore in a browser', () => {
  it('keeps each key under the Preferences plugin\'s own name, so earlier entries are read back', async () => {
    // The entry is planted under its prefixed name while the store is asked for the bare one, so
    // the read succeeds only if the prefix is added on the way.
    const local = memoryStorage({ 'CapacitorStorage.traffic-rules:exam-profile.production': '{"subject":"SUBJECT_1"}' });
    const store = new SharedPreferencesStore(() => browserPreferences(() => local.storage));
    await expect(store.getString('traffic-rules:exam-profile.production')).resolves.toBe('{"subject":"SUBJECT_1"}');
    await store.setString('traffic-rules:visitor-id.production', 'v1');
    expect(local.map.get('CapacitorStorage.traffic-rules:visitor-id.production')).toBe('v1');
    await store.remove('traffic-rules:exam-profile.production');
    // Comparing the full list of keys shows both that the removal hit the prefixed entry and that
    // the write left no second, unprefixed copy.
    expect([...local.map.keys()]).toEqual(['CapacitorStorage.traffic-rules:visitor-id.production']);
    await expect(store.getString('traffic-rules:exam-profile.production')).resolves.toBeUndefined();
  });

  it('turns a full storage into the state error that names the key', async () => {
    const local = memoryStorage();
    local.fill();
    const store = new SharedPreferencesStore(() => browserPreferences(() => local.storage));
    await expect(store.setString('traffic-rules:home-cache:v1.production', 'x')).rejects.toThrow(
      new StateError('Unable to save preference: traffic-rules:home-cache:v1.production'),
    );
  });
});

describe('PlatformStorage', () => {
  it('builds one store per platform and reuses it', () => {
    // toBe compares identity: the second request has to come from the registry's cache, as a fresh
    // store would be equal in shape but a different object.
    expect(PlatformStorage.forPlatform('android')).toBe(PlatformStorage.forPlatform('android'));
    expect(PlatformStorage.forPlatform('android')).toBeInstanceOf(SharedPreferencesStore);
    // No shell global is set here, so the resolver falls back to android and current must be that
    // same cached store.
    expect(PlatformStorage.current).toBe(PlatformStorage.forPlatform('android'));
  });

  it('names a platform without an adapter', () => {
    // The cast gets a name past the type checker that the factory map has no entry for. The lookup
    // throws before anything is cached.
    expect(() => PlatformStorage.forPlatform('symbian' as AppPlatform)).toThrow(
      new UnsupportedError('No key-value storage adapter for symbian'),
    );
  });
});
