/*
 * Tests the account repository against a mock HTTP server that answers each request under the API
 * base. The handler notes what was sent and then calls the current reply function, which a test
 * replaces directly or through answer. setUp builds a new client, store and repository for a test,
 * so the usual order is setUp, answer, the call, and then checks on the recorded requests and the
 * stored values. The recorder and the reply are shared by the whole file and reset after each
 * test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase, key, makeApiFixture, type ApiFixture } from '@test/support/api_fixture';
import type { TrafficEnvironment, TrafficEnvironmentController } from '../api/environment';
import { TrafficApiException } from '../api/api_exception';
import { TrafficAppleCredential } from './third_party_binding';
import { TrafficAuthRepository } from './auth_repository';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly auth: string | null;
  readonly body: unknown;
}

const sent: Sent[] = [];
/**
 * This is a function and not a ready response because the body of a Response can be read only
 * once; each request gets a new one.
 */
let reply: () => Response = () => HttpResponse.json({ code: 0, message: 'ok', data: {} });
const basePath = new URL(apiBase).pathname;
const server = setupServer(
  http.all(`${apiBase}/*`, async ({ request }) => {
    // The body is read as text first, since JSON.parse would throw on the empty body of a GET or
    // DELETE. Such a request is recorded with an undefined body.
    const text = await request.text();
    // The base path is cut off, so expectations name only the endpoint, such as '/auth/login'.
    sent.push({
      method: request.method,
      path: new URL(request.url).pathname.slice(basePath.length),
      auth: request.headers.get('authorization'),
      body: text === '' ? undefined : JSON.parse(text),
    });
    return reply();
  }),
);
beforeAll(() => {
  // A request outside the API base has no handler and raises an error here instead of going out to
  // the network.
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  // The handler pushes into this same array, so it is emptied in place.
  sent.length = 0;
  reply = () => HttpResponse.json({ code: 0, message: 'ok', data: {} });
});
afterAll(() => {
  server.close();
});

function answer(data: unknown): void {
  reply = () => HttpResponse.json({ code: 0, message: 'ok', data });
}

/** An environment source the test can switch while a call is on its way. */
function environments(initial: TrafficEnvironment = 'local') {
  const source = { current: initial };
  // A plain object can stand in for the controller because the repository reads nothing but
  // current from it. The cast also makes current writable for the test.
  return source as unknown as TrafficEnvironmentController & { current: TrafficEnvironment };
}

async function setUp(): Promise<{ fixture: ApiFixture; repo: TrafficAuthRepository; env: { current: TrafficEnvironment } }> {
  const fixture = await makeApiFixture();
  // The stored token is what authenticated calls send as 'Bearer visitor-token'. It also lets the
  // failure tests prove that an earlier session survives a refused login.
  await fixture.store.setString(key('access-token'), 'visitor-token');
  const env = environments();
  return { fixture, repo: new TrafficAuthRepository(fixture.client, env), env };
}

const userJson = { id: 'u1', nickname: '小泽', mobileVerified: true, gender: 'MALE' };

