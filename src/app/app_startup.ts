// The start-up sequence. Each step finishes before the next; a failure in the first four
// ends start-up without showing the app.
import { AppLogger } from '@core/logger/app_logger';
import type { AppPlatform } from '@core/platform/app_platform';
import type { KeyValueStore } from '@core/platform/key_value_store';
import type { SystemBars } from '@core/platform/system_bars';
import type { TrafficEnvironmentController } from '@data/api/environment';

export interface StartupDependencies {
  readonly initializeBinding: () => Promise<void>;
  readonly resolvePlatform: () => AppPlatform;
  readonly storageFor: (platform: AppPlatform) => KeyValueStore;
  readonly environments: Pick<TrafficEnvironmentController, 'initialize' | 'activeApiBaseUrl'>;
  readonly systemBars: SystemBars;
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
  deps.runApp();
}
