/*
 * Drives the WeChat and Apple binding authorizations and their helpers against fake SDKs, so the
 * test plays the part of the external app. A WeChat test starts the authorization without awaiting
 * it, waits until the fake has recorded the request, answers, and then awaits the outcome.
 * Awaiting earlier would hang, since the promise settles on that answer or on the timeout. The
 * subscriber count of the fake shows whether an attempt cancelled its subscription, on success as
 * well as on failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppleSignIn } from '@core/platform/fakes/fake_apple_sign_in';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { StateError } from '@core/platform/key_value_store';
import type { RandomSource } from '@core/platform/random';
import { TrafficTimeoutError } from '@core/utils/completion_slot';
import {
  authorizeTrafficApple,
  authorizeTrafficWeChat,
  isTrafficWeChatInstalled,
  trafficBindingWeChatWaitMs,
  trafficRandomHex,
  trafficSha256Hex,
} from './binding_authorization';

// The timeout test switches to fake timers; restoring them here also covers a run in which one of
// its assertions fails.
afterEach(() => {
  vi.useRealTimers();
});

/** Random bytes counting up from `start`. */
function countingRandom(start = 0): RandomSource {
  // The counter outlives a single call, so a second call of bytes goes on where the first stopped.
  let next = start;
  return { uuid: () => 'u', bytes: (length) => Uint8Array.from({ length }, () => next++ & 0xff) };
}

/**
 * The factory hands out one and the same fake, so the test holds the very handle the code under
 * test uses. The set-up runs before any authorization starts.
 */
function weChat(setUp: (sdk: FakeWeChatSdk) => void = () => undefined) {
  const sdk = new FakeWeChatSdk();
  setUp(sdk);
  const deps = { createSdk: () => sdk, appId: 'wx-app', universalLink: 'https://api.example/app/traffic/' };
  return { sdk, deps };
}

describe('random hexadecimal text', () => {
  it('takes the low four bits of each of 32 bytes', () => {
    // Bytes f0 to ff give the digits 0 to f, then the counter wraps to 00 to 0f and gives them
    // again; the high four bits leave no trace.
    expect(trafficRandomHex(countingRandom(0xf0))).toBe('0123456789abcdef0123456789abcdef');
  });
});

describe('authorizeTrafficWeChat', () => {
  it('registers, asks with scope "snsapi_userinfo" and a fresh state, and yields the code of the answer to that state', async () => {
    const { sdk, deps } = weChat();
    const code = authorizeTrafficWeChat(deps);
    // The request is sent after an awaited registration, so it is not there yet when the call
    // returns, and neither is the state read below.
    await vi.waitFor(() => {
      expect(sdk.authRequests).toHaveLength(1);
    });
    expect(sdk.registrations).toEqual([{ appId: 'wx-app', universalLink: 'https://api.example/app/traffic/' }]);
    // A missing state becomes empty text, which the pattern below refuses.
    const state = sdk.lastState ?? '';
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(sdk.authRequests[0]?.scope).toBe('snsapi_userinfo');
    // An answer of an older attempt and a share answer do not complete this one.
    sdk.respondAuth({ state: 'an-older-attempt', code: 'old-code' });
    sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    // No state is named, yet the code completes for its own state alone, so the fake fills in the
    // state of the last request.
    sdk.respondAuth({ code: 'wx-code-1' });
    await expect(code).resolves.toBe('wx-code-1');
    expect(sdk.subscriberCount).toBe(0);
  });

  // All three answers carry the right state and end in the failing branch. An error code of 0 is
  // not enough for success: an empty code fails too, with the fallback text.
  it.each<[string, Parameters<FakeWeChatSdk['respondAuth']>[0], string]>([
    ['a refusal with WeChat\'s text', { errCode: -4, errStr: '用户拒绝授权', code: undefined }, '用户拒绝授权'],
    ['a cancel without text', { errCode: -2, code: undefined }, '微信授权失败或已取消'],
    ['success without a code', { errCode: 0, code: '' }, '微信授权失败或已取消'],
  ])('fails on %s as a state error', async (_name, response, message) => {
    const { sdk, deps } = weChat();
    const code = authorizeTrafficWeChat(deps);
    await vi.waitFor(() => {
      expect(sdk.authRequests).toHaveLength(1);
    });
    sdk.respondAuth(response);
    await expect(code).rejects.toEqual(new StateError(message));
    expect(sdk.subscriberCount).toBe(0);
  });

  it('fails when WeChat cannot be opened, and lets the SDK\'s own errors through', async () => {
    // Here sendAuth answers false instead of throwing, and the authorization turns that into its
    // own error.
    const closed = weChat((sdk) => {
      sdk.launchResult = false;
    });
    await expect(authorizeTrafficWeChat(closed.deps)).rejects.toEqual(new StateError('无法打开微信，请确认微信已安装'));
    expect(closed.sdk.subscriberCount).toBe(0);

    // The authorization has no catch, so the SDK's error arrives unwrapped. It subscribes before
    // it registers, so a count of zero means the subscription was really cancelled.
    const broken = weChat((sdk) => {
      sdk.registerResult = new Error('SDK not linked');
    });
    await expect(authorizeTrafficWeChat(broken.deps)).rejects.toThrow('SDK not linked');
    expect(broken.sdk.subscriberCount).toBe(0);
  });

  it('gives up after 90 seconds without an answer and ignores the answer that comes later', async () => {
    // Fake timers must be in place before the authorization creates its timeout, or the test would
    // wait in real time.
    vi.useFakeTimers();
    const { sdk, deps } = weChat();
    const code = authorizeTrafficWeChat(deps);
    // The rejection happens while the clock is being advanced, before the outcome is awaited.
    // Attaching the handler now keeps it from counting as unhandled and turns the error into a
    // value to inspect.
    const outcome = code.catch((error: unknown) => error);
    // The asynchronous advance also lets registration and launch finish. At 89,999 ms the attempt
    // still listens; one millisecond more reaches the limit of 90,000.
    await vi.advanceTimersByTimeAsync(trafficBindingWeChatWaitMs - 1);
    expect(sdk.subscriberCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TrafficTimeoutError);
    // With the subscription gone, a later answer has no listener of this attempt to reach.
    expect(sdk.subscriberCount).toBe(0);
  });
});

