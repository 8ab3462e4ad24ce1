/*
 * Checks that build settings fall back to defaults or throw an error naming the bad variable, and
 * that the build's resource base equals the app controller's in each environment.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings, trafficBuildResourceBase } from './build_settings';

describe('readBuildSettings', () => {
  it('has a default for every setting', () => {
    const settings = readBuildSettings({}, '1.2.3');
    expect(settings.environment).toBe('production');
    expect(settings.localHost).toBe('localhost');
    // The .invalid top-level domain is reserved and never resolves, so a build without an override
    // reaches no real host.
    expect(settings.productionApiHost.endsWith('.invalid')).toBe(true);
    expect(settings.explanationPreloadLabel).toBe('traffic-explanation-preload-v1:');
    expect(settings.versionName).toBe('1.2.3');
  });

  it.each([
    [{ TRAFFIC_ENVIRONMENT: 'staging' }, /TRAFFIC_ENVIRONMENT/],
    [{ TRAFFIC_LOCAL_HOST: 'http://10.0.2.2' }, /TRAFFIC_LOCAL_HOST/],
    [{ TRAFFIC_PRODUCTION_API_HOST: 'api.example.com/evil' }, /TRAFFIC_PRODUCTION_API_HOST/],
  ])('refuses %j', (env, message) => {
    // The colon and slashes fail the bare-host pattern, while 'staging' fails the environment
    // list.
    expect(() => readBuildSettings(env, '1.0.0')).toThrow(message);
  });

  it('takes the emulator host alias for local builds', () => {
    expect(readBuildSettings({ TRAFFIC_ENVIRONMENT: 'local', TRAFFIC_LOCAL_HOST: '10.0.2.2' }, '1').localHost).toBe('10.0.2.2');
  });
});

describe('trafficBuildResourceBase', () => {
  it.each(['local', 'homeTest', 'production'] as const)('agrees with the app for %s', async (environment) => {
    const { TrafficEnvironmentController } = await import('../src/data/api/environment');
    // environment follows the spread, so the tested case replaces whatever TRAFFIC_ENVIRONMENT
    // chose; an unlisted value there still throws first.
    const settings = { ...readBuildSettings(process.env, '1'), environment };
    expect(trafficBuildResourceBase(settings)).toBe(new TrafficEnvironmentController().resourceBaseUrlFor(environment));
  });
});
