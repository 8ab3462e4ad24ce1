/*
 * Exercises the endpoints that tie WeChat, Apple and Huawei accounts to an app account, and the
 * WeChat sign-in that relies on such a tie. Before each test a server is started and one learner
 * is added; the request helpers act for that learner unless a test passes another. Proofs are
 * plain strings with a `fake-` prefix, so a test picks the external identity simply by writing it.
 * Tests usually change bindings through one request and then judge the result from a reply's
 * `bindings` list.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { addLearner, type Learner } from './account_support.js';

let server: TestServer;
let learner: Learner;
beforeEach(async () => {
  server = await startTestServer();
  learner = addLearner(server, 'u_binder');
});
afterEach(() => server.close());

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The token carries the digest of the nonce while the body carries the nonce itself, so the
 * default pair agrees. Spreading the result and overriding `nonce` breaks the pair: a token built
 * from `nonce-a` sent with `nonce-b` is refused as belonging to another request.
 */
const appleProof = (sub: string, nonce = 'raw-nonce-1') => ({ identityToken: `fake-apple:${sub}:${sha256(nonce)}`, authorizationCode: 'c1', nonce });

/**
 * The default for `who` is evaluated at each call, so it picks up the learner that `beforeEach`
 * assigned for the current test. The path here takes the lower-case provider name.
 */
const bind = (path: string, body: unknown, who: Learner = learner) => server.call('POST', `/api/auth/me/bindings/${path}`, { token: who.accessToken, body });
/**
 * Unlike `bind`, this route takes the upper-case name that the list reports; the lower-case form
 * gets a 404.
 */
const unbind = (wire: string, who: Learner = learner) => server.call('DELETE', `/api/auth/me/bindings/${wire}`, { token: who.accessToken });
const list = (who: Learner = learner) => server.call('GET', '/api/auth/me/bindings', { token: who.accessToken });
/**
 * Keeps the order of the reply. It needs a successful reply: a refusal has `data: null`, on which
 * this would throw.
 */
const boundOf = (reply: { body: { data: { bindings: { provider: string; bound: boolean }[] } } }) =>
  reply.body.data.bindings.filter((b) => b.bound).map((b) => b.provider);

