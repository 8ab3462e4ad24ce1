/*
 * Exercises TrafficAnalytics from recording to sending: which events it takes, how it queues,
 * batches and backs off, and what survives a restart. Apart from the two lookup tables, each case
 * builds a harness of fakes, drives it with routes, API hook calls, life-cycle states or ticks,
 * then compares the queue in memory, its stored copy and the batches the server got. The analytics
 * clock moves only when a case advances it. A restart is played by giving a second harness the
 * first one's store. A bare `flush()` lets pending promise work settle, while `analytics.flush()`
 * is the send being tested.
 */
import { describe, expect, it } from 'vitest';
import { captureTrafficLogs } from '@test/support/captured_logs';
import type { AppPlatform } from '@core/platform/app_platform';
import { FakeAppLifecycle } from '@core/platform/fakes/fake_app_lifecycle';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { deferred, type Deferred } from '@test/support/deferred';
import { flush } from '@test/support/settle';
import { TrafficApiException } from '../api/api_exception';
import { TrafficAnalytics, type TrafficAnalyticsOptions } from './analytics';
import { trafficAnalyticsDeviceKey, trafficAnalyticsOptOutKey, trafficPrivacyConsentKey } from './analytics_keys';
import type { TrafficAnalyticsBackend, TrafficAnalyticsBatch } from './analytics_repository';
import { trafficAnalyticsQueueKey, type TrafficAnalyticsEvent } from './analytics_queue';

/**
 * Months count from zero in Date.UTC, so this is 2026-01-05T08:00:00.000Z, the text expected of
 * the first event's time below.
 */
const start = Date.UTC(2026, 0, 5, 8, 0, 0);
const dayMs = 86_400_000;

const logs = captureTrafficLogs();

/** A server that answers each batch as the test says; by default it takes every event. */
class FakeBackend implements TrafficAnalyticsBackend {
  readonly batches: TrafficAnalyticsBatch[] = [];
  /**
   * Read again at each send, so a case may change it after the harness is built.
   */
  signedIn = false;
  /** Answers the next sends in turn; each gets the batch and returns the accepted ids or throws. */
  readonly answers: ((batch: TrafficAnalyticsBatch) => Promise<readonly string[]>)[] = [];

  sendEvents(batch: TrafficAnalyticsBatch): Promise<readonly string[]> {
    // Recorded before the answer is chosen, so refused and unanswered sends count in `batches`
    // too.
    this.batches.push(batch);
    const answer = this.answers.shift();
    return answer ? answer(batch) : Promise.resolve(batch.events.map((event) => event.id));
  }

  hasSignedInUser(): Promise<boolean> {
    return Promise.resolve(this.signedIn);
  }

  /**
   * The rejection is a TrafficApiException, the one kind of error that flush counts towards the
   * back-off; a case that needs another kind pushes its own answer.
   */
  failWith(status: number | undefined, times = 1): void {
    for (let i = 0; i < times; i++) {
      // A function, so that the rejected promise comes into being only when a send asks for it;
      // one made in advance would be an unhandled rejection until then.
      this.answers.push(() => Promise.reject(new TrafficApiException('服务器暂时不可用，请稍后重试', { statusCode: status })));
    }
  }

  /** The next send stays open until the test settles it. */
  hold(): Deferred<readonly string[]> {
    const open = deferred<readonly string[]>();
    this.answers.push(() => open.promise);
    return open;
  }
}

