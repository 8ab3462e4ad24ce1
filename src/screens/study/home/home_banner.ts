// The first screen's pictures; the build reads them too, to preload them from index.html.
// The banner, the home page's largest paint, is "data/apps/zw_traffic/brand/…" on the
// resource host, written with the leading "/" so that resolving it against a resource base
// that already ends in "/data/apps/zw_traffic" does not repeat that prefix.
export const trafficHomeBannerPath = '/data/apps/zw_traffic/brand/home-banner-868caccd4351.jpg';

/** The header's logo, one of the app's own files. */
export const trafficHomeLogoPath = '/assets/images/zewo-traffic-logo-symbol-108.webp';
