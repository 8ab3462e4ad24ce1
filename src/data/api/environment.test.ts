/*
 * Checks the base URLs of the environments and the controller that holds the current one. The
 * first group covers the pure URL helpers, the local values and the fixed URL shapes; the second
 * covers the order of initialize and current.
 */
import { describe, expect, it } from 'vitest';
import {
  TrafficEnvironmentConfig,
  TrafficEnvironmentController,
  normalizeTrafficBaseUrl,
  trafficResourceBaseFromApiBase,
} from './environment';

describe('base URLs', () => {
  // Trimming has to precede the slash removal, since the trailing spaces would otherwise keep the
  // slashes from being at the end.
  it.each([
    ['  http://10.0.2.2:9121/api///  ', 'http://10.0.2.2:9121/api'],
    ['https://a.example/traffic/api', 'https://a.example/traffic/api'],
  ])('normalises %j', (input, expected) => {
    expect(normalizeTrafficBaseUrl(input)).toBe(expected);
  });

  // Cutting "/api" from the first row leaves an empty path, which URL prints as "/", so that slash
  // is removed afterwards. "/apis" stays because the pattern needs "/api" at the end.
  it.each([
    ['http://10.0.2.2:9121/api', 'http://10.0.2.2:9121'],
    ['http://10.0.2.2:9121/api/', 'http://10.0.2.2:9121'],
    ['http://host:9121/v2/api', 'http://host:9121/v2'],
    ['http://host:9121/apis', 'http://host:9121/apis'],
  ])('the resource base of %s is %s', (api, resource) => {
    expect(trafficResourceBaseFromApiBase(api)).toBe(resource);
  });

  it('the local environment follows the build settings', () => {
    expect(TrafficEnvironmentConfig.localApiBaseUrl).toBe('http://localhost:9121/api');
    expect(TrafficEnvironmentConfig.localResourceBaseUrl).toBe('http://localhost:9121');
  });

  it('keeps the fixed schemes, ports and paths of every environment', () => {
    // No initialize is needed here, as both lookups take the environment as an argument. The host
    // is left open in the patterns.
    const controller = new TrafficEnvironmentController();
    expect(controller.apiBaseUrlFor('production')).toMatch(/^https:\/\/[^/]+\/traffic\/api$/);
    expect(controller.resourceBaseUrlFor('production')).toMatch(/^https:\/\/[^/]+\/data\/apps\/zw_traffic$/);
    expect(controller.apiBaseUrlFor('homeTest')).toMatch(/^http:\/\/[^/]+:9121\/api$/);
    expect(controller.resourceBaseUrlFor('homeTest')).toMatch(/^http:\/\/[^/]+:19017\/data\/apps\/zw_traffic$/);
  });
});

describe('TrafficEnvironmentController', () => {
  it('has no environment before initialize, then the build environment for good', async () => {
    const controller = new TrafficEnvironmentController('homeTest');
    expect(() => controller.current).toThrow(/initialize/);
    await controller.initialize();
    expect(controller.current).toBe('homeTest');
    expect(controller.activeApiBaseUrl).toBe(controller.apiBaseUrlFor('homeTest'));
  });

  it('defaults to production', async () => {
    // Without an argument the constructor takes buildSettings.environment, so this passes only
    // under production build settings.
    const controller = new TrafficEnvironmentController();
    await controller.initialize();
    expect(controller.current).toBe('production');
  });
});
