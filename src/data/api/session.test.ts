/*
 * Runs the API client against a mocked HTTP server and then reads the store to see which entries
 * the client kept, replaced or removed. A client test takes a new client and store from
 * makeApiFixture, brings the entries into the state it needs, registers replies for that test, and
 * then calls the client. Where the choice of token matters, the /me handler echoes the
 * Authorization header, so the result of request shows which token was sent. The TrafficUser tests
 * at the end are plain conversions and touch neither server nor store.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase, key, makeApiFixture } from '@test/support/api_fixture';
import { AppLogger } from '@core/logger/app_logger';
import { TrafficUser } from './user';

/**
 * Starts without handlers. Tests add theirs with server.use, and the reset after each test drops
 * them again, so replies do not carry over.
 */
const server = setupServer();
// A request that no handler matches fails instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const day = 86_400_000;

describe('refresh before a request', () => {
  // The limit is strict: an age of 86,400,000 ms is still fresh, 86,400,001 ms is stale. A time in
  // the future gives a negative age and counts as fresh, while an unreadable or absent time counts
  // as stale. The second column is a function because the clock exists only once the fixture is
  // made.
  it.each<[string, (now: number) => string | undefined, boolean]>([
    ['exactly 24 h old', (now) => String(now - day), false],
    ['24 h and 1 ms old', (now) => String(now - day - 1), true],
    ['in the future', (now) => String(now + day), false],
    ['not a number', () => 'yesterday', true],
    ['missing', () => undefined, true],
  ])('a refresh time %s refreshes: %s', async (_name, storedAt, refreshes) => {
    const { client, store, clock } = await makeApiFixture();
    // The login comes first, so that the time set below replaces whatever saveLogin stored for it.
    await client.saveLogin('old-access', 'old-refresh', { id: 'u1' });
    const at = storedAt(clock.now());
    // A missing time needs a removal; String(undefined) would store the text "undefined" and
    // repeat the "not a number" case.
    if (at === undefined) await store.remove(key('refresh-token-at'));
    else await store.setString(key('refresh-token-at'), at);
    let refreshCalls = 0;
    server.use(
      http.post(`${apiBase}/auth/refresh`, () => {
        refreshCalls++;
        return HttpResponse.json({ code: 0, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } });
      }),
      http.get(`${apiBase}/me`, ({ request }) => HttpResponse.json({ code: 0, data: request.headers.get('Authorization') })),
    );
    const sent = await client.request('/me');
    // Exactly one call in the stale cases, so a second refresh for the same request would fail
    // here too.
    expect(refreshCalls).toBe(refreshes ? 1 : 0);
    expect(sent).toBe(refreshes ? 'Bearer new-access' : 'Bearer old-access');
  });

  it('a stale refresh that fails lets the request go on with the stored token', async () => {
    const { client, store } = await makeApiFixture();
    await client.saveLogin('old-access', 'old-refresh', { id: 'u1' });
    // Time zero makes the age equal to the clock's whole reading, far beyond 24 hours for a
    // present-day clock.
    await store.setString(key('refresh-token-at'), '0');
    server.use(
      http.post(`${apiBase}/auth/refresh`, () => HttpResponse.error()),
      http.get(`${apiBase}/me`, ({ request }) => HttpResponse.json({ code: 0, data: request.headers.get('Authorization') })),
    );
    // The refresh ends in a network error, yet the caller sees no failure: the request still goes
    // out with the old access token.
    await expect(client.request('/me')).resolves.toBe('Bearer old-access');
  });

  // A 401 is an answer, unlike a network error, so the refresh token is given up. The access token
  // and the user stay, and the request itself still succeeds.
  it('a refused stale refresh removes the refresh token and its time only', async () => {
    const { client, store } = await makeApiFixture();
    await client.saveLogin('old-access', 'old-refresh', { id: 'u1' });
    await store.setString(key('refresh-token-at'), '0');
    server.use(
      http.post(`${apiBase}/auth/refresh`, () => HttpResponse.json({ message: 'revoked' }, { status: 401 })),
      http.get(`${apiBase}/me`, () => HttpResponse.json({ code: 0, data: 'ok' })),
    );
    await expect(client.request('/me')).resolves.toBe('ok');
    expect(await store.getString(key('refresh-token'))).toBeUndefined();
    expect(await store.getString(key('refresh-token-at'))).toBeUndefined();
    expect(await store.getString(key('access-token'))).toBe('old-access');
    expect(await store.getString(key('authenticated-user'))).toBeDefined();
  });
});

