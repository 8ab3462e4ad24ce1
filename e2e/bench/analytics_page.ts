// The page of the analytics benchmark, served by a Vite dev server: the app's pipeline over
// the browser's own key-value store, with a stand-in for the server. It measures the
// recording on the main thread and the size of what is sent, and posts its figures back.
import { AppLifecycleHub } from '@core/platform/app_lifecycle';
import { SharedPreferencesStore } from '@core/platform/shared_preferences_store';
import { TrafficAnalytics } from '@data/analytics/analytics';
import { trafficPrivacyConsentKey } from '@data/analytics/analytics_keys';
import type { TrafficAnalyticsBatch } from '@data/analytics/analytics_repository';
import { TrafficApiException } from '@data/api/api_exception';

export interface AnalyticsBenchFigures {
  readonly crossOriginIsolated: boolean;
  /** Milliseconds per recorded event, one sample per group of ten, while sends succeed. */
  readonly shortQueue: number[];
  /** The same with the server unreachable and the queue at its 300 events. */
  readonly fullQueue: number[];
  /** Milliseconds per change of page (three events: leave, navigation, view). */
  readonly navigation: number[];
  /** UTF-8 bytes of a batch of 30 events of a practice, and of the same body without events. */
  readonly batchBytes: number;
  readonly batchEvents: number;
  readonly envelopeBytes: number;
  readonly error?: string;
}

const group = 10;
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function pipeline(sent: TrafficAnalyticsBatch[], reachable: () => boolean): Promise<TrafficAnalytics> {
  localStorage.clear();
  const store = new SharedPreferencesStore();
  await store.setString(trafficPrivacyConsentKey, 'true');
  const analytics = new TrafficAnalytics({
    store,
    backend: {
      sendEvents: (batch) => {
        sent.push(batch);
        return reachable() ? Promise.resolve(batch.events.map((e) => e.id)) : Promise.reject(new TrafficApiException('服务器暂时不可用，请稍后重试', { statusCode: 503 }));
      },
      hasSignedInUser: () => Promise.resolve(false),
    },
    lifecycle: new AppLifecycleHub('resumed'),
    timer: () => () => undefined,
    readVersion: () => Promise.resolve('1.0.0'),
    isProduction: () => true,
    observeRequests: () => undefined,
  });
  await analytics.start();
  analytics.trackRoute('/traffic/practice/ps_bench');
  return analytics;
}

/** Per-event times of `samples` groups; between groups the pending sends may finish. */
async function timeTracks(analytics: TrafficAnalytics, samples: number): Promise<number[]> {
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < group; i++) analytics.track('page_active', { page: 'pages/practice/index', durationMs: 60_000 + i });
    times.push((performance.now() - t0) / group);
    await tick();
  }
  return times;
}

async function measure(): Promise<AnalyticsBenchFigures> {
  const sent: TrafficAnalyticsBatch[] = [];
  let reachable = true;
  const analytics = await pipeline(sent, () => reachable);
  await timeTracks(analytics, 20);
  const shortQueue = await timeTracks(analytics, 200);

  reachable = false;
  await analytics.flush(true);
  while (analytics.queued.length < 300) {
    analytics.track('page_active', { page: 'pages/practice/index', durationMs: 60_000 });
    await tick();
  }
  const fullQueue = await timeTracks(analytics, 100);

  reachable = true;
  const navigation: number[] = [];
  const routes = ['/traffic/practice/start?bankId=b1', '/traffic/practice/ps_bench?title=x'];
  const fresh = await pipeline([], () => true);
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    fresh.trackRoute(routes[i % 2] ?? '/');
    navigation.push(performance.now() - t0);
    await tick();
  }

  // A practice as it is sent: the start, then answers with their outcomes and the page's reports.
  const batches: TrafficAnalyticsBatch[] = [];
  const practice = await pipeline(batches, () => true);
  await practice.flush(true);
  batches.length = 0;
  practice.trackRoute('/traffic/practice/start?bankId=b1');
  practice.onRequestFinished('/app/traffic/practice-sessions', 'POST', true, 200, Date.now() - 180);
  practice.trackRoute('/traffic/practice/ps_bench?title=x');
  for (let i = 0; practice.queued.length < 30; i++) {
    practice.onRequestFinished('/app/traffic/practice-sessions/ps_bench/answers', 'POST', i % 5 !== 4, i % 5 === 4 ? 503 : 200, Date.now() - 240);
    if (i % 6 === 5) practice.track('page_active', { page: 'pages/practice/index', durationMs: 60_000 });
  }
  await practice.flush(true);
  const batch = batches[0];
  if (!batch) throw new Error('no batch was sent');
  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;
  return {
    crossOriginIsolated: globalThis.crossOriginIsolated,
    shortQueue,
    fullQueue,
    navigation,
    batchBytes: bytes(batch),
    batchEvents: batch.events.length,
    envelopeBytes: bytes({ ...batch, events: [] }),
  };
}

const report = (figures: Partial<AnalyticsBenchFigures>) => fetch('/__analytics_bench/result', { method: 'POST', body: JSON.stringify(figures) });
measure()
  .then(report)
  .catch((error: unknown) => report({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }));
