/*
 * Follows a request to close an account from application through cancellation, refusal or
 * completion, and checks what remains afterwards. The learner's side uses one URL with three
 * methods, while the outcome is decided through `/__control` routes that exist only when the
 * server is started with `testControl`. The central test fills the learner tables for two
 * learners, closes one account and compares snapshots of the database and the attachment
 * directory. Other tests move the server's clock, or start further servers of their own, which
 * they must close themselves.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.js';
import { startTestServer, type TestServer } from './harness.js';
import { addLearner, type Learner } from './account_support.js';
import { api, correctIds } from './study_support.js';

let server: TestServer;
let learner: Learner;
let attachmentsDir: string;
beforeEach(async () => {
  // The directory is made before the server because its path is a start setting; a new one for
  // each test lets the file lists be compared exactly.
  attachmentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-deletion-test-'));
  // The delivery callback does nothing, so asking for an SMS code sends no message.
  server = await startTestServer({ testControl: true, attachmentsDir }, { smsDelivery: () => undefined });
  learner = addLearner(server, 'u_leaver');
});
// The server is closed first, so that the directory is not removed while it is still running.
afterEach(async () => {
  await server.close();
  fs.rmSync(attachmentsDir, { recursive: true, force: true });
});

const pngBytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A support ticket with a screenshot of the learner and a reply of the service team. */
async function openTicketWithScreenshot(token: string): Promise<void> {
  const ticket = await server.call('POST', `${api}/support`, { token, body: { content: '交卷后看不到成绩', mobile: '13800001111' } });
  expect(ticket.status).toBe(200);
  const boundary = '----zw-deletion-boundary';
  // The multipart body is written by hand and injected directly. In the payload each delimiter is
  // the boundary with two more dashes in front, and the last one also ends in two. The parts are
  // joined as buffers, since turning the image into a string would alter its bytes.
  const upload = await server.parts.app.inject({
    method: 'POST',
    url: `${api}/support/${ticket.body.data.id as string}/attachments`,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      pngBytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(upload.statusCode).toBe(200);
  // The reply of the service team goes through a control route and needs no token of the learner.
  const reply = await server.call('POST', `/__control/support/${ticket.body.data.id as string}/reply`, { body: { content: '已收到' } });
  expect(reply.status).toBe(200);
}

/**
 * Sorted because the order of a directory listing is not guaranteed, and the lists are compared
 * element by element.
 */
const storedFiles = () => fs.readdirSync(attachmentsDir).sort();

const deletion = '/api/auth/account-deletion';
const status = (token: string) => server.call('GET', deletion, { token });
const apply = (token: string) => server.call('POST', deletion, { token });
const cancel = (token: string) => server.call('DELETE', deletion, { token });
/**
 * Names the account by its user id and carries no token: the decision is not made by the learner.
 */
const review = (userId: string, outcome: 'complete' | 'reject', body?: unknown) =>
  server.call('POST', `/__control/account-deletion/${userId}/${outcome}`, { body });

/** Leaves a trace of the learner in every kind of learner row the server keeps. */
async function useEverything(token: string, mobile: string): Promise<void> {
  // Checks each reply at once and names the request that failed, so that a broken step shows up
  // here and not later as a puzzling difference between snapshots.
  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await server.call(method, url, { token, body });
    expect(reply.status, `${method} ${url}: ${reply.body.message}`).toBe(200);
    return reply.body.data;
  };
  const scope = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' };
  // Answers one question wrongly in each of two practice modes, so that rows which only a mistake
  // creates can appear too.
  for (const mode of ['SEQUENTIAL', 'SMART']) {
    const at = await call('POST', `${api}/practice-sessions`, { ...scope, mode, count: 3 });
    const right = correctIds(server, at.question.id);
    // Takes the first option that is not correct: with options a, b, c and correct answer a, the
    // result is `['b']`. It stays an array because the answer request expects a list of ids.
    const wrong = at.question.options.map((o: { id: string }) => o.id).filter((id: string) => !right.includes(id)).slice(0, 1);
    await call('POST', `${api}/practice-sessions/${at.sessionId}/answers`, {
      questionId: at.question.id, optionIds: wrong, durationSeconds: 4, answerVersion: at.question.answerVersion,
      submissionId: randomUUID(), answerRevealed: false, activeTimeSeconds: 4,
    });
  }
  // The steps depend on each other: the attempt must be entered before it is answered, finished
  // before it is reported, and its id is what the poster refers to.
  const attempt = await call('POST', `${api}/mock-exams/enter`, { subject: 'SUBJECT_3_SAFETY', requestId: randomUUID() });
  const question = attempt.questions[0];
  await call('POST', `${api}/mock-exams/attempts/${attempt.id}/answers`, {
    questionId: question.id, optionIds: correctIds(server, question.id), durationSeconds: 0, activeTimeMilliseconds: 9_000,
  });
  await call('POST', `${api}/mock-exams/attempts/${attempt.id}/finish`);
  const poster = await call('POST', `${api}/share-posters`, { kind: 'EXAM_REPORT', requestId: randomUUID(), source: 'exam_report', attemptId: attempt.id });
  // The id is encoded because it becomes one segment of the path.
  await call('POST', `${api}/share-posters/${encodeURIComponent(poster.id as string)}/events`, { eventId: randomUUID(), action: 'SAVE_REQUESTED' });
  await call('POST', `${api}/analytics/events`, {
    appKey: 'zewo-android', version: '1.0.0', os: 'android', environment: 'develop',
    events: [{ id: randomUUID(), name: 'page_view', occurredAt: '2026-01-05T08:00:00.000Z', sessionId: randomUUID(), anonymousId: randomUUID(), anonymous: false, properties: { page: 'pages/home/index' } }],
  });
  // The identity is random because this function runs for two learners in one test, and an
  // external account can be bound to only one of them.
  await call('POST', '/api/auth/me/bindings/wechat', { code: `fake-wechat:o_${randomUUID().slice(0, 8)}` });
  // The caller passes a different number for each learner, so the two requests do not meet on the
  // same mobile.
  await call('POST', '/api/auth/me/mobile/sms/code', { mobile });
  await openTicketWithScreenshot(token);
  await call('POST', `${api}/driving-schools/ds_demo/enrollments`, {
    requestId: randomUUID(), realName: '张小明', identityNumber: '110105200001011238', mobile: '13800001111',
    provinceCode: '110000', cityCode: '110100', districtCode: '110105', consent: true,
  });
}

// Rows that are not any learner's: the content, and the sealed explanation bundles that the
// first session to need a question makes for everyone.
const sharedTables = new Set(['meta', 'banks', 'knowledge_points', 'questions', 'documents', 'preload_bundles']);

/**
 * Reads the table names from the database itself, so a newly added table is compared without a
 * change here unless it is listed as shared. Rows become sorted JSON strings, which makes the
 * comparison independent of the order in which SQLite returns them.
 */
function snapshot(): Map<string, string[]> {
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return new Map(
    tables
      .filter((name) => !sharedTables.has(name))
      .map((name) => [name, (server.db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort()]),
  );
}

describe('account deletion', () => {
  it('removes every row of the account once the review completes, and leaves other learners as they were', async () => {
    const stays = addLearner(server, 'u_stays');
    // The learner who stays goes first, so that `before` already holds rows in the tables to be
    // checked. A deletion that removes too much would then show as a difference.
    await useEverything(stays.accessToken, '13912340001');
    const before = snapshot();
    const filesBefore = storedFiles();

    const leaver = addLearner(server, 'u_gone');
    await useEverything(leaver.accessToken, '13912340002');
    expect((await apply(leaver.accessToken)).body.data.state).toBe('PENDING');
    // Lists the tables that gained rows since `before`; a table absent from that map counts as
    // having had none. `closed_account_tokens` is left out of the expected list because only a
    // completed closure fills it.
    const touched = [...snapshot()].filter(([name, rows]) => rows.length > (before.get(name)?.length ?? 0)).map(([name]) => name);
    // The fixture reaches every table of learner rows; a table it misses would prove nothing.
    expect(touched.sort()).toEqual([...before.keys()].filter((name) => name !== 'closed_account_tokens').sort());

    const completed = await review('u_gone', 'complete');
    expect(completed.body.data).toMatchObject({ state: 'APPROVED', userId: 'u_gone' });

    const after = snapshot();
    for (const [name, rows] of after) {
      if (name === 'closed_account_tokens') continue;
      // Compares the full content of the rows, so a changed value in a row of the other learner
      // fails as well as a missing or leftover row.
      expect(rows, name).toEqual(before.get(name));
    }
    // The screenshots of the closed account go with their rows; the other learner's stay.
    await expect.poll(storedFiles).toEqual(filesBefore);
    // Guards the comparison above: two empty lists would be equal without proving that any file
    // was kept.
    expect(filesBefore).toHaveLength(1);
    // What is kept of the closed account: digests of its live access tokens, nothing that names it.
    expect(after.get('closed_account_tokens')).toHaveLength(1);
    expect(JSON.stringify(after.get('closed_account_tokens'))).not.toContain('u_gone');
    expect((await server.call('GET', '/api/auth/me', { token: stays.accessToken })).status).toBe(200);
  });

  it('ends every token and sign-in of the removed account; its last tokens may read only the outcome, until they expire', async () => {
    // Writes a known password, so that the login further down is refused because the account is
    // gone and not because the password is wrong.
    server.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword('leaver-pass-1'), 'u_leaver');
    await apply(learner.accessToken);
    await review('u_leaver', 'complete');

    const token = learner.accessToken;
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await server.call('POST', `${api}/practice-sessions`, { token, body: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'RANDOM', count: 3 } })).status).toBe(401);
    expect((await server.call('POST', '/api/auth/refresh', { body: { refreshToken: learner.refreshToken } })).status).toBe(401);
    expect((await server.call('POST', '/api/auth/login', { body: { identity: 'u_leaver', password: 'leaver-pass-1' } })).status).toBe(401);

    // Both requests finish before the loop starts. Applying again with a token of the closed
    // account does not open a new application; it answers the same final state as the status
    // request.
    for (const reply of [await status(token), await apply(token)]) {
      expect(reply.body.data).toMatchObject({ state: 'APPROVED', canApply: false });
    }
    // An approved application is past cancelling: a conflict, not a 401, because the token can
    // still reach this URL.
    expect((await cancel(token)).status).toBe(409);
    // The setting is in seconds and the clock moves in milliseconds: a lifetime of 3600 would
    // advance it by 3,600,000. That carries the closed account's token to its expiry.
    server.advance(server.settings.accessTokenTtlSeconds * 1000);
    expect((await status(token)).status).toBe(401);
    // Once the tokens have expired, the kept digests are gone too, so the last trace of the
    // account does not outlive its purpose.
    expect(server.db.prepare('SELECT COUNT(*) FROM closed_account_tokens').pluck().get()).toBe(0);
  });

  it('keeps the account usable under review, lets the learner cancel, and takes a repeated application as the same one', async () => {
    const token = learner.accessToken;
    expect((await status(token)).body.data).toMatchObject({ state: 'NONE', canApply: true, canCancel: false });

    const pending = (await apply(token)).body.data;
    expect(pending).toMatchObject({ state: 'PENDING', canApply: false, canCancel: true });
    expect(pending.message).toContain('审核');
    // Time passes between the two applications, so one recorded afresh with a new time could not
    // equal the first reply.
    server.advance(60_000);
    expect((await apply(token)).body.data).toEqual(pending);
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(200);

    expect((await cancel(token)).body.data).toMatchObject({ state: 'CANCELLED', canApply: true, canCancel: false });
    expect((await cancel(token)).body).toMatchObject({ code: 409, message: '当前没有审核中的注销申请' });
    // With nothing pending there is nothing to complete, even for an account that exists. A late
    // decision therefore cannot remove an account whose learner has cancelled.
    expect((await review('u_leaver', 'complete')).status).toBe(409);
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(200);

    // A new application after a cancelled one is reviewed again; a refusal comes with its reason.
    await apply(token);
    const rejected = await review('u_leaver', 'reject', { reason: '账号存在未完成的驾校报名' });
    // The `reason` sent by the reviewer comes back to the learner as `reviewReason`, and a refused
    // application leaves the way open for another.
    expect(rejected.body.data).toMatchObject({ state: 'REJECTED', reviewReason: '账号存在未完成的驾校报名', canApply: true });
    expect((await status(token)).body.data.state).toBe('REJECTED');
  });

  it('shows a visitor a status without applying, and refuses a visitor an application', async () => {
    const visitor = await server.visitor();
    // The state is `NONE`, as for a learner who has not applied, but `canApply` is false: the
    // state alone does not tell whether applying is possible.
    expect((await status(visitor)).body.data).toMatchObject({ state: 'NONE', canApply: false });
    expect((await apply(visitor)).body.code).toBe('LOGIN_REQUIRED');
    expect((await cancel(visitor)).body.code).toBe('LOGIN_REQUIRED');
  });

  it("never lets another learner see or cancel an application", async () => {
    const other = addLearner(server, 'u_other');
    await apply(learner.accessToken);
    expect((await status(other.accessToken)).body.data.state).toBe('NONE');
    // The other learner gets the same conflict as anyone without an application, and the next line
    // confirms that the pending one was not touched.
    expect((await cancel(other.accessToken)).status).toBe(409);
    expect((await status(learner.accessToken)).body.data.state).toBe('PENDING');
    // An unknown user is a 404, unlike the 409 for a known user with nothing pending.
    expect((await review('u_nobody', 'complete')).status).toBe(404);
  });

  it('makes password accounts for journeys, which sign in like any other and may be closed', async () => {
    const made = await server.call('POST', '/__control/accounts', { body: { account: 'journey_1', password: 'journey-pass' } });
    expect(made.body.data).toMatchObject({ account: 'journey_1', userId: expect.stringMatching(/^u_/) });
    const signedIn = await server.call('POST', '/api/auth/login', { body: { identity: 'journey_1', password: 'journey-pass' } });
    expect(signedIn.body.data.user.id).toBe(made.body.data.userId);
    await apply(signedIn.body.data.accessToken);
    expect((await review(made.body.data.userId, 'complete')).status).toBe(200);
    expect((await server.call('POST', '/api/auth/login', { body: { identity: 'journey_1', password: 'journey-pass' } })).status).toBe(401);

    // The first row collides with an account that already exists; the others break the rules for
    // names and for password length. Inside the loop `status` is the expected number and hides the
    // request helper of that name.
    for (const [body, status] of [
      [{ account: 'demo', password: 'journey-pass' }, 409],
      [{ account: 'Journey 2', password: 'journey-pass' }, 400],
      [{ account: 'journey_2', password: 'short' }, 400],
    ] as const) {
      expect((await server.call('POST', '/__control/accounts', { body })).status).toBe(status);
    }
  });

  it('brings a closed demo account back at the next start of a database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-demo-'));
    try {
      // A database file is needed because the data must outlive the first server.
      const dbPath = path.join(dir, 'traffic.sqlite');
      const first = await startTestServer({ dbPath, testControl: true });
      await first.call('POST', deletion, { token: (await first.login()).body.data.accessToken });
      expect((await first.call('POST', '/__control/account-deletion/u_demo/complete')).status).toBe(200);
      // Shows that the demo account is really gone, as otherwise the successful login on the
      // second server would prove nothing.
      expect((await first.login()).status).toBe(401);
      await first.close();
      // The database handle is closed in a step of its own after the server, so the file is
      // released before the second server opens it and before the directory is removed.
      first.db.close();

      const second = await startTestServer({ dbPath });
      // The account returns under the same id and can sign in with the same default login,
      // although the file still comes from the server that closed it.
      expect((await second.login()).body.data.user).toMatchObject({ id: 'u_demo', nickname: '演示学员' });
      await second.close();
      second.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('offers the review hooks only with test control', async () => {
    // Started without `testControl`, so the control routes should be absent: the answer is 404,
    // not a refusal that would reveal them.
    const plain = await startTestServer();
    try {
      expect((await plain.call('POST', '/__control/account-deletion/u_demo/complete')).status).toBe(404);
      expect((await plain.call('POST', '/__control/accounts', { body: { account: 'journey_3', password: 'journey-pass' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
