/*
 * Pins down the API client's contract against a msw server: how replies are unwrapped or turned
 * into exceptions, what a request carries, what the observer hears and when a time-out strikes.
 * The later groups follow the session. A request without a token first obtains a visitor, a
 * visitor's 401 replaces the token, and a learner's 401 goes through a refresh. Concurrent
 * requests have to share that one recovery, so several tests fire many at once and count the
 * calls. Each test builds its own fixture with its own store, while the observer and the session
 * listeners are static on the client and must be undone.
 */
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBase, key, makeApiFixture, type ApiFixture } from '@test/support/api_fixture';
import { AppLogger, type LogRecord } from '@core/logger/app_logger';
import { TrafficApiClient } from './api_client';
import { TrafficApiException } from './api_exception';

const server = setupServer();
// A request without a handler fails instead of reaching the network, so an unexpected visitor or
// refresh call cannot pass for a successful one.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with server.use and the static observer both outlive the test that set them; left
// in place they would answer or record calls of the next one.
afterEach(() => {
  server.resetHandlers();
  TrafficApiClient.requestObserver = undefined;
});
afterAll(() => server.close());

let logs: LogRecord[];
let restoreLogs: () => void;
// The array is replaced rather than shared, so a test sees its own records alone. The function
// returned by the logger puts the former sink back afterwards.
beforeEach(() => {
  logs = [];
  restoreLogs = AppLogger.setSinkForTesting((record) => logs.push(record));
});
afterEach(() => restoreLogs());

/** A visitor with a stored token, so calls go straight to the endpoint under test. */
async function visitor(): Promise<ApiFixture> {
  const fixture = await makeApiFixture();
  await fixture.store.setString(key('access-token'), 'visitor-token');
  return fixture;
}

/**
 * The stored user is what sets a learner apart from a visitor: it makes a 401 go to the refresh
 * token instead of to a new visitor.
 */
async function signedIn(): Promise<ApiFixture> {
  const fixture = await makeApiFixture();
  await fixture.client.saveLogin('user-token', 'refresh-1', { id: 'u1', nickname: '小王' });
  return fixture;
}

