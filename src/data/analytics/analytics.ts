// Usage statistics: sessions, page views and their durations, navigation and the outcome
// of the server calls that change something, recorded only while the learner allows it,
// queued on the device and sent in batches with back-off. The page names, action names and
// counters of analytics_vocabulary.ts are all an event can say.
import { AppConfig } from '@core/config/app_config';
import { AppLogger } from '@core/logger/app_logger';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '@core/platform/app_lifecycle';
import { AppPlatformResolver, type AppPlatform } from '@core/platform/app_platform';
import { systemClock, type Clock } from '@core/platform/clock';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { isTrafficNativeShell } from '@core/platform/native_shell';
import { PlatformStorage } from '@core/platform/platform_storage';
import { secureRandom, type RandomSource } from '@core/platform/random';
import { TrafficApiClient } from '../api/api_client';
import { TrafficApiException } from '../api/api_exception';
import { TrafficEnvironmentController } from '../api/environment';
import { trafficAnalyticsDeviceKey, trafficAnalyticsOptOutKey, trafficPrivacyConsentKey } from './analytics_keys';
import { TrafficAnalyticsRepository, type TrafficAnalyticsBackend, type TrafficAnalyticsBatch } from './analytics_repository';
import { TrafficAnalyticsQueue, type TrafficAnalyticsProperties } from './analytics_queue';
import {
  TrafficAnalyticsEventName,
  trafficAnalyticsActionFor,
  trafficAnalyticsPageFor,
  type TrafficAnalyticsEventName as EventName,
} from './analytics_vocabulary';

export const trafficAnalyticsTickMs = 15_000;
/** A page in front this long since its last report is reported as still active. */
export const trafficAnalyticsActiveAfterMs = 60_000;
/** At this many queued events a send starts without waiting for the tick. */
export const trafficAnalyticsSendThreshold = 20;
export const trafficAnalyticsBatchLimit = 30;
export const trafficAnalyticsMaxFailures = 8;
const maxDurationMs = 3_600_000;
const maxStatus = 10_000;
const maxBackoffMs = 300_000;

const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Runs `tick` every `ms` until the returned function is called. */
export type TrafficRepeatingTimer = (ms: number, tick: () => void) => () => void;

const repeating: TrafficRepeatingTimer = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => {
    clearInterval(id);
  };
};

/** The installed package's version name; the build's own in a browser. */
async function installedVersion(): Promise<string> {
  if (!isTrafficNativeShell()) return AppConfig.versionName;
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}

/** The wait after `failures` failed sends in a row: 10 s doubling up to 5 minutes. */
export function trafficAnalyticsBackoffMs(failures: number): number {
  return Math.min(5_000 * 2 ** failures, maxBackoffMs);
}

export interface TrafficAnalyticsOptions {
  readonly store?: KeyValueStore;
  readonly backend?: TrafficAnalyticsBackend;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly lifecycle?: AppLifecycle;
  readonly timer?: TrafficRepeatingTimer;
  readonly readVersion?: () => Promise<string>;
  readonly platform?: AppPlatform;
  readonly isProduction?: () => boolean;
  /** Installs the hook the API clients call after every request. */
  readonly observeRequests?: (hook: TrafficAnalytics['onRequestFinished']) => void;
}

export class TrafficAnalytics {
  static #shared: TrafficAnalytics | undefined;

  /** The process's instance, with an API client of its own over the same stored session. */
  static get shared(): TrafficAnalytics {
    TrafficAnalytics.#shared ??= new TrafficAnalytics();
    return TrafficAnalytics.#shared;
  }

  static readonly pageFor = trafficAnalyticsPageFor;
  static readonly actionFor = trafficAnalyticsActionFor;

  private readonly _store: KeyValueStore;
  private readonly _backend: TrafficAnalyticsBackend;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _timer: TrafficRepeatingTimer;
  private readonly _readVersion: () => Promise<string>;
  private readonly _platform: () => AppPlatform;
  private readonly _isProduction: () => boolean;
  private readonly _observeRequests: (hook: TrafficAnalytics['onRequestFinished']) => void;
  private readonly _queue: TrafficAnalyticsQueue;

  private _enabled = false;
  private _foreground = true;
  private _flushing = false;
  private _started = false;
  private _anonymousId = '';
  private _sessionId = '';
  private _page = '';
  private _pageStart: number | undefined;
  private _version = '0.0.0';
  private _failures = 0;
  private _nextAttempt = 0;
  private _cancelTimer: (() => void) | undefined;
  /** An enabling that is reading the stored device id and queue, and the generation it began in. */
  private _enabling: { readonly generation: number; readonly done: Promise<void> } | undefined;
  /** Counts disablings: work that began before one must not turn recording back on. */
  private _generation = 0;

