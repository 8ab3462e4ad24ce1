// Persisted session entries. Each base key is scoped by "." and the environment's name.
import type { KeyValueStore } from '@core/platform/key_value_store';
import { LazyKeyValueStore } from '@core/platform/lazy_key_value_store';
import { PlatformStorage } from '@core/platform/platform_storage';
import { RoutingKeyValueStore } from '@core/platform/routing_key_value_store';
import type { TrafficEnvironment } from './environment';

export const TrafficSessionKeys = {
  accessToken: 'traffic-rules:access-token',
  refreshToken: 'traffic-rules:refresh-token',
  refreshTokenAt: 'traffic-rules:refresh-token-at',
  authenticatedUser: 'traffic-rules:authenticated-user',
  visitorId: 'traffic-rules:visitor-id',
  /** The last practice position, kept for use without network (data/offline); removed at sign-out. */
  practicePosition: 'traffic-rules:practice-position:v1',
} as const;

export function scopedTrafficKey(baseKey: string, environment: TrafficEnvironment): string {
  return `${baseKey}.${environment}`;
}

/** The two token entries, in any environment, are secrets. */
export function isTrafficSecretKey(key: string): boolean {
  const base = key.slice(0, key.lastIndexOf('.'));
  return base === TrafficSessionKeys.accessToken || base === TrafficSessionKeys.refreshToken;
}

let sessionStore: KeyValueStore | undefined;

/** The app's store: tokens through the secure store, everything else in the plain one. */
export function trafficSessionStore(): KeyValueStore {
  if (!sessionStore) {
    const plain = PlatformStorage.current;
    // The sealing code (Web Crypto, IndexedDB) loads with the first token read or write.
    const secure = new LazyKeyValueStore(async () => (await import('@core/platform/secure_store')).createSecureStore(plain));
    sessionStore = new RoutingKeyValueStore(plain, secure, isTrafficSecretKey);
  }
  return sessionStore;
}
