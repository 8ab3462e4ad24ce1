// The app's only way to its server: envelope, error mapping, bearer tokens, the anonymous
// visitor, token refresh and the stored signed-in user. Every failure leaves here as a
// TrafficApiException whose message can be shown to the learner.
import { AppLogger } from '@core/logger/app_logger';
import { systemClock, type Clock } from '@core/platform/clock';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { secureRandom, type RandomSource } from '@core/platform/random';
import { TrafficEnvironmentController, type TrafficEnvironment } from './environment';
import { ExamProfile } from '../exam/exam_profile';
import { isJsonObject } from './json_fields';
import { TrafficUser } from './user';
import { TrafficApiException } from './api_exception';
import { TrafficHttpTransport, TrafficTransportError, type TrafficHttpBody, type TrafficHttpResponse } from './http';
import { TrafficSessionKeys, scopedTrafficKey, trafficSessionStore } from './session_keys';

/**
 * Null and undefined drop the parameter from the URL, while false, 0 and an empty string are still
 * sent.
 */
export type TrafficQueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];

export interface TrafficRequestOptions {
  readonly method?: string;
  readonly queryParameters?: Readonly<Record<string, TrafficQueryValue>>;
  /** A JSON-encodable map or list, or multipart form data. */
  readonly data?: unknown;
  /**
   * Defaults to true: the call first makes sure a token exists, refreshes an old sign-in and sends
   * the Authorization header. The client's own anonymous, refresh and logout calls pass false.
   */
  readonly authenticated?: boolean;
  /**
   * Defaults to true and, despite the name, covers signed-in learners too: a 401 leads to a new
   * token and one repeat. False makes a 401 final.
   */
  readonly retryExpiredVisitor?: boolean;
  /**
   * Defaults to the environment that is current when the request starts. Passing it keeps a chain
   * of related calls on one set of stored tokens even if the current environment changes
   * meanwhile.
   */
  readonly environment?: TrafficEnvironment;
}

/**
 * On success the status is 200; on failure it is the exception's status code, or 0 when there is
 * none. startTime is a clock reading taken at the start, not a duration.
 */
export type TrafficRequestObserver = (path: string, method: string, success: boolean, status: number, startTime: number) => void;

/** Told when a stored sign-in had no usable token and the learner went on as a visitor. */
export type TrafficSessionEndedListener = (environment: TrafficEnvironment) => void;

export interface TrafficApiClientOptions {
  readonly store?: KeyValueStore;
  readonly environments?: TrafficEnvironmentController;
  readonly transport?: TrafficHttpTransport;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

const examProfileKey = 'traffic-rules:exam-profile';
/**
 * A generated id fits this pattern: "v_" plus a UUID's 32 hex digits is 34 characters. A stored id
 * that does not match is replaced before the next visitor sign-in.
 */
const visitorIdPattern = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. A refresh token stored at 1,000,000 is still fresh
 * at 87,400,000, exactly one day later, and due for refresh one millisecond after that.
 */
const refreshAfterMs = 86_400_000;

/** A refresh's outcome: true renewed, false refused or impossible, undefined undecided. */
type RefreshOutcome = boolean | undefined;

export class TrafficApiClient {
  /** Set once by analytics; told about every call of `request`. */
  static requestObserver: TrafficRequestObserver | undefined;

  /**
   * Being a Set, it holds a function registered twice only once, and a single unsubscribe then
   * removes it.
   */
  private static readonly _sessionEndedListeners = new Set<TrafficSessionEndedListener>();

  /**
   * Hears of every sign-in the client ended because its token could not be read (sealing
   * key lost, tokens kept in memory only); returns the unsubscribe. Shared by all instances,
   * as they share the stored session.
   */
  static addSessionEndedListener(listener: TrafficSessionEndedListener): () => void {
    TrafficApiClient._sessionEndedListeners.add(listener);
    return () => {
      TrafficApiClient._sessionEndedListeners.delete(listener);
    };
  }

