import { afterEach, expect, it } from 'vitest';
import { AppPlatformResolver } from '@core/platform/app_platform';
import { PlatformStorage } from '@core/platform/platform_storage';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficSessionKeys, scopedTrafficKey, trafficSessionStore } from './session_keys';

afterEach(() => {
  PlatformStorage.overrideForTesting(AppPlatformResolver.resolve(), undefined);
});

// The secure store is made on the first token use; here (no IndexedDB) it keeps tokens in
// memory, so a second store made by an overlapping first use would lose the other's value.
it('keeps tokens out of the plain store, also when the first token uses overlap', async () => {
  const plain = new MemoryKeyValueStore();
  PlatformStorage.overrideForTesting(AppPlatformResolver.resolve(), plain);
  const store = trafficSessionStore();
  const access = scopedTrafficKey(TrafficSessionKeys.accessToken, 'local');
  const refresh = scopedTrafficKey(TrafficSessionKeys.refreshToken, 'local');
  const visitor = scopedTrafficKey(TrafficSessionKeys.visitorId, 'local');
  await Promise.all([store.setString(access, 'acc-1'), store.setString(refresh, 'ref-1'), store.setString(visitor, 'v_visitor')]);
  await expect(Promise.all([store.getString(access), store.getString(refresh)])).resolves.toEqual(['acc-1', 'ref-1']);
  expect([...plain.values]).toEqual([[visitor, 'v_visitor']]);
});
