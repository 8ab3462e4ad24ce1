import { buildSettings } from './build_settings';

/** Constants fixed when the app is built. */
export const AppConfig = {
  /** API base of the `local` environment: the developer's computer, port 9121, path "/api". */
  trafficApiBaseUrl: `http://${buildSettings.localHost}:9121/api`,
  productionApiHost: buildSettings.productionApiHost,
  productionResourceHost: buildSettings.productionResourceHost,
  homeTestHost: buildSettings.homeTestHost,
  wechatAppId: buildSettings.wechatAppId,
  wechatUniversalLink: buildSettings.wechatUniversalLink,
  supportEmail: buildSettings.supportEmail,
  explanationPreloadLabel: buildSettings.explanationPreloadLabel,
  versionName: buildSettings.versionName,
} as const;