/**
 * Turns an expected rejection into a value whose fields can be compared. A call that succeeds
 * yields undefined here, which is no TrafficApiException, so the helper throws and the test fails
 * instead of passing unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<TrafficApiException> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TrafficApiException)) throw new Error(`expected TrafficApiException, got ${String(error)}`);
  return error;
}

describe('envelope', () => {
  it.each([
    ['data member', { code: 0, data: { a: 1 } }, { a: 1 }],
    ['no data member', { code: 0 }, undefined],
    ['list data', { code: 0, data: [1, 2] }, [1, 2]],
  ])('unwraps a success envelope with %s', async (_name, body, expected) => {
    const { client } = await visitor();
    server.use(http.get(`${apiBase}/thing`, () => HttpResponse.json(body)));
    // The path has no leading "/" here, while the other tests give one; both forms have to reach
    // the same address.
    await expect(client.request('thing')).resolves.toEqual(expected);
  });

  // Success needs the number 0, so the text "0" is a failure although it looks alike. That row
  // also shows that a list given as the message of a 2xx reply is not used: the general text
  // appears instead of "a".
  it.each<[string, unknown, string]>([
    ['non-zero code with text', { code: 1, message: '题库维护中' }, '题库维护中'],
    ['non-zero code without message', { code: 7 }, '请求失败'],
    ['code as text "0"', { code: '0', message: ['a'] }, '请求失败'],
    ['a JSON array', [1, 2], '服务器返回了无法识别的数据'],
    ['a JSON string', 'ok', '服务器返回了无法识别的数据'],
  ])('a 2xx body that is %s fails with its message', async (_name, body, message) => {
    const { client } = await visitor();
    server.use(http.get(`${apiBase}/thing`, () => HttpResponse.json(body as never)));
    const error = await failure(client.request('/thing'));
    expect(error.message).toBe(message);
    expect(error.code).toBeUndefined();
    // A readable envelope that reports a failure keeps its HTTP status, 200. A body that is no
    // envelope leaves the status unset, as if no usable answer had come.
    expect(error.statusCode).toBe(message === '服务器返回了无法识别的数据' ? undefined : 200);
  });

  it('an empty 2xx body is not an envelope', async () => {
    const { client } = await visitor();
    server.use(http.get(`${apiBase}/thing`, () => new HttpResponse(null, { status: 204 })));
    expect((await failure(client.request('/thing'))).message).toBe('服务器返回了无法识别的数据');
  });
});

describe('error bodies', () => {
  // With an error status a list of messages is joined by "；", and a code counts only as text:
  // 40301 is passed over for the "VIP_ONLY" inside data. The third row has status 400 and no text
  // code, so its wording alone is enough to set requiresLogin.
  it.each<[string, number, unknown, { message: string; code: string | undefined; requiresLogin: boolean }]>([
    [
      'message list and text code',
      422,
      { code: 'LOGIN_REQUIRED', message: ['请先登录', '再继续练习'] },
      { message: '请先登录；再继续练习', code: 'LOGIN_REQUIRED', requiresLogin: true },
    ],
    [
      'numeric code with a text code inside data',
      403,
      { code: 40301, message: '没有权限', data: { code: 'VIP_ONLY' } },
      { message: '没有权限', code: 'VIP_ONLY', requiresLogin: false },
    ],
    ['message mentioning sign-in again', 400, { code: 1, message: '会话过期，请重新登录' }, { message: '会话过期，请重新登录', code: undefined, requiresLogin: true }],
    ['a non-object body', 500, 'Internal Server Error', { message: '服务器响应异常（HTTP 500）', code: undefined, requiresLogin: false }],
    ['an object without message', 502, { code: 'BAD_GATEWAY' }, { message: '服务器响应异常（HTTP 502）', code: 'BAD_GATEWAY', requiresLogin: false }],
  ])('%s', async (_name, status, body, expected) => {
    const { client } = await visitor();
    // Text is sent raw and not through HttpResponse.json, which would put it in quotes and make it
    // valid JSON.
    server.use(
      http.post(`${apiBase}/thing`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as never, { status }),
      ),
    );
    const error = await failure(client.request('/thing', { method: 'POST', data: { x: 1 } }));
    expect({ message: error.message, code: error.code, requiresLogin: error.requiresLogin }).toEqual(expected);
    expect(error.statusCode).toBe(status);
    expect(error.cause).toBeDefined();
  });

  it('a lost connection has no status and the transport description', async () => {
    const { client } = await visitor();
    // HttpResponse.error() stands for a connection that breaks before any status arrives, which is
    // why the status must be undefined and not 0.
    server.use(http.get(`${apiBase}/thing`, () => HttpResponse.error()));
    const error = await failure(client.request('/thing'));
    expect(error.message).toBe('网络连接失败');
    expect(error.statusCode).toBeUndefined();
  });

  it('logs the failed call without the bearer token', async () => {
    const { client } = await visitor();
    // The server echoes the Authorization header in its message, so the token would reach the log
    // through the error text even if the client never logged its own headers.
    server.use(http.get(`${apiBase}/secret`, ({ request }) => HttpResponse.json({ message: `bad ${request.headers.get('Authorization') ?? ''}` }, { status: 400 })));
    await failure(client.request('/secret'));
    // The records are checked in their formatted form, the text a reader of the log would see, and
    // all together, so it does not matter which record would hold the token.
    const printed = logs.map((record) => AppLogger.format(record)).join('\n');
    expect(printed).toContain('Traffic API GET /secret failed');
    expect(printed).not.toContain('visitor-token');
  });
});

describe('request shape', () => {
  it('sends the bearer token, JSON body and query, and never a token on anonymous calls', async () => {
    const { client } = await visitor();
    const seen: { url: string; auth: string | null; type: string | null; body: string }[] = [];
    server.use(
      http.all(`${apiBase}/*`, async ({ request }) => {
        seen.push({
          url: request.url,
          auth: request.headers.get('Authorization'),
          type: request.headers.get('Content-Type'),
          body: await request.text(),
        });
        return HttpResponse.json({ code: 0 });
      }),
    );
    // An undefined parameter is left out, and a list repeats its name for each element: c becomes
    // "c=p&c=q". The body is compared as text, so the exact JSON encoding is covered too.
    await client.request('/app/x', { method: 'PATCH', queryParameters: { a: 1, b: undefined, c: ['p', 'q'] }, data: { n: '名' } });
    // The stored visitor token is still there during this call; leaving it off has to come from
    // the authenticated option and not from a missing token.
    await client.request('/open', { authenticated: false });
    expect(seen).toEqual([
      { url: `${apiBase}/app/x?a=1&c=p&c=q`, auth: 'Bearer visitor-token', type: 'application/json', body: '{"n":"名"}' },
      { url: `${apiBase}/open`, auth: null, type: 'application/json', body: '' },
    ]);
  });

  it('uploads an attachment as multipart with one file field', async () => {
    const { client } = await visitor();
    let received: FormDataEntryValue | null = null;
    let path = '';
    server.use(
      http.post(`${apiBase}/app/traffic/support/:ticket/attachments`, async ({ request, params }) => {
        path = String(params.ticket);
        received = (await request.formData()).get('file');
        return HttpResponse.json({ code: 0 });
      }),
    );
    // The ticket id holds a "/" and a space on purpose. Unescaped, the slash would split it into
    // two path segments and the handler would not match; msw decodes the segment again, so the
    // original id is expected.
    await client.uploadAttachment('t/1 a', new Uint8Array([1, 2, 3]));
    expect(path).toBe('t/1 a');
    expect(received).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (received as unknown as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Reading bytes has its own messages. An empty body fails even with status 200 and then carries
  // no status, and for the 404 the server's own "gone" is not shown.
  it.each<[string, () => Response, string, number | undefined]>([
    ['an empty body', () => new HttpResponse(null, { status: 200 }), '截图响应为空', undefined],
    ['HTTP 404', () => HttpResponse.json({ message: 'gone' }, { status: 404 }), '截图读取失败：HTTP 404', 404],
    ['no response', () => HttpResponse.error(), '截图读取失败：网络错误', undefined],
  ])('reading an attachment fails on %s', async (_name, reply, message, status) => {
    const { client } = await visitor();
    server.use(http.get(`${apiBase}/app/traffic/support/t1/attachments/a1`, reply));
    const error = await failure(client.readAttachment('t1', 'a1'));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it('reads attachment bytes with the bearer token and no observer call', async () => {
    const { client } = await visitor();
    const observer = vi.fn();
    TrafficApiClient.requestObserver = observer;
    // The handler matches only when both ids are escaped, the "/" in "a/1" as %2F. Without the
    // right token it answers 401, so the bytes come back only if path and header are both correct.
    server.use(
      http.get(`${apiBase}/app/traffic/support/t%201/attachments/a%2F1`, ({ request }) =>
        request.headers.get('Authorization') === 'Bearer visitor-token'
          ? new HttpResponse(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } })
          : new HttpResponse(null, { status: 401 }),
      ),
    );
    await expect(client.readAttachment('t 1', 'a/1')).resolves.toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(observer).not.toHaveBeenCalled();
  });
});

describe('observer', () => {
  // The status passed on is not the raw one for a success: the 201 reply is reported as 200. A
  // call that got no answer is reported as 0, although its exception has an undefined status.
  it('reports 200 for success, the status for failures and 0 without one', async () => {
    const { client, clock } = await visitor();
    const calls: unknown[][] = [];
    TrafficApiClient.requestObserver = (...args) => calls.push(args);
    server.use(
      http.get(`${apiBase}/ok`, () => HttpResponse.json({ code: 0, data: 1 }, { status: 201 })),
      http.get(`${apiBase}/missing`, () => HttpResponse.json({ message: '没有' }, { status: 404 })),
      http.get(`${apiBase}/offline`, () => HttpResponse.error()),
    );
    await client.request('/ok');
    await failure(client.request('/missing'));
    await failure(client.request('/offline', { method: 'DELETE' }));
    // Nothing moves the fixture's clock during the three calls, so one reading fits every expected
    // entry.
    const t = clock.now();
    expect(calls).toEqual([
      ['/ok', 'GET', true, 200, t],
      ['/missing', 'GET', false, 404, t],
      ['/offline', 'DELETE', false, 0, t],
    ]);
  });

  // The observer is a bystander: an error thrown inside it must neither reject the call nor
  // replace its data.
  it('a throwing observer does not change the outcome', async () => {
    const { client } = await visitor();
    TrafficApiClient.requestObserver = () => {
      throw new Error('observer bug');
    };
    server.use(http.get(`${apiBase}/ok`, () => HttpResponse.json({ code: 0, data: 'fine' })));
    await expect(client.request('/ok')).resolves.toBe('fine');
  });
});

describe('time-outs', () => {
  it('aborts a request whose answer never starts', async () => {
    const { client } = await makeApiFixture({ timeoutMs: 50 });
    // Storing a login first gives the client a token, so the short limit is spent on the slow
    // endpoint and not on creating a visitor.
    await client.saveLogin('t', undefined, { id: 'u' });
    server.use(
      http.get(`${apiBase}/slow`, async () => {
        await delay('infinite');
        return HttpResponse.json({ code: 0 });
      }),
    );
    const error = await failure(client.request('/slow'));
    expect([error.message, error.statusCode]).toEqual(['网络请求超时', undefined]);
  });

  // The limit applies to silence, not to the whole transfer. Four parts, each 50 ms after the
  // last, take about 200 ms, well over the 80 ms allowed, yet no single gap reaches 80. A limit on
  // the total time would abort this reply.
  it('lets a slow body through while it keeps arriving', async () => {
    const { client } = await makeApiFixture({ timeoutMs: 80 });
    await client.saveLogin('t', undefined, { id: 'u' });
    const encoder = new TextEncoder();
    server.use(
      http.get(`${apiBase}/trickle`, () => {
        const parts = ['{"code":0,', '"data":', '"慢慢来"', '}'];
        const stream = new ReadableStream<Uint8Array>({
          // The stream waits for one pull to finish before it starts the next, so the parts keep
          // their order and their spacing. Once the list is empty, shift gives undefined and the
          // stream is closed.
          async pull(controller) {
            const part = parts.shift();
            if (part === undefined) {
              controller.close();
              return;
            }
            await delay(50);
            controller.enqueue(encoder.encode(part));
          },
        });
        return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    await expect(client.request('/trickle')).resolves.toBe('慢慢来');
  });
});

describe('visitor bootstrap and 401 for visitors', () => {
  it('ten concurrent requests on a fresh install create exactly one visitor', async () => {
    const { client, store } = await makeApiFixture();
    let visitors = 0;
    const bodies: unknown[] = [];
    server.use(
      http.post(`${apiBase}/auth/anonymous`, async ({ request }) => {
        visitors++;
        bodies.push(await request.json());
        // The pause keeps the first visitor call open while the other nine requests arrive. They
        // have to wait for it; without sharing, each would start a call of its own.
        await delay(20);
        return HttpResponse.json({ code: 0, data: { accessToken: 'v-token' } });
      }),
      http.get(`${apiBase}/n/:i`, ({ params, request }) =>
        HttpResponse.json({ code: 0, data: `${String(params.i)}:${request.headers.get('Authorization') ?? ''}` }),
      ),
    );
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => client.request(`/n/${String(i)}`)));
    expect(visitors).toBe(1);
    // Every request carries the token of the one visitor, and each gets the answer to its own
    // number, so waiting together does not mix up the results.
    expect(results).toEqual(Array.from({ length: 10 }, (_, i) => `${String(i)}:Bearer v-token`));
    const visitorId = await store.getString(key('visitor-id'));
    expect(bodies).toEqual([{ visitorId }]);
    // A new id is "v_" followed by 32 lower-case hex digits, and the one stored is the one the
    // server was told.
    expect(visitorId).toMatch(/^v_[0-9a-f]{32}$/);
  });

  it('replaces a visitor id of the wrong format before asking for a token', async () => {
    const { client, store } = await makeApiFixture();
    await store.setString(key('visitor-id'), 'abc');
    let sent = '';
    server.use(
      http.post(`${apiBase}/auth/anonymous`, async ({ request }) => {
        sent = ((await request.json()) as { visitorId: string }).visitorId;
        return HttpResponse.json({ code: 0, data: { accessToken: 'v' } });
      }),
    );
    await client.ensureAnonymousAuth();
    // The length follows from the format: 2 characters for "v_" and 32 digits make 34, so the
    // stored "abc" cannot have been sent.
    expect(sent).toHaveLength(34);
    expect(sent.startsWith('v_')).toBe(true);
    expect(await store.getString(key('visitor-id'))).toBe(sent);
  });

  it.each([
    ['no data', { code: 0 }],
    ['a numeric token', { code: 0, data: { accessToken: 5 } }],
  ])('a visitor answer with %s fails and the next request tries again', async (_name, body) => {
    const { client, store } = await makeApiFixture();
    // This reply is used up by the first attempt. The attempt must leave no lasting failure
    // behind, or the second one would never reach the handler registered after it.
    server.use(http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.json(body), { once: true }));
    expect((await failure(client.ensureAnonymousAuth())).message).toBe('游客身份初始化响应缺少访问令牌');
    server.use(http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.json({ code: 0, data: { accessToken: 'second' } })));
    await client.ensureAnonymousAuth();
    expect(await store.getString(key('access-token'))).toBe('second');
  });

  // The endpoint refuses every token, which would loop forever if each 401 led to a renewal. One
  // replacement and one repeat are allowed, then the second 401 goes to the caller, and the fresh
  // token stays stored.
  it('an expired visitor token is replaced once and the call repeated; a second 401 is raised', async () => {
    const { client, store } = await visitor();
    let visitors = 0;
    const tokensSeen: (string | null)[] = [];
    server.use(
      http.post(`${apiBase}/auth/anonymous`, () => {
        visitors++;
        return HttpResponse.json({ code: 0, data: { accessToken: `fresh-${String(visitors)}` } });
      }),
      http.get(`${apiBase}/guarded`, ({ request }) => {
        tokensSeen.push(request.headers.get('Authorization'));
        return HttpResponse.json({ code: 401, message: '令牌已过期' }, { status: 401 });
      }),
    );
    const error = await failure(client.request('/guarded'));
    expect(tokensSeen).toEqual(['Bearer visitor-token', 'Bearer fresh-1']);
    expect(visitors).toBe(1);
    expect([error.message, error.statusCode, error.requiresLogin]).toEqual(['令牌已过期', 401, true]);
    expect(await store.getString(key('access-token'))).toBe('fresh-1');
  });

  // A 401 on a sign-in call speaks about the password, not about the stored session. The learner
  // who is signed in at that moment must therefore keep token and user.
  it('a 401 on an unauthenticated call is raised at once and removes nothing', async () => {
    const { client, store } = await signedIn();
    server.use(http.post(`${apiBase}/auth/login`, () => HttpResponse.json({ message: '密码错误' }, { status: 401 })));
    const error = await failure(client.request('/auth/login', { method: 'POST', authenticated: false }));
    expect([error.message, error.statusCode]).toEqual(['密码错误', 401]);
    expect(await store.getString(key('access-token'))).toBe('user-token');
    expect(await store.getString(key('authenticated-user'))).toBeDefined();
  });
});

describe('401 for a signed-in learner', () => {
  it('refresh succeeds: tokens rotate and the call is repeated once', async () => {
    const { client, store, clock } = await signedIn();
    const observed: unknown[] = [];
    TrafficApiClient.requestObserver = (path, _m, success, status) => observed.push([path, success, status]);
    let first = true;
    server.use(
      http.post(`${apiBase}/auth/refresh`, async ({ request }) => {
        // The refresh goes out without a bearer token: the access token has just been refused, and
        // the refresh token in the body is what identifies the learner.
        expect(request.headers.get('Authorization')).toBeNull();
        expect(await request.json()).toEqual({ refreshToken: 'refresh-1' });
        return HttpResponse.json({ code: 0, data: { accessToken: 'user-token-2', refreshToken: 'refresh-2' } });
      }),
      http.get(`${apiBase}/me`, ({ request }) => {
        // Only the first call is refused, so the repeat shows which token it was sent with.
        if (first) {
          first = false;
          return HttpResponse.json({ message: 'expired' }, { status: 401 });
        }
        return HttpResponse.json({ code: 0, data: request.headers.get('Authorization') });
      }),
    );
    // Login stored the time of its refresh token. Moving the clock by 1000 ms makes the time
    // written by the refresh differ from it, so an entry that was not updated would be noticed.
    clock.set(clock.now() + 1000);
    await expect(client.request('/me')).resolves.toBe('Bearer user-token-2');
    expect(await store.getString(key('refresh-token'))).toBe('refresh-2');
    expect(await store.getString(key('refresh-token-at'))).toBe(String(clock.now()));
    // The refresh is observed like any other call and comes first. The path "/me" appears twice
    // for the one request made here, both times with the final success; the 401 in between is not
    // reported.
    expect(observed).toEqual([
      ['/auth/refresh', true, 200],
      ['/me', true, 200],
      ['/me', true, 200],
    ]);
  });

  // Only a clear refusal ends the session. A server error or an answer lacking the second token
  // proves nothing about the learner, so all four entries stay and a later request can try again.
  // In every case the caller gets the 401 and requiresLogin.
  it.each<[string, () => Response, string, Record<string, boolean>]>([
    [
      'refused',
      () => HttpResponse.json({ message: 'invalid refresh token' }, { status: 401 }),
      '登录状态已失效，请重新登录',
      { 'access-token': false, 'refresh-token': false, 'refresh-token-at': false, 'authenticated-user': false },
    ],
    [
      'undecided (server error)',
      () => HttpResponse.json({ message: 'down' }, { status: 503 }),
      '网络不稳定，请稍后重试',
      { 'access-token': true, 'refresh-token': true, 'refresh-token-at': true, 'authenticated-user': true },
    ],
    [
      'undecided (answer without tokens)',
      () => HttpResponse.json({ code: 0, data: { accessToken: 'only-one' } }),
      '网络不稳定，请稍后重试',
      { 'access-token': true, 'refresh-token': true, 'refresh-token-at': true, 'authenticated-user': true },
    ],
  ])('refresh %s', async (_name, refreshReply, message, kept) => {
    const { client, store } = await signedIn();
    server.use(
      http.post(`${apiBase}/auth/refresh`, refreshReply),
      http.get(`${apiBase}/me`, () => HttpResponse.json({ message: 'expired' }, { status: 401 })),
    );
    const error = await failure(client.request('/me'));
    expect([error.message, error.statusCode, error.requiresLogin]).toEqual([message, 401, true]);
    for (const [base, present] of Object.entries(kept)) {
      // The key's name is passed as the message, so a failing loop shows which entry was kept or
      // lost against expectation.
      expect(await store.getString(key(base)), base).toSatisfy((value) => (value !== undefined) === present);
    }
  });

  // There is nothing to refresh with, and no refresh handler is registered. The outcome is the
  // same as when the server refuses: same message, and the user is removed.
  it('without a refresh token the session is dropped as refused', async () => {
    const { client, store } = await makeApiFixture();
    await client.saveLogin('user-token', undefined, { id: 'u1' });
    server.use(http.get(`${apiBase}/me`, () => HttpResponse.json({ message: 'expired' }, { status: 401 })));
    expect((await failure(client.request('/me'))).message).toBe('登录状态已失效，请重新登录');
    expect(await store.getString(key('authenticated-user'))).toBeUndefined();
  });

  it('concurrent 401s share one refresh', async () => {
    const { client } = await signedIn();
    let refreshes = 0;
    server.use(
      http.post(`${apiBase}/auth/refresh`, async () => {
        refreshes++;
        // Holding the refresh open for 30 ms gives the other refused requests time to arrive, so
        // they have to join the one under way.
        await delay(30);
        return HttpResponse.json({ code: 0, data: { accessToken: 'user-token-2', refreshToken: 'refresh-2' } });
      }),
      http.get(`${apiBase}/item/:i`, ({ request, params }) =>
        request.headers.get('Authorization') === 'Bearer user-token-2'
          ? HttpResponse.json({ code: 0, data: params.i })
          : HttpResponse.json({ message: 'expired' }, { status: 401 }),
      ),
    );
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((i) => client.request(`/item/${i}`)));
    expect(results).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(refreshes).toBe(1);
  });
});

describe('a stored sign-in whose token cannot be read', () => {
  /** Signed in, then the access token is gone (sealing key lost, memory-only host). */
  async function tokenLost(): Promise<{ fixture: ApiFixture; ended: string[]; stop: () => void }> {
    const fixture = await signedIn();
    // This id has 20 hex digits, fewer than a newly made one, and is still accepted as valid; the
    // short "abc" used earlier is not.
    await fixture.store.setString(key('visitor-id'), 'v_0123456789abcdef0123');
    await fixture.store.remove(key('access-token'));
    const ended: string[] = [];
    // The listeners are static and no afterEach clears them, so each test has to call stop itself
    // or its array would go on hearing later tests.
    const stop = TrafficApiClient.addSessionEndedListener((environment) => ended.push(environment));
    return { fixture, ended, stop };
  }

  it('goes on as a visitor: ten concurrent requests make one visitor call and one notice', async () => {
    const { fixture, ended, stop } = await tokenLost();
    const { client, store } = fixture;
    const bodies: unknown[] = [];
    server.use(
      http.post(`${apiBase}/auth/anonymous`, async ({ request }) => {
        bodies.push(await request.json());
        await delay(20);
        return HttpResponse.json({ code: 0, data: { accessToken: 'v-token' } });
      }),
      http.get(`${apiBase}/n/:i`, ({ request }) => HttpResponse.json({ code: 0, data: request.headers.get('Authorization') })),
    );
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => client.request(`/n/${String(i)}`)));
    // The token is the visitor's in all ten answers, so none of the requests failed because the
    // learner's session ended under it.
    expect(results).toEqual(Array(10).fill('Bearer v-token'));
    // The visitor id of this installation is reused.
    expect(bodies).toEqual([{ visitorId: 'v_0123456789abcdef0123' }]);
    expect(ended).toEqual(['local']);
    // The refresh token goes together with the user. Left behind, it would belong to a learner who
    // is no longer signed in.
    for (const base of ['authenticated-user', 'refresh-token', 'refresh-token-at']) {
      expect(await store.getString(key(base)), base).toBeUndefined();
    }
    await expect(client.loadUser()).resolves.toBeUndefined();
    // One more request after the change proves that the notice belongs to the change of session
    // and not to every later visitor call.
    await client.request('/n/again');
    expect(ended).toEqual(['local']);
    stop();
  });

  // The learner's entries are removed even though the visitor call fails. The second request
  // therefore starts from an ordinary signed-out state, which is why it gets a visitor token
  // without a second notice.
  it('a visitor call that fails leaves the learner signed out, told once; the next request tries again', async () => {
    const { fixture, ended, stop } = await tokenLost();
    const { client, store } = fixture;
    server.use(
      http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.error(), { once: true }),
      http.get(`${apiBase}/me`, ({ request }) => HttpResponse.json({ code: 0, data: request.headers.get('Authorization') })),
    );
    expect((await failure(client.request('/me'))).message).toBe('网络连接失败');
    expect(await store.getString(key('authenticated-user'))).toBeUndefined();
    server.use(http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.json({ code: 0, data: { accessToken: 'v-2' } })));
    await expect(client.request('/me')).resolves.toBe('Bearer v-2');
    expect(ended).toEqual(['local']);
    stop();
  });

  it('an unsubscribed listener hears nothing', async () => {
    const { fixture, ended, stop } = await tokenLost();
    // Unsubscribing comes before the visitor is created, so the array must stay empty even though
    // the stored sign-in has lost its token.
    stop();
    server.use(http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.json({ code: 0, data: { accessToken: 'v' } })));
    await fixture.client.ensureAnonymousAuth();
    expect(ended).toEqual([]);
  });
});
