// KeyValueStore over Capacitor Preferences: the platform preference store on Android and
// iOS, localStorage in a browser.
import { Preferences } from '@capacitor/preferences';
import { StateError, type KeyValueStore } from './key_value_store';

/** The slice of the platform preference store this app uses (Capacitor Preferences' shape). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export class SharedPreferencesStore implements KeyValueStore {
  constructor(private readonly _backend: () => PreferencesBackend = () => Preferences) {}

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
