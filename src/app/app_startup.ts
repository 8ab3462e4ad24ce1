// The start-up sequence. Each step finishes before the next, except usage statistics,
// which start without being waited for; a failure in the first four ends start-up without
// showing the app.
import { AppLogger } from '@core/logger/app_logger';
import type { AppPlatform } from '@core/platform/app_platform';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { isTrafficNativeShell } from '@core/platform/native_shell';
import type { SystemBars } from '@core/platform/system_bars';
import type { TrafficEnvironmentController } from '@data/api/environment';
import { afterTrafficFirstContentfulPaint } from '@ui/first_paint';
import type { TrafficTrackedRouter } from '@ui/router/route_tracking';
import type { TrafficAppUpdateDependencies } from './app_updates';

export interface StartupDependencies {
  readonly initializeBinding: () => Promise<void>;
  readonly resolvePlatform: () => AppPlatform;
  readonly storageFor: (platform: AppPlatform) => KeyValueStore;
  readonly environments: Pick<TrafficEnvironmentController, 'initialize' | 'activeApiBaseUrl'>;
  readonly systemBars: SystemBars;
  /** Starts usage statistics; returns at once, the work goes on in the background. */
  readonly startAnalytics: () => void;
  readonly runApp: () => void;
}

export async function runTrafficStartup(deps: StartupDependencies): Promise<void> {
  await deps.initializeBinding();
  const platform = deps.resolvePlatform();
  // Built now so that a platform without a storage adapter fails at start, not later.
  deps.storageFor(platform);
  await deps.environments.initialize();
  AppLogger.i(`App platform: ${platform}`);
  deps.systemBars.setStyle({
    statusBarColor: 'transparent',
    statusBarIcons: 'light',
    navigationBarColor: 'transparent',
    navigationBarIcons: 'light',
  });
  AppLogger.i(`Traffic API: ${deps.environments.activeApiBaseUrl}`);
  try {
    deps.startAnalytics();
  } catch (error) {
    // Statistics are no reason to keep the app from showing.
    AppLogger.w('Analytics could not be started', error);
  }
  deps.runApp();
}

/**
 * Runs `work` once the page has loaded, the first screen is painted and the browser is
 * idle: the page's load event can come before that paint, and a download started then
 * competes with the banner.
 */
function afterFirstScreen(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  };
  const painted = () => {
    afterTrafficFirstContentfulPaint(idle);
  };
  if (document.readyState === 'complete') painted();
  else window.addEventListener('load', painted, { once: true });
}

/**
 * Starts analytics and its route tracking without adding them to the first screen's
 * download: their code is fetched once the first screen is shown. Tracking begins with the
 * router's current location, so the page the app opened on is not missed.
 */
export function startTrafficAnalyticsLater(router: TrafficTrackedRouter, later: (work: () => void) => void = afterFirstScreen): void {
  later(() => {
    import('@ui/router/route_tracking')
      .then(({ startTrafficAnalyticsWithRoutes }) => startTrafficAnalyticsWithRoutes(router))
      .catch((error: unknown) => {
        AppLogger.w('Analytics could not be loaded', error);
      });
  });
}

/**
 * Registers the offline service worker once the first screen is shown, in production builds
 * served from a web origin. The shells load the app from their own files and a development
 * server has no worker to register; its code stays out of the first screen's download.
 */
export function startTrafficOfflineLater(
  deps: Omit<TrafficAppUpdateDependencies, 'register'>,
  later: (work: () => void) => void = afterFirstScreen,
): void {
  // Browsers offer service workers to secure origins only (https, localhost).
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isTrafficNativeShell()) return;
  later(() => {
    import('./app_updates')
      .then(({ startTrafficAppUpdates }) => startTrafficAppUpdates(deps))
      .catch((error: unknown) => {
        AppLogger.w('Offline support failed', error);
      });
  });
}
