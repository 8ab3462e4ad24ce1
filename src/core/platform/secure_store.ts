// Secrets (session tokens) are kept behind the same KeyValueStore interface as everything
// else, but never in the clear: in the phone shells the keychain (iOS) or the keystore
// (Android) holds them through a secure-storage plugin; in a browser they are sealed with
// AES-256-GCM under a non-extractable Web Crypto key that lives in IndexedDB, and only the
// sealed text reaches the preference store.
import { decodeBase64, encodeBase64 } from '../utils/base64';
import { AppLogger } from '../logger/app_logger';
import { StateError, type KeyValueStore } from './key_value_store';
import { isTrafficNativeShell } from './native_shell';

const sealedPrefix = 'sealed:v1:';

/** Supplies the wrapping key; browsers keep it in IndexedDB, tests in memory. */
export interface SecretKeyProvider {
  key(): Promise<CryptoKey>;
}

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Sealed values over a plain store; the key name is bound as associated data. */
export class EncryptedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly _plain: KeyValueStore,
    private readonly _keys: SecretKeyProvider,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    const stored = await this._plain.getString(key);
    if (stored === undefined) return undefined;
    const wrappingKey = await this._wrappingKey(`Unable to read secure preference: ${key}`);
    try {
      if (!stored.startsWith(sealedPrefix)) throw new Error('not sealed');
      const sealed = decodeBase64(stored.slice(sealedPrefix.length));
      const iv = sealed.slice(0, 12);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        wrappingKey,
        sealed.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that the key we hold cannot open (key lost with cleared site data, tampering)
      // is as good as absent; the session code then starts over.
      AppLogger.w(`Secure value under ${key} could not be opened and was discarded`);
      await this._plain.remove(key);
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    const wrappingKey = await this._wrappingKey(`Unable to save secure preference: ${key}`);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        wrappingKey,
        new TextEncoder().encode(value),
      ),
    );
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    await this._plain.setString(key, sealedPrefix + encodeBase64(sealed));
  }

  remove(key: string): Promise<void> {
    return this._plain.remove(key);
  }

  // Not having the key is a storage failure, not a verdict on the values: they stay as they
  // are, and a later call (the next start, at the latest) asks for the key again.
  private async _wrappingKey(failure: string): Promise<CryptoKey> {
    try {
      return await this._keys.key();
    } catch (error) {
      throw new StateError(failure, { cause: error });
    }
  }
}

/** The wrapping key in IndexedDB, created once per installation. */
export class IndexedDbSecretKeyProvider implements SecretKeyProvider {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _dbName = 'zewo-traffic-secure',
    private readonly _id = 'session-key-v1',
  ) {}

  key(): Promise<CryptoKey> {
    this._key ??= this._load().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this._dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    try {
      const existing = await idbRequest<unknown>(db.transaction('keys').objectStore('keys').get(this._id));
      if (existing instanceof CryptoKey) return existing;
      const created = await generateSecretKey();
      // add() rather than put(): when another tab won the race, its key is kept and read back.
      try {
        await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').add(created, this._id));
        return created;
      } catch {
        const winner = await idbRequest<unknown>(db.transaction('keys').objectStore('keys').get(this._id));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('Secure key could not be stored');
      }
    } finally {
      db.close();
    }
  }
}

function idbRequest<T>(request: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Values kept only for the life of the page, for hosts without Web Crypto (plain-HTTP origins). */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The slice of the shells' keychain/keystore plugin (@aparajita/capacitor-secure-storage) this app uses. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Values in the iOS keychain or behind the Android keystore; failures read like the preference store's. */
export class NativeSecureStore implements KeyValueStore {
  constructor(private readonly _plugin: NativeSecureStorage) {}

  async getString(key: string): Promise<string | undefined> {
    try {
      return (await this._plugin.getItem(key)) ?? undefined;
    } catch (error) {
      throw new StateError(`Unable to read secure preference: ${key}`, { cause: error });
    }
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await this._plugin.setItem(key, value);
    } catch (error) {
      throw new StateError(`Unable to save secure preference: ${key}`, { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this._plugin.removeItem(key);
    } catch (error) {
      throw new StateError(`Unable to remove secure preference: ${key}`, { cause: error });
    }
  }
}

/** The secure store of this platform, sealing into `plain` where no native one exists. */
export async function createSecureStore(plain: KeyValueStore): Promise<KeyValueStore> {
  if (isTrafficNativeShell()) {
    // Only the shells have the keychain/keystore plugin; a browser never loads its bridge.
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return new NativeSecureStore(SecureStorage);
  }
  // Web Crypto's subtle API exists only in secure contexts (https, localhost, the app shells).
  if (typeof indexedDB !== 'undefined' && globalThis.isSecureContext) {
    return new EncryptedKeyValueStore(plain, new IndexedDbSecretKeyProvider());
  }
  AppLogger.w('No secure storage on this host: session tokens are kept in memory only');
  return new MemoryKeyValueStore();
}
