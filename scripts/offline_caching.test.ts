/*
 * Checks the worker's caching rules as plain data, without a service worker or network. Sample
 * addresses run through the runtime routes in order to find the cache each would land in, and
 * sample paths run through the denylist to see whether the app or the network answers a
 * navigation. The route options are also checked for their bounds.
 */
import { describe, expect, it } from 'vitest';
import { trafficNavigateFallbackDenylist, trafficRuntimeCacheNames, trafficRuntimeCaching } from './offline_caching.ts';

/** The cache the worker would put a GET of `url` into, the first matching route winning as in Workbox. */
function cacheFor(url: string): string | undefined {
  for (const route of trafficRuntimeCaching) {
    const pattern = route.urlPattern;
    // A route whose pattern is not a RegExp is passed over here, so it would not show up in these
    // cases.
    if (pattern instanceof RegExp && pattern.test(url)) return route.options?.cacheName ?? undefined;
  }
  return undefined;
}

describe('the runtime caches', () => {
  it.each([
    ['a question picture on the local server', 'http://127.0.0.8:9121/questions/signs/no_horn.svg', trafficRuntimeCacheNames.pictures],
    ['a question picture on the resource host, as a thumbnail', 'https://static.example.cn/data/apps/zw_traffic/questions/p/12.jpg?x-oss-process=image/resize,w_700', trafficRuntimeCacheNames.pictures],
    ['an uploaded question picture', 'https://static.example.cn/data/apps/zw_traffic/uploads/traffic-questions/a/b.webp', trafficRuntimeCacheNames.pictures],
    ['a narration', 'https://static.example.cn/data/apps/zw_traffic/audio/s1-001.mp3', trafficRuntimeCacheNames.narrations],
    ['the banner', 'http://localhost:9121/brand/home-banner-868caccd4351.jpg', trafficRuntimeCacheNames.banner],
    // Learner data under a bearer token: never in the worker's caches.
    ['the practice session', 'https://api.example.cn/traffic/api/app/traffic/practice-sessions/ps_1', undefined],
    ['an API path that names a picture', 'http://127.0.0.8:9121/api/app/traffic/questions/q.png', undefined],
    ['an API path under audio', 'http://127.0.0.8:9121/api/audio/x.mp3', undefined],
    // Question videos are streamed in ranges; keeping them would fill the quota.
    ['a question video', 'https://static.example.cn/data/apps/zw_traffic/clips/c1.mp4', undefined],
    ['a look-alike resource folder', 'https://static.example.cn/data/apps/zw_traffic2/questions/p/1.jpg', undefined],
  ])('%s goes to %s', (_case, url, cache) => {
    // The undefined cases hold because the folder must follow the host or the exact resource
    // prefix: /api/audio/ has a segment in between, and zw_traffic2 is not the prefix.
    expect(cacheFor(url)).toBe(cache);
  });

  it('bounds every cache by entries and age', () => {
    for (const route of trafficRuntimeCaching) {
      // A missing bound fails as well, since undefined is not a number to compare.
      expect(route.options?.expiration?.maxEntries).toBeGreaterThan(0);
      expect(route.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0);
    }
  });
});

describe('page navigations the worker answers with the app', () => {
  it.each([
    ['/', true],
    ['/traffic/practice/ps_1', true],
    ['/api/app/traffic/home-catalog', false],
    ['/__control/faults', false],
    ['/data/apps/zw_traffic/questions/signs/no_horn.svg', false],
    ['/questions/signs/no_horn.svg', false],
  ])('%s: %s', (path, app) => {
    // One matching pattern is enough to leave a path to the network, so an app path must match
    // none of them.
    expect(trafficNavigateFallbackDenylist.some((pattern) => pattern.test(path))).toBe(!app);
  });
});