let uuidCount = 0;
/** Version-4 UUIDs in upper case, counted across restarts, so every id differs and case matters. */
const random = {
  // The first id is 00000000-0000-4000-8000-000000000001. Its 4 and 8 open the third and fourth
  // groups, as the version-4 pattern for device ids demands, so a device id made here is kept by
  // the next instance over the same store.
  uuid: () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`.toUpperCase(),
  bytes: (length: number) => new Uint8Array(length),
};

interface HarnessOptions {
  readonly store?: MemoryKeyValueStore;
  readonly backend?: FakeBackend;
  /**
   * The raw stored text, not a boolean, so that a case can also try spellings other than 'true'.
   * Left out, the key is absent from a fresh store.
   */
  readonly consent?: string;
  readonly optOut?: string;
  readonly platform?: AppPlatform;
  readonly clock?: { now: number };
}

/** An instance over a memory store with a hand-driven clock, tick and life cycle. */
function harness(options: HarnessOptions = {}) {
  const store = options.store ?? new MemoryKeyValueStore();
  // Written before the instance exists, because start reads both settings and decides from them
  // whether to record.
  if (options.consent !== undefined) store.values.set(trafficPrivacyConsentKey, options.consent);
  if (options.optOut !== undefined) store.values.set(trafficAnalyticsOptOutKey, options.optOut);
  const backend = options.backend ?? new FakeBackend();
  const clock = options.clock ?? { now: start };
  const lifecycle = new FakeAppLifecycle();
  // `tick` is undefined before recording is turned on and again after the timer is cancelled, so
  // cases read it as a sign that no timer runs.
  const timer = { tick: undefined as (() => void) | undefined, periodMs: 0, cancelled: 0 };
  const hook: { onRequestFinished?: TrafficAnalytics['onRequestFinished'] } = {};
  const analyticsOptions: TrafficAnalyticsOptions = {
    store,
    backend,
    clock: { now: () => clock.now },
    random,
    lifecycle,
    timer: (ms, tick) => {
      timer.tick = tick;
      timer.periodMs = ms;
      return () => {
        timer.cancelled++;
        timer.tick = undefined;
      };
    },
    readVersion: () => Promise.resolve('1.2.3'),
    platform: options.platform ?? 'android',
    isProduction: () => false,
    // start hands its hook over here, and cases then call it in place of the API client. Before
    // start it is undefined, and the `?.` calls would do nothing.
    observeRequests: (onRequestFinished) => {
      hook.onRequestFinished = onRequestFinished;
    },
  };
  const analytics = new TrafficAnalytics(analyticsOptions);
  const names = () => analytics.queued.map((event) => event.name);
  // What a restart would find, as opposed to `analytics.queued`, which is the copy in memory. An
  // absent key reads as an empty queue.
  const stored = (): TrafficAnalyticsEvent[] => JSON.parse(store.values.get(trafficAnalyticsQueueKey) ?? '[]') as TrafficAnalyticsEvent[];
  const advance = (ms: number) => {
    clock.now += ms;
  };
  /** Records `count` events. */
  const record = (count: number) => {
    // Goes through track, so nothing is added while recording is off, and reaching 20 queued
    // events starts a send by itself.
    for (let i = 0; i < count; i++) analytics.track('page_active', { page: 'pages/home/index', durationMs: i });
  };
  return { analytics, store, backend, clock, lifecycle, timer, hook, names, stored, advance, record };
}

/** Started with consent given, on the home page, with nothing queued. */
async function recording(options: HarnessOptions = {}) {
  // The caller's options are spread last and so win over the default consent.
  const h = harness({ consent: 'true', ...options });
  await h.analytics.start();
  h.analytics.trackRoute('/');
  // Sends the opening app_open and page_view and has them accepted, so later cases count only
  // their own events. An answer already waiting in a backend passed in would be used up here.
  await h.analytics.flush(true);
  // Empties the list in place, since the field is readonly and cases hold the same backend. The
  // page in front has been timed since `start`, as the clock has not moved.
  h.backend.batches.length = 0;
  return h;
}

/** Stored as a queue the app wrote earlier: one event per given time. */
function storedQueue(times: readonly (number | string)[]): string {
  // A number becomes an ISO time and a text is stored as it is, which is how an unreadable time
  // gets in. Ids follow the position, stored-0 first, so order and survivors can be checked.
  return JSON.stringify(
    times.map((time, i) => ({
      id: `stored-${String(i)}`,
      name: 'page_view',
      occurredAt: typeof time === 'string' ? time : new Date(time).toISOString(),
      sessionId: 'old-session',
      anonymousId: 'old-device',
      properties: { page: 'pages/home/index' },
    })),
  );
}

describe('pageFor', () => {
  // The query and a slash at the end do not matter, but an empty segment in the middle does. A
  // known word wins over an id in the same place: practice/start is its own page, practice/ps_123
  // the general one.
  it.each<[string, string | undefined]>([
    ['/', 'pages/home/index'],
    ['/traffic/practice/ps_123?title=%E7%A7%91%E7%9B%AE%E4%B8%80', 'pages/practice/index'],
    ['/traffic/practice/start?bankId=b1', 'pages/practice/start'],
    ['/traffic/practice/ps_123/result/', 'pages/practice-result/index'],
    ['/traffic/explanation/ps_1/q_2?kind=mock', 'pages/question-explanation/index'],
    ['/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE', 'pages/cms/index'],
    ['/login', 'pages/login/index'],
    ['/traffic/login', 'pages/login/index'],
    ['/traffic/driving-schools/ds_9', 'pages/driving-schools/detail'],
    ['/traffic/mock-exam?subject=SUBJECT_3_SAFETY', 'pages/mock-exam/exam'],
    ['/traffic/exam-share/att_1', 'pages/mock-exam/report'],
    // Segments that are not known ones are ids, so these match no page.
    ['/traffic/recommend-share', undefined],
    ['/traffic/exam-report/att_1', undefined],
    ['/traffic/practice', undefined],
    ['/nowhere', undefined],
    ['/traffic//mine', undefined],
  ])('%s is %s', (location, page) => {
    expect(TrafficAnalytics.pageFor(location)).toBe(page);
  });
});

describe('actionFor', () => {
  // The method matches in either case and the leading slash may be missing. Undefined means the
  // hook records nothing. That matters for the upload of the events themselves: were it an action,
  // every send would queue a new event.
  it.each<[string, string, string | undefined]>([
    ['/auth/login', 'post', 'authentication'],
    ['/auth/me/mobile/sms/verify', 'POST', 'authentication'],
    ['/auth/me', 'GET', undefined],
    ['/auth/me', 'PATCH', 'profile_save'],
    ['/auth/me/profile', 'PATCH', undefined],
    ['/app/traffic/practice-sessions?source=home', 'POST', 'practice_start'],
    ['/app/traffic/practice-sessions', 'GET', undefined],
    ['/app/traffic/practice-sessions/ps_1/answers', 'POST', 'practice_answer'],
    ['/app/traffic/practice-sessions/ps_1/explanation-preload', 'POST', undefined],
    ['app/traffic/wrong-questions/SUBJECT_1/practice', 'POST', 'wrong_practice_start'],
    ['/app/traffic/mock-exams/enter', 'POST', 'mock_exam_start'],
    ['/app/traffic/mock-exams/attempts/a1/answers', 'POST', 'mock_exam_answer'],
    ['/app/traffic/mock-exams/attempts/a1/finish', 'POST', 'mock_exam_submit'],
    ['/app/traffic/favorites/q_1', 'DELETE', 'favorite'],
    ['/app/traffic/support/t_1', 'PUT', 'support'],
    ['/app/traffic/support/t_1/attachments', 'POST', undefined],
    ['/app/traffic/analytics/events', 'POST', undefined],
  ])('%s %s is %s', (path, method, action) => {
    expect(TrafficAnalytics.actionFor(path, method)).toBe(action);
  });
});

describe('what is recorded', () => {
  it('with consent declined records nothing until allowed; then a session opens on the known page', async () => {
    const h = harness({ consent: 'false' });
    await h.analytics.start();
    h.analytics.trackRoute('/');
    // The hook and the life-cycle subscription are in place even without consent, so both do get
    // called here; it is the enabled flag that makes them record nothing.
    h.hook.onRequestFinished?.('/auth/login', 'POST', true, 200, start);
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    expect(h.analytics.enabled).toBe(false);
    expect(h.names()).toEqual([]);
    expect(h.store.values.has(trafficAnalyticsQueueKey)).toBe(false);

    await h.analytics.setAllowed(true);
    expect(h.analytics.enabled).toBe(true);
    expect(h.store.values.get(trafficAnalyticsOptOutKey)).toBe('false');
    // The route was followed while recording was off, so the new session can open with a page_view
    // straight after app_open.
    expect(h.analytics.queued.map((e) => [e.name, e.properties])).toEqual([
      ['app_open', { scene: 0, channel: 'direct', entry: 'pages/home/index' }],
      ['page_view', { page: 'pages/home/index' }],
    ]);
    expect(h.timer.periodMs).toBe(15_000);
  });

  // Only the exact text 'true' counts as consent, whereas a missing opt-out counts as not switched
  // off.
  it.each([
    ['no answer yet', undefined, undefined],
    ['consent declined', 'false', undefined],
    ['consent given, statistics switched off', 'true', 'true'],
    ['consent written otherwise', 'TRUE', undefined],
  ])('start leaves recording off with %s', async (_name, consent, optOut) => {
    const h = harness({ ...(consent === undefined ? {} : { consent }), ...(optOut === undefined ? {} : { optOut }) });
    await h.analytics.start();
    h.analytics.trackRoute('/');
    expect(h.analytics.enabled).toBe(false);
    expect(h.names()).toEqual([]);
    expect(h.timer.tick).toBeUndefined();
  });

  it('events carry a lower-case id, the UTC time with milliseconds, the session and the device', async () => {
    const h = harness({ consent: 'true', optOut: 'false' });
    await h.analytics.start();
    h.advance(1234);
    h.analytics.trackRoute('/traffic/mine');
    // There is no page before this route, hence no page_leave or navigation between the two
    // events.
    const [open, view] = h.stored();
    const device = h.store.values.get(trafficAnalyticsDeviceKey);
    expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(open).toMatchObject({ name: 'app_open', occurredAt: '2026-01-05T08:00:00.000Z', anonymousId: device });
    // Compares the whole stored event, so an extra field in the queue would fail here as well as a
    // missing one.
    expect(view).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      name: 'page_view',
      occurredAt: '2026-01-05T08:00:01.234Z',
      sessionId: open?.sessionId,
      anonymousId: device,
      properties: { page: 'pages/mine/index' },
    });
    expect(view?.sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // An id is kept only if it matches the lower-case version-4 pattern in full. In the version-1
  // row the third group is 1678, where the pattern wants a 4 first.
  it.each([
    ['a lower-case version-4 id is kept', 'abcdef01-2345-4678-9abc-def012345678', true],
    ['an upper-case one is replaced', 'ABCDEF01-2345-4678-9ABC-DEF012345678', false],
    ['a version-1 one is replaced', 'abcdef01-2345-1678-9abc-def012345678', false],
    ['anything else is replaced', 'device-1', false],
  ])('the stored device id: %s', async (_name, stored, kept) => {
    const h = harness({ consent: 'true' });
    h.store.values.set(trafficAnalyticsDeviceKey, stored);
    await h.analytics.start();
    const device = h.store.values.get(trafficAnalyticsDeviceKey);
    expect(device === stored).toBe(kept);
    expect(h.stored()[0]?.anonymousId).toBe(device);
  });

  it('moving from home to mine records the leave, the navigation and the view, in this order', async () => {
    const h = await recording();
    h.advance(4_500);
    h.analytics.trackRoute('/traffic/mine');
    // The leave is timed from the moment the page came to the front, 4,500 ms ago. It has to be
    // recorded before the page changes, or it would name the new page.
    expect(h.analytics.queued.map((e) => [e.name, e.properties])).toEqual([
      ['page_leave', { page: 'pages/home/index', durationMs: 4_500 }],
      ['navigation', { page: 'pages/home/index', destination: 'pages/mine/index', action: 'navigateTo' }],
      ['page_view', { page: 'pages/mine/index' }],
    ]);
  });

  it('a second page of the same name, and a page that is not counted, record nothing and keep the page in front', async () => {
    const h = await recording();
    h.analytics.trackRoute('/traffic/practice/ps_1?title=a');
    const afterFirst = h.names().length;
    h.analytics.trackRoute('/traffic/practice/ps_2?title=b');
    // This location matches no page, so trackRoute returns before touching the page or its start
    // time.
    h.analytics.trackRoute('/traffic/recommend-share?source=mine');
    expect(h.names().length).toBe(afterFirst);
    h.analytics.trackRoute('/');
    // The route change adds leave, navigation and view, so the second from the end is the
    // navigation. Its origin is still the practice page, not the uncounted one.
    expect(h.analytics.queued.at(-2)?.properties).toEqual({ page: 'pages/practice/index', destination: 'pages/home/index', action: 'navigateTo' });
  });

  it('the page is followed while recording is off, so allowing it later starts on the right page', async () => {
    const h = harness({ consent: 'false' });
    await h.analytics.start();
    h.analytics.trackRoute('/traffic/wrong');
    await h.analytics.setAllowed(true);
    expect(h.analytics.queued.at(-1)?.properties).toEqual({ page: 'pages/wrong/index' });
  });

  // The status is cut to the range 0 to 10,000 before it is recorded: 10,500 becomes 10,000 and -3
  // becomes 0.
  it.each([
    ['a success', true, 200, 200],
    ['a failure with its HTTP status', false, 503, 503],
    ['a failure without an HTTP status', false, 0, 0],
    ['a status beyond the range', false, 10_500, 10_000],
    ['a negative status', false, -3, 0],
  ])('a changing call reports %s on the page in front', async (_name, success, status, reported) => {
    const h = await recording();
    h.advance(800);
    // The call began at 500 ms and ends at 800 ms on the clock, which gives the 300 ms expected
    // below.
    h.hook.onRequestFinished?.('/app/traffic/practice-sessions', 'POST', success, status, start + 500);
    expect(h.analytics.queued.map((e) => [e.name, e.properties])).toEqual([
      ['action_result', { page: 'pages/home/index', action: 'practice_start', success, status: reported, durationMs: 300 }],
    ]);
  });

  it('a call is timed up to one hour, a start in the future counts as 0, and reads and calls before any page are not reported', async () => {
    const h = harness({ consent: 'true' });
    await h.analytics.start();
    // Login is a known action, but with no page in front there is nothing to attach it to, so it
    // is dropped.
    h.hook.onRequestFinished?.('/auth/login', 'POST', true, 200, start);
    expect(h.names()).toEqual(['app_open']);
    h.analytics.trackRoute('/traffic/practice/ps_1');
    h.advance(2 * 3_600_000);
    h.hook.onRequestFinished?.('/app/traffic/practice-sessions/ps_1/answers', 'POST', true, 200, start);
    h.hook.onRequestFinished?.('/app/traffic/practice-sessions/ps_1/answers', 'POST', true, 200, h.clock.now + 50);
    h.hook.onRequestFinished?.('/app/traffic/practice-sessions/ps_1', 'GET', true, 200, start);
    const durations = h.analytics.queued.filter((e) => e.name === 'action_result').map((e) => e.properties.durationMs);
    // Two hours are 7,200,000 ms and are cut to 3,600,000; a start 50 ms ahead gives -50 and is
    // raised to 0. The GET has no action and leaves no third entry.
    expect(durations).toEqual([3_600_000, 0]);
  });

  it('the tick reports a page in front for a minute as active, from then on a minute after each report, and not in the background', async () => {
    const h = await recording();
    // Each report restarts the page's time. 45 s is too short; at 60 s the first report goes out;
    // 59 s later is too short again; one more second completes the second minute.
    h.advance(45_000);
    h.timer.tick?.();
    expect(h.names()).toEqual([]);
    h.advance(15_000);
    h.timer.tick?.();
    h.advance(59_000);
    h.timer.tick?.();
    h.advance(1_000);
    h.timer.tick?.();
    // Both events are still queued although each tick also asks for a send: nothing has been
    // awaited since, so the first send has not got past its first await, and the second tick finds
    // it running.
    expect(h.analytics.queued.map((e) => [e.name, e.properties])).toEqual([
      ['page_active', { page: 'pages/home/index', durationMs: 60_000 }],
      ['page_active', { page: 'pages/home/index', durationMs: 60_000 }],
    ]);
    h.lifecycle.emit('paused');
    // Counted after the pause, which itself records page_leave and app_background.
    const before = h.names().length;
    h.advance(120_000);
    h.timer.tick?.();
    expect(h.names().length).toBe(before);
  });

  it('going to the background closes the page and sends at once; coming back opens a new session on the same page', async () => {
    const h = await recording();
    h.advance(7_000);
    h.lifecycle.emit('paused');
    // The life-cycle handler starts its send without waiting for it, so the promise work must
    // settle before the batch can be looked at.
    await flush();
    expect(h.backend.batches.at(-1)?.events.map((e) => [e.name, e.properties])).toEqual([
      ['page_leave', { page: 'pages/home/index', durationMs: 7_000 }],
      ['app_background', {}],
    ]);
    const oldSession = h.backend.batches.at(-1)?.events[0]?.sessionId;

    // Heeded only after a pause. The page itself was kept, only its start time was cleared, so it
    // is viewed again without a navigation event.
    h.lifecycle.emit('resumed');
    const [open, view] = h.analytics.queued;
    expect([open?.name, view?.name, view?.properties]).toEqual(['app_open', 'page_view', { page: 'pages/home/index' }]);
    expect(h.stored()[0]?.sessionId).not.toBe(oldSession);
  });

  it('switching statistics off empties the queue at once, keeps the device id and records nothing more', async () => {
    const h = await recording();
    // The refused send leaves three events in the queue, so there is something for the switch-off
    // to discard.
    h.backend.failWith(503);
    h.record(3);
    await h.analytics.flush(true);
    const device = h.store.values.get(trafficAnalyticsDeviceKey);
    await h.analytics.setAllowed(false);
    expect(h.analytics.enabled).toBe(false);
    expect(h.analytics.queued).toEqual([]);
    expect(h.store.values.has(trafficAnalyticsQueueKey)).toBe(false);
    expect(h.store.values.get(trafficAnalyticsOptOutKey)).toBe('true');
    expect(h.store.values.get(trafficAnalyticsDeviceKey)).toBe(device);
    expect(h.timer.cancelled).toBe(1);
    h.record(2);
    h.lifecycle.emit('paused');
    // Even a forced send stops at the disabled check; the single batch counted below is the
    // refused one.
    await h.analytics.flush(true);
    expect(h.names()).toEqual([]);
    expect(h.backend.batches.length).toBe(1);
  });

  it('a switch-off right after a switch-on wins; two switch-ons open one session', async () => {
    const h = harness({ consent: 'false' });
    await h.analytics.start();
    // Both calls run up to their first await before either goes on. The switch-on notes generation
    // 0, the switch-off raises it to 1, and the switch-on then sees the difference and does not
    // enable.
    await Promise.all([h.analytics.setAllowed(true), h.analytics.setAllowed(false)]);
    expect(h.analytics.enabled).toBe(false);
    expect(h.names()).toEqual([]);

    // The second switch-on either joins the enabling already under way or finds recording on, so
    // app_open is recorded once.
    await Promise.all([h.analytics.setAllowed(true), h.analytics.setAllowed(true)]);
    expect(h.analytics.enabled).toBe(true);
    expect(h.names()).toEqual(['app_open']);
  });

  it.each([
    ['at start', 'true'],
    ['after a switch-on', 'false'],
  ])('switched off while the stored state is read %s, recording stays off', async (_name, consent) => {
    // The stored device id is read only when recording is being turned on; it waits here.
    const gate = deferred<undefined>();
    const store = new MemoryKeyValueStore();
    // Bound before the method is replaced, so the wrapper can reach the original; calling
    // `store.getString` inside it would call the wrapper again.
    const read = store.getString.bind(store);
    store.getString = async (key) => {
      if (key === trafficAnalyticsDeviceKey) await gate.promise;
      return read(key);
    };
    const h = harness({ store, consent });
    const starting = h.analytics.start();
    // With consent, start does the enabling itself and must not be awaited yet, as it hangs at the
    // gate. Without consent start finishes first, and the switch-on is what hangs.
    const enabling = consent === 'true' ? starting : (await starting, h.analytics.setAllowed(true));
    await flush();
    await h.analytics.setAllowed(false);
    gate.resolve(undefined);
    // The released enabling loads the queue, finds the generation changed, clears the queue and
    // gives up. Checking before it ends would prove nothing.
    await enabling;
    expect(h.analytics.enabled).toBe(false);
    expect(h.names()).toEqual([]);
    expect(h.timer.tick).toBeUndefined();
  });

  it('switched off while start reads the settings, recording stays off', async () => {
    // Start has read "not switched off" when the switch-off comes.
    const gate = deferred<undefined>();
    const store = new MemoryKeyValueStore();
    const read = store.getString.bind(store);
    store.getString = async (key) => {
      // Read before the wait, so start goes on with the old answer although 'true' has been stored
      // meanwhile. Only the generation it noted at its beginning keeps recording off.
      const value = await read(key);
      if (key === trafficAnalyticsOptOutKey) await gate.promise;
      return value;
    };
    const h = harness({ store, consent: 'true' });
    const starting = h.analytics.start();
    await flush();
    await h.analytics.setAllowed(false);
    gate.resolve(undefined);
    await starting;
    expect(h.analytics.enabled).toBe(false);
  });
});

describe('the queue and its sends', () => {
  it('the 20th queued event starts a send; a send takes the 30 oldest; a 301st event drops the oldest', async () => {
    const h = await recording();
    // One short of the threshold of 20, so no send starts by itself.
    h.record(19);
    await flush();
    expect(h.backend.batches).toEqual([]);
    h.record(1);
    await flush();
    expect(h.backend.batches.map((b) => b.events.length)).toEqual([20]);

    // With the server down, events pile up: every send still takes only the oldest 30.
    h.backend.failWith(503, 100);
    h.record(45);
    // The 20th of the 45 events has already started a send, so this call returns at once. That
    // send picks its events only after its first await, when all 45 are queued, and takes 30.
    await h.analytics.flush(true);
    const oldest = h.analytics.queued.slice(0, 30).map((e) => e.id);
    expect(h.backend.batches.at(-1)?.events.map((e) => e.id)).toEqual(oldest);

    // 45 and 300 make 345, so the cap of 300 has already dropped 45 by now. The queue is full, and
    // the next event must push out exactly one more.
    h.record(300);
    const first = h.analytics.queued[0]?.id;
    h.record(1);
    expect(h.analytics.queued.length).toBe(300);
    expect(h.analytics.queued[0]?.id).not.toBe(first);
    expect(h.stored().length).toBe(300);
  });

  it('the body names the app, its version, the platform and the environment; "anonymous" is added to the sent copy only', async () => {
    const h = await recording({ platform: 'ohos' });
    h.backend.signedIn = true;
    h.record(1);
    await h.analytics.flush(true);
    const batch = h.backend.batches[0];
    // The events are blanked so that the other fields can be compared as a whole.
    expect(batch && { ...batch, events: [] }).toEqual({ appKey: 'zewo-android', version: '1.2.3', os: 'harmonyos', environment: 'develop', events: [] });
    expect(batch?.events.map((e) => e.anonymous)).toEqual([false]);

    const visitor = await recording();
    // A refusal keeps the event queued, so that its stored copy can be examined below.
    visitor.backend.failWith(503);
    visitor.record(1);
    await visitor.analytics.flush(true);
    expect(visitor.backend.batches[0]?.os).toBe('android');
    expect(visitor.backend.batches[0]?.events.map((e) => e.anonymous)).toEqual([true]);
    expect(Object.keys(visitor.stored()[0] ?? {})).not.toContain('anonymous');
  });

  it('backs off 10, 20, 40, 80 and 160 seconds after failures in a row, then 5 minutes, and a success ends it', async () => {
    const h = await recording();
    // The first send and the next eight fail; the tenth, which ends the last round of the loop, is
    // accepted.
    h.backend.failWith(503, 9);
    h.record(1);
    await h.analytics.flush();
    const waits: number[] = [];
    for (let failure = 1; failure <= 9; failure++) {
      // Find the first moment, a second at a time, at which an unforced send goes out.
      const sent = h.backend.batches.length;
      let waited = 0;
      while (h.backend.batches.length === sent) {
        h.advance(1_000);
        waited += 1_000;
        await h.analytics.flush();
      }
      waits.push(waited);
    }
    // The wait is 5,000 ms times 2 to the number of failures: 10,000 after one, 160,000 after
    // five. Six would give 320,000, which is cut to 300,000.
    expect(waits).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000, 300_000]);
    // The tenth send succeeded: the next one goes at once.
    h.record(1);
    await h.analytics.flush();
    expect(h.backend.batches.length).toBe(11);
  });

  it('after three 503s no unforced send happens within 40 seconds, but going to the background sends anyway', async () => {
    const h = await recording();
    h.backend.failWith(503, 3);
    h.record(1);
    // Forced sends ignore the back-off but still count as failures. Three in a row give 5,000 × 8
    // = 40,000 ms, so 39,999 ms later is one too early.
    for (let i = 0; i < 3; i++) await h.analytics.flush(true);
    h.advance(39_999);
    h.timer.tick?.();
    await flush();
    expect(h.backend.batches.length).toBe(3);
    h.lifecycle.emit('paused');
    await flush();
    expect(h.backend.batches.length).toBe(4);
    // The leave and background events were queued before the forced send and went out with the
    // waiting one.
    expect(h.analytics.queued).toEqual([]);
  });

  it('removes exactly the accepted events, keeping the others in place, and ends the back-off', async () => {
    const h = await recording();
    h.backend.failWith(503);
    h.record(4);
    await h.analytics.flush(true);
    const ids = h.analytics.queued.map((e) => e.id);
    // An id the queue does not hold changes nothing.
    h.backend.answers.push(() => Promise.resolve([ids[1] ?? '', ids[3] ?? '', 'unknown-id']));
    await h.analytics.flush(true);
    expect(h.analytics.queued.map((e) => e.id)).toEqual([ids[0], ids[2]]);
    expect(h.stored().map((e) => e.id)).toEqual([ids[0], ids[2]]);
    // Unforced and with the clock unmoved, this goes out only because a partly accepted batch also
    // resets the next attempt to 0.
    await h.analytics.flush();
    expect(h.backend.batches.length).toBe(3);
  });

  // A 400 or 413 would come back for the same batch each time and block what is behind it, so its
  // events are removed. After other statuses they stay for a later try.
  it.each([
    [400, 'dropped', 0],
    [413, 'dropped', 0],
    [500, 'kept', 3],
    [401, 'kept', 3],
  ])('a batch refused with HTTP %i is %s', async (status, _fate, left) => {
    const h = await recording();
    h.backend.failWith(status);
    h.record(3);
    await h.analytics.flush(true);
    expect(h.analytics.queued.length).toBe(left);
    expect(h.stored().length).toBe(left);
    // Either way the refusal counts as a failure.
    h.record(1);
    await h.analytics.flush();
    expect(h.backend.batches.length).toBe(1);
  });

  it('an error that is not the API\'s keeps the queue and the schedule, and is logged', async () => {
    const h = await recording();
    h.backend.answers.push(() => Promise.reject(new TypeError('offline')));
    h.record(2);
    await h.analytics.flush();
    expect(h.analytics.queued.length).toBe(2);
    expect(logs.map((r) => r.message)).toContain('统计上报失败: offline');
    // No failure was counted, so the next unforced send goes at once, without the clock moving.
    await h.analytics.flush();
    expect(h.backend.batches.length).toBe(2);
  });

  it('one send at a time; events recorded during it stay queued when its accepted ids are removed', async () => {
    const h = await recording();
    const open = h.backend.hold();
    h.record(2);
    const sending = h.analytics.flush(true);
    await flush();
    // Returns at once, even forced, because a send is running. If it waited for that send, this
    // line would never finish.
    await h.analytics.flush(true);
    expect(h.backend.batches.length).toBe(1);
    h.record(1);
    const later = h.analytics.queued.at(-1)?.id;
    open.resolve(h.backend.batches[0]?.events.map((e) => e.id) ?? []);
    await sending;
    expect(h.analytics.queued.map((e) => e.id)).toEqual([later]);
    expect(h.stored().map((e) => e.id)).toEqual([later]);
  });

  it('switched off during a send, the queue stays empty and its stored copy is not written again', async () => {
    const h = await recording();
    const open = h.backend.hold();
    h.record(2);
    const sending = h.analytics.flush(true);
    await flush();
    await h.analytics.setAllowed(false);
    // The reply finds a changed generation and flush returns before it would write the queue.
    open.resolve([]);
    await sending;
    expect(h.analytics.queued).toEqual([]);
    expect(h.store.values.has(trafficAnalyticsQueueKey)).toBe(false);
  });
});

describe('across restarts', () => {
  // The age limit is strict: an event one millisecond short of seven days is kept, one of exactly
  // seven days is dropped.
  it.each([
    ['younger than seven days', [start - 7 * dayMs + 1], 1],
    ['exactly seven days old', [start - 7 * dayMs], 0],
    ['older than seven days', [start - 8 * dayMs], 0],
    ['of an unreadable time', ['yesterday'], 0],
    ['a mix, in order', [start - 8 * dayMs, start - dayMs, 'never', start - 1], 2],
  ])('stored events %s are sent', async (_name, times, kept) => {
    const store = new MemoryKeyValueStore();
    store.values.set(trafficAnalyticsQueueKey, storedQueue(times));
    const h = harness({ store, consent: 'true' });
    await h.analytics.start();
    await h.analytics.flush(true);
    // The new instance adds its own app_open to the batch; the session id tells the stored events
    // from it.
    const stored = h.backend.batches[0]?.events.filter((e) => e.sessionId === 'old-session') ?? [];
    expect(stored.length).toBe(kept);
    if (kept === 2) expect(stored.map((e) => e.id)).toEqual(['stored-1', 'stored-3']);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"events":[]}'],
    ['a list of texts', '["a","b"]'],
  ])('a stored queue that is %s is replaced by an empty one', async (_name, text) => {
    const store = new MemoryKeyValueStore();
    store.values.set(trafficAnalyticsQueueKey, text);
    const h = harness({ store, consent: 'true' });
    await h.analytics.start();
    expect(h.names()).toEqual(['app_open']);
    // Recording the first event has overwritten the unusable text in the store.
    expect(h.stored().map((e) => e.name)).toEqual(['app_open']);
  });

  it('an event is on the device as soon as it is recorded, before any send', async () => {
    const store = new MemoryKeyValueStore();
    const h = await recording({ store });
    h.analytics.trackRoute('/traffic/mine');
    // The process ends here, with nothing sent.
    const next = harness({ store, consent: 'true' });
    await next.analytics.start();
    await next.analytics.flush(true);
    const sent = next.backend.batches[0]?.events.map((e) => e.name);
    expect(sent).toEqual(['page_leave', 'navigation', 'page_view', 'app_open']);
  });

  it('a restart in the middle of a send sends the same events again, with the same ids', async () => {
    const store = new MemoryKeyValueStore();
    const h = await recording({ store });
    h.backend.hold();
    h.record(3);
    // Not awaited, because the held reply never comes and the call would never end.
    void h.analytics.flush(true);
    await flush();
    const inFlight = h.backend.batches[0]?.events.map((e) => e.id);

    // The server may have stored them; the reply never arrived.
    const next = harness({ store, consent: 'true' });
    await next.analytics.start();
    await next.analytics.flush(true);
    // Events leave the stored queue only once a reply is handled, so all three are still there,
    // ahead of the new app_open.
    expect(next.backend.batches[0]?.events.slice(0, 3).map((e) => e.id)).toEqual(inFlight);
  });

  it('after a successful send, a restart sends none of its events again', async () => {
    const store = new MemoryKeyValueStore();
    const h = await recording({ store });
    h.record(3);
    // The accepted events are removed and the shorter queue is stored before this promise
    // resolves, so the restart below reads the result.
    await h.analytics.flush(true);
    const sent = new Set(h.backend.batches[0]?.events.map((e) => e.id));

    const next = harness({ store, consent: 'true' });
    await next.analytics.start();
    await next.analytics.flush(true);
    expect(next.backend.batches[0]?.events.filter((e) => sent.has(e.id))).toEqual([]);
    expect(next.backend.batches[0]?.events.map((e) => e.name)).toEqual(['app_open']);
  });
});