describe('isTrafficWeChatInstalled', () => {
  it.each([true, false])('registers the app and answers the installed check (%s)', async (installed) => {
    const { sdk, deps } = weChat((fake) => {
      fake.installed = installed;
    });
    await expect(isTrafficWeChatInstalled(deps)).resolves.toBe(installed);
    // One registration shows that the installed check registers the app too, rather than just
    // asking the SDK.
    expect(sdk.registrations).toHaveLength(1);
  });
});

describe('authorizeTrafficApple', () => {
  it('asks Apple with the hash of the nonce and the state, and hands on the raw nonce', async () => {
    const apple = new FakeAppleSignIn();
    // The first random text made is the nonce (all "a"), the second the state (all "b").
    const fills = [0x1a, 0x2b];
    // Each call uses up one fill: 0x1a keeps its low digit "a", 0x2b its "b". Making the state
    // before the nonce would swap the two expected texts.
    const random: RandomSource = { uuid: () => 'u', bytes: (length) => new Uint8Array(length).fill(fills.shift() ?? 0) };
    const credential = await authorizeTrafficApple({ appleSignIn: apple, random });
    const request = apple.requests[0];
    expect(credential.nonce).toBe('a'.repeat(32));
    expect(request?.state).toBe('b'.repeat(32));
    expect(request?.nonce).toBe(await trafficSha256Hex('a'.repeat(32)));
    expect(credential.toJson()).toEqual({ identityToken: 'apple-identity-token', authorizationCode: 'apple-authorization-code', nonce: credential.nonce });
  });

  it('knows the SHA-256 of a known text', async () => {
    // The nonce test above computes its expected hash with the same function, so it would hold for
    // a wrong hash as well; this fixed value pins the algorithm and the hexadecimal form.
    expect(await trafficSha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it.each<[string, (apple: FakeAppleSignIn) => void, string]>([
    ['another state', (apple) => (apple.returnedState = 'forged'), 'Apple 授权状态校验失败'],
    ['a cancel by the learner', (apple) => (apple.error = new Error('The user canceled the authorization')), 'The user canceled the authorization'],
  ])('fails on %s', async (_name, setUp, message) => {
    const apple = new FakeAppleSignIn();
    setUp(apple);
    // The default random source is used here. "forged" can't equal a generated state, which has 32
    // hexadecimal digits.
    await expect(authorizeTrafficApple({ appleSignIn: apple })).rejects.toThrow(message);
  });
});