  constructor(options: TrafficAnalyticsOptions = {}) {
    this._store = options.store ?? PlatformStorage.current;
    this._backend = options.backend ?? new TrafficAnalyticsRepository(new TrafficApiClient());
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? secureRandom;
    const lifecycle = options.lifecycle;
    this._lifecycle = () => lifecycle ?? appLifecycle();
    this._timer = options.timer ?? repeating;
    this._readVersion = options.readVersion ?? installedVersion;
    const platform = options.platform;
    this._platform = () => platform ?? AppPlatformResolver.resolve();
    this._isProduction = options.isProduction ?? (() => TrafficEnvironmentController.shared.current === 'production');
    this._observeRequests =
      options.observeRequests ??
      ((hook) => {
        TrafficApiClient.requestObserver = hook;
      });
    this._queue = new TrafficAnalyticsQueue(this._store);
  }

  /** Whether events are being recorded: the value of the statistics switch. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The events not yet accepted by the server, oldest first. */
  get queued(): readonly { readonly id: string; readonly name: string; readonly properties: TrafficAnalyticsProperties }[] {
    return this._queue.events;
  }

  // ---------------------------------------------------------------- start and switch

  /** Once per process: follows the life cycle and the API calls, and records when allowed. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const generation = this._generation;
    this._lifecycle().subscribe((state) => {
      this._onLifecycle(state);
    });
    this._observeRequests(this.onRequestFinished);
    try {
      this._version = await this._readVersion();
    } catch {
      // "0.0.0" stands for a version that cannot be read.
    }
    let allowed = false;
    try {
      const consent = await this._store.getString(trafficPrivacyConsentKey);
      const optOut = await this._store.getString(trafficAnalyticsOptOutKey);
      allowed = consent === 'true' && optOut !== 'true';
    } catch (error) {
      AppLogger.w('Analytics settings are unreadable; statistics stay off', error);
    }
    if (allowed && generation === this._generation) await this._enable();
  }

  /** The learner's choice, from the consent dialog or the statistics switch. */
  async setAllowed(allowed: boolean): Promise<void> {
    if (!allowed) this._disable();
    // A later switch-off wins over this switch-on, whichever write finishes first.
    const generation = this._generation;
    try {
      await this._store.setString(trafficAnalyticsOptOutKey, allowed ? 'false' : 'true');
    } catch (error) {
      // The choice holds for this run all the same.
      AppLogger.w('The statistics choice could not be stored', error);
    }
    if (allowed && generation === this._generation) await this._enable();
  }

  private _enable(): Promise<void> {
    if (this._enabled) return Promise.resolve();
    const generation = this._generation;
    const running = this._enabling;
    if (running?.generation === generation) return running.done;
    // One begun before a switch-off gives up when it sees it; this one reads after it.
    const done = (running?.done ?? Promise.resolve()).then(() => (this._enabled ? undefined : this._readStoredState(generation)));
    const enabling = { generation, done };
    this._enabling = enabling;
    void done.finally(() => {
      if (this._enabling === enabling) this._enabling = undefined;
    });
    return done;
  }

  private async _readStoredState(generation: number): Promise<void> {
    let device: string | undefined;
    try {
      device = await this._store.getString(trafficAnalyticsDeviceKey);
    } catch {
      device = undefined;
    }
    const anonymousId = device !== undefined && uuidV4Pattern.test(device) ? device : this._random.uuid().toLowerCase();
    this._store.setString(trafficAnalyticsDeviceKey, anonymousId).catch(() => undefined);
    await this._queue.load(this._clock.now());
    // Switched off while the stored state was read: stay off, with the queue discarded.
    if (generation !== this._generation) {
      await this._queue.clear();
      return;
    }
    this._anonymousId = anonymousId;
    this._enabled = true;
    this._openSession();
    this._cancelTimer = this._timer(trafficAnalyticsTickMs, () => {
      this._tick();
    });
  }

  private _disable(): void {
    this._generation++;
    this._enabled = false;
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    void this._queue.clear();
  }

  private _openSession(): void {
    this._sessionId = this._random.uuid().toLowerCase();
    this.track(TrafficAnalyticsEventName.appOpen, { scene: 0, channel: 'direct', entry: 'pages/home/index' });
    if (this._page !== '') {
      this._pageStart = this._clock.now();
      this.track(TrafficAnalyticsEventName.pageView, { page: this._page });
    }
  }

  // ---------------------------------------------------------------- recording

