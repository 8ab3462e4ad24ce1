// Build settings are read from the environment when Vite builds (or serves) the app
// and baked into the bundle as the global __TRAFFIC_BUILD__. Each has a default, so a
// plain `npm run build` produces a production build.

export interface TrafficBuildSettings {
  readonly environment: 'local' | 'homeTest' | 'production';
  readonly localHost: string;
  readonly homeTestHost: string;
  readonly productionApiHost: string;
  readonly productionResourceHost: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  readonly supportEmail: string;
  readonly explanationPreloadLabel: string;
  readonly versionName: string;
}

const environments = ['local', 'homeTest', 'production'] as const;

function hostSetting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  // A bare host name or address: no scheme, port, path or spaces, so the fixed schemes,
  // ports and paths of each environment cannot be overridden by accident.
  if (!/^[A-Za-z0-9.-]+$/.test(value) && !/^\[[0-9A-Fa-f:]+\]$/.test(value)) {
    throw new Error(`${name} must be a host name or address, got "${value}"`);
  }
  return value;
}

export function readBuildSettings(env: Record<string, string | undefined>, versionName: string): TrafficBuildSettings {
  const environment = env.TRAFFIC_ENVIRONMENT?.trim() ?? '';
  if (environment !== '' && !(environments as readonly string[]).includes(environment)) {
    throw new Error(`TRAFFIC_ENVIRONMENT must be one of ${environments.join(', ')}, got "${environment}"`);
  }
  return {
    environment: environment === '' ? 'production' : (environment as TrafficBuildSettings['environment']),
    localHost: hostSetting(env, 'TRAFFIC_LOCAL_HOST', 'localhost'),
    homeTestHost: hostSetting(env, 'TRAFFIC_HOME_TEST_HOST', 'home-test.zewo-traffic.invalid'),
    productionApiHost: hostSetting(env, 'TRAFFIC_PRODUCTION_API_HOST', 'api.zewo-traffic.invalid'),
    productionResourceHost: hostSetting(env, 'TRAFFIC_PRODUCTION_RESOURCE_HOST', 'static.zewo-traffic.invalid'),
    wechatAppId: env.TRAFFIC_WECHAT_APP_ID?.trim() ?? '',
    wechatUniversalLink: env.TRAFFIC_WECHAT_UNIVERSAL_LINK?.trim() ?? 'https://app.zewo-traffic.invalid/wechat/',
    supportEmail: env.TRAFFIC_SUPPORT_EMAIL?.trim() ?? 'support@zewo-traffic.invalid',
    explanationPreloadLabel: env.TRAFFIC_EXPLANATION_PRELOAD_LABEL ?? 'traffic-explanation-preload-v1:',
    versionName,
  };
}

/**
 * The resource base the app will use, known at build time (the environment never changes
 * at run time). Must agree with TrafficEnvironmentController.resourceBaseUrlFor; a test
 * compares the two.
 */
export function trafficBuildResourceBase(settings: TrafficBuildSettings): string {
  switch (settings.environment) {
    case 'production':
      return `https://${settings.productionResourceHost}/data/apps/zw_traffic`;
    case 'homeTest':
      return `http://${settings.homeTestHost}:19017/data/apps/zw_traffic`;
    case 'local':
      return `http://${settings.localHost}:9121`;
  }
}
