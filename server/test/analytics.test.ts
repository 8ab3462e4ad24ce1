/*
 * Posts batches of events to the analytics endpoint and checks both the reply and what reaches the
 * analytics_events table. The `event` and `batch` builders give valid input by default, and the
 * tests repeat, enlarge or spoil one part of it through their arguments. What was stored is read
 * past the endpoint itself, by an SQL count or through the control route. Server and visitor token
 * are made anew before each test, while the device and session ids are shared by the whole run.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
// A server of its own for each test lets the row counts below be absolute numbers that start from
// zero.
beforeEach(async () => {
  server = await startTestServer({ testControl: true });
  token = await server.visitor();
});
afterEach(() => server.close());

const endpoint = '/api/app/traffic/analytics/events';
/**
 * randomUUID gives lower-case hex, so the upper-case case further down differs from an accepted
 * event only in the letters of this id.
 */
const device = randomUUID();
const session = randomUUID();

type Event = Record<string, unknown>;

function event(name: string, properties: Record<string, unknown>, changes: Event = {}): Event {
  // The spread comes last so that a change wins over a default. With `{ anonymous: undefined }`
  // the key drops out of the JSON, which is how the case without "anonymous" is made.
  return { id: randomUUID(), name, occurredAt: '2026-01-05T08:00:00.123Z', sessionId: session, anonymousId: device, anonymous: true, properties, ...changes };
}

/** One event of every name, as the app records them. */
function everyKind(): Event[] {
  // Some values sit on the edge of what is accepted: scene 0 and status 0 must not pass for
  // missing, 3,600,000 ms is the longest duration taken (one more is refused below), and
  // app_background has no properties at all.
  return [
    event('app_open', { scene: 0, channel: 'direct', entry: 'pages/home/index' }),
    event('page_view', { page: 'pages/home/index' }),
    event('page_leave', { page: 'pages/home/index', durationMs: 1200 }),
    event('navigation', { page: 'pages/home/index', destination: 'pages/practice/index', action: 'navigateTo' }),
    event('page_active', { page: 'pages/practice/index', durationMs: 60_000 }),
    event('action_result', { page: 'pages/practice/index', action: 'practice_answer', success: false, status: 0, durationMs: 3_600_000 }),
    event('app_background', {}),
  ];
}

function batch(events: readonly Event[], changes: Record<string, unknown> = {}) {
  // `changes` can replace `events` too, which the case with events that are not a list needs.
  return { appKey: 'zewo-android', version: '1.0.0', os: 'android', environment: 'develop', events, ...changes };
}

const storedCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n;

