// The study hub's reads stay a query over maintained rows, however long the history: a
// learner with 40,000 answers costs the same statements and reads the same number of rows
// as one who answered each question once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directWrites } from '../src/services/commit_batch.js';
import { createStudyServices } from '../src/services/study.js';
import { startTestServer, type TestServer } from './harness.js';
import { learner, type Learner } from './study_support.js';

let server: TestServer;
let light: Learner;
let heavy: Learner;
const scope = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '110000' };
const query = new URLSearchParams(scope).toString();

/** Answers every question of the bank `rounds` times through the answer path's bookkeeping, and stores the answers as sessions of 100. */
function history(owner: string, rounds: number): void {
  const { learning } = createStudyServices(server.db, server.parts.questions, server.settings, server.now);
  const writes = directWrites(server.db);
  const bank = server.parts.questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
  const insertSession = server.db.prepare(
    `INSERT INTO practice_sessions (seq, id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
     VALUES (?, ?, ?, 'RANDOM', 'SMALL_CAR', 'SUBJECT_1', '110000', NULL, ?, ?)`,
  );
  // The server numbers the sessions it starts from the highest number it found at its start:
  // the fixture's own sessions take numbers below zero, out of its way.
  const fixtureSeq = (): number => -1 - (server.db.prepare('SELECT COUNT(*) FROM practice_sessions WHERE seq < 0').pluck().get() as number);
  const insertAnswer = server.db.prepare(
    `INSERT INTO session_answers (session_seq, position, question_id, selected_json, correct, first_correct, attempts, revealed,
       answer_version, duration_seconds, active_seconds, answered_at) VALUES (?, ?, ?, '[]', ?, ?, 1, 0, 'v1', 5, 5, ?)`,
  );
  server.db.transaction(() => {
    let at = server.now() - rounds * bank.length * 1000;
    const answers = Array.from({ length: rounds }, () => bank).flat();
    for (let from = 0; from < answers.length; from += 100) {
      const chunk = answers.slice(from, from + 100);
      const seq = fixtureSeq();
      insertSession.run(seq, `ps_history_${owner}_${String(from)}`, owner, JSON.stringify(chunk.map((q) => q.id)), at);
      chunk.forEach((question, position) => {
        at += 1000;
        // A third of the bank answered wrongly in the last round, everything else right: both
        // learners end with the same book and the same schedule states.
        const lastRound = from + position >= answers.length - bank.length;
        const correct = !(lastRound && question.sort % 3 === 0);
        insertAnswer.run(seq, position, question.id, correct ? 1 : 0, correct ? 1 : 0, at);
        learning.recordAnswer(owner, { mode: 'RANDOM', question, correct, revealed: false, first: true, durationSeconds: 5 }, at, writes);
      });
    }
  })();
}

interface Cost {
  statements: number;
  rows: number;
}

/** Statements run and rows handed to JavaScript while `work` runs. */
async function cost(work: () => Promise<unknown>): Promise<Cost> {
  const proto = Object.getPrototypeOf(server.db.prepare('SELECT 1')) as Record<'get' | 'all' | 'run' | 'iterate', (...args: unknown[]) => unknown>;
  const original = { get: proto.get, all: proto.all, run: proto.run, iterate: proto.iterate };
  const seen: Cost = { statements: 0, rows: 0 };
  proto.get = function (this: unknown, ...args: unknown[]) {
    seen.statements += 1;
    const row = original.get.apply(this, args);
    if (row !== undefined) seen.rows += 1;
    return row;
  };
  proto.all = function (this: unknown, ...args: unknown[]) {
    seen.statements += 1;
    const rows = original.all.apply(this, args) as unknown[];
    seen.rows += rows.length;
    return rows;
  };
  proto.run = function (this: unknown, ...args: unknown[]) {
    seen.statements += 1;
    return original.run.apply(this, args);
  };
  proto.iterate = function* (this: unknown, ...args: unknown[]) {
    seen.statements += 1;
    for (const row of original.iterate.apply(this, args) as Iterable<unknown>) {
      seen.rows += 1;
      yield row;
    }
  };
  try {
    await work();
  } finally {
    Object.assign(proto, original);
  }
  return seen;
}

beforeAll(async () => {
  server = await startTestServer();
  light = await learner(server, scope);
  heavy = await learner(server, scope);
  history(light.owner, 1);
  history(heavy.owner, 304);
});
afterAll(() => server.close());

describe('reads of a learner with a long history', () => {
  it('stand on 40,000 answers in the fixture', () => {
    const answers = (owner: string) =>
      server.db.prepare('SELECT COUNT(*) FROM session_answers a JOIN practice_sessions s ON s.seq = a.session_seq WHERE s.owner = ?').pluck().get(owner);
    expect(answers(heavy.owner)).toBeGreaterThanOrEqual(40_000);
    expect(answers(light.owner)).toBe(132);
  });

  it.each([
    ['the smart-learning overview', 'GET', `smart-learning?${query}&learningScope=BANK`],
    ['the wrong-only overview', 'GET', `smart-learning?${query}&learningScope=WRONG`],
    ['the knowledge catalogue', 'GET', `knowledge-practice-catalog?${query}&knowledgeSort=ERROR_DESC`],
    ['the smart wrong book', 'GET', `smart-wrong-book?${query}&filter=ALL&page=2`],
    ['the repeated mistakes', 'GET', `smart-wrong-book?${query}&filter=REPEATED&page=1`],
    ['the wrong-question book', 'GET', `wrong-questions?${query}`],
    ['a bank’s wrong count', 'GET', `wrong-questions/count?${query}&questionBankId=bank_small_car_s1`],
    ['the study summary', 'GET', `study-summary?${query}`],
    ['a smart session', 'POST', 'practice-sessions', { mode: 'SMART', learningScope: 'BANK', count: 20 }],
    ['a knowledge session', 'POST', 'practice-sessions', { mode: 'KNOWLEDGE', knowledgePointCode: 'signal', count: 20 }],
    ['a review of the smart book', 'POST', 'practice-sessions', { mode: 'WRONG', bankId: 'bank_small_car_s1', wrongFilter: 'ALL', count: 100 }],
    ['a sequential session', 'POST', 'practice-sessions', { mode: 'SEQUENTIAL', count: 100 }],
  ])('cost the same for %s', async (_name, method, path, body?: Record<string, unknown>) => {
    const read = (l: Learner) => async () => {
      const reply = await l.call(method, `/api/app/traffic/${path}`, body === undefined ? undefined : { ...scope, ...body });
      expect(reply.status).toBe(200);
    };
    const few = await cost(read(light));
    const many = await cost(read(heavy));
    expect(many).toEqual(few);
    // At most a row per question and knowledge point of the bank, and the session written.
    expect(many.rows).toBeLessThanOrEqual(2 * 132 + 30);
  });
});