describe('stored sign-in', () => {
  it('saveLogin without a refresh token keeps the older one and its time', async () => {
    const { client, store, clock } = await makeApiFixture();
    await client.saveLogin('a1', 'r1', { id: 'u1' });
    const firstAt = await store.getString(key('refresh-token-at'));
    // Moves the clock so that a time written anew by the second login would differ from firstAt.
    clock.set(clock.now() + 5000);
    await client.saveLogin('a2', undefined, { id: 'u1', nickname: '新名字', extra: { kept: true } });
    expect(await store.getString(key('access-token'))).toBe('a2');
    expect(await store.getString(key('refresh-token'))).toBe('r1');
    expect(await store.getString(key('refresh-token-at'))).toBe(firstAt);
    // The user is stored exactly as the server sent it.
    expect(await store.getString(key('authenticated-user'))).toBe('{"id":"u1","nickname":"新名字","extra":{"kept":true}}');
  });

  it('saveUser then loadUser round-trips the record', async () => {
    const { client } = await makeApiFixture();
    const user = TrafficUser.fromJson({ id: 'u9', mobile: '13800000000', mobileVerified: true, gender: 'FEMALE', city: '杭州' });
    await client.saveUser(user);
    // Compares the JSON forms; a missing user would give undefined and fail the comparison.
    expect((await client.loadUser())?.toJson()).toEqual(user.toJson());
  });

  // Each text fails at a later stage: parsing, the check for an object, and the field type check
  // in TrafficUser.fromJson, where "yes" is not a boolean.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1]'],
    ['a field of the wrong type', '{"id":"u1","mobileVerified":"yes"}'],
  ])('a stored user that is %s is removed and reads as none', async (_name, text) => {
    const { client, store } = await makeApiFixture();
    const restore = AppLogger.setSinkForTesting(() => undefined);
    // Written straight to the store, since saveUser takes a TrafficUser and could not produce
    // these texts.
    await store.setString(key('authenticated-user'), text);
    await expect(client.loadUser()).resolves.toBeUndefined();
    expect(await store.getString(key('authenticated-user'))).toBeUndefined();
    restore();
  });
});

describe('logout', () => {
  const learnerEntries = ['access-token', 'refresh-token', 'refresh-token-at', 'authenticated-user', 'visitor-id', 'practice-position:v1'];

  // Replies are functions so that the response is built when the handler runs.
  it.each<[string, () => Response]>([
    ['the server answers', () => HttpResponse.json({ code: 0 })],
    ['the network is down', () => HttpResponse.error()],
    ['the server fails', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
  ])('removes the session entries and the kept practice position when %s', async (_name, reply) => {
    const { client, store } = await makeApiFixture();
    const restore = AppLogger.setSinkForTesting(() => undefined);
    await store.setString(key('visitor-id'), 'v_0123456789abcdef0123');
    await store.setString(key('practice-position:v1'), '{"sessionId":"ps_1","session":{}}');
    await client.saveLogin('a1', 'r1', { id: 'u1' });
    const bodies: unknown[] = [];
    server.use(
      http.post(`${apiBase}/auth/logout`, async ({ request }) => {
        bodies.push(await request.json());
        return reply();
      }),
    );
    // Must resolve for all three replies: a failing server does not keep the learner signed in on
    // the device.
    await client.logout();
    restore();
    // One call, carrying the stored refresh token, so the client has to read the token before it
    // removes the entries.
    expect(bodies).toEqual([{ refreshToken: 'r1' }]);
    // The base name is passed as the message, so a failure tells which entry was left behind.
    for (const base of learnerEntries) expect(await store.getString(key(base)), base).toBeUndefined();
  });

  it('a visitor signs out without calling the server', async () => {
    const { client, store } = await makeApiFixture();
    // The access token is the plain word "visitor" and no refresh token is stored. No logout
    // handler is registered either.
    await store.setString(key('access-token'), 'visitor');
    await client.logout();
    expect(await store.getString(key('access-token'))).toBeUndefined();
  });
});

describe('TrafficUser', () => {
  it('fills defaults for absent and null members', () => {
    const user = TrafficUser.fromJson({ id: null, nickname: null, unknownMember: 1 });
    // Null is treated like an absent member, and unknownMember does not come back out. Optional
    // members without a value are left out rather than written as null.
    expect(user.toJson()).toEqual({ id: '', mobileVerified: false, gender: 'UNKNOWN' });
  });

  it('writes keys in table order and only the optional ones that are set', () => {
    const user = TrafficUser.fromJson({ city: '成都', id: 'u1', gender: 'MALE', nickname: '阿明', mobileVerified: true });
    // The input starts with city, so the expected order can come only from toJson, not from the
    // order in which members arrived.
    expect(Object.keys(user.toJson())).toEqual(['id', 'nickname', 'mobileVerified', 'gender', 'city']);
  });

  it.each([
    ['id', 7],
    ['nickname', true],
    ['mobileVerified', 'true'],
    ['gender', {}],
  ])('rejects %s of the wrong JSON type', (member, value) => {
    // The computed member comes after id, so in the first row 7 replaces "u1".
    expect(() => TrafficUser.fromJson({ id: 'u1', [member]: value })).toThrow(TypeError);
  });
});
