/*
 * Exercises the secret stores from sealed text in a plain store up to the choice made by
 * createSecureStore. The plain store is kept within reach of the tests, so they can look beneath
 * the encryption, plant altered entries and see what survives a failure. Two outcomes are held
 * apart throughout: a value that cannot be opened is discarded, while a key that cannot be fetched
 * raises an error and leaves the value in place. The shell cases replace the keychain plugin with
 * a map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, type KeyValueStore } from './key_value_store';
import {
  EncryptedKeyValueStore,
  IndexedDbSecretKeyProvider,
  MemoryKeyValueStore,
  NativeSecureStore,
  createSecureStore,
  generateSecretKey,
  type SecretKeyProvider,
} from './secure_store';

/**
 * The key is generated once per provider, so stores sharing a provider can open each other's
 * values. A second call gives a different key, which is how a lost key is simulated below.
 */
function memoryKeys(): SecretKeyProvider {
  const key = generateSecretKey();
  return { key: () => key };
}

describe('EncryptedKeyValueStore', () => {
  it('stores only sealed text and reads the value back', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new EncryptedKeyValueStore(plain, memoryKeys());
    await secure.setString('traffic-rules:access-token.local', 'tok-ABC-123');
    // Read from the plain store directly, past the decryption, to see what is really at rest.
    const raw = plain.values.get('traffic-rules:access-token.local') ?? '';
    expect(raw.startsWith('sealed:v1:')).toBe(true);
    expect(raw).not.toContain('tok-ABC-123');
    // Guards against mere encoding: the first 8 base64 characters stand for the 6 bytes "tok-AB".
    // The 12-byte IV in front is a multiple of 3, so an unencrypted value after it would show
    // these very characters.
    expect(raw).not.toContain(btoa('tok-ABC-123').slice(0, 8));
    await expect(secure.getString('traffic-rules:access-token.local')).resolves.toBe('tok-ABC-123');
    await secure.remove('traffic-rules:access-token.local');
    await expect(secure.getString('traffic-rules:access-token.local')).resolves.toBeUndefined();
  });

  // Each case writes "secret" under "a", then puts something under "b" and reads "b".
  it.each<[string, (sealed: string) => string, 'same key' | 'new key']>([
    ['moved to another entry', (sealed) => sealed, 'same key'],
    ['opened after the key was lost', (sealed) => sealed, 'new key'],
    ['tampered with', (sealed) => sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2), 'same key'],
    ['stored in the clear by something else', () => 'plain-token', 'same key'],
  ])('a value %s reads as absent and is discarded', async (_name, make, wrappingKey) => {
    const plain = new MemoryKeyValueStore();
    const keys = memoryKeys();
    await new EncryptedKeyValueStore(plain, keys).setString('a', 'secret');
    await plain.setString('b', make(plain.values.get('a') ?? ''));
    const reader = new EncryptedKeyValueStore(plain, wrappingKey === 'same key' ? keys : memoryKeys());
    await expect(reader.getString('b')).resolves.toBeUndefined();
    // Checked on the plain store, since an undefined result alone would not tell a removed entry
    // from one that is merely unreadable.
    expect(plain.values.has('b')).toBe(false);
  });
});