describe('external account bindings', () => {
  it('lists the three providers in order, none bound at first', async () => {
    const reply = await list();
    // `toEqual` on the whole array fixes both the order and the members. Later tests depend on
    // that order when they read index 0 for WeChat and index 2 for Huawei.
    expect(reply.body.data.bindings).toEqual([
      { provider: 'WECHAT', name: '微信', bound: false, canUnbind: false, unbindBlockedReason: null },
      { provider: 'APPLE', name: 'Apple', bound: false, canUnbind: false, unbindBlockedReason: null },
      { provider: 'HUAWEI', name: '华为账号', bound: false, canUnbind: false, unbindBlockedReason: null },
    ]);
  });

  // Each row gives the name for the bind path, the name for the unbind path and list, and a proof
  // in the shape of that provider: Huawei uses `authorizationCode` where WeChat uses `code`.
  it.each([
    ['wechat', 'WECHAT', { code: 'fake-wechat:o_wx_1' }],
    ['apple', 'APPLE', appleProof('001234.abc')],
    ['huawei', 'HUAWEI', { authorizationCode: 'fake-huawei:hw-1' }],
  ])('binds %s with a development proof and unbinds it again', async (path, wire, proof) => {
    const bound = await bind(path, proof);
    expect(bound.status).toBe(200);
    expect(boundOf(bound)).toEqual([wire]);
    // A retry after a lost reply binds nothing new.
    expect(boundOf(await bind(path, proof))).toEqual([wire]);
    const unbound = await unbind(wire);
    expect(boundOf(unbound)).toEqual([]);
    // So does a retried unbind.
    expect((await unbind(wire)).status).toBe(200);
  });

  // The message differs by cause. An Apple proof with a missing part or a foreign form is called
  // invalid, while a well-formed one with the wrong nonce is said not to match this request.
  it.each([
    ['a WeChat code of another form', 'wechat', { code: 'real-looking-code-081xYz' }, '微信授权码无效，请重新授权'],
    ['a WeChat code with an empty openid', 'wechat', { code: 'fake-wechat:' }, '微信授权码无效，请重新授权'],
    ['a Huawei proof in the WeChat member', 'huawei', { code: 'fake-huawei:hw-1' }, '华为账号授权码无效，请重新授权'],
    ['a Huawei code of the WeChat form', 'huawei', { authorizationCode: 'fake-wechat:hw-1' }, '华为账号授权码无效，请重新授权'],
    ['an Apple token without nonce', 'apple', { ...appleProof('s1'), nonce: '' }, 'Apple 授权凭据无效，请重新授权'],
    ['an Apple token without authorization code', 'apple', { ...appleProof('s1'), authorizationCode: '' }, 'Apple 授权凭据无效，请重新授权'],
    ['an Apple token of another request', 'apple', { ...appleProof('s1', 'nonce-a'), nonce: 'nonce-b' }, 'Apple 授权凭据与本次请求不符，请重新授权'],
    ['an Apple token of another form', 'apple', { identityToken: 'eyJhbGciOi.x.y', authorizationCode: 'c', nonce: 'n' }, 'Apple 授权凭据无效，请重新授权'],
  ])('refuses %s', async (_name, path, proof, message) => {
    const reply = await bind(path, proof);
    expect(reply.body).toEqual({ code: 400, message, data: null });
    // The state is read back with a separate request, because the refused reply has no list to
    // look at.
    expect(boundOf(await list())).toEqual([]);
  });

  it('binds an external account to one app account only, and one per provider', async () => {
    const other = addLearner(server, 'u_other');
    await bind('wechat', { code: 'fake-wechat:o_shared' });
    // Same external account, different app account: the conflict is about who already owns
    // `o_shared`.
    expect((await bind('wechat', { code: 'fake-wechat:o_shared' }, other)).body).toMatchObject({ code: 409, message: '该微信已绑定其他账号' });
    // Same app account, different external account: a second WeChat does not replace the first but
    // must wait for an unbind.
    expect((await bind('wechat', { code: 'fake-wechat:o_second' })).body).toMatchObject({ code: 409, message: '当前账号已绑定其他微信，请先解绑' });
    // Once released, the external account may go to another app account.
    await unbind('WECHAT');
    expect(boundOf(await bind('wechat', { code: 'fake-wechat:o_shared' }, other))).toEqual(['WECHAT']);
    expect(boundOf(await list())).toEqual([]);
  });

  it('keeps the last way to sign in of an account without a password', async () => {
    // Without a password the external bindings are the only ways left to sign in, which is what
    // makes the last one impossible to remove.
    const external = addLearner(server, 'u_external', { password: false });
    await bind('wechat', { code: 'fake-wechat:o_only' }, external);
    const alone = (await list(external)).body.data.bindings[0];
    expect(alone).toMatchObject({ provider: 'WECHAT', bound: true, canUnbind: false });
    expect(alone.unbindBlockedReason).toContain('唯一的登录方式');
    // The rule is enforced by the unbind request itself, not merely reported in `canUnbind`.
    expect((await unbind('WECHAT', external)).status).toBe(409);

    // With a second external account either one may go, but not both.
    await bind('huawei', { authorizationCode: 'fake-huawei:hw-2' }, external);
    // The flag depends on the other bindings: WeChat went from false to true only because Huawei
    // was added.
    expect((await list(external)).body.data.bindings.filter((b: { bound: boolean }) => b.bound).map((b: { canUnbind: boolean }) => b.canUnbind)).toEqual([true, true]);
    expect(boundOf(await unbind('WECHAT', external))).toEqual(['HUAWEI']);
    expect((await unbind('HUAWEI', external)).body.message).toContain('唯一的登录方式');

    // An account with a password may unbind its only external account.
    await bind('huawei', { authorizationCode: 'fake-huawei:hw-3' });
    expect((await list()).body.data.bindings[2]).toMatchObject({ bound: true, canUnbind: true, unbindBlockedReason: null });
  });

  it('refuses every proof when no identity provider is configured', async () => {
    // The provider setting is given at start, so this test needs its own server, and closes it in
    // `finally` because `afterEach` closes only the shared one.
    const strict = await startTestServer({ identityProviders: 'off' });
    try {
      const token = addLearner(strict, 'u_strict').accessToken;
      // The code has the form that other tests bind successfully, so the 503 comes from the
      // configuration and not from the proof.
      const reply = await strict.call('POST', '/api/auth/me/bindings/wechat', { token, body: { code: 'fake-wechat:o_1' } });
      expect(reply.body).toMatchObject({ code: 503, message: '服务器未配置第三方账号认证，暂时无法绑定' });
    } finally {
      await strict.close();
    }
  });

  it('answers unknown providers with 404 and visitors with LOGIN_REQUIRED', async () => {
    expect((await unbind('wechat')).status).toBe(404);
    expect((await unbind('QQ')).status).toBe(404);
    const visitor = await server.visitor();
    for (const [method, url] of [['GET', '/api/auth/me/bindings'], ['POST', '/api/auth/me/bindings/wechat'], ['DELETE', '/api/auth/me/bindings/WECHAT']] as const) {
      // Here `code` in the body is a string, where other refusals carry the numeric status.
      expect((await server.call(method, url, { token: visitor, body: { code: 'fake-wechat:o_v' } })).body.code).toBe('LOGIN_REQUIRED');
    }
  });
});