  readonly userAgent = 'ZewoTraffic/1.0 (Android; React)';

  private readonly _store: KeyValueStore;
  private readonly _environments: TrafficEnvironmentController;
  private readonly _transport: TrafficHttpTransport;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  /**
   * Holds only visitor creations still running, at most one per environment, so concurrent
   * requests without a token wait for the same one. An entry goes when its promise settles,
   * whether it succeeded or failed.
   */
  private readonly _visitorCreations = new Map<TrafficEnvironment, Promise<void>>();
  /**
   * The same sharing for refreshes. A successful refresh replaces the refresh token, so parallel
   * callers must not each send the old one.
   */
  private readonly _refreshes = new Map<TrafficEnvironment, Promise<RefreshOutcome>>();

  constructor(options: TrafficApiClientOptions = {}) {
    this._store = options.store ?? trafficSessionStore();
    this._environments = options.environments ?? TrafficEnvironmentController.shared;
    this._transport = options.transport ?? new TrafficHttpTransport();
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? secureRandom;
  }

  // ---------------------------------------------------------------- requests

  async request(path: string, options: TrafficRequestOptions = {}): Promise<unknown> {
    const method = options.method ?? 'GET';
    const startTime = this._clock.now();
    try {
      const result = await this._innerRequest(path, options);
      this._notify(path, method, true, 200, startTime);
      return result;
    } catch (error) {
      // Only mapped API errors reach the observer; anything else is rethrown without a report. A
      // failure with no HTTP response is reported as status 0.
      if (error instanceof TrafficApiException) this._notify(path, method, false, error.statusCode ?? 0, startTime);
      throw error;
    }
  }

  async uploadAttachment(ticketId: string, bytes: Uint8Array): Promise<void> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
    // encodeURIComponent keeps an id containing a slash or question mark inside its own path
    // segment. The FormData body makes _innerRequest leave out the JSON content type.
    await this.request(`/app/traffic/support/${encodeURIComponent(ticketId)}/attachments`, { method: 'POST', data: form });
  }

  /** Raw bytes of a ticket screenshot: no envelope, no repeat, no observer call. */
  async readAttachment(ticketId: string, attachmentId: string): Promise<Uint8Array> {
    // Read once, so that the token and the base URL below belong to the same environment even if
    // the current one changes during the awaits.
    const environment = this._environments.current;
    // This call goes straight to the transport, so only the existence of a token is ensured here.
    // The age check and the 401 handling of _innerRequest do not apply.
    await this.ensureAnonymousAuth(environment);
    const token = await this._read(TrafficSessionKeys.accessToken, environment);
    const url =
      `${this._apiBase(environment)}/app/traffic/support/${encodeURIComponent(ticketId)}` +
      `/attachments/${encodeURIComponent(attachmentId)}`;
    let response: TrafficHttpResponse;
    try {
      response = await this._transport.send({
        method: 'GET',
        url,
        headers: { ...this._defaultHeaders('application/json'), Authorization: `Bearer ${token ?? ''}` },
        responseType: 'bytes',
      });
    } catch (error) {
      AppLogger.e(`Traffic API GET /app/traffic/support/…/attachments/… failed`, error);
      // With a response the message ends in, for example, "HTTP 404"; without one the status stays
      // undefined and the message speaks of a network error.
      const status = error instanceof TrafficTransportError ? error.response?.status : undefined;
      throw new TrafficApiException(`截图读取失败：${status === undefined ? '网络错误' : `HTTP ${String(status)}`}`, {
        statusCode: status,
        cause: error,
      });
    }
    // An empty body counts as a failure, so a caller that gets a result always has at least one
    // byte.
    if (response.bytes.length === 0) throw new TrafficApiException('截图响应为空');
    return response.bytes;
  }

