// Starting over on a database file that has been in use: learners, tokens, sessions,
// answers, preloads and mock exams in it, as a day of using the app leaves it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { readSettings } from '../src/settings.js';
import { scope, startTestServer } from './harness.js';

let dir: string;
let dbPath: string;
// A real file, because its content has to outlive the server that wrote it and be opened again.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-reset-'));
  dbPath = path.join(dir, 'traffic.sqlite');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Used twice: each table must hold rows after useTheApp and none after the reseed. A table added
 * here also needs a step in useTheApp that fills it.
 */
const learnerTables = [
  'access_tokens',
  'refresh_tokens',
  'practice_sessions',
  'session_answers',
  'submissions',
  'learner_question_stats',
  'wrong_questions',
  'preload_bundles',
  'mock_attempts',
  'mock_answers',
] as const;

/**
 * The table names are put into the SQL text because SQLite cannot bind a name as a parameter.
 */
function rowCounts(db: ReturnType<typeof openDatabase>['db']): Record<string, number> {
  return Object.fromEntries(
    learnerTables.map((table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
  );
}

/** Fills a database file through the API: a signed-in learner and a visitor who practised and sat a mock exam. */
async function useTheApp(): Promise<void> {
  const server = await startTestServer({ dbPath });
  // Reads the right options straight from the database, so that the test can answer wrongly or
  // correctly on purpose.
  const correctIds = (questionId: string) =>
    JSON.parse((server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string }).correct_json) as string[];
  const signedIn = (await server.login()).body.data.accessToken as string;
  for (const token of [signedIn, await server.visitor()]) {
    const session = (await server.call('POST', '/api/app/traffic/practice-sessions', { token, body: { ...scope, mode: 'RANDOM', count: 5 } })).body.data;
    const question = session.question as { id: string; answerVersion: string; options: { id: string }[] };
    const practiceUrl = `/api/app/traffic/practice-sessions/${session.sessionId as string}`;
    expect((await server.call('POST', `${practiceUrl}/questions/${question.id}/explanation-preload`, { token })).status).toBe(200);
    // Picks one option that is not correct: with options a, b, c and the answer a, this gives [b].
    // The wrong answer is what fills wrong_questions.
    const wrong = question.options.map((o) => o.id).filter((id) => !correctIds(question.id).includes(id)).slice(0, 1);
    // The submission id takes the end of the token, which keeps the two learners' submissions
    // apart.
    const body = {
      questionId: question.id,
      optionIds: wrong,
      durationSeconds: 5,
      answerVersion: question.answerVersion,
      submissionId: `s-${token.slice(-8)}`,
      answerRevealed: false,
      activeTimeSeconds: 4,
    };
    expect((await server.call('POST', `${practiceUrl}/answers`, { token, body })).status).toBe(200);

    const m = '/api/app/traffic/mock-exams';
    const attempt = (await server.call('POST', `${m}/enter`, { token, body: { subject: 'SUBJECT_1', requestId: `r-${token.slice(-8)}` } })).body.data;
    const first = attempt.questions[0] as { id: string };
    const answer = { questionId: first.id, optionIds: correctIds(first.id), durationSeconds: 0, activeTimeMilliseconds: 9_000 };
    expect((await server.call('POST', `${m}/attempts/${attempt.id as string}/answers`, { token, body: answer })).status).toBe(200);
    expect((await server.call('POST', `${m}/attempts/${attempt.id as string}/finish`, { token })).body.data.status).toBe('COMPLETED');
  }
  // Without this check, empty tables after the reseed would prove nothing. The second argument of
  // expect names the table when it fails.
  for (const [table, n] of Object.entries(rowCounts(server.db))) expect(n, table).toBeGreaterThan(0);
  await server.close();
  // The connection closes after the server that uses it, which leaves the file free for the test
  // to open again.
  server.db.close();
}

describe('reseeding a database that has been in use', () => {
  // Each row says how to change the old file and whether to pass --reset. The second row passes no
  // flag, so the altered schema version alone must bring about the reseed.
  it.each<[string, (db: ReturnType<typeof openDatabase>['db']) => void, boolean]>([
    ['the reset flag', () => undefined, true],
    ['a file left by an older schema', (db) => db.prepare("UPDATE meta SET value = '0:old' WHERE key = 'schema_version'").run(), false],
  ])('%s starts over with the sample content and no learner data', async (_name, age, reset) => {
    await useTheApp();
    // Opened without --reset, so that the file can be altered while it still holds the learners'
    // data.
    const old = openDatabase(readSettings({ ZW_DB: dbPath }, ['--no-app']));
    age(old.db);
    old.db.close();

    const { db, seeded } = openDatabase(readSettings({ ZW_DB: dbPath }, reset ? ['--no-app', '--reset'] : ['--no-app']));
    expect(seeded).toBe(true);
    expect(Object.values(rowCounts(db)).every((n) => n === 0)).toBe(true);
    // The sample content brings exactly one user, so no other account may be left over.
    expect(db.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u_demo' }]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n).toBeGreaterThan(100);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Enforcement is a setting of the connection, not of the file, so it is checked on the one
    // openDatabase returned.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();

    // The server answers on the fresh file as on any other.
    const server = await startTestServer({ dbPath });
    expect((await server.login()).status).toBe(200);
    await server.close();
    server.db.close();
  });
});
