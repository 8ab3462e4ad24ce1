import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { runTrafficStartup, startTrafficAnalyticsLater, startTrafficOfflineLater } from '@app/app_startup';
import { AppLogger } from './core/logger/app_logger';
import { AppPlatformResolver } from './core/platform/app_platform';
import { isTrafficNativeShell } from './core/platform/native_shell';
import { PlatformStorage } from './core/platform/platform_storage';
import { trafficSystemBars } from './core/platform/system_bars';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficProviders, TrafficProvidersScope } from '@ui/providers/providers';
import { MyApp, trafficMessenger, trafficRouter } from '@app/my_app';

/** Android's back action: the router's overlays and pages first, then the app closes. */
function handleAndroidBack(): void {
  if (!isTrafficNativeShell()) return;
  // Only the shells have a back action; a browser does not load the plugin at all.
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (!trafficRouter().handleBack()) void App.exitApp();
      }),
    )
    .catch((error: unknown) => {
      AppLogger.w('The back action cannot be observed', error);
    });
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

runTrafficStartup({
  initializeBinding: domReady,
  resolvePlatform: () => AppPlatformResolver.resolve(),
  storageFor: (platform) => PlatformStorage.forPlatform(platform),
  environments: TrafficEnvironmentController.shared,
  systemBars: trafficSystemBars,
  startAnalytics: () => {
    startTrafficAnalyticsLater(trafficRouter());
  },
  runApp: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('Missing #root element');
    handleAndroidBack();
    startTrafficOfflineLater({ router: trafficRouter(), notices: trafficMessenger() });
    // The shells keep the appearance in their own store; index.html painted from its last copy.
    if (isTrafficNativeShell()) {
      import('@ui/theme/appearance')
        .then(({ restoreTrafficAppearance }) => restoreTrafficAppearance(PlatformStorage.current))
        .catch((error: unknown) => {
          AppLogger.w('The appearance settings could not be restored', error);
        });
    }
    createRoot(root).render(
      <StrictMode>
        <TrafficProvidersScope providers={new TrafficProviders()}>
          <MyApp />
        </TrafficProvidersScope>
      </StrictMode>,
    );
  },
}).catch((error: unknown) => {
  AppLogger.e('Start-up failed', error);
});