  private _notify(path: string, method: string, success: boolean, status: number, startTime: number): void {
    const observer = TrafficApiClient.requestObserver;
    if (!observer) return;
    try {
      observer(path, method, success, status, startTime);
    } catch (error) {
      // The observer is bookkeeping; it must never change the outcome of a call.
      AppLogger.w('Traffic request observer failed', error);
    }
  }

  private async _innerRequest(path: string, options: TrafficRequestOptions): Promise<unknown> {
    const method = options.method ?? 'GET';
    const authenticated = options.authenticated ?? true;
    // Fixed before the first await and handed to every later step, so the tokens, the base URL and
    // a possible repeat stay in one environment.
    const environment = options.environment ?? this._environments.current;

    if (authenticated) {
      // The order matters: this guarantees a token, the next step may replace it, and only then is
      // it read for the header. Reading it earlier could send the token that was just replaced.
      await this.ensureAnonymousAuth(environment);
      // The outcome is ignored on purpose of flow: after a refused or undecided refresh the
      // request still goes out with the old access token, and a 401 is then dealt with in
      // _onTransportFailure.
      await this._refreshIfStale(environment);
    }
    const token = await this._read(TrafficSessionKeys.accessToken, environment);
    // _apiBase ends without a slash and the path is given a leading one if it lacks it, so "news"
    // and "/news" lead to the same URL.
    const url = this._apiBase(environment) + (path.startsWith('/') ? path : `/${path}`) + queryString(options.queryParameters);
    const multipart = options.data instanceof FormData;
    // A multipart body needs a boundary in its content type, which only the layer encoding the
    // form knows, so the header is left unset for FormData.
    const headers = this._defaultHeaders(multipart ? undefined : 'application/json');
    if (authenticated && token !== undefined) headers.Authorization = `Bearer ${token}`;
    const body: TrafficHttpBody | undefined =
      options.data === undefined ? undefined : options.data instanceof FormData ? options.data : JSON.stringify(options.data);

    let response: TrafficHttpResponse;
    try {
      response = await this._transport.send({ method, url, headers, body, responseType: 'json' });
    } catch (error) {
      if (!(error instanceof TrafficTransportError)) throw error;
      return this._onTransportFailure(path, options, error, environment);
    }

    const envelope = response.data;
    if (!isJsonObject(envelope)) throw new TrafficApiException('服务器返回了无法识别的数据');
    // Success is the number 0 and nothing else; the string "0" would fail. The data field is
    // returned unchecked and may be undefined, so callers must test its shape.
    if (envelope.code === 0) return envelope.data;
    const message = envelope.message;
    // Here the server answered but its envelope reports an error, so statusCode is the HTTP status
    // of that answer, not the envelope's code.
    throw new TrafficApiException(typeof message === 'string' ? message : '请求失败', { statusCode: response.status });
  }

