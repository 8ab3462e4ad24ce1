// The home banner's resource path: "data/apps/zw_traffic/brand/…" on the resource host,
// written with the leading "/" so that resolving it against a resource base that already
// ends in "/data/apps/zw_traffic" does not repeat that prefix. The build reads it too, to
// preload the picture from index.html: it is the home page's largest paint.
export const trafficHomeBannerPath = '/data/apps/zw_traffic/brand/home-banner-868caccd4351.jpg';