describe('login', () => {
  it('sends the trimmed account and the password as typed, unauthenticated, and stores the sign-in', async () => {
    const { fixture, repo } = await setUp();
    answer({ accessToken: 'at', refreshToken: 'rt', user: userJson });
    await repo.login('  li@example.com ', ' pass word ');
    // The identity is trimmed while the password keeps its outer spaces, which may belong to it.
    // The null auth shows that the visitor token isn't sent along with a sign-in.
    expect(sent).toEqual([
      { method: 'POST', path: '/auth/login', auth: null, body: { identity: 'li@example.com', password: ' pass word ', clientType: 'APP' } },
    ]);
    expect(await fixture.store.getString(key('access-token'))).toBe('at');
    expect(await fixture.store.getString(key('refresh-token'))).toBe('rt');
    expect(JSON.parse((await fixture.store.getString(key('authenticated-user'))) ?? '')).toEqual(userJson);
  });

  it.each([
    ['no access token', { user: userJson }],
    ['a number as access token', { accessToken: 7, user: userJson }],
    ['a user that is not an object', { accessToken: 'at', user: 'u1' }],
    ['a user list', { accessToken: 'at', user: [userJson] }],
    ['no object at all', 'at'],
  ])('refuses an answer with %s and stores nothing', async (_, data) => {
    const { fixture, repo } = await setUp();
    answer(data);
    await expect(repo.login('a', 'b')).rejects.toEqual(new TrafficApiException('登录响应缺少账号凭据'));
    // The old token is still there and no user was added, so the answer was checked in full before
    // the first write.
    expect(await fixture.store.getString(key('access-token'))).toBe('visitor-token');
    expect(await fixture.store.getString(key('authenticated-user'))).toBeUndefined();
  });

  it('passes the server refusal on and leaves the visitor as it was', async () => {
    const { fixture, repo } = await setUp();
    reply = () => HttpResponse.json({ code: 40100, message: '账号或密码错误' }, { status: 400 });
    // The rejection is turned into a value so that both its type and its message can be checked.
    // Had login succeeded, the value would be undefined and the next line would fail.
    const error = await repo.login('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrafficApiException);
    expect((error as TrafficApiException).message).toBe('账号或密码错误');
    expect(await fixture.store.getString(key('access-token'))).toBe('visitor-token');
  });

  it('stores under the environment it started in, even when switched meanwhile', async () => {
    const { fixture, repo, env } = await setUp();
    reply = () => {
      // The switch happens while the request is being answered, after login has read the
      // environment but before it saves. Reading current again at the time of saving would put the
      // token under 'homeTest'.
      env.current = 'homeTest';
      return HttpResponse.json({ code: 0, data: { accessToken: 'at', user: userJson } });
    };
    await repo.login('a', 'b');
    expect(await fixture.store.getString(key('access-token'))).toBe('at');
    expect(await fixture.store.getString('traffic-rules:access-token.homeTest')).toBeUndefined();
  });
});

describe('profile and mobile', () => {
  // The rows show two ways of sending a missing field: nickname, gender, avatarId and birthday go
  // out as null, while the province and city codes are left out of the body.
  it.each<[string, (repo: TrafficAuthRepository) => Promise<unknown>, string, string, unknown]>([
    ['getProfile', (repo) => repo.getProfile(), 'GET', '/auth/me', undefined],
    [
      'updateProfile without region',
      (repo) => repo.updateProfile({ nickname: '小泽' }),
      'PATCH',
      '/auth/me/profile',
      { nickname: '小泽', gender: null, avatarId: null, birthday: null },
    ],
    [
      'updateProfile with everything',
      (repo) => repo.updateProfile({ nickname: 'n', gender: 'FEMALE', avatarId: 'a3', birthday: '2000-01-02', provinceCode: '110000', cityCode: '110100' }),
      'PATCH',
      '/auth/me/profile',
      { nickname: 'n', gender: 'FEMALE', avatarId: 'a3', birthday: '2000-01-02', provinceCode: '110000', cityCode: '110100' },
    ],
    ['verifyMobile', (repo) => repo.verifyMobile('13800000000', '123456'), 'POST', '/auth/me/mobile/sms/verify', { mobile: '13800000000', code: '123456' }],
  ])('%s sends its request and stores the returned user', async (_, call, method, path, body) => {
    const { fixture, repo } = await setUp();
    answer({ user: userJson });
    const result = await call(repo);
    expect(sent).toEqual([{ method, path, auth: 'Bearer visitor-token', body }]);
    expect(result).toMatchObject({ id: 'u1', nickname: '小泽', mobileVerified: true });
    // The stored user is compared with the server's object, so a field lost between parsing and
    // saving would show up here.
    expect(JSON.parse((await fixture.store.getString(key('authenticated-user'))) ?? '')).toEqual(userJson);
  });

  it('requestMobileSmsCode ignores the answer', async () => {
    const { repo } = await setUp();
    // A null answer would fail if the method tried to read a user from it, so its success shows
    // that the data isn't looked at.
    answer(null);
    await repo.requestMobileSmsCode('13800000000');
    expect(sent).toEqual([{ method: 'POST', path: '/auth/me/mobile/sms/code', auth: 'Bearer visitor-token', body: { mobile: '13800000000' } }]);
  });
});

describe('bindings', () => {
  // Five elements leave two records. 'wechat' in lower case, 'QQ' and the number 3 are not known
  // providers and are dropped without an error. Of the rest, canUnbind 'yes' and bound 1 become
  // false because only true sets a flag, and the null reason becomes undefined.
  const bindings = {
    bindings: [
      { provider: 'APPLE', bound: true, canUnbind: 'yes', unbindBlockedReason: null },
      { provider: 'wechat', bound: true },
      { provider: 'QQ', bound: true },
      { provider: 3 },
      { provider: 'WECHAT', bound: 1, canUnbind: true, unbindBlockedReason: '唯一登录方式' },
    ],
  };

  it.each<[string, (repo: TrafficAuthRepository) => Promise<unknown>, string, string, unknown]>([
    ['listBindings', (repo) => repo.listBindings(), 'GET', '/auth/me/bindings', undefined],
    ['bindWeChat', (repo) => repo.bindWeChat('wx'), 'POST', '/auth/me/bindings/wechat', { code: 'wx' }],
    [
      'bindApple',
      (repo) => repo.bindApple(new TrafficAppleCredential('it', 'ac', 'n')),
      'POST',
      '/auth/me/bindings/apple',
      { identityToken: 'it', authorizationCode: 'ac', nonce: 'n' },
    ],
    ['bindHuawei', (repo) => repo.bindHuawei('hw'), 'POST', '/auth/me/bindings/huawei', { authorizationCode: 'hw' }],
    ['unbind apple', (repo) => repo.unbind('apple'), 'DELETE', '/auth/me/bindings/APPLE', undefined],
    ['unbind wechat', (repo) => repo.unbind('wechat'), 'DELETE', '/auth/me/bindings/WECHAT', undefined],
  ])('%s: request and the known providers in server order', async (_, call, method, path, body) => {
    const { repo } = await setUp();
    answer(bindings);
    const result = await call(repo);
    // Bind and unbind calls are answered with the complete list too, so all rows share one
    // expected result and differ only in the request.
    expect(sent).toEqual([{ method, path, auth: 'Bearer visitor-token', body }]);
    expect(result).toEqual([
      { provider: 'apple', bound: true, canUnbind: false, unbindBlockedReason: undefined },
      { provider: 'wechat', bound: false, canUnbind: true, unbindBlockedReason: '唯一登录方式' },
    ]);
  });

  it.each([
    ['no bindings member', {}],
    ['bindings that are not a list', { bindings: { provider: 'WECHAT' } }],
    ['an element that is not an object', { bindings: ['WECHAT'] }],
    ['no object', null],
  ])('refuses an answer with %s', async (_, data) => {
    const { repo } = await setUp();
    answer(data);
    // One element that isn't an object spoils the whole list, unlike an unknown provider, which is
    // merely skipped.
    await expect(repo.listBindings()).rejects.toEqual(new TrafficApiException('绑定状态响应无效'));
  });

  it('a reason that is neither text nor null is a type error', async () => {
    const { repo } = await setUp();
    answer({ bindings: [{ provider: 'HUAWEI', unbindBlockedReason: 5 }] });
    // The error comes from parsing the single binding and passes through unwrapped, so callers of
    // listBindings can meet a TypeError as well as a TrafficApiException.
    await expect(repo.listBindings()).rejects.toBeInstanceOf(TypeError);
  });
});