describe('WeChat sign-in', () => {
  // No token is sent, as the caller is not signed in yet. `ip` is left out entirely when not
  // given, instead of being passed as undefined.
  const signIn = (code: string, ip?: string) => server.call('POST', '/api/auth/wechat-app', { body: { code }, ...(ip === undefined ? {} : { ip }) });

  it('signs in to the account the WeChat account is bound to', async () => {
    await bind('wechat', { code: 'fake-wechat:o_known' });
    const reply = await signIn('fake-wechat:o_known');
    expect(reply.body.data).toMatchObject({ authMode: 'USER', newAccount: false, user: { id: 'u_binder' } });
    // Uses the token just issued, which shows that the sign-in opened a working session of the
    // bound user.
    const me = await server.call('GET', '/api/auth/me', { token: reply.body.data.accessToken });
    expect(me.body.data.user.id).toBe('u_binder');
  });

  it('gives an unknown WeChat account an account of its own, whose binding it cannot remove, once', async () => {
    const first = (await signIn('fake-wechat:o_new')).body.data;
    expect(first).toMatchObject({ authMode: 'USER', newAccount: true, user: { nickname: '微信用户', mobileVerified: false } });
    const again = (await signIn('fake-wechat:o_new')).body.data;
    // The second sign-in finds the binding that the first one created, hence the same id and
    // `newAccount: false`.
    expect(again).toMatchObject({ newAccount: false, user: { id: first.user.id } });
    const bindings = (await server.call('GET', '/api/auth/me/bindings', { token: again.accessToken })).body.data.bindings;
    expect(bindings[0]).toMatchObject({ provider: 'WECHAT', bound: true, canUnbind: false });
  });

  it('refuses a code of another form and limits the accounts one address makes', async () => {
    expect((await signIn('081xYz-real-code')).body).toEqual({ code: 400, message: '微信授权码无效，请重新授权', data: null });
    // The requests are awaited one by one, so exactly ten accounts exist for this address,
    // `o_burst_0` to `o_burst_9`, before the eleventh is tried.
    for (let i = 0; i < 10; i++) expect((await signIn(`fake-wechat:o_burst_${String(i)}`, '10.0.0.9')).status).toBe(200);
    expect((await signIn('fake-wechat:o_burst_x', '10.0.0.9')).status).toBe(429);
    // Signing in to an existing account is not limited, nor is another address.
    expect((await signIn('fake-wechat:o_burst_1', '10.0.0.9')).status).toBe(200);
    // The code just refused with 429 works from another address, so the count belongs to the
    // address, and the refusal left nothing behind that blocks the code.
    expect((await signIn('fake-wechat:o_burst_x', '10.0.0.10')).status).toBe(200);
  });
});