  private async _onTransportFailure(
    path: string,
    options: TrafficRequestOptions,
    error: TrafficTransportError,
    environment: TrafficEnvironment,
  ): Promise<unknown> {
    const method = options.method ?? 'GET';
    const status = error.response?.status;
    const body = error.response?.data;
    // The server's text comes first, then the transport's, then a general one. An empty transport
    // message is turned into undefined because ?? would otherwise keep it.
    const message = errorBodyMessage(body) ?? (error.message === '' ? undefined : error.message) ?? '网络请求失败';
    AppLogger.e(`Traffic API ${method} ${path} failed`, error);

    const authenticated = options.authenticated ?? true;
    const retryExpiredVisitor = options.retryExpiredVisitor ?? true;
    // Only a 401 on an authenticated call that may still be repeated goes further. Every other
    // failure ends here with its status and text code.
    if (status !== 401 || !authenticated || !retryExpiredVisitor) {
      throw new TrafficApiException(message, { statusCode: status, code: errorBodyCode(body), cause: error });
    }

    // Turning retryExpiredVisitor off limits the recovery to one repeat: a second 401 ends at the
    // check above. The repeat passes through request, so the observer hears of it as well as of
    // the outer call.
    const repeat = () => this.request(path, { ...options, authenticated: true, retryExpiredVisitor: false, environment });
    // The stored user, not the token, tells a signed-in learner from a visitor, since both hold an
    // access token under the same key.
    const userStored = (await this._read(TrafficSessionKeys.authenticatedUser, environment)) !== undefined;
    if (!userStored) {
      // The rejected token has to go first: ensureAnonymousAuth returns at once while a non-empty
      // token is stored, and the repeat would send the same one again.
      await this._remove(TrafficSessionKeys.accessToken, environment);
      await this.ensureAnonymousAuth(environment);
      return repeat();
    }
    const refreshed = await this._refreshSession(environment);
    if (refreshed === true) return repeat();
    // Undecided means the server did not refuse the refresh token, for instance because the
    // network failed. The sign-in stays stored, so a later request can try again.
    if (refreshed === undefined) {
      throw new TrafficApiException('网络不稳定，请稍后重试', { statusCode: 401, cause: error });
    }
    // The refresh was refused or impossible, so the sign-in ends. With token and user both gone,
    // the next authenticated request creates a visitor.
    await this._remove(TrafficSessionKeys.refreshToken, environment);
    await this._remove(TrafficSessionKeys.accessToken, environment);
    await this._remove(TrafficSessionKeys.authenticatedUser, environment);
    throw new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401, cause: error });
  }

  private _apiBase(environment: TrafficEnvironment): string {
    // Removes all trailing slashes, so a base ending in "/api//" becomes one ending in "/api" and
    // can be joined to a path that starts with a slash.
    return this._environments.apiBaseUrlFor(environment).replace(/\/+$/, '');
  }

  private _defaultHeaders(contentType: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    // Browsers own User-Agent and refuse to let pages set it; send it where we may.
    if (typeof document === 'undefined') headers['User-Agent'] = this.userAgent;
    return headers;
  }

  // ---------------------------------------------------------------- session

  async ensureAnonymousAuth(environment: TrafficEnvironment = this._environments.current): Promise<void> {
    const token = await this._read(TrafficSessionKeys.accessToken, environment);
    // An empty token counts as missing. Whether a stored token is still accepted is not checked
    // here; that shows only when the server answers 401.
    if (token !== undefined && token !== '') return;
    const inFlight = this._visitorCreations.get(environment);
    // There is no await between this lookup and the set below, so two callers cannot both find the
    // map empty. Three requests at a first start thus share one visitor creation.
    if (inFlight) return inFlight;
    const creation = this._becomeVisitor(environment);
    this._visitorCreations.set(environment, creation);
    try {
      await creation;
    } finally {
      // Runs after a failure too, so the next call starts afresh instead of receiving the old
      // rejection. The comparison makes sure that only this call's own entry is removed.
      if (this._visitorCreations.get(environment) === creation) this._visitorCreations.delete(environment);
    }
  }

  /**
   * A stored user without a token is a learner whose sign-in is over (the sealing key was
   * lost, or the host keeps tokens in memory only): kept, it would fail every request with
   * no way forward. The sign-in is dropped and told about once (this runs inside the
   * visitor creation, which concurrent requests share), and the learner goes on as a visitor.
   */
  private async _becomeVisitor(environment: TrafficEnvironment): Promise<void> {
    // The user is removed before the listeners run and before the visitor request, so if that
    // request fails, the next attempt finds no user and does not announce the ending again.
    if ((await this._read(TrafficSessionKeys.authenticatedUser, environment)) !== undefined) {
      await this._remove(TrafficSessionKeys.refreshToken, environment);
      await this._remove(TrafficSessionKeys.refreshTokenAt, environment);
      await this._remove(TrafficSessionKeys.authenticatedUser, environment);
      AppLogger.w('Stored sign-in had no usable token; continuing as a visitor');
      // Iterates over a copy, so a listener may unsubscribe itself or add another without changing
      // this round. Listeners are not awaited, and the visitor token does not exist yet when they
      // run.
      for (const listener of [...TrafficApiClient._sessionEndedListeners]) {
        try {
          listener(environment);
        } catch (error) {
          AppLogger.w('Session-ended listener failed', error);
        }
      }
    }
    await this._createAnonymousAuth(environment);
  }

  private async _createAnonymousAuth(environment: TrafficEnvironment): Promise<void> {
    // The stored id is reused, so a visitor whose access token expired signs in again under the
    // same id.
    let visitorId = await this._read(TrafficSessionKeys.visitorId, environment);
    if (visitorId === undefined || !visitorIdPattern.test(visitorId)) {
      visitorId = `v_${this._random.uuid().replaceAll('-', '')}`;
      // Stored before the request, so that a failed attempt is repeated with the same id rather
      // than a new one.
      await this._write(TrafficSessionKeys.visitorId, visitorId, environment);
    }
    // This must stay unauthenticated: an authenticated call would enter ensureAnonymousAuth, find
    // this very creation in flight and wait for itself forever.
    const data = await this.request('/auth/anonymous', {
      method: 'POST',
      data: { visitorId },
      authenticated: false,
      environment,
    });
    if (!isJsonObject(data) || typeof data.accessToken !== 'string') {
      throw new TrafficApiException('游客身份初始化响应缺少访问令牌');
    }
    await this._write(TrafficSessionKeys.accessToken, data.accessToken, environment);
  }

  private async _refreshIfStale(environment: TrafficEnvironment): Promise<void> {
    const refreshToken = await this._read(TrafficSessionKeys.refreshToken, environment);
    // Visitors stop here, as _createAnonymousAuth stores only an access token.
    if (refreshToken === undefined || refreshToken === '') return;
    const storedAt = await this._read(TrafficSessionKeys.refreshTokenAt, environment);
    // The whole text must be an integer, because parseInt alone would read "12abc" as 12. A
    // missing or malformed time becomes undefined, which leads to a refresh.
    const at = storedAt !== undefined && /^-?\d+$/.test(storedAt.trim()) ? Number.parseInt(storedAt.trim(), 10) : undefined;
    // A time in the future counts as fresh too.
    if (at !== undefined && this._clock.now() - at <= refreshAfterMs) return;
    // Awaited so that the caller reads the renewed access token afterwards.
    await this._refreshSession(environment);
  }

  /**
   * Shared by the age check and the 401 handling: whoever comes second gets the promise already
   * running and the same outcome.
   */
  private _refreshSession(environment: TrafficEnvironment): Promise<RefreshOutcome> {
    const inFlight = this._refreshes.get(environment);
    if (inFlight) return inFlight;
    const refresh = this._doRefreshSession(environment);
    this._refreshes.set(environment, refresh);
    const forget = () => {
      if (this._refreshes.get(environment) === refresh) this._refreshes.delete(environment);
    };
    // Passing forget for both outcomes clears the entry after a failure too and leaves this side
    // promise fulfilled. With finally, a rejection would surface a second time as unhandled;
    // callers still see it through the returned promise.
    refresh.then(forget, forget);
    return refresh;
  }

  private async _doRefreshSession(environment: TrafficEnvironment): Promise<RefreshOutcome> {
    const refreshToken = await this._read(TrafficSessionKeys.refreshToken, environment);
    // Without a refresh token a renewal is impossible, which counts as false and makes the 401
    // handling end the sign-in.
    if (refreshToken === undefined || refreshToken === '') return false;
    let data: unknown;
    try {
      // Unauthenticated for two reasons: the age check would otherwise wait for this same refresh,
      // and a 401 here has to arrive as an exception instead of starting another recovery.
      data = await this.request('/auth/refresh', {
        method: 'POST',
        data: { refreshToken },
        authenticated: false,
        environment,
      });
    } catch (error) {
      if (!(error instanceof TrafficApiException)) throw error;
      // Only a 401 is a refusal. The refresh token is dropped so it is not sent again, while the
      // access token and the user stay until the caller decides about them.
      if (error.statusCode === 401) {
        await this._remove(TrafficSessionKeys.refreshToken, environment);
        await this._remove(TrafficSessionKeys.refreshTokenAt, environment);
        return false;
      }
      // A 500 or a lost connection says nothing about the token, so it is kept for a later
      // attempt.
      return undefined;
    }
    // Both tokens are required. They are stored before true is returned, so a repeat that follows
    // reads the new access token.
    if (isJsonObject(data) && typeof data.accessToken === 'string' && typeof data.refreshToken === 'string') {
      await this._saveTokens(data.accessToken, data.refreshToken, environment);
      return true;
    }
    // An answer without both tokens changes nothing in the store and counts as undecided, not as a
    // refusal.
    return undefined;
  }

  private async _saveTokens(accessToken: string, refreshToken: string | undefined, environment: TrafficEnvironment): Promise<void> {
    await this._write(TrafficSessionKeys.accessToken, accessToken, environment);
    if (refreshToken === undefined || refreshToken === '') return;
    await this._write(TrafficSessionKeys.refreshToken, refreshToken, environment);
    // The time of storing, in clock milliseconds, is what _refreshIfStale measures the token's age
    // from. It is written last, after the token it describes.
    await this._write(TrafficSessionKeys.refreshTokenAt, String(this._clock.now()), environment);
  }

  /** Stores a successful sign-in; `user` is the user object exactly as the server sent it. */
  async saveLogin(
    accessToken: string,
    refreshToken: string | undefined,
    user: Readonly<Record<string, unknown>>,
    options: { environment?: TrafficEnvironment } = {},
  ): Promise<void> {
    const environment = options.environment ?? this._environments.current;
    // Tokens come before the user because a stored user without an access token is taken for an
    // ended sign-in and removed by _becomeVisitor.
    await this._saveTokens(accessToken, refreshToken, environment);
    await this._write(TrafficSessionKeys.authenticatedUser, JSON.stringify(user), environment);
  }

  /**
   * Replaces the stored user and leaves the tokens alone. The entry also marks the learner as
   * signed in, so it should be written only while a sign-in exists.
   */
  async saveUser(user: TrafficUser, environment: TrafficEnvironment = this._environments.current): Promise<void> {
    await this._write(TrafficSessionKeys.authenticatedUser, JSON.stringify(user.toJson()), environment);
  }

  async loadUser(): Promise<TrafficUser | undefined> {
    const environment = this._environments.current;
    const text = await this._read(TrafficSessionKeys.authenticatedUser, environment);
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      // Thrown to reach the catch below, so valid JSON of the wrong shape, such as null or a list,
      // is handled like broken text.
      if (!isJsonObject(json)) throw new TypeError('stored user is not an object');
      return TrafficUser.fromJson(json);
    } catch (error) {
      // One corrupt entry signs the learner out instead of failing every screen.
      AppLogger.e('Stored traffic user is unreadable and was removed', error);
      await this._remove(TrafficSessionKeys.authenticatedUser, environment);
      return undefined;
    }
  }

  async logout(): Promise<void> {
    const environment = this._environments.current;
    const refreshToken = await this._read(TrafficSessionKeys.refreshToken, environment);
    if (refreshToken !== undefined && refreshToken !== '') {
      try {
        // Sent without authentication so that signing out neither creates a visitor nor refreshes
        // the session first; the refresh token in the body identifies what to end.
        await this.request('/auth/logout', { method: 'POST', data: { refreshToken }, authenticated: false, environment });
      } catch {
        // Signing out must work offline; the server forgets the token on its own schedule.
      }
    }
    // The local entries go only after the request has finished, and they go whether it succeeded
    // or failed.
    await this._remove(TrafficSessionKeys.refreshToken, environment);
    await this._remove(TrafficSessionKeys.refreshTokenAt, environment);
    await this._remove(TrafficSessionKeys.accessToken, environment);
    await this._remove(TrafficSessionKeys.authenticatedUser, environment);
    // Without the stored id, the next visitor sign-in generates a new one, so the next learner is
    // not tied to this visitor.
    await this._remove(TrafficSessionKeys.visitorId, environment);
    // What this learner was practising is not for the next one on the device.
    await this._remove(TrafficSessionKeys.practicePosition, environment);
  }

  // ---------------------------------------------------------------- storage

  /** The persisted key of a base key in an environment. */
  _scopedKey(baseKey: string, environment: TrafficEnvironment = this._environments.current): string {
    return scopedTrafficKey(baseKey, environment);
  }

  /**
   * _read, _write and _remove build the stored key the same way, so a value is found again only
   * with the same base key and environment it was written with.
   */
  private _read(baseKey: string, environment: TrafficEnvironment): Promise<string | undefined> {
    return this._store.getString(scopedTrafficKey(baseKey, environment));
  }

  private _write(baseKey: string, value: string, environment: TrafficEnvironment): Promise<void> {
    return this._store.setString(scopedTrafficKey(baseKey, environment), value);
  }

  private _remove(baseKey: string, environment: TrafficEnvironment): Promise<void> {
    return this._store.remove(scopedTrafficKey(baseKey, environment));
  }

  // ---------------------------------------------------------------- exam profile

  async saveExamProfile(profile: ExamProfile): Promise<void> {
    // Stored per environment like the session, but logout does not remove this key, so the profile
    // outlasts a sign-out.
    await this._write(examProfileKey, JSON.stringify(profile.toStorageJson()), this._environments.current);
  }

  async loadExamProfile(): Promise<ExamProfile | undefined> {
    const environment = this._environments.current;
    const text = await this._read(examProfileKey, environment);
    if (text === undefined) return undefined;
    try {
      // Broken JSON and a profile that fromJson rejects by throwing both end in the catch below,
      // where the entry is removed so the next load simply finds none.
      return ExamProfile.fromJson(JSON.parse(text));
    } catch (error) {
      // A corrupt profile falls back to the defaults instead of failing every start.
      AppLogger.e('Stored exam profile is unreadable and was removed', error);
      await this._remove(examProfileKey, environment);
      return undefined;
    }
  }
}