describe('analytics batches', () => {
  it('stores every event of the vocabulary and names them all in the reply', async () => {
    const events = everyKind();
    const reply = await server.call('POST', endpoint, { token, body: batch(events) });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual({ acceptedIds: events.map((e) => e.id) });

    const stored = (await server.call('GET', '/__control/analytics/events')).body.data.events as Event[];
    // The system is sent once per batch, yet each stored event must carry it. The comparison also
    // fixes the order of the events.
    expect(stored.map((e) => [e.id, e.name, e.properties, e.anonymous, e.os])).toEqual(events.map((e) => [e.id, e.name, e.properties, true, 'android']));
    // No event names its owner; the server has to derive it from the visitor's token.
    expect(stored[0]?.owner).toMatch(/^visitor:/);
  });

  it('a batch sent again, also by the same device after signing in, is stored once and accepted again', async () => {
    const events = everyKind();
    await server.call('POST', endpoint, { token, body: batch(events) });
    const signedIn = (await server.login()).body.data.accessToken as string;
    // Of the 7 events 5 are sent again along with 1 new one: 6 ids are accepted (7 - 1), and the
    // table grows from 7 to 8 rows. The token now belongs to an account, so a repeat must be
    // recognised whoever sends it.
    const again = await server.call('POST', endpoint, { token: signedIn, body: batch([...events.slice(2), event('page_view', { page: 'pages/mine/index' })]) });
    expect(again.status).toBe(200);
    expect(again.body.data.acceptedIds).toHaveLength(events.length - 1);
    expect(storedCount()).toBe(events.length + 1);
  });

  it('an event twice in one batch is stored and named once', async () => {
    const one = event('page_view', { page: 'pages/wrong/index' });
    const reply = await server.call('POST', endpoint, { token, body: batch([one, one]) });
    expect(reply.body.data).toEqual({ acceptedIds: [one.id] });
    expect(storedCount()).toBe(1);
  });

  it.each<[string, (events: Event[]) => unknown]>([
    ['an unknown event name', (e) => batch([...e, event('answer_given', {})])],
    ['a property outside the vocabulary', (e) => batch([...e, event('page_view', { page: 'pages/practice/index', question: '驾驶机动车在高速公路上……' })])],
    ['a page outside the vocabulary', (e) => batch([...e, event('page_view', { page: 'pages/recommend-share/index' })])],
    ['a missing property', (e) => batch([...e, event('page_leave', { page: 'pages/home/index' })])],
    ['an unknown action', (e) => batch([...e, event('action_result', { page: 'pages/home/index', action: 'answer_text', success: true, status: 200, durationMs: 1 })])],
    ['a status above 10000', (e) => batch([...e, event('action_result', { page: 'pages/home/index', action: 'favorite', success: true, status: 10_001, durationMs: 1 })])],
    ['a duration above an hour', (e) => batch([...e, event('page_leave', { page: 'pages/home/index', durationMs: 3_600_001 })])],
    ['a duration that is not an integer', (e) => batch([...e, event('page_leave', { page: 'pages/home/index', durationMs: 1.5 })])],
    ['a navigation of another kind', (e) => batch([...e, event('navigation', { page: 'pages/home/index', destination: 'pages/mine/index', action: 'redirect' })])],
    ['text in a flag', (e) => batch([...e, event('action_result', { page: 'pages/home/index', action: 'favorite', success: 'yes', status: 200, durationMs: 1 })])],
    ['an id that is no UUID', (e) => batch([...e, event('app_background', {}, { id: 'event-1' })])],
    ['an upper-case device id', (e) => batch([...e, event('app_background', {}, { anonymousId: device.toUpperCase() })])],
    ['a time that is not ISO 8601', (e) => batch([...e, event('app_background', {}, { occurredAt: '2026/01/05 08:00' })])],
    ['no "anonymous"', (e) => batch([...e, event('app_background', {}, { anonymous: undefined })])],
    ['properties that are a list', (e) => batch([...e, event('app_background', {}, { properties: [] })])],
    ['another system', (e) => batch(e, { os: 'windows' })],
    ['another environment', (e) => batch(e, { environment: 'staging' })],
    ['no app key', (e) => batch(e, { appKey: '' })],
    ['events that are not a list', () => batch([], { events: {} })],
  ])('a batch with %s is refused with 400 and nothing of it is stored', async (_name, body) => {
    // In the cases that add a bad event, it follows seven valid ones, so a count of zero shows
    // that the batch is taken whole or not at all.
    const reply = await server.call('POST', endpoint, { token, body: body(everyKind()) });
    expect(reply.status).toBe(400);
    expect(reply.body.data).toBeNull();
    expect(storedCount()).toBe(0);
  });

  it('a batch of more than 30 events is refused with 413; 30 are taken', async () => {
    const many = Array.from({ length: 31 }, () => event('page_view', { page: 'pages/home/index' }));
    expect((await server.call('POST', endpoint, { token, body: batch(many) })).status).toBe(413);
    expect(storedCount()).toBe(0);
    // Dropping one of the 31 events gives exactly the limit of 30.
    expect((await server.call('POST', endpoint, { token, body: batch(many.slice(1)) })).status).toBe(200);
    expect(storedCount()).toBe(30);
  });

  it('needs a token', async () => {
    // The batch is valid, so the missing token is the only reason for the 401.
    const reply = await server.call('POST', endpoint, { body: batch(everyKind()) });
    expect(reply.status).toBe(401);
    expect(storedCount()).toBe(0);
  });
});
