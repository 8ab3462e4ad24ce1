import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeChatResponse } from './wechat_sdk';

/**
 * vi.mock is lifted above ordinary declarations, so the object its factory returns must be hoisted
 * too.
 */
const build = vi.hoisted((): { environment: string } => ({ environment: 'production' }));
vi.mock('../config/build_settings', () => ({ buildSettings: build }));

const { DevelopmentWeChatSdk, UnavailableWeChatSdk, createWeChatSdk, developmentWeChatGlobal } = await import('./wechat_sdk');

afterEach(() => {
  // The global outlives a test; left in place, it would turn the "without it" case into a
  // development one.
  Reflect.deleteProperty(globalThis, developmentWeChatGlobal);
});

describe('WeChat in a browser', () => {
  it.each<[string, string, unknown, 'development' | 'unavailable']>([
    ['a local build with the stand-in set', 'local', { code: 'fake-wechat:o1' }, 'development'],
    ['a local build without it', 'local', undefined, 'unavailable'],
    ['a local build with a malformed stand-in', 'local', { code: 7 }, 'unavailable'],
    ['a production build, even with it set', 'production', { code: 'fake-wechat:o1' }, 'unavailable'],
    ['a home-test build, even with it set', 'homeTest', { code: 'fake-wechat:o1' }, 'unavailable'],
  ])('%s', (_name, environment, stand, expected) => {
    build.environment = environment;
    if (stand !== undefined) Reflect.set(globalThis, developmentWeChatGlobal, stand);
    expect(createWeChatSdk()).toBeInstanceOf(expected === 'development' ? DevelopmentWeChatSdk : UnavailableWeChatSdk);
  });

  it('the stand-in answers an authorization later, with the request\'s state and the code set when it was asked', async () => {
    let code = 'fake-wechat:first';
    const sdk = new DevelopmentWeChatSdk(() => ({ code }));
    const received: WeChatResponse[] = [];
    const cancel = sdk.subscribe((response) => received.push(response));
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's1' })).toBe(true);
    // The response waits in a setTimeout, and awaiting sendAuth runs only microtasks, so nothing
    // has arrived yet.
    expect(received).toEqual([]);
    // The code was read during sendAuth, so this change must not reach the pending answer.
    code = 'fake-wechat:second';
    await vi.waitFor(() => {
      expect(received).toEqual([{ kind: 'auth', errCode: 0, errStr: undefined, code: 'fake-wechat:first', state: 's1' }]);
    });
    cancel();
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's2' });
    // This timer is queued after sendAuth's, so a response that ignored the cancellation would
    // have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toHaveLength(1);
  });
});
