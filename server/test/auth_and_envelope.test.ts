/*
 * Checks over HTTP the common reply envelope, the sign-in of the demo account, the life of its
 * access and refresh tokens, and the profile update. Time is moved with the server's own clock, so
 * limits, grace periods and expiry are passed without waiting. Most token tests follow one path:
 * sign in, change something by refreshing, signing out or moving the clock, then use a token again
 * and look at the status. Each test starts its own server, so failed sign-ins and ended tokens do
 * not carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeEach(async () => {
  // A lifetime of 60 seconds gives the expiry tests their steps: 59 seconds is still valid, 60 is
  // not.
  server = await startTestServer({ accessTokenTtlSeconds: 60 });
});
afterEach(() => server.close());

describe('envelope and error statuses', () => {
  it.each([
    ['unknown API path', 'GET', '/api/app/traffic/nothing-here', undefined, 404, '接口不存在'],
    ['body that is not JSON', 'POST', '/api/auth/anonymous', '{"visitorId":', 400, '请求内容不是有效的 JSON'],
    ['body that is a list', 'POST', '/api/auth/anonymous', '[1,2]', 400, '请求内容必须是 JSON 对象'],
    ['visitor id too short', 'POST', '/api/auth/anonymous', '{"visitorId":"abc"}', 400, '游客标识格式无效'],
    ['visitor id with a slash', 'POST', '/api/auth/anonymous', '{"visitorId":"v_0123456789/abcdefgh"}', 400, '游客标识格式无效'],
    ['document that does not exist', 'GET', '/api/pages/no-such-page/data', undefined, 404, '文档不存在'],
    ['practice without a token', 'POST', '/api/app/traffic/practice-sessions', '{}', 401, '缺少访问令牌'],
  ])('%s', async (_name, method, url, raw, status, message) => {
    // `raw` carries the body as text, so that broken JSON and a list can be sent as they stand.
    const reply = await server.call(method, url, raw === undefined ? {} : { raw });
    expect(reply.status).toBe(status);
    // The whole envelope is compared: in these errors `code` repeats the HTTP status and `data` is
    // null, with no further fields.
    expect(reply.body).toEqual({ code: status, message, data: null });
  });

  it('wraps successful data in code 0', async () => {
    const reply = await server.call('GET', '/api/pages/user-agreement/data');
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.data).toMatchObject({ title: '用户协议' });
    expect(reply.body.data.content).toContain('示例');
  });

  it('answers a visitor on an account endpoint with the text code LOGIN_REQUIRED', async () => {
    const token = await server.visitor();
    const reply = await server.call('GET', '/api/auth/me', { token });
    // 403 and not 401, because the token is valid and only its kind is insufficient. The code is a
    // text here, unlike the numeric codes above, so a client can tell this case apart.
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe('LOGIN_REQUIRED');
  });

  it('accepts a POST that announces JSON but has no body', async () => {
    // Signing out without a refresh token is also answered as a success.
    const reply = await server.call('POST', '/api/auth/logout');
    expect(reply.body).toEqual({ code: 0, message: 'ok', data: null });
  });
});

describe('sign-in and tokens', () => {
  it('signs in the demo account and reads it back; the password is stored only as a scrypt hash', async () => {
    const reply = await server.login();
    expect(reply.status).toBe(200);
    const { accessToken, refreshToken, user } = reply.body.data;
    // 32 bytes are 43 characters in base64url without padding; the test measures the decoded
    // length, not the text.
    expect(Buffer.from(accessToken, 'base64url')).toHaveLength(32);
    expect(Buffer.from(refreshToken, 'base64url')).toHaveLength(32);
    expect(user).toMatchObject({ id: 'u_demo', nickname: '演示学员', gender: 'UNKNOWN', mobileVerified: true });
    const me = await server.call('GET', '/api/auth/me', { token: accessToken });
    expect(me.body.data.user.id).toBe('u_demo');
    const stored = server.db.prepare("SELECT password_hash FROM users WHERE id = 'u_demo'").get() as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(server.settings.demoPassword);
  });

  // A wrong password and an unknown account get the same status and message, so the reply does not
  // tell which accounts exist. A number as password is treated like a missing one and not
  // converted to text.
  it.each([
    ['wrong password', { identity: 'demo', password: 'not-the-password' }, 401, '账号或密码错误'],
    ['unknown account', { identity: 'nobody', password: 'whatever1' }, 401, '账号或密码错误'],
    ['empty password', { identity: 'demo', password: '' }, 400, '请输入密码'],
    ['password of another type', { identity: 'demo', password: 12345678 }, 400, '请输入密码'],
  ])('refuses a sign-in with %s', async (_name, body, status, message) => {
    const reply = await server.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });

  it('slows down repeated wrong passwords for one account', async () => {
    for (let i = 0; i < 5; i++) await server.login('wrong-password');
    // The sixth attempt has the right password and is still refused, so the block holds for the
    // account whatever is sent.
    const blocked = await server.login();
    expect(blocked.status).toBe(429);
    // One millisecond past five minutes, after which the right password works again.
    server.advance(5 * 60_000 + 1);
    expect((await server.login()).status).toBe(200);
  });

  it('rotates refresh tokens and ends the sign-in when a used one comes back', async () => {
    const first = (await server.login()).body.data;
    const second = await server.call('POST', '/api/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(second.status).toBe(200);
    expect(second.body.data.refreshToken).not.toBe(first.refreshToken);

    // Moves past the grace for a refresh token that was already exchanged, so that its return
    // counts as a reuse.
    server.advance(server.settings.refreshGraceSeconds * 1000 + 1);
    const reused = await server.call('POST', '/api/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(reused.status).toBe(401);
    // The copy was detected, so the tokens issued from the rotated one stop working too.
    const afterReuse = await server.call('POST', '/api/auth/refresh', { body: { refreshToken: second.body.data.refreshToken } });
    // This token had not been used before, so its refusal can only come from the sign-in having
    // ended.
    expect(afterReuse.status).toBe(401);
    expect((await server.call('GET', '/api/auth/me', { token: second.body.data.accessToken })).status).toBe(401);
  });

  it('expires access tokens after the configured time', async () => {
    const { accessToken, refreshToken } = (await server.login()).body.data;
    server.advance(59_000);
    expect((await server.call('GET', '/api/auth/me', { token: accessToken })).status).toBe(200);
    // Makes exactly 60 seconds since the sign-in: a token is already expired at the end of its
    // lifetime, not one step after it.
    server.advance(1_000);
    const expired = await server.call('GET', '/api/auth/me', { token: accessToken });
    expect(expired.status).toBe(401);
    // The expired access token does not end the sign-in; the refresh token still gives a working
    // one.
    const renewed = await server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
    expect((await server.call('GET', '/api/auth/me', { token: renewed.body.data.accessToken })).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const { refreshToken } = (await server.login()).body.data;
    // Exactly the lifetime with nothing added, so for refresh tokens too the last moment no longer
    // counts as valid.
    server.advance(server.settings.refreshTokenTtlSeconds * 1000);
    expect((await server.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status).toBe(401);
  });

  it('signs out: the refresh token and the access tokens of that sign-in stop working', async () => {
    const { accessToken, refreshToken } = (await server.login()).body.data;
    // Only the refresh token is sent, yet the access token of the same sign-in must stop working
    // as well.
    expect((await server.call('POST', '/api/auth/logout', { body: { refreshToken } })).status).toBe(200);
    expect((await server.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status).toBe(401);
    expect((await server.call('GET', '/api/auth/me', { token: accessToken })).status).toBe(401);
  });

  // The token is used first each time: a server that remembers tokens it has seen must
  // still refuse one whose sign-in ended or whose time ran out.
  it.each<[string, (pair: { accessToken: string; refreshToken: string }) => unknown, string]>([
    ['its sign-in is signed out', async ({ refreshToken }) => server.call('POST', '/api/auth/logout', { body: { refreshToken } }), '访问令牌无效'],
    [
      'a used refresh token of its sign-in comes back',
      async ({ refreshToken }) => {
        // The first call uses the token up, and the second brings the same one back after the
        // grace, which ends the sign-in.
        await server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
        server.advance(server.settings.refreshGraceSeconds * 1000 + 1);
        await server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
      },
      '访问令牌无效',
    ],
    ['it is expired by force', ({ accessToken }) => server.parts.auth.tokens.expire(`Bearer ${accessToken}`), '访问令牌已过期'],
    ['its time runs out', () => server.advance(60_000), '访问令牌已过期'],
    [
      'its time runs out and it is swept',
      () => {
        server.advance(60_000);
        // Before the sweep the token is still known and is refused as expired; afterwards the
        // server no longer knows it, so the message changes to that of an invalid token.
        server.parts.auth.tokens.sweep();
      },
      '访问令牌无效',
    ],
  ])('a token in use is refused once %s', async (_name, end, message) => {
    const pair = (await server.login()).body.data;
    expect((await server.call('GET', '/api/auth/me', { token: pair.accessToken })).status).toBe(200);
    // Some of these steps are plain calls and some return promises; `await` takes both.
    await end(pair);
    const refused = await server.call('GET', '/api/auth/me', { token: pair.accessToken });
    expect(refused.status).toBe(401);
    expect(refused.body.message).toBe(message);
  });

  it('updates the profile with validated area codes', async () => {
    const { accessToken } = (await server.login()).body.data;
    // The spaces around the nickname are there to be trimmed, and the avatar id comes back as
    // `avatar:girl-02` in avatarUrl.
    const body = { nickname: ' 小张 ', gender: 'FEMALE', avatarId: 'girl-02', birthday: '2001-04-09', provinceCode: '440000', cityCode: '440300' };
    const reply = await server.call('PATCH', '/api/auth/me/profile', { token: accessToken, body });
    expect(reply.body.data.user).toMatchObject({ nickname: '小张', gender: 'FEMALE', avatarUrl: 'avatar:girl-02', province: '440000', city: '440300' });
    // City 110100 does not belong to province 440000, whose codes begin with 44 as 440300 does.
    // The other fields are unchanged, so the pairing alone causes the refusal.
    const wrongCity = await server.call('PATCH', '/api/auth/me/profile', { token: accessToken, body: { ...body, cityCode: '110100' } });
    expect(wrongCity.status).toBe(400);
  });
});
