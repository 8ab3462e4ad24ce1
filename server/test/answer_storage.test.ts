// What answering leaves in the database: small rows per answer, one sealed bundle per
// question shared by every session, and submission ids that a completed session drops
// after a while. Keys are released only to the learner who answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBundle } from '../src/preload_crypto.js';
import { replayGraceMs } from '../src/services/session_store.js';
import { scope, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const p = '/api/app/traffic/practice-sessions';

interface Position {
  sessionId: string;
  question: { id: string; answerVersion: string; options: { id: string }[] };
}

/**
 * Reads the right options from the table, so that a test can decide beforehand whether its answer
 * will be right or wrong.
 */
function correctIds(questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

/**
 * The status is not checked here; a refused start shows up only when the test uses the position it
 * got.
 */
const startSession = async (token: string, count: number, mode = 'SEQUENTIAL'): Promise<Position> =>
  (await server.call('POST', p, { token, body: { ...scope, mode, count } })).body.data;

/**
 * Never reset between tests. The default parameter below is evaluated per call, so each answer
 * gets a new id unless the test passes its own, as the repeat of `last-one` does.
 */
let submissions = 0;
async function answer(token: string, at: Position, right: boolean, submissionId = `s-${String(++submissions)}`) {
  const correct = correctIds(at.question.id);
  // A wrong answer is the first option that is not among the correct ones: with options a, b, c
  // and a correct, it sends b.
  const optionIds = right ? correct : [at.question.options.find((o) => !correct.includes(o.id))?.id ?? ''];
  return server.call('POST', `${p}/${at.sessionId}/answers`, {
    token,
    body: { questionId: at.question.id, optionIds, durationSeconds: 4, answerVersion: at.question.answerVersion, submissionId, answerRevealed: false, activeTimeSeconds: 4 },
  });
}

const preload = (token: string, sessionId: string, questionId: string) =>
  server.call('POST', `${p}/${sessionId}/questions/${questionId}/explanation-preload`, { token });

/** Bytes of the database's pages in use. */
function bytesInUse(): number {
  // page_count includes pages that were freed but stay in the file, so they are taken off. With
  // 300 pages, 20 of them free, and a page size of 4096, 280 * 4096 = 1,146,880 bytes are in use.
  const pages = (server.db.pragma('page_count', { simple: true }) as number) - (server.db.pragma('freelist_count', { simple: true }) as number);
  return pages * (server.db.pragma('page_size', { simple: true }) as number);
}

/**
 * The query must name its result column `n`.
 */
const count = (sql: string, ...args: unknown[]): number => (server.db.prepare(sql).get(...args) as { n: number }).n;

describe('storage per answer', () => {
  it('stays under a kilobyte while learners answer whole sessions with preloads, once every bundle is sealed', async () => {
    // Every question's bundle sealed once, as a running server has them.
    const first = await server.visitor();
    const all = await startSession(first, 500);
    // The whole order of the session is read from its row, since a position shows one question at
    // a time.
    const ids = JSON.parse((server.db.prepare('SELECT question_ids_json FROM practice_sessions WHERE id = ?').get(all.sessionId) as { question_ids_json: string }).question_ids_json) as string[];
    let warm = all;
    for (let i = 0; i < ids.length; i++) {
      expect((await preload(first, all.sessionId, ids[i] ?? '')).status).toBe(200);
      // The last question is preloaded but not answered: its answer would complete the session,
      // and there would be no next position to go on from.
      if (i + 1 < ids.length) warm = (await answer(first, warm, true)).body.data.nextSession;
    }

    // Taken after the sealing, so that the difference measures what the five learners add and not
    // the shared bundles.
    const before = bytesInUse();
    let answers = 0;
    for (let learner = 0; learner < 5; learner++) {
      const token = await server.visitor();
      let at = await startSession(token, 100, 'RANDOM');
      for (let i = 0; i < 100; i++) {
        expect((await preload(token, at.sessionId, at.question.id)).status).toBe(200);
        // Every fourth answer is wrong (i = 0, 4, ... 96), 25 of 100 in each session, so the
        // average covers the rows of right and wrong answers alike.
        const verdict = await answer(token, at, i % 4 !== 0);
        expect(verdict.status).toBe(200);
        answers += 1;
        // nextSession is null after the hundredth answer, when the session is complete.
        if (verdict.body.data.nextSession !== null) at = verdict.body.data.nextSession;
      }
    }
    expect(answers).toBe(500);
    // 500 answers may add at most 512,000 bytes, session rows included. Storage grows by whole
    // pages, so only an average over many answers is meaningful.
    expect((bytesInUse() - before) / answers).toBeLessThanOrEqual(1024);
  });
});

describe('sealed bundles', () => {
  it('are one per question for every session, and give their key only to the learner who answered', async () => {
    const [a, b] = [await server.visitor(), await server.visitor()];
    const [sessionA, laterA, sessionB] = [await startSession(a, 3), await startSession(a, 3), await startSession(b, 3)];
    const questionId = sessionA.question.id;
    // The rest of the test needs all three sessions to open on the same question, which this makes
    // sure of first.
    expect([laterA.question.id, sessionB.question.id]).toEqual([questionId, questionId]);
    const bundles = [
      (await preload(a, sessionA.sessionId, questionId)).body.data,
      (await preload(a, laterA.sessionId, questionId)).body.data,
      (await preload(b, sessionB.sessionId, questionId)).body.data,
    ];
    expect(new Set(bundles.map((x) => x.bundleId)).size).toBe(1);
    // Equal in full, nonce and ciphertext included: the second learner gets the stored bundle, not
    // a new sealing of the same text.
    expect(bundles[2]).toEqual(bundles[0]);
    expect(bundles[0]).not.toHaveProperty('unlockKey');
    expect(count('SELECT COUNT(*) AS n FROM preload_bundles WHERE question_id = ?', questionId)).toBe(1);

    // The answer is wrong on purpose: the key comes with having answered, not with having answered
    // correctly.
    const verdict = (await answer(a, sessionA, false)).body.data;
    const unlock = verdict.questionExplanation.preloadUnlock;
    expect(unlock.bundleId).toBe(bundles[0].bundleId);
    // The ciphertext comes from the preload and the key from the verdict; neither alone gives the
    // explanation. The label and the bundle id have to be passed in as well.
    const opened = JSON.parse(
      openBundle(server.settings.preloadLabel, unlock.bundleId, {
        nonce: Buffer.from(bundles[0].nonce, 'base64'),
        ciphertext: Buffer.from(bundles[0].ciphertext, 'base64'),
        tag: Buffer.from(bundles[0].tag, 'base64'),
      }, Buffer.from(unlock.unlockKey, 'base64')),
    ) as { explanation: string };
    expect(opened.explanation).toBe(verdict.explanation);

    // The other learner, and the same learner's other session, have not answered it there.
    for (const [token, sessionId] of [[b, sessionB.sessionId], [a, laterA.sessionId]] as const) {
      const locked = await server.call('GET', `/api/app/traffic/question-explanation?kind=PRACTICE&contextId=${sessionId}&questionId=${questionId}`, { token });
      expect(locked.status).toBe(403);
      expect(locked.body).toMatchObject({ code: 'EXPLANATION_LOCKED', data: null });
      // Reopening the session at its first question must not reveal an answer given in another
      // session either.
      expect((await server.call('GET', `${p}/${sessionId}?index=0`, { token })).body.data.answer).toBeNull();
    }
  });

  it('are sealed anew after a revision, and the older one is dropped', async () => {
    const token = await server.visitor();
    const session = await startSession(token, 3);
    const old = (await preload(token, session.sessionId, session.question.id)).body.data;
    // Revised directly through the server's parts, between two preloads of one session, so the
    // second preload has to notice that its bundle is out of date.
    server.parts.questions.revise(session.question.id);
    const revised = (await preload(token, session.sessionId, session.question.id)).body.data;
    expect(revised.bundleId).not.toBe(old.bundleId);
    const rows = server.db.prepare('SELECT bundle_id FROM preload_bundles WHERE question_id = ?').all(session.question.id);
    // The full list of rows is compared, so an old bundle left beside the new one would fail here.
    expect(rows).toEqual([{ bundle_id: revised.bundleId }]);
  });
});

describe('submission ids of completed sessions', () => {
  it('answer a repeat of the last answer after completion as the first time, counted once', async () => {
    const token = await server.visitor();
    const session = await startSession(token, 2);
    const second = (await answer(token, session, true)).body.data.nextSession as Position;
    // A fixed submission id, because the same answer is sent again below.
    const last = await answer(token, second, false, 'last-one');
    expect(last.body.data).toMatchObject({ completed: true, nextSession: null, correct: false });
    const again = await answer(token, second, false, 'last-one');
    expect(again.body.data).toEqual(last.body.data);
    const summary = await server.call('GET', '/api/app/traffic/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token });
    // A repeat that was counted would give 3 answers and 2 wrong ones.
    expect(summary.body.data).toMatchObject({ totalAnswerCount: 2, wrongAnswerCount: 1 });
    const result = await server.call('GET', `${p}/${session.sessionId}/result`, { token });
    // Two answers of 4 seconds each make 8; a counted repeat would make it 12.
    expect(result.body.data).toMatchObject({ answeredCount: 2, correctCount: 1, durationSeconds: 8 });
  });

  it('are dropped once the grace after completion is over, while open sessions keep theirs', async () => {
    const token = await server.visitor();
    // A session of one question is completed by its first answer, which starts the grace.
    const done = await startSession(token, 1);
    await answer(token, done, true);
    const open = await startSession(token, 3);
    await answer(token, open, true);
    // Submissions refer to a session by its internal seq, so the public id is looked up first.
    const rows = (sessionId: string) =>
      count('SELECT COUNT(*) AS n FROM submissions WHERE session_seq = (SELECT seq FROM practice_sessions WHERE id = ?)', sessionId);
    expect([rows(done.sessionId), rows(open.sessionId)]).toEqual([1, 1]);

    // Another session completing within the grace leaves them; one after it prunes.
    server.advance(replayGraceMs - 1000);
    // Now one second short of the grace. This completion gives the server an occasion to prune,
    // and `done` must survive it.
    await answer(token, await startSession(token, 1), true);
    expect(rows(done.sessionId)).toBe(1);
    // Now one second past the grace, counted from the completion of `done`.
    server.advance(2000);
    const later = await startSession(token, 1);
    await answer(token, later, true);
    // `done` loses its row, `open` keeps its own although it is just as old, because it was never
    // completed, and `later` has only just begun its grace.
    expect([rows(done.sessionId), rows(open.sessionId), rows(later.sessionId)]).toEqual([0, 1, 1]);
    // What the learner sees of the pruned session is unchanged.
    const reopened = await server.call('GET', `${p}/${done.sessionId}?index=0`, { token });
    // The answer itself must outlive the submission id, which serves only to recognise repeats.
    expect(reopened.body.data).toMatchObject({ completed: true, answer: { correct: true } });
  });
});