describe('when the wrapping key cannot be had', () => {
  // The indexedDB stub is global and would otherwise reach the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  /** A key provider that fails until `recover` is called, like IndexedDB refusing to open. */
  function flakyKeys(): SecretKeyProvider & { failing: boolean; recover: () => void } {
    // Made once, outside key(), so that recovery brings back the same key; a new one could not
    // open what was sealed before.
    const key = generateSecretKey();
    const provider = {
      failing: true,
      recover: () => (provider.failing = false),
      key: () => {
        return provider.failing ? Promise.reject(new Error('IndexedDB open failed')) : key;
      },
    };
    return provider;
  }

  it.each<[string, (store: KeyValueStore) => Promise<unknown>, string]>([
    ['reading', (store) => store.getString('traffic-rules:access-token.local'), 'Unable to read secure preference: traffic-rules:access-token.local'],
    ['writing', (store) => store.setString('traffic-rules:access-token.local', 'new'), 'Unable to save secure preference: traffic-rules:access-token.local'],
  ])('%s raises and keeps the sealed value, which opens once the key is back', async (_name, act, message) => {
    const plain = new MemoryKeyValueStore();
    const keys = flakyKeys();
    // The provider starts out failing, and sealing the first value needs the key.
    keys.recover();
    await new EncryptedKeyValueStore(plain, keys).setString('traffic-rules:access-token.local', 'tok-1');
    const sealed = plain.values.get('traffic-rules:access-token.local');
    keys.failing = true;
    const store = new EncryptedKeyValueStore(plain, keys);
    // Success is mapped to undefined, so a call that wrongly resolves fails the class check below.
    const error: unknown = await act(store).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    // The key is fetched before the try block whose catch removes unreadable entries, so its
    // failure cannot reach that removal. Moving the fetch inside would delete good tokens during a
    // passing outage.
    expect(plain.values.get('traffic-rules:access-token.local')).toBe(sealed);
    keys.recover();
    await expect(store.getString('traffic-rules:access-token.local')).resolves.toBe('tok-1');
  });

  it('an IndexedDB that fails to open is asked again on the next call, not remembered as failed', async () => {
    let opens = 0;
    vi.stubGlobal('indexedDB', {
      open: () => {
        opens++;
        const request = { error: new DOMException('blocked by the host', 'UnknownError') } as Partial<IDBOpenDBRequest>;
        // The failure has to come later: the provider attaches onerror only after open() has
        // returned, and an earlier call would find no handler and leave the promise pending.
        setTimeout(() => {
          request.onerror?.call(request as IDBOpenDBRequest, new Event('error'));
        }, 0);
        return request;
      },
    });
    const plain = new MemoryKeyValueStore();
    // Some value must be stored, because a read of an absent entry returns before it asks for the
    // key. Its content is not decoded here, as the key fails first.
    await plain.setString('traffic-rules:refresh-token.local', 'sealed:v1:AAAA');
    const store = new EncryptedKeyValueStore(plain, new IndexedDbSecretKeyProvider());
    // Both attempts use one provider. It drops its remembered promise when loading fails, so the
    // second read opens the database again and the count reaches 2.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(store.getString('traffic-rules:refresh-token.local')).rejects.toThrow(StateError);
    }
    expect(opens).toBe(2);
    expect(plain.values.get('traffic-rules:refresh-token.local')).toBe('sealed:v1:AAAA');
  });
});

describe('in the shells', () => {
  // Vitest lifts vi.mock above the imports, so the map its factory uses has to be lifted as well.
  // The mock therefore holds for the whole file, not just this block.
  const keychain = vi.hoisted(() => new Map<string, string>());
  vi.mock('@aparajita/capacitor-secure-storage', () => ({
    SecureStorage: {
      getItem: (key: string) => Promise.resolve(keychain.get(key) ?? null),
      setItem: (key: string, value: string) => Promise.resolve(void keychain.set(key, value)),
      removeItem: (key: string) => Promise.resolve(void keychain.delete(key)),
    },
  }));

  afterEach(() => {
    keychain.clear();
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  it('keeps tokens in the keychain plugin, in the clear there and nowhere in the preference store', async () => {
    // An empty object is enough, as the shell check only asks whether the bridge is truthy. It
    // must be set before createSecureStore, which picks the store at that moment.
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const plain = new MemoryKeyValueStore();
    const store = await createSecureStore(plain);
    await store.setString('traffic-rules:access-token.production', 'a1');
    expect(keychain.get('traffic-rules:access-token.production')).toBe('a1');
    expect(plain.values.size).toBe(0);
    expect(await store.getString('traffic-rules:access-token.production')).toBe('a1');
    await store.remove('traffic-rules:access-token.production');
    expect(await store.getString('traffic-rules:access-token.production')).toBeUndefined();
  });

  it.each<[string, (store: KeyValueStore) => Promise<unknown>, string]>([
    ['a read', (store) => store.getString('k'), 'Unable to read secure preference: k'],
    ['a write', (store) => store.setString('k', 'v'), 'Unable to save secure preference: k'],
    ['a removal', (store) => store.remove('k'), 'Unable to remove secure preference: k'],
  ])('a keychain that fails %s raises a storage error naming the key', async (_case, call, message) => {
    // One rejecting function serves all three operations. Its own text must not become the
    // message; the store replaces it with one that names the operation and the key.
    const locked = () => Promise.reject(new Error('errSecInteractionNotAllowed'));
    const store = new NativeSecureStore({ getItem: locked, setItem: locked, removeItem: locked });
    await expect(call(store)).rejects.toThrow(new StateError(message));
  });
});
