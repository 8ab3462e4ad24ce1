// Usage statistics from the app: batches of events in the app's fixed vocabulary. An event
// that says anything outside it (another name, page, action or property) refuses the whole
// batch, which the app then drops, so no answer or typed text is ever stored. Event ids are
// the idempotency keys: a batch sent again after a lost reply is stored once and accepted
// again, whoever sends it.
import type { Db } from '../db.js';
import { ApiError, badRequest, isObject, oneOf, requiredString, type JsonObject } from '../http_support.js';
import type { Learner } from './shared.js';

/**
 * Checks batches of app events against a fixed vocabulary and stores them. The record method reads
 * the fields common to the batch and passes each raw event through readEvent, which finds the
 * property checks for the event's name in a table; the transaction that inserts the rows opens
 * only after the whole list has passed. The checks are small predicates built from the page and
 * action lists, so a page added here is accepted wherever an event carries a page or destination.
 */
export const analyticsPages = [
  'pages/home/index',
  'pages/login/index',
  'pages/practice/start',
  'pages/practice/index',
  'pages/practice-result/index',
  'pages/question-explanation/index',
  'pages/practice-report/index',
  'pages/image-practice/index',
  'pages/mock-exam/history',
  'pages/mock-exam/exam',
  'pages/local-questions/index',
  'pages/province/index',
  'pages/driving-schools/index',
  'pages/driving-schools/detail',
  'pages/account-deletion/index',
  'pages/support/index',
  'pages/mock-exam/report',
  'pages/mock-exam/shared',
  'pages/learning/index',
  'pages/knowledge-practice/index',
  'pages/smart-wrong-book/index',
  'pages/wrong/index',
  'pages/mine/index',
  'pages/profile/index',
  'pages/settings/index',
  'pages/account-bindings/index',
  'pages/cms/index',
] as const;

export const analyticsActions = [
  'authentication',
  'wrong_practice_start',
  'practice_start',
  'practice_answer',
  'mock_exam_start',
  'mock_exam_answer',
  'mock_exam_submit',
  'favorite',
  'support',
  'profile_save',
] as const;

/** The most events one batch may carry; the app sends at most this many. */
export const analyticsBatchLimit = 30;

/**
 * One hour, inclusive: 3600000 passes and 3600001 is refused.
 */
const maxDurationMs = 3_600_000;
const maxStatus = 10_000;
/**
 * Lowercase only, so a UUID has one accepted spelling and an event resent in capitals cannot pass
 * as a different id.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Checks the shape only: 2026-13-01T00:00:00Z matches, and it is Date.parse in readEvent that
 * turns it down. The zone is mandatory, because a date and time without one would be read in the
 * server's local zone.
 */
const isoTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Must return false for undefined, because readEvent passes a missing property as undefined and
 * relies on the check to refuse it.
 */
type PropertyCheck = (value: unknown) => boolean;

const member =
  (allowed: readonly string[]): PropertyCheck =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);
/**
 * Both bounds are inclusive, so integer(0, 0) accepts only 0. Numeric strings such as '5',
 * fractions, NaN and Infinity fail.
 */
const integer =
  (min: number, max: number): PropertyCheck =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const page = member(analyticsPages);
const duration = integer(0, maxDurationMs);

/** Each event name with exactly the properties it carries. */
const eventProperties: ReadonlyMap<string, Readonly<Record<string, PropertyCheck>>> = new Map<string, Readonly<Record<string, PropertyCheck>>>([
  ['app_open', { scene: integer(0, 0), channel: member(['direct']), entry: page }],
  ['page_view', { page }],
  ['page_leave', { page, durationMs: duration }],
  ['page_active', { page, durationMs: duration }],
  ['navigation', { page, destination: page, action: member(['navigateTo']) }],
  [
    'action_result',
    { page, action: member(analyticsActions), success: (value: unknown) => typeof value === 'boolean', status: integer(0, maxStatus), durationMs: duration },
  ],
  ['app_background', {}],
]);

/**
 * An event that has passed readEvent. Its occurredAt stays the text the app sent, offset included,
 * and is not converted to UTC.
 */
interface AnalyticsEvent {
  readonly id: string;
  readonly name: string;
  readonly occurredAt: string;
  readonly sessionId: string;
  readonly anonymousId: string;
  readonly anonymous: boolean;
  readonly properties: JsonObject;
}

interface EventRow {
  id: string;
  owner: string;
  name: string;
  occurred_at: string;
  session_id: string;
  anonymous_id: string;
  anonymous: number;
  properties_json: string;
  app_key: string;
  version: string;
  os: string;
  environment: string;
  received_at: number;
}

/**
 * Throws at the first fault, naming the event by its one-based position, so index 0 is reported as
 * 1. Unknown keys are refused first and each expected key is checked after that, so the returned
 * properties hold exactly the keys listed for the name.
 */
