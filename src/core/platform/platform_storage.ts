import { AppPlatformResolver, type AppPlatform } from './app_platform';
import { UnsupportedError, type KeyValueStore } from './key_value_store';
import { SharedPreferencesStore } from './shared_preferences_store';

type StoreFactory = () => KeyValueStore;

const factories = new Map<AppPlatform, StoreFactory>([
  ['android', () => new SharedPreferencesStore()],
  ['ios', () => new SharedPreferencesStore()],
  ['ohos', () => new SharedPreferencesStore()],
]);

const instances = new Map<AppPlatform, KeyValueStore>();

/** One key-value store per platform, built on first request and kept for the process. */
export const PlatformStorage = {
  forPlatform(platform: AppPlatform): KeyValueStore {
    const cached = instances.get(platform);
    if (cached) return cached;
    const factory = factories.get(platform);
    if (!factory) throw new UnsupportedError(`No key-value storage adapter for ${platform}`);
    const store = factory();
    instances.set(platform, store);
    return store;
  },

  get current(): KeyValueStore {
    return PlatformStorage.forPlatform(AppPlatformResolver.resolve());
  },

  /** Tests: replace the store of a platform (or forget it with undefined). */
  overrideForTesting(platform: AppPlatform, store: KeyValueStore | undefined): void {
    if (store) instances.set(platform, store);
    else instances.delete(platform);
  },
};
