// KeyValueStore over the platform preference store: Capacitor Preferences in the Android
// and iOS shells, and in a browser localStorage under the same "CapacitorStorage." names
// that plugin's web version uses (so what a browser stored before is read back unchanged),
// without loading the plugin and its runtime with the first screen.
import { isTrafficNativeShell } from './native_shell';
import { StateError, type KeyValueStore } from './key_value_store';

/** The slice of the platform preference store this app uses (Capacitor Preferences' shape). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The key prefix of Capacitor Preferences' default group on the web. */
export const browserPreferencesPrefix = 'CapacitorStorage.';

/** Preferences in a browser: localStorage, one entry per key under the plugin's prefix. */
export function browserPreferences(storage: () => Storage = () => globalThis.localStorage): PreferencesBackend {
  return {
    get: ({ key }) => Promise.resolve({ value: storage().getItem(browserPreferencesPrefix + key) }),
    // A full or locked storage throws here; the promise rejects with that error.
    set: ({ key, value }) => new Promise<void>((resolve) => {
      storage().setItem(browserPreferencesPrefix + key, value);
      resolve();
    }),
    remove: ({ key }) => new Promise<void>((resolve) => {
      storage().removeItem(browserPreferencesPrefix + key);
      resolve();
    }),
  };
}

/** The shells' plugin, loaded on first use. */
function nativePreferences(): PreferencesBackend {
  const plugin = import('@capacitor/preferences').then((module) => module.Preferences);
  return {
    get: async (options) => (await plugin).get(options),
    set: async (options) => (await plugin).set(options),
    remove: async (options) => (await plugin).remove(options),
  };
}

let platformBackend: PreferencesBackend | undefined;

function platformPreferences(): PreferencesBackend {
  platformBackend ??= isTrafficNativeShell() ? nativePreferences() : browserPreferences();
  return platformBackend;
}

export class SharedPreferencesStore implements KeyValueStore {
  constructor(private readonly _backend: () => PreferencesBackend = platformPreferences) {}

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this._backend().get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await this._backend().set({ key, value });
    } catch (error) {
      throw new StateError(`Unable to save preference: ${key}`, { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this._backend().remove({ key });
    } catch (error) {
      throw new StateError(`Unable to remove preference: ${key}`, { cause: error });
    }
  }
}
