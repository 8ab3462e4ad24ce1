/*
 * Checks how media addresses become absolute URLs on the current environment's resource base.
 * Table rows resolve against a newly initialized production controller, and the last test uses a
 * local one. Each controller is passed in, so the shared one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@core/config/app_config';
import { TrafficEnvironmentController } from './environment';
import { resolveTrafficAssetUrl } from './asset_url';

const host = AppConfig.productionResourceHost;
const base = `https://${host}/data/apps/zw_traffic`;

/**
 * Initialization has to come first: resolveTrafficAssetUrl reads the current environment, which
 * throws before that, even for a URL it returns unchanged.
 */
async function production(): Promise<TrafficEnvironmentController> {
  const environments = new TrafficEnvironmentController('production');
  await environments.initialize();
  return environments;
}

describe('resolveTrafficAssetUrl', () => {
  // In the look-alike row "zw_traffic" is followed by "2", not by "/" or the end, so only the
  // leading slash is cut and the whole path lands under the base.
  it.each([
    ['a relative path', 'a/b.png', `${base}/a/b.png`],
    ['a rooted path', '/a/b.png', `${base}/a/b.png`],
    ['the resource prefix', '/data/apps/zw_traffic/a/b.png', `${base}/a/b.png`],
    ['the bare prefix', '/data/apps/zw_traffic', `${base}/`],
    ['a look-alike prefix', '/data/apps/zw_traffic2/a.png', `${base}/data/apps/zw_traffic2/a.png`],
    ['query and fragment', 'a/b.png?v=2#top', `${base}/a/b.png?v=2#top`],
    [
      'an uploaded file on another host',
      'http://10.0.0.5:19017/data/apps/zw_traffic/uploads/traffic-questions/q1.jpg?sig=1',
      `${base}/uploads/traffic-questions/q1.jpg?sig=1`,
    ],
    ['a host without scheme', '//cdn.example.com/uploads/traffic-questions/q2.png', `${base}/uploads/traffic-questions/q2.png`],
    ['any other absolute URL', 'https://cdn.example.com/video/q1.mp4', 'https://cdn.example.com/video/q1.mp4'],
  ])('%s', async (_, url, expected) => {
    expect(resolveTrafficAssetUrl(url, await production())).toBe(expected);
  });

  it('uses the current environment and trims its trailing slashes', async () => {
    const local = new TrafficEnvironmentController('local');
    await local.initialize();
    expect(resolveTrafficAssetUrl('/data/apps/zw_traffic/a.png', local)).toBe('http://localhost:9121/a.png');
  });
});
