// Server environments and their base URLs. The environment is chosen when the app is
// built (TRAFFIC_ENVIRONMENT, production by default) and never changes while it runs.
import { AppConfig } from '@core/config/app_config';
import { buildSettings } from '@core/config/build_settings';

/** Members in index order; the names are part of persisted keys and must not change. */
export const TrafficEnvironment = {
  local: 'local',
  homeTest: 'homeTest',
  production: 'production',
} as const;

export type TrafficEnvironment = (typeof TrafficEnvironment)[keyof typeof TrafficEnvironment];

export const trafficEnvironments: readonly TrafficEnvironment[] = ['local', 'homeTest', 'production'];

export function trafficEnvironmentIndex(environment: TrafficEnvironment): number {
  return trafficEnvironments.indexOf(environment);
}

/** "TrafficEnvironment." followed by the member's name. */
export function trafficEnvironmentText(environment: TrafficEnvironment): string {
  return `TrafficEnvironment.${environment}`;
}

export const trafficEnvironmentLabels: Readonly<Record<TrafficEnvironment, string>> = {
  local: '本机开发',
  homeTest: '家庭测试',
  production: '正式生产',
};

/** Trims surrounding white space and removes every trailing "/". */
export function normalizeTrafficBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

export const TrafficEnvironmentConfig = {
  get localApiBaseUrl(): string {
    return normalizeTrafficBaseUrl(AppConfig.trafficApiBaseUrl);
  },
  get localResourceBaseUrl(): string {
    return trafficResourceBaseFromApiBase(normalizeTrafficBaseUrl(AppConfig.trafficApiBaseUrl));
  },
};

/** The API base with a trailing "/api" or "/api/" removed from its path, without trailing slashes. */
export function trafficResourceBaseFromApiBase(apiBaseUrl: string): string {
  const uri = new URL(apiBaseUrl);
  uri.pathname = uri.pathname.replace(/\/api\/?$/, '');
  return uri.toString().replace(/\/+$/, '');
}

export class TrafficEnvironmentController {
  static #shared: TrafficEnvironmentController | undefined;

  static get shared(): TrafficEnvironmentController {
    TrafficEnvironmentController.#shared ??= new TrafficEnvironmentController();
    return TrafficEnvironmentController.#shared;
  }

  private _current: TrafficEnvironment | undefined;

  constructor(private readonly _buildEnvironment: TrafficEnvironment = buildSettings.environment) {}

  /** Fixes the environment of this run: the one the app was built for. Not read from storage. */
  initialize(): Promise<void> {
    this._current = this._buildEnvironment;
    return Promise.resolve();
  }

  get current(): TrafficEnvironment {
    if (this._current === undefined) {
      throw new Error('TrafficEnvironmentController.initialize must run before the environment is read');
    }
    return this._current;
  }

  get isInitialized(): boolean {
    return this._current !== undefined;
  }

  apiBaseUrlFor(environment: TrafficEnvironment): string {
    switch (environment) {
      case 'production':
        return `https://${AppConfig.productionApiHost}/traffic/api`;
      case 'homeTest':
        return `http://${AppConfig.homeTestHost}:9121/api`;
      case 'local':
        return TrafficEnvironmentConfig.localApiBaseUrl;
    }
  }

  resourceBaseUrlFor(environment: TrafficEnvironment): string {
    switch (environment) {
      case 'production':
        return `https://${AppConfig.productionResourceHost}/data/apps/zw_traffic`;
      case 'homeTest':
        return `http://${AppConfig.homeTestHost}:19017/data/apps/zw_traffic`;
      case 'local':
        return TrafficEnvironmentConfig.localResourceBaseUrl;
    }
  }

  get activeApiBaseUrl(): string {
    return this.apiBaseUrlFor(this.current);
  }
}
