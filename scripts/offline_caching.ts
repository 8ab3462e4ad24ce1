// What the service worker keeps, read by vite.config.ts. The app shell and every chunk are
// precached at build time, so a start without network draws the same screens as one with it.
// Question pictures, narrations and the banner come from the resource host and are kept at
// run time, each in a cache of its own with a bound on entries and age. API replies are never
// kept by the worker: they carry one learner's data under a bearer token, and a shared phone
// must not hand them to the next learner; the app keeps its own small copies instead
// (the home page's last data, the last practice position), which sign-out removes.
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

// Resources sit under "/data/apps/zw_traffic" on the production and test hosts and at the
// root of the local server; both spellings count, on any host. The patterns are matched
// against the whole address (the worker's routes require a match from its first character
// for other origins) and are copied into the worker as they are, so they name nothing
// outside themselves. Query strings (the thumbnail directive) are part of the cache key, so
// each size is its own entry.
export const trafficQuestionPicturePattern = /^https?:\/\/[^/]+(?:\/data\/apps\/zw_traffic)?\/(?:questions|uploads\/traffic-questions)\/[^?#]+\.(?:png|jpe?g|webp|gif|svg)(?:\?[^#]*)?$/i;
export const trafficNarrationPattern = /^https?:\/\/[^/]+(?:\/data\/apps\/zw_traffic)?\/audio\/[^/?#]+\.mp3(?:\?[^#]*)?$/i;
export const trafficBannerPattern = /^https?:\/\/[^/]+(?:\/data\/apps\/zw_traffic)?\/brand\/[^/?#]+\.(?:png|jpe?g|webp)(?:\?[^#]*)?$/i;

export const trafficRuntimeCacheNames = {
  pictures: 'traffic-question-pictures-v1',
  narrations: 'traffic-narrations-v1',
  banner: 'traffic-banner-v1',
} as const;

const day = 24 * 60 * 60;

/**
 * Cache-first: the files never change under a name (a new picture or recording comes under
 * a new one), so a kept copy is always right. Opaque replies (status 0) of a resource host
 * without CORS are kept too; they count against the bounds like the others.
 */
function cacheFirst(urlPattern: RegExp, cacheName: string, maxEntries: number, days: number, rangeRequests = false): RuntimeCaching {
  return {
    urlPattern,
    handler: 'CacheFirst',
    options: {
      cacheName,
      expiration: { maxEntries, maxAgeSeconds: days * day, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [0, 200] },
      ...(rangeRequests ? { rangeRequests: true } : {}),
    },
  };
}

export const trafficRuntimeCaching: RuntimeCaching[] = [
  cacheFirst(trafficQuestionPicturePattern, trafficRuntimeCacheNames.pictures, 300, 30),
  // Narrations are the largest files (tens of KB a minute): fewer of them, for less time;
  // the audio element asks for ranges.
  cacheFirst(trafficNarrationPattern, trafficRuntimeCacheNames.narrations, 60, 14, true),
  cacheFirst(trafficBannerPattern, trafficRuntimeCacheNames.banner, 4, 90),
];

/**
 * Paths the worker must leave to the network even for a page navigation: the API, the test
 * server's control endpoint and the resources (a picture opened in a tab is not the app).
 */
export const trafficNavigateFallbackDenylist = [/^\/api(?:\/|$)/, /^\/__control(?:\/|$)/, /^\/data\//, /^\/(?:questions|audio|brand|clips|uploads)\//];

/** The installed app's name, icons and colours (the page background and the brand red of the theme). */
export function trafficManifest(colors: { readonly background: string; readonly theme: string }): Partial<ManifestOptions> {
  return {
    id: '/',
    name: '泽沃学车',
    short_name: '泽沃学车',
    description: '泽沃学车：科目一、科目四理论考试练习与模拟考试',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: colors.background,
    theme_color: colors.theme,
    categories: ['education'],
    icons: [
      { src: '/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