function readEvent(raw: unknown, index: number): AnalyticsEvent {
  const where = `第 ${String(index + 1)} 个事件`;
  if (!isObject(raw)) throw badRequest(`${where}必须是 JSON 对象`);
  const { id, name, occurredAt, sessionId, anonymousId, anonymous, properties } = raw;
  if (typeof id !== 'string' || !uuidPattern.test(id)) throw badRequest(`${where}的“id”必须是小写 UUID`);
  if (typeof name !== 'string' || !eventProperties.has(name)) throw badRequest(`${where}的名称不受支持`);
  if (typeof occurredAt !== 'string' || !isoTimePattern.test(occurredAt) || Number.isNaN(Date.parse(occurredAt))) {
    throw badRequest(`${where}的“occurredAt”必须是 ISO 8601 时间`);
  }
  if (typeof sessionId !== 'string' || !uuidPattern.test(sessionId)) throw badRequest(`${where}的“sessionId”必须是小写 UUID`);
  if (typeof anonymousId !== 'string' || !uuidV4Pattern.test(anonymousId)) throw badRequest(`${where}的“anonymousId”必须是小写 UUID`);
  if (typeof anonymous !== 'boolean') throw badRequest(`${where}的“anonymous”必须是布尔值`);
  if (!isObject(properties)) throw badRequest(`${where}的“properties”必须是 JSON 对象`);
  // The name was already tested against this same map, so the empty fallback only satisfies the
  // type checker.
  const expected = eventProperties.get(name) ?? {};
  for (const key of Object.keys(properties)) {
    // Object.hasOwn keeps inherited names such as 'constructor' from counting as known properties.
    // The key comes from the request, so the message repeats at most 40 characters of it.
    if (!Object.hasOwn(expected, key)) throw badRequest(`${where}的属性“${key.slice(0, 40)}”不受支持`);
  }
  for (const [key, check] of Object.entries(expected)) {
    if (!check(properties[key])) throw badRequest(`${where}的属性“${key}”缺失或取值不受支持`);
  }
  return { id, name, occurredAt, sessionId, anonymousId, anonymous, properties };
}

export class AnalyticsService {
  private readonly _insert;
  private readonly _all;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    // Prepared once and reused for each event. OR IGNORE skips an event whose id is already
    // stored, so the first copy keeps its owner and received time even when a different learner
    // sends the id again.
    this._insert = _db.prepare(
      `INSERT OR IGNORE INTO analytics_events
         (id, owner, name, occurred_at, session_id, anonymous_id, anonymous, properties_json, app_key, version, os, environment, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._all = _db.prepare('SELECT * FROM analytics_events ORDER BY seq');
  }

  /** Stores a batch; the reply names every event of it, those stored before included. */
  record(learner: Learner, body: JsonObject): { acceptedIds: string[] } {
    const appKey = requiredString(body, 'appKey', 64);
    const version = requiredString(body, 'version', 40);
    const os = oneOf(requiredString(body, 'os', 20), ['android', 'harmonyos'], 'os') ?? 'android';
    const environment = oneOf(requiredString(body, 'environment', 20), ['production', 'develop'], 'environment') ?? 'develop';
    const raw = body.events;
    if (!Array.isArray(raw)) throw badRequest('参数“events”必须是事件列表');
    // Counted before any event is read, so an oversized batch costs no validation. An empty list
    // passes and yields an empty acceptedIds.
    if (raw.length > analyticsBatchLimit) throw new ApiError(413, `单次最多上报 ${String(analyticsBatchLimit)} 个事件`);
    const events = raw.map(readEvent);
    // Read once, so the rows of one batch share the same received time.
    const receivedAt = this._now();
    this._db.transaction(() => {
      for (const e of events) {
        this._insert.run(
          e.id,
          learner.owner,
          e.name,
          e.occurredAt,
          e.sessionId,
          e.anonymousId,
          e.anonymous ? 1 : 0,
          JSON.stringify(e.properties),
          appKey,
          version,
          os,
          environment,
          receivedAt,
        );
      }
    })();
    // Taken from the request, not from the rows inserted. An id repeated within the batch is named
    // once: a, b, a gives a, b.
    return { acceptedIds: [...new Set(events.map((e) => e.id))] };
  }

  /** Every stored event, in the order it arrived (for the test control endpoint). */
  storedEvents(): JsonObject[] {
    return (this._all.all() as EventRow[]).map((row) => ({
      id: row.id,
      owner: row.owner,
      name: row.name,
      occurredAt: row.occurred_at,
      sessionId: row.session_id,
      anonymousId: row.anonymous_id,
      anonymous: row.anonymous === 1,
      properties: JSON.parse(row.properties_json) as unknown,
      appKey: row.app_key,
      version: row.version,
      os: row.os,
      environment: row.environment,
      receivedAt: row.received_at,
    }));
  }
}