  /** Records one event while enabled; nothing otherwise. */
  track(name: EventName, properties: TrafficAnalyticsProperties = {}): void {
    if (!this._enabled) return;
    this._queue.add({
      id: this._random.uuid().toLowerCase(),
      name,
      occurredAt: new Date(this._clock.now()).toISOString(),
      sessionId: this._sessionId,
      anonymousId: this._anonymousId,
      properties,
    });
    if (this._queue.length >= trafficAnalyticsSendThreshold) void this.flush();
  }

  /** Every location change of the router; the page is followed also while recording is off. */
  trackRoute(location: string): void {
    const next = trafficAnalyticsPageFor(location);
    if (next === undefined || next === this._page) return;
    const previous = this._page;
    this._leavePage();
    if (previous !== '') this.track(TrafficAnalyticsEventName.navigation, { page: previous, destination: next, action: 'navigateTo' });
    this._page = next;
    this._pageStart = this._clock.now();
    this.track(TrafficAnalyticsEventName.pageView, { page: next });
  }

  /** The API clients' hook: the outcome of a call that changes something, on the page in front. */
  readonly onRequestFinished = (path: string, method: string, success: boolean, status: number, startTime: number): void => {
    const action = trafficAnalyticsActionFor(path, method);
    if (action === undefined || this._page === '') return;
    this.track(TrafficAnalyticsEventName.actionResult, {
      page: this._page,
      action,
      success,
      status: Math.min(Math.max(Math.trunc(status), 0), maxStatus),
      durationMs: this._durationSince(startTime),
    });
  };

  private _leavePage(): void {
    if (this._page !== '' && this._pageStart !== undefined) {
      this.track(TrafficAnalyticsEventName.pageLeave, { page: this._page, durationMs: this._durationSince(this._pageStart) });
    }
    this._pageStart = undefined;
  }

  private _durationSince(from: number): number {
    return Math.min(Math.max(Math.trunc(this._clock.now() - from), 0), maxDurationMs);
  }

  private _tick(): void {
    if (!this._foreground || !this._enabled) return;
    const start = this._pageStart;
    if (start !== undefined && this._clock.now() - start >= trafficAnalyticsActiveAfterMs) {
      this.track(TrafficAnalyticsEventName.pageActive, { page: this._page, durationMs: this._durationSince(start) });
      this._pageStart = this._clock.now();
    }
    void this.flush();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this._enabled) return;
    if (state === 'paused') {
      this._leavePage();
      this.track(TrafficAnalyticsEventName.appBackground);
      this._foreground = false;
      void this.flush(true);
    } else if (state === 'resumed' && !this._foreground) {
      this._foreground = true;
      this._openSession();
      void this.flush();
    }
  }

  // ---------------------------------------------------------------- sending

  /**
   * Sends the oldest queued events. At most one send is in flight; an unforced one waits
   * out the back-off. Never raises.
   */
  async flush(force = false): Promise<void> {
    if (!this._enabled || this._flushing || this._queue.length === 0) return;
    if (!force && this._clock.now() < this._nextAttempt) return;
    this._flushing = true;
    const generation = this._generation;
    try {
      const anonymous = !(await this._backend.hasSignedInUser());
      const events = this._queue.head(trafficAnalyticsBatchLimit);
      const batch: TrafficAnalyticsBatch = {
        appKey: 'zewo-android',
        version: this._version,
        os: this._platform() === 'ohos' ? 'harmonyos' : 'android',
        environment: this._isProduction() ? 'production' : 'develop',
        events: events.map((event) => ({ ...event, anonymous })),
      };
      let accepted: readonly string[];
      try {
        accepted = await this._backend.sendEvents(batch);
      } catch (error) {
        if (!(error instanceof TrafficApiException)) throw error;
        if (generation !== this._generation) return;
        // A batch the server refuses as malformed or too large would block the queue for good.
        if (error.statusCode === 400 || error.statusCode === 413) {
          this._queue.remove(events.map((event) => event.id));
          await this._queue.persist();
        }
        this._failures = Math.min(this._failures + 1, trafficAnalyticsMaxFailures);
        this._nextAttempt = this._clock.now() + trafficAnalyticsBackoffMs(this._failures);
        return;
      }
      // Switched off during the send: the queue is gone and must not be written again.
      if (generation !== this._generation) return;
      // By id: events recorded during the send stay, as do those the server did not take.
      this._queue.remove(accepted);
      this._failures = 0;
      this._nextAttempt = 0;
      await this._queue.persist();
    } catch (error) {
      AppLogger.w(`统计上报失败: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this._flushing = false;
    }
  }
}
