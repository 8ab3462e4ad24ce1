/*
 * Covers storing an external sign-in, exchanging a WeChat code, and resuming a sign-in from its
 * stored marker. A recording server stands in for the backend, a memory store holds the marker,
 * and a fake SDK holds back a response until the resumption asks for it. The resume tests
 * therefore prepare marker, response and server answer first and call resume last. Most outcomes
 * are read from the text it yields, because failures after the marker check are reported as text
 * rather than thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { StateError } from '@core/platform/key_value_store';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficApiException } from '../api/api_exception';
import { installRecordingServer } from '@test/support/repository_test_server';
import {
  loginTrafficWithWeChatCode,
  markTrafficWeChatAuthPending,
  resumeTrafficWeChatLogin,
  saveTrafficThirdPartyLogin,
  trafficWeChatPendingAuthKey,
} from './wechat_login';

const recorder = installRecordingServer();
/**
 * A fixed time makes marker ages exact. Months count from zero in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 20, 8, 0, 0);
const clock = { now: () => now };
const user = { id: 'u1', mobileVerified: false, gender: 'UNKNOWN' };

afterEach(() => {
  vi.useRealTimers();
});

describe('saveTrafficThirdPartyLogin', () => {
  it('stores the tokens and the user as sent', async () => {
    const client = await recorder.client();
    await saveTrafficThirdPartyLogin(client, { accessToken: 'at', refreshToken: 'rt', user });
    await expect(client.loadUser()).resolves.toMatchObject({ id: 'u1' });
  });

  // The closed account row carries a valid token and user, so nothing but its authMode can cause
  // the refusal. The other two rows each break one half of the credentials check.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a closed account', { authMode: 'GUEST', accessToken: 'at', user }, new StateError('该账号已注销，无法登录')],
    ['no access token', { user }, new TrafficApiException('登录响应缺少账号凭据')],
    ['no user object', { accessToken: 'at', user: 'u1' }, new TrafficApiException('登录响应缺少账号凭据')],
  ])('refuses %s and stores nothing', async (_, data, error) => {
    const client = await recorder.client();
    await expect(saveTrafficThirdPartyLogin(client, data)).rejects.toEqual(error);
    // No user in the client means the refusal came before saveLogin.
    await expect(client.loadUser()).resolves.toBeUndefined();
  });
});

describe('loginTrafficWithWeChatCode', () => {
  it('exchanges the code unauthenticated', async () => {
    const client = await recorder.client();
    recorder.respond({ accessToken: 'at', user });
    await loginTrafficWithWeChatCode(client, 'wx-1');
    expect(recorder.requests).toEqual([{ method: 'POST', path: '/auth/wechat-app', query: [], bodyText: '{"code":"wx-1"}' }]);
    // The exchange also passes its answer on to be stored; a successful request alone would not
    // show this.
    await expect(client.loadUser()).resolves.toMatchObject({ id: 'u1' });
  });
});

describe('resumeTrafficWeChatLogin', () => {
  // A text marker is written as it stands, which allows malformed JSON; other values are encoded
  // first, and undefined leaves the store empty.
  async function setUp(marker: unknown) {
    const store = new MemoryKeyValueStore();
    if (marker !== undefined) await store.setString(trafficWeChatPendingAuthKey, typeof marker === 'string' ? marker : JSON.stringify(marker));
    const sdk = new FakeWeChatSdk();
    const client = await recorder.client();
    // Resuming is a function so that a test can still change the fake SDK and the server answer
    // beforehand.
    const resume = () => resumeTrafficWeChatLogin(client, { store, clock, createSdk: () => sdk });
    return { store, sdk, client, resume };
  }

  // The code is looked up by key, not by value, so an explicit undefined stays undefined while an
  // omitted code becomes "wx-code".
  const auth = (fields: Partial<{ errCode: number; errStr: string; code: string; state: string }> = {}) => ({
    kind: 'auth' as const,
    errCode: fields.errCode ?? 0,
    errStr: fields.errStr,
    code: 'code' in fields ? fields.code : 'wx-code',
    state: fields.state ?? 's1',
  });

  it('marks with the state and the time in milliseconds', async () => {
    const store = new MemoryKeyValueStore();
    await markTrafficWeChatAuthPending('abc', { store, clock });
    expect(JSON.parse((await store.getString(trafficWeChatPendingAuthKey)) ?? '')).toEqual({ state: 'abc', at: now });
  });

  it('has nothing to say without a marker', async () => {
    const { resume, sdk } = await setUp(undefined);
    await expect(resume()).resolves.toBeUndefined();
    // Without a marker the resumption returns before it creates or registers an SDK.
    expect(sdk.registrations).toEqual([]);
  });

  // The limit is 300,000 ms: an age of 299,000 passes and 301,000 does not. A marker 60 seconds in
  // the future has a negative age and passes as well.
  it.each([
    ['299 seconds old', now - 299_000, '登录成功'],
    ['from a clock set back', now + 60_000, '登录成功'],
    ['301 seconds old', now - 301_000, undefined],
  ])('a marker %s: %s, and the marker is gone', async (_, at, expected) => {
    const { resume, sdk, store, client } = await setUp({ state: 's1', at });
    // The stale row gets a valid response and server answer too, so its age alone stops the
    // sign-in.
    sdk.pendingResponse = auth();
    recorder.respond({ accessToken: 'at', user });
    await expect(resume()).resolves.toBe(expected);
    await expect(store.getString(trafficWeChatPendingAuthKey)).resolves.toBeUndefined();
    await expect(client.loadUser()).resolves.toEqual(expected === undefined ? undefined : expect.objectContaining({ id: 'u1' }));
    expect(sdk.subscriberCount).toBe(0);
  });

  // The four markers fail in turn on parsing, on a time given as text, on a fraction, and on the
  // missing state. Removal comes before decoding, so a broken marker is not met again at the next
  // start.
  it.each(['not json', '{"state":"s1","at":"1"}', '{"state":"s1","at":1.5}', '[]'])('ignores the undecodable marker %s and removes it', async (marker) => {
    const { resume, store } = await setUp(marker);
    await expect(resume()).resolves.toBeUndefined();
    await expect(store.getString(trafficWeChatPendingAuthKey)).resolves.toBeUndefined();
  });

  it.each([
    ['an error text', auth({ errCode: -4, errStr: '用户拒绝授权', code: '' }), '用户拒绝授权'],
    ['no error text', auth({ errCode: -2 }), '微信授权失败或已取消'],
    ['success without a code', auth({ code: '' }), '微信授权失败或已取消'],
  ])('a refusal with %s yields its text', async (_, response, expected) => {
    const { resume, sdk } = await setUp({ state: 's1', at: now });
    sdk.pendingResponse = response;
    await expect(resume()).resolves.toBe(expected);
    // A refusal ends on the device; no code is sent to the server.
    expect(recorder.requests).toEqual([]);
  });

  it('a server refusal of the code yields the prefixed message', async () => {
    const { resume, sdk } = await setUp({ state: 's1', at: now });
    sdk.pendingResponse = auth();
    // The server answers the exchange normally, but with a closed account. The error raised while
    // storing is caught by the resumption, which yields it behind the prefix instead of rejecting.
    recorder.respond({ authMode: 'GUEST' });
    await expect(resume()).resolves.toBe('微信登录失败：该账号已注销，无法登录');
  });

  it('a response for another state or of another kind is ignored: after 6 seconds there is nothing to say', async () => {
    vi.useFakeTimers();
    const { resume, sdk } = await setUp({ state: 's1', at: now });
    sdk.pendingResponse = auth({ state: 'other' });
    const result = resume();
    // Advancing by zero lets the pending steps run: the marker is read, the subscription made and
    // the response for "other" redelivered. The six-second wait has then begun, and the share
    // response meets a live subscriber.
    await vi.advanceTimersByTimeAsync(0);
    sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    // 5,999 ms leaves the wait open and the next millisecond ends it. This timeout yields
    // undefined, not an error text.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(sdk.subscriberCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeUndefined();
    expect(sdk.subscriberCount).toBe(0);
  });

  it('a registration that throws yields the prefixed error', async () => {
    const { resume, sdk } = await setUp({ state: 's1', at: now });
    // Registration runs after subscribing and inside the try, so its error becomes text and the
    // subscription is still cancelled.
    sdk.registerResult = new Error('SDK 不可用');
    await expect(resume()).resolves.toBe('微信登录失败：SDK 不可用');
    expect(sdk.subscriberCount).toBe(0);
  });
});
