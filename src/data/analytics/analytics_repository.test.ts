/*
 * Checks how usage statistics travel through the app's API client, with msw answering in place of
 * the server. One part sends a fixed batch through the repository and looks at the request, the
 * handling of a 401 and the reading of the accepted ids. The other starts the pipeline beside a
 * real client and sees which finished calls become events in its queue. The two meet in the
 * client's static request observer, which therefore has to be cleared after each test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '@core/platform/fakes/fake_app_lifecycle';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { apiBase, key, makeApiFixture } from '@test/support/api_fixture';
import { TrafficApiClient } from '../api/api_client';
import { TrafficApiException } from '../api/api_exception';
import { TrafficAnalytics } from './analytics';
import { trafficPrivacyConsentKey } from './analytics_keys';
import { TrafficAnalyticsRepository, trafficAcceptedIds, type TrafficAnalyticsBatch } from './analytics_repository';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  TrafficApiClient.requestObserver = undefined;
});
afterAll(() => server.close());

const batch: TrafficAnalyticsBatch = {
  appKey: 'zewo-android',
  version: '1.0.0',
  os: 'android',
  environment: 'develop',
  events: [
    {
      id: 'e1',
      name: 'page_view',
      occurredAt: '2026-01-05T08:00:00.000Z',
      sessionId: 's1',
      anonymousId: 'd1',
      properties: { page: 'pages/home/index' },
      anonymous: true,
    },
  ],
};

/**
 * With a token already stored the client has no visitor to create first, so the catch-all handlers
 * below see the analytics call alone.
 */
async function visitorClient() {
  const fixture = await makeApiFixture();
  await fixture.store.setString(key('access-token'), 'visitor-token');
  return fixture;
}

describe('TrafficAnalyticsRepository', () => {
  it('posts the batch as it is, with the stored token, and returns the accepted ids', async () => {
    const seen: { method: string; path: string; authorization: string | null; body: unknown }[] = [];
    server.use(
      http.all(`${apiBase}/*`, async ({ request }) => {
        seen.push({ method: request.method, path: new URL(request.url).pathname, authorization: request.headers.get('Authorization'), body: await request.json() });
        return HttpResponse.json({ code: 0, message: 'ok', data: { acceptedIds: ['e1'] } });
      }),
    );
    const { client } = await visitorClient();
    await expect(new TrafficAnalyticsRepository(client).sendEvents(batch)).resolves.toEqual(['e1']);
    // A single entry proves that nothing else was called, and comparing the body with the batch
    // proves that no field is added, dropped or renamed on the way.
    expect(seen).toEqual([{ method: 'POST', path: '/api/app/traffic/analytics/events', authorization: 'Bearer visitor-token', body: batch }]);
  });

  it('does not renew a refused visitor token for a batch', async () => {
    let calls = 0;
    server.use(
      http.all(`${apiBase}/*`, () => {
        // The handler matches every path under the base, so a request for a new visitor token or a
        // repeat of the batch would raise this count above 1.
        calls++;
        return HttpResponse.json({ code: 401, message: '登录已过期', data: null }, { status: 401 });
      }),
    );
    const { client } = await visitorClient();
    const error: unknown = await new TrafficAnalyticsRepository(client).sendEvents(batch).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrafficApiException);
    expect((error as TrafficApiException).statusCode).toBe(401);
    expect(calls).toBe(1);
  });

  // Odd replies give fewer ids instead of an error. In the fourth row 7, null and the object are
  // passed over and "a" alone is left.
  it.each<[string, unknown, string[]]>([
    ['a list of ids', { acceptedIds: ['a', 'b'] }, ['a', 'b']],
    ['no member', {}, []],
    ['null', { acceptedIds: null }, []],
    ['elements that are not text', { acceptedIds: ['a', 7, null, { id: 'b' }] }, ['a']],
    ['a data member that is not an object', ['a'], []],
  ])('reads "acceptedIds" from %s', (_name, data, ids) => {
    expect(trafficAcceptedIds(data)).toEqual(ids);
  });
});

describe('the request hook', () => {
  it('reports the app client\'s changing calls, also failed ones, on the page in front', async () => {
    server.use(
      http.post(`${apiBase}/app/traffic/practice-sessions/ps_1/answers`, () => HttpResponse.json({ code: 0, message: 'ok', data: {} })),
      http.post(`${apiBase}/app/traffic/practice-sessions`, () => HttpResponse.json({ code: 409, message: '冲突', data: null }, { status: 409 })),
      http.get(`${apiBase}/app/traffic/practice-sessions/ps_1`, () => HttpResponse.json({ code: 0, message: 'ok', data: {} })),
    );
    const { client } = await visitorClient();
    const store = new MemoryKeyValueStore();
    store.values.set(trafficPrivacyConsentKey, 'true');
    const analytics = new TrafficAnalytics({
      store,
      backend: { sendEvents: () => Promise.resolve([]), hasSignedInUser: () => Promise.resolve(false) },
      lifecycle: new FakeAppLifecycle(),
      // The timer drops the callback it gets and returns a function that does nothing, so no work
      // scheduled through it runs during the test.
      timer: () => () => undefined,
      readVersion: () => Promise.resolve('1.0.0'),
    });
    await analytics.start();
    analytics.trackRoute('/traffic/practice/ps_1');
    await client.request('/app/traffic/practice-sessions/ps_1/answers', { method: 'POST', data: { optionIds: ['a'] } });
    // A GET stands for no action, so this call leaves no entry in the expected results.
    await client.request('/app/traffic/practice-sessions/ps_1');
    // The 409 rejects the call; swallowing that lets the test go on to the event the failure left
    // behind.
    await client.request('/app/traffic/practice-sessions', { method: 'POST', data: {} }).catch(() => undefined);
    const results = analytics.queued.filter((e) => e.name === 'action_result').map((e) => [e.properties.action, e.properties.success, e.properties.status]);
    expect(results).toEqual([
      ['practice_answer', true, 200],
      ['practice_start', false, 409],
    ]);
  });
});
