/*
 * Drives runTrafficStartup with dependencies that write their names into one shared list, so the
 * order of start-up can be compared as plain text. The logger's sink writes into the same list,
 * which places the log lines among the steps. Two further cases make one dependency throw: once
 * where start-up carries on, once where it ends.
 */
import { describe, expect, it } from 'vitest';
import { runTrafficStartup, type StartupDependencies } from './app_startup';
import { AppLogger } from '@core/logger/app_logger';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficEnvironmentController } from '@data/api/environment';

/**
 * Overrides are spread last, so a test replaces a whole dependency, and the replacement no longer
 * records its step unless it does so itself.
 */
function harness(overrides: Partial<StartupDependencies> = {}) {
  const steps: string[] = [];
  AppLogger.setSinkForTesting((record) => steps.push(`log ${record.message}`));
  const environments = new TrafficEnvironmentController('local');
  const deps: StartupDependencies = {
    initializeBinding: () => {
      steps.push('binding');
      return Promise.resolve();
    },
    resolvePlatform: () => {
      steps.push('platform');
      return 'android';
    },
    storageFor: (platform) => {
      steps.push(`storage ${platform}`);
      return new MemoryKeyValueStore();
    },
    environments: {
      initialize: async () => {
        steps.push('environment');
        await environments.initialize();
      },
      // A getter, so the address is read from the controller when start-up logs it, after
      // `initialize`, and not when the harness is built.
      get activeApiBaseUrl() {
        return environments.activeApiBaseUrl;
      },
    },
    systemBars: { setStyle: (style) => steps.push(`bars ${style.statusBarIcons}`) },
    startAnalytics: () => steps.push('analytics'),
    runApp: () => steps.push('run'),
    ...overrides,
  };
  return { steps, deps };
}

describe('start-up', () => {
  it('runs its steps in order', async () => {
    const { steps, deps } = harness();
    await runTrafficStartup(deps);
    expect(steps).toEqual([
      'binding',
      'platform',
      'storage android',
      'environment',
      'log App platform: android',
      'bars light',
      'log Traffic API: http://localhost:9121/api',
      'analytics',
      'run',
    ]);
  });

  it('shows the app when analytics cannot be started', async () => {
    const { steps, deps } = harness({
      startAnalytics: () => {
        throw new Error('no analytics');
      },
    });
    await runTrafficStartup(deps);
    expect(steps.at(-1)).toBe('run');
  });

  it('shows nothing when the storage adapter is missing', async () => {
    const { steps, deps } = harness({
      storageFor: () => {
        throw new Error('No key-value storage adapter for android');
      },
    });
    // `storageFor` throws synchronously, but runTrafficStartup is async, so the error arrives as a
    // rejection, before the environment is initialised.
    await expect(runTrafficStartup(deps)).rejects.toThrow('No key-value storage adapter');
    expect(steps).not.toContain('run');
  });
});
