// The home banner's resource path. The build reads it too, to preload the picture from
// index.html: it is the home page's largest paint.
export const trafficHomeBannerPath = '/data/apps/zw_traffic/brand/home-banner-2dc530a15f17.webp';