/** The "message" of an error body; a list of texts is joined with "；". */
function errorBodyMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) {
    // Items that are not text are skipped: ["a", 1, "b"] gives "a；b". If nothing remains,
    // undefined lets the caller fall back to the transport's message.
    const texts = message.filter((item): item is string => typeof item === 'string');
    return texts.length > 0 ? texts.join('；') : undefined;
  }
  return undefined;
}

/** The text error code: the body's "code", else the "code" of its "data" object. */
function errorBodyCode(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  // Only a text code counts. For { code: 7, data: { code: "EXPIRED" } } the number is passed over
  // and "EXPIRED" is returned.
  if (typeof body.code === 'string') return body.code;
  const data = body.data;
  return isJsonObject(data) && typeof data.code === 'string' ? data.code : undefined;
}

/**
 * A list repeats its key: { tag: ["a", "b"], page: 2, q: null } becomes "?tag=a&tag=b&page=2".
 * URLSearchParams does the escaping, so callers pass raw values.
 */
function queryString(parameters: Readonly<Record<string, TrafficQueryValue>> | undefined): string {
  if (!parameters) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(parameters)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) search.append(key, String(item));
    else search.append(key, String(value));
  }
  const text = search.toString();
  // With no parameters left, for example when all were null or empty lists, the URL gets no
  // dangling question mark.
  return text === '' ? '' : `?${text}`;
}
