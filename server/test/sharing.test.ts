/*
 * Drives the sharing of mock exam results through the HTTP API: a learner sits an exam, asks for a
 * poster, and the poster's QR address carries a token that opens a summary without sign-in. The
 * helpers chain in that order, from sitExam through examPoster to shareToken, and the later groups
 * build on the token they yield. Some tests also read or write the server's database directly, to
 * count stored rows or to set up states the API calls here do not produce. The last group covers
 * the events a client reports about a poster.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharingService } from '../src/services/sharing.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
// A new server and visitor for each test let the tests reuse request ids such as exam-1 and expect
// exact row counts.
beforeEach(async () => {
  server = await startTestServer();
  token = await server.visitor();
});
afterEach(() => server.close());

const m = '/api/app/traffic/mock-exams';
const posters = '/api/app/traffic/share-posters';
const shared = '/api/app/traffic/shared-exam-reports';

/**
 * Looks up the right options in the questions table, where they are stored as a JSON array, so
 * that sitExam can choose between right and wrong answers.
 */
function correctIds(questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

/**
 * Holds just the reply fields the tests read. The report is read only from attempts that were
 * handed in.
 */
interface Attempt {
  id: string;
  questions: { id: string; content: string; options: { id: string }[] }[];
  report: { score: number; correctCount: number; wrongCount: number; unansweredCount: number; examTimeLabel: string };
}

/** A 科目四 attempt with six right and four wrong answers, handed in unless told otherwise. */
async function sitExam(learner: string, requestId: string, handIn = true): Promise<Attempt> {
  const attempt = (await server.call('POST', `${m}/enter`, { token: learner, body: { subject: 'SUBJECT_3_SAFETY', requestId } })).body.data as Attempt;
  // Only ten questions are answered; the other 40 of the exam stay open and show up as unanswered
  // in the report.
  for (const [i, q] of attempt.questions.slice(0, 10).entries()) {
    const right = correctIds(q.id);
    // The first six questions get the full set of right options. The next four get the first
    // option that is not right: with options a, b, c and right answer a, that is b. A question
    // whose options were all right would get an empty list here.
    const optionIds = i < 6 ? right : q.options.map((o) => o.id).filter((id) => !right.includes(id)).slice(0, 1);
    await server.call('POST', `${m}/attempts/${attempt.id}/answers`, { token: learner, body: { questionId: q.id, optionIds, durationSeconds: 0, activeTimeMilliseconds: 15_000 } });
  }
  if (!handIn) return attempt;
  return (await server.call('POST', `${m}/attempts/${attempt.id}/finish`, { token: learner })).body.data as Attempt;
}

/**
 * Returns the whole reply rather than the poster, so callers can check the status as well as the
 * data.
 */
const examPoster = (learner: string, attemptId: string, requestId: string) =>
  server.call('POST', posters, { token: learner, body: { kind: 'EXAM_REPORT', requestId, source: 'exam_report', attemptId } });

/**
 * Gets the token as a reader would, from the last path segment of the QR address. The default
 * request id is derived from the attempt, so calling this twice for one attempt repeats the same
 * poster request. The status is checked first because a refused request carries no data to read
 * the address from.
 */
async function shareToken(learner: string, attemptId: string, requestId = `poster-${attemptId}`): Promise<string> {
  const reply = await examPoster(learner, attemptId, requestId);
  expect(reply.status).toBe(200);
  return new URL(reply.body.data.qrUrl as string).pathname.split('/').pop() ?? '';
}

describe('exam report posters', () => {
  it('give the owner of a finished attempt one 48-hex token on the app origin, reused by every poster of the attempt', async () => {
    const attempt = await sitExam(token, 'exam-1');
    const first = (await examPoster(token, attempt.id, 'page-1')).body.data;
    // The labels follow from what sitExam does: 6 right, 4 wrong, and 50 - 10 = 40 unanswered. The
    // visitor has no name to show, so sharerName is empty.
    expect(first).toMatchObject({
      kind: 'EXAM_REPORT',
      templateVersion: 'poster-v1',
      title: '科目四模拟考试成绩单',
      sharerName: '',
      report: {
        passed: false,
        scoreLabel: String(attempt.report.score),
        statusLabel: '未合格',
        correctLabel: '6 题',
        wrongLabel: '4 题',
        unansweredLabel: '40 题',
        examTimeLabel: attempt.report.examTimeLabel,
      },
    });
    const qr = new URL(first.qrUrl as string);
    expect(qr.origin).toBe('https://localhost:9121');
    const issued = qr.pathname.split('/').pop() ?? '';
    expect(qr.pathname).toBe(`/traffic/shared-report/${issued}`);
    expect(issued).toMatch(/^[0-9a-f]{48}$/);

    // Two identities are at work: the request id decides whether a poster is new, and the attempt
    // decides the link. Repeating page-1 returns the same poster, while page-2 makes another
    // poster with the same QR address.
    const reload = (await examPoster(token, attempt.id, 'page-1')).body.data;
    expect(reload.id).toBe(first.id);
    const otherPage = (await examPoster(token, attempt.id, 'page-2')).body.data;
    expect(otherPage.id).not.toBe(first.id);
    expect([reload.qrUrl, otherPage.qrUrl]).toEqual([first.qrUrl, first.qrUrl]);

    // The counterpart to the reuse above: a second attempt of the same learner gets a token of its
    // own.
    const second = await sitExam(token, 'exam-2');
    expect(await shareToken(token, second.id)).not.toBe(issued);
  });

  it('put the signed-in learner’s name on the poster', async () => {
    const demo = (await server.login()).body.data.accessToken as string;
    const attempt = await sitExam(demo, 'exam-demo');
    expect((await examPoster(demo, attempt.id, 'page-demo')).body.data.sharerName).toBe('演示学员');
  });

  // Each row names the attempt to use, the fields to change in an otherwise valid request, and the
  // status expected. 404 stands for an attempt the caller does not own, 409 for a conflict with
  // the state of the attempt or an earlier request, and 400 for a malformed combination.
  it.each([
    ['another learner’s attempt', 'other', {}, 404],
    ['an attempt still running', 'running', {}, 409],
    ['an exam poster without an attempt', 'finished', { attemptId: undefined }, 400],
    ['a referral poster with an attempt', 'finished', { kind: 'REFERRAL' }, 400],
    ['an unknown kind', 'finished', { kind: 'SCORE' }, 400],
    ['a request id used for a referral poster', 'finished', { requestId: 'page-referral' }, 409],
  ] as const)('refuse %s', async (_name, whose, change, status) => {
    const finished = await sitExam(token, 'exam-f');
    // Issues the one token that the final count expects. The referral poster on the next line adds
    // no token but occupies the request id page-referral, which the last row then tries to use for
    // an exam poster.
    await examPoster(token, finished.id, 'page-used');
    await server.call('POST', posters, { token, body: { kind: 'REFERRAL', requestId: 'page-referral' } });
    const attempt =
      whose === 'other' ? await sitExam(await server.visitor(), 'exam-o') : whose === 'running' ? await sitExam(token, 'exam-r', false) : finished;
    // The change is spread last so that it overrides the valid fields; an attemptId of undefined
    // therefore replaces the id set just before it.
    const body = { kind: 'EXAM_REPORT', requestId: 'page-new', source: 'exam_report', attemptId: attempt.id, ...change };
    const reply = await server.call('POST', posters, { token, body });
    expect(reply.status).toBe(status);
    expect(reply.body.data).toBeNull();
    // The count is still the one from the setup, so a refused request leaves no token behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM share_tokens').get()).toEqual({ n: 1 });
  });

  it('make a referral poster with an invitation to the app and no report', async () => {
    const referral = (await server.call('POST', posters, { token, body: { kind: 'REFERRAL', requestId: 'page-r', source: 'mine' } })).body.data;
    expect(referral).toMatchObject({ kind: 'REFERRAL', templateVersion: 'poster-v1', title: '推荐给朋友' });
    expect(referral.features.length).toBeGreaterThan(0);
    expect(referral.report).toBeUndefined();
    // The invitation carries the poster's own id, not a share token, so this address leads to the
    // app and to no report.
    expect(referral.qrUrl).toBe(`https://localhost:9121/?invite=${referral.id as string}`);
  });
});

describe('share tokens', () => {
  it('can be revoked by their owner only; the next poster gets a fresh token', async () => {
    const attempt = await sitExam(token, 'exam-1');
    const issued = await shareToken(token, attempt.id, 'page-1');
    const stranger = await server.visitor();
    // A stranger gets 404 for both owner-only calls, the same answer as for a token that does not
    // exist. The public read after them shows that the refused deletion changed nothing.
    expect((await server.call('DELETE', `${shared}/${issued}`, { token: stranger })).status).toBe(404);
    expect((await server.call('GET', `${shared}/${issued}/stats`, { token: stranger })).status).toBe(404);
    expect((await server.call('GET', `${shared}/${issued}`)).status).toBe(200);

    expect((await server.call('DELETE', `${shared}/${issued}`, { token })).body.data).toEqual({ revoked: true });
    // A revoked token answers 410 to readers, unlike the 404 of a token never issued, so the page
    // can tell them that the sharer withdrew the report.
    const gone = await server.call('GET', `${shared}/${issued}`);
    expect(gone).toMatchObject({ status: 410, body: { message: '分享者已取消分享该报告', data: null } });
    expect((await server.call('POST', `${shared}/${issued}/events`, { body: { event: 'OPEN' } })).status).toBe(410);
    // Revoking closes the link but not the owner's view: the statistics stay readable and report
    // the token as inactive.
    expect((await server.call('GET', `${shared}/${issued}/stats`, { token })).body.data).toMatchObject({ active: false });

    // The same page reloading after the revocation shares under a new link.
    const fresh = await shareToken(token, attempt.id, 'page-1');
    expect(fresh).not.toBe(issued);
    expect((await server.call('GET', `${shared}/${fresh}`)).status).toBe(200);
  });

  it('count each other learner who entered an exam through the link once', async () => {
    const attempt = await sitExam(token, 'exam-1');
    const issued = await shareToken(token, attempt.id);
    // A well-formed token that belongs to no poster here, for an entry that must not be counted.
    const otherShare = 'a'.repeat(48);
    // What an entry into a mock exam with "shareToken" stores.
    const entered = (owner: string, id: string, share: string) =>
      server.db
        .prepare(`INSERT INTO mock_attempts (id, owner, subject, request_id, status, question_ids_json, started_at, share_token) VALUES (?, ?, 'SUBJECT_1', ?, 'IN_PROGRESS', '[]', 0, ?)`)
        .run(id, owner, id, share);
    // Of the five entries, friend-a appears twice and counts once, friend-b counts once, friend-c
    // came through another share, and the sharer's own entry is left out. That makes the
    // referralCount of 2 below.
    entered('visitor:friend-a', 'ma_a1', issued);
    entered('visitor:friend-a', 'ma_a2', issued);
    entered('visitor:friend-b', 'ma_b1', issued);
    entered('visitor:friend-c', 'ma_c1', otherShare);
    // The owner is read from the stored attempt, so the self-entry carries exactly the value the
    // server compares with.
    const sharer = server.db.prepare('SELECT owner FROM mock_attempts WHERE id = ?').get(attempt.id) as { owner: string };
    entered(sharer.owner, 'ma_self', issued);
    // Events are sent without a token, as readers need not sign in. Unlike referrals, opens are
    // not reduced to one per person: two identical calls give an openCount of 2.
    await server.call('POST', `${shared}/${issued}/events`, { body: { event: 'OPEN' } });
    await server.call('POST', `${shared}/${issued}/events`, { body: { event: 'OPEN' } });
    await server.call('POST', `${shared}/${issued}/events`, { body: { event: 'START_CLICK' } });
    expect((await server.call('GET', `${shared}/${issued}/stats`, { token })).body.data).toEqual({
      attemptId: attempt.id,
      active: true,
      openCount: 2,
      startClickCount: 1,
      referralCount: 2,
    });
  });

  it('find or add the share_token column of mock attempts, whichever the database has', () => {
    // Counts the columns of that name, so 0 means absent and 1 present.
    const column = () => (server.db.pragma('table_info(mock_attempts)') as { name: string }[]).filter((c) => c.name === 'share_token').length;
    const index = () => server.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'mock_attempts_share_token'").get();
    // Constructing the service is what adds the column and index, so the tests need no call on the
    // result. The attempt lookup is a stub because no poster is made here.
    const service = () => new SharingService(server.db, { attempt: () => ({}) }, { publicAppOrigin: 'https://a.example' });
    // The index has to go first, since SQLite refuses to drop a column that an index still uses.
    server.db.exec('DROP INDEX mock_attempts_share_token; ALTER TABLE mock_attempts DROP COLUMN share_token');
    expect(column()).toBe(0);
    service();
    expect([column(), index()]).toEqual([1, { n: 1 }]);
    // The second construction meets a database that already has both, and must neither fail on a
    // duplicate column nor change anything.
    service();
    expect([column(), index()]).toEqual([1, { n: 1 }]);
  });
});

describe('shared exam reports', () => {
  it('show a reader without sign-in the summary and nothing of the learner, the questions or the answers', async () => {
    // Uses the demo account rather than a visitor because it has a display name, which gives the
    // search for leaked details something to find.
    const demo = (await server.login()).body.data.accessToken as string;
    const attempt = await sitExam(demo, 'exam-demo');
    const issued = await shareToken(demo, attempt.id);
    const reply = await server.call('GET', `${shared}/${issued}`);
    expect(reply.status).toBe(200);
    const data = reply.body.data as { report: Record<string, unknown> & { points: Record<string, unknown>[] } };
    expect(Object.keys(data)).toEqual(['report']);
    // Compares the complete list of keys, so a field added to the public report fails here until
    // someone decides that readers may see it. Sorting both sides leaves the order free.
    expect(Object.keys(data.report).sort()).toEqual(
      [
        'headline', 'score', 'subjectName', 'subject', 'correctCount', 'wrongCount', 'unansweredCount', 'examTimeLabel',
        'strengthSummary', 'weaknessSummary', 'points', 'nextSteps', 'disclaimer', 'inviteLabel',
      ].sort(),
    );
    expect(data.report).toMatchObject({
      score: attempt.report.score,
      subjectName: '科目四',
      subject: 'SUBJECT_3_SAFETY',
      correctCount: 6,
      wrongCount: 4,
      unansweredCount: 40,
      examTimeLabel: attempt.report.examTimeLabel,
    });
    expect(data.report.points.length).toBeGreaterThan(0);
    for (const point of data.report.points) expect(Object.keys(point).sort()).toEqual(['advice', 'sampleLabel', 'stateLabel', 'title']);
    // Searches the serialized reply as a whole, which also catches a detail placed inside a text
    // or in the envelope around the data.
    const json = JSON.stringify(reply.body);
    for (const secret of ['演示学员', 'u_demo', 'demo', attempt.id, ...attempt.questions.slice(0, 10).map((q) => q.content)]) {
      expect(json).not.toContain(secret);
    }
  });

  // The rows miss the form of 48 lower-case hex digits by length, case or letter. The last one is
  // 48 characters long once decoded, 23 + 1 + 24, but one of them is a slash.
  it.each([
    ['47 hex digits', 'a'.repeat(47)],
    ['49 hex digits', 'a'.repeat(49)],
    ['48 upper-case hex digits', 'A'.repeat(48)],
    ['a letter beyond f', `${'a'.repeat(47)}g`],
    ['an encoded slash', `${'a'.repeat(23)}%2F${'a'.repeat(24)}`],
  ])('refuse a token of %s in the envelope before reading the database', async (_name, malformed) => {
    // With the database closed, a query would end in a 500, so the 400 below proves that the form
    // of the token is checked before any lookup.
    server.db.close();
    // The same refusal has to hold for reading the report and for posting an event to it.
    for (const [method, suffix, body] of [['GET', '', undefined], ['POST', '/events', { event: 'OPEN' }]] as const) {
      const reply = await server.call(method, `${shared}/${malformed}${suffix}`, { body });
      expect(reply).toEqual({ status: 400, body: { code: 'SHARE_TOKEN_INVALID', message: '分享报告链接无效', data: null } });
    }
    // A well-formed token does reach the (closed) database.
    expect((await server.call('GET', `${shared}/${'a'.repeat(48)}`)).status).toBe(500);
  });

  it('answer a well-formed token that was never issued with 404, and an unknown event with 400', async () => {
    expect(await server.call('GET', `${shared}/${'0'.repeat(48)}`)).toMatchObject({ status: 404, body: { message: '分享报告不存在' } });
    const attempt = await sitExam(token, 'exam-1');
    const issued = await shareToken(token, attempt.id);
    // Event names are matched exactly, so "open" is refused although "OPEN" is valid.
    for (const event of ['CLICK', 'open', '']) {
      expect((await server.call('POST', `${shared}/${issued}/events`, { body: { event } })).status).toBe(400);
    }
  });
});

describe('poster actions', () => {
  let posterId: string;
  // Runs after the outer beforeEach, whose server and visitor token it needs.
  beforeEach(async () => {
    posterId = (await server.call('POST', posters, { token, body: { kind: 'REFERRAL', requestId: 'page-r' } })).body.data.id as string;
  });
  // The counter is shared by the tests of this group and never reset, so each call yields a new
  // id. The first gives a last block of 000000000001, which keeps the shape of a UUID.
  let n = 0;
  const eventId = () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`;
  // The body is spread after the generated id, so a test can pass its own eventId to repeat an
  // event or to send a malformed one. The default learner is evaluated at each call and therefore
  // is the visitor of the current test.
  const record = (body: Record<string, unknown>, learner = token) =>
    server.call('POST', `${posters}/${encodeURIComponent(posterId)}/events`, { token: learner, body: { eventId: eventId(), ...body } });
  // Two hex digits repeated 32 times give 64, the length of a SHA-256 digest in hex.
  const digest = 'ab'.repeat(32);

  // The six plain actions need no further field, while a failure comes with a code and may leave
  // out its message. The digest is optional and is accepted on a success as well as on a failure.
  it.each([
    ...['WECHAT_REQUESTED', 'SDK_SUCCESS', 'CANCELLED', 'UNCONFIRMED', 'SAVE_REQUESTED', 'SAVED'].map((action) => ({ action })),
    { action: 'SAVED', imageSha256: digest },
    { action: 'FAILED', errorCode: 'SAVE_FAILED', errorMessage: '相册不可用', imageSha256: digest },
    { action: 'FAILED', errorCode: 'NOT_INSTALLED', errorMessage: '未安装微信' },
    { action: 'FAILED', errorCode: 'WECHAT_-2' },
  ])('record %o', async (body) => {
    const reply = await record(body);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ action: body.action, duplicate: false });
  });

  // Each row breaks one rule and leaves the rest valid. The long message has 201 characters, one
  // more than allowed, and the error fields are refused on any action here that is not a failure.
  it.each([
    ['an unknown action', { action: 'SHARED' }],
    ['an action in lower case', { action: 'saved' }],
    ['a failure without its code', { action: 'FAILED', errorMessage: '失败' }],
    ['a failure code outside the list', { action: 'FAILED', errorCode: 'OOPS' }],
    ['an error code on a success', { action: 'SAVED', errorCode: 'SAVE_FAILED' }],
    ['an error message on a success', { action: 'SDK_SUCCESS', errorMessage: '失败' }],
    ['an error message over 200 characters', { action: 'FAILED', errorCode: 'SAVE_FAILED', errorMessage: '错'.repeat(201) }],
    ['a digest in upper case', { action: 'SAVED', imageSha256: digest.toUpperCase() }],
    ['a short digest', { action: 'SAVED', imageSha256: 'ab' }],
    ['an event id that is no UUID', { action: 'SAVED', eventId: 'event-1' }],
  ])('refuse %s', async (_name, body) => {
    expect((await record(body)).status).toBe(400);
    // A refused event must not leave a row, or it would show up in the history of the poster.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM share_poster_events').get()).toEqual({ n: 0 });
  });

  it('take a repeated event once, refuse its id for another action and keep other learners out', async () => {
    // The id is fixed here because the repeats have to carry the same one; record would otherwise
    // generate a new id per call.
    const body = { eventId: eventId(), action: 'SAVE_REQUESTED' };
    expect((await record(body)).body.data.duplicate).toBe(false);
    expect((await record(body)).body.data.duplicate).toBe(true);
    // The same id with another action is a conflict, not a repeat, so it is refused instead of
    // being reported as a duplicate.
    expect((await record({ ...body, action: 'SAVED' })).status).toBe(409);
    // This call gets a fresh event id, so the 404 comes from the other learner and not from a
    // clash of ids.
    expect((await record({ action: 'SAVED' }, await server.visitor())).status).toBe(404);
    // Of the four calls, only the first has left a row.
    expect(server.db.prepare('SELECT action FROM share_poster_events').all()).toEqual([{ action: 'SAVE_REQUESTED' }]);
  });
});
