/*
 * Drives the practice endpoints of a running test server over HTTP and compares the replies with
 * what its database holds. Each test gets its own server and visitor, starts a session with
 * start(), and feeds the question of one reply into answer(), whose reply carries the next
 * position as nextSession. Correct options and the stored question order are read straight from
 * the database, because the API holds them back until they are due. Sessions, submission ids,
 * wrong books, prefetch windows and rollback after a failed write are all checked through this
 * loop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onFile, scope, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  // On a file, so that answers are written by the writer thread as on a running server.
  server = await startTestServer(onFile());
  // A new visitor has no answers yet, which the exact totals and the empty wrong book in the tests
  // below depend on.
  token = await server.visitor();
});
afterEach(() => server.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 * `body` is spread after `scope` and can therefore replace the subject or any other scope field.
 */
const start = async (body: Record<string, unknown>, as = token) =>
  server.call('POST', '/api/app/traffic/practice-sessions', { token: as, body: { ...scope, ...body } });

/**
 * Reads the key from the questions table, since the question sent to the learner carries no
 * correctOptionIds. An unknown id gives no row and makes the test throw here.
 */
function correctIds(questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

/**
 * Picks the first option outside the correct set. One such option is enough to make an answer
 * wrong, for multiple-choice questions too, because judging needs an exact match.
 */
function wrongIds(question: { id: string; options: { id: string }[] }): string[] {
  const right = correctIds(question.id);
  return [question.options.find((o) => !right.includes(o.id))?.id ?? ''];
}

/**
 * Gives the session's questions in position order, including those the API still refuses to show.
 * Tests use it to name a question beyond the reach of the learner.
 */
function sessionQuestionIds(sessionId: string): string[] {
  const row = server.db.prepare('SELECT question_ids_json FROM practice_sessions WHERE id = ?').get(sessionId) as { question_ids_json: string };
  return JSON.parse(row.question_ids_json) as string[];
}

/**
 * Never reset, so each answer() call gets its own submission id unless the test passes one in
 * `extra`.
 */
let submissionCounter = 0;
/**
 * `extra` is spread last and so overrides any default field, which is how tests reuse a submission
 * id. The fixed 7 seconds feed the duration totals: three answers make 21.
 */
const answer = (sessionId: string, question: { id: string; answerVersion: string }, optionIds: string[], extra: Record<string, unknown> = {}) =>
  server.call('POST', `/api/app/traffic/practice-sessions/${sessionId}/answers`, {
    token,
    body: {
      questionId: question.id,
      optionIds,
      durationSeconds: 7,
      answerVersion: question.answerVersion,
      submissionId: `sub-${String(++submissionCounter)}`,
      answerRevealed: false,
      activeTimeSeconds: 6,
      ...extra,
    },
  });

describe('a practice session from start to result', () => {
  it('walks every position, judges on the server and reports the result', async () => {
    const started = await start({ mode: 'SEQUENTIAL', count: 3 });
    expect(started.status).toBe(200);
    const session = started.body.data;
    // nextQuestionIndex already points to position 1 while availableIndex stays 0: the next
    // position is named before it is open.
    expect(session).toMatchObject({ mode: 'SEQUENTIAL', total: 3, currentIndex: 0, availableIndex: 0, completed: false, nextQuestionIndex: 1, answer: null });
    expect(session.question).not.toHaveProperty('correctOptionIds');

    const first = await answer(session.sessionId, session.question, correctIds(session.question.id));
    expect(first.body.data).toMatchObject({ correct: true, nextIndex: 1, completed: false });
    // The reply to an answer opens the next position, so the walk needs no separate GET between
    // questions.
    expect(first.body.data.nextSession).toMatchObject({ currentIndex: 1, availableIndex: 1 });

    const second = first.body.data.nextSession;
    const wrong = await answer(session.sessionId, second.question, wrongIds(second.question));
    // A wrong answer moves the session on just as a correct one does.
    expect(wrong.body.data).toMatchObject({ correct: false, nextIndex: 2, completed: false });
    expect(wrong.body.data.questionExplanation.explanation).toBe(wrong.body.data.explanation);

    const third = wrong.body.data.nextSession;
    const last = await answer(session.sessionId, third.question, correctIds(third.question.id));
    expect(last.body.data).toMatchObject({ completed: true, nextSession: null });

    // Without an index a completed session has no question left to show. A single position is
    // still readable by giving its index, as the next request does for the wrong answer at
    // position 1.
    const reopened = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}`, { token });
    expect(reopened.body.data).toMatchObject({ completed: true, question: null, nextQuestionIndex: null });
    const review = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=1`, { token });
    expect(review.body.data.answer).toMatchObject({ correct: false, selectedOptionIds: wrongIds(second.question) });

    const result = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/result`, { token });
    // Two of three correct is 66.67 percent, rounded to 67. The duration adds up durationSeconds,
    // 3 × 7 = 21; activeTimeSeconds would have given 18.
    expect(result.body.data).toMatchObject({ total: 3, answeredCount: 3, correctCount: 2, wrongCount: 1, correctRate: 67, durationSeconds: 21 });
    // The expected time is a constant, so this holds only while the test server runs on a fixed
    // clock instead of the real time. Date.UTC counts months from 0.
    expect(result.body.data.completedAt).toBe(new Date(Date.UTC(2026, 0, 5, 8)).toISOString());

    const report = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/dynamic-report`, { token });
    expect(report.body.data).toMatchObject({ status: 'READY', answeredCount: 3, correctCount: 2, wrongCount: 1 });
    expect(typeof report.body.data.evidenceNotice).toBe('string');
  });

  it('returns the first verdict for a repeated submission id and counts it once', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    const body = { submissionId: 'same-id' };
    const first = await answer(session.sessionId, session.question, wrongIds(session.question), body);
    // The retry of an answer whose reply was lost carries the same id and the same choice.
    const again = await answer(session.sessionId, session.question, wrongIds(session.question), body);
    // The whole reply is compared, nextSession included, so the client can carry on from the retry
    // as if the first reply had arrived.
    expect(again.body.data).toEqual(first.body.data);
    const summary = await server.call('GET', '/api/app/traffic/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token });
    expect(summary.body.data).toMatchObject({ totalAnswerCount: 1, wrongAnswerCount: 1, practicedQuestionCount: 1, activeWrongQuestionCount: 1 });
    // The id is bound to the question it was first used for. Sending it with the next question is
    // a conflict, even though that position is open and the choice is correct.
    const reused = await answer(session.sessionId, first.body.data.nextSession.question, correctIds(first.body.data.nextSession.question.id), body);
    expect(reused.status).toBe(409);
  });

  it('judges repeats of one submission sent at once one after the other, and counts it once', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    const body = { submissionId: 'sent-twice' };
    // The three requests are started without waiting, so they can overlap on the server.
    // Promise.all keeps the order of the calls, whichever reply comes in first.
    const replies = await Promise.all([1, 2, 3].map(() => answer(session.sessionId, session.question, wrongIds(session.question), body)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[1]?.body.data).toEqual(replies[0]?.body.data);
    expect(replies[2]?.body.data).toEqual(replies[0]?.body.data);
    const result = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/result`, { token });
    // The duration shows the single count as well: 7 seconds, not 21. The result can be read
    // although only one of the two positions is answered.
    expect(result.body.data).toMatchObject({ answeredCount: 1, wrongCount: 1, durationSeconds: 7 });
  });

  it('refuses another choice under a used submission id and keeps the first one', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    const body = { submissionId: 'same-id' };
    await answer(session.sessionId, session.question, wrongIds(session.question), body);
    // The first choice was wrong and this one is right, so accepting it would let a learner
    // correct an answer by resending its id.
    const other = await answer(session.sessionId, session.question, correctIds(session.question.id), body);
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ code: 'SUBMISSION_MISMATCH', message: '该次作答已记录为其他选项，请刷新后查看', data: null });
    // The index must be given, because the first answer has moved the session on to position 1.
    const stored = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=0`, { token });
    expect(stored.body.data.answer).toMatchObject({ selectedOptionIds: wrongIds(session.question), correct: false });
    const summary = await server.call('GET', '/api/app/traffic/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token });
    expect(summary.body.data).toMatchObject({ totalAnswerCount: 1, wrongAnswerCount: 1 });
  });

  it('refuses an answer for a stale answer version and a position not yet open', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 3 })).body.data;
    // Raises the stored answer version while `session.question` still carries the old one, as in
    // an app that loaded the question before the change. Even the correct choice is then refused.
    server.parts.questions.revise(session.question.id);
    const stale = await answer(session.sessionId, session.question, correctIds(session.question.id));
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'ANSWER_VERSION_CHANGED', message: '题目已更新，请重新作答' });
    const fresh = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=0`, { token });
    expect(fresh.body.data.question.answerVersion).toBe('v2');

    // The refused answer opened nothing, so position 0 is still the open one. With three
    // questions, index 2 exists but is locked and gives 403, while index 3 lies outside the
    // session and gives 400.
    const locked = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=2`, { token });
    expect(locked.status).toBe(403);
    const outside = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=3`, { token });
    expect(outside.status).toBe(400);
  });

  it('keeps sessions private to their owner', async () => {
    const session = (await start({ mode: 'RANDOM', count: 2 })).body.data;
    const other = await server.visitor();
    // Another visitor gets 404 and not 403, so the reply does not reveal that the session id
    // exists.
    const reply = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}`, { token: other });
    expect(reply.status).toBe(404);
  });

  it.each([
    ['an unknown mode', { mode: 'EVERYTHING' }, 400],
    ['an unknown subject', { mode: 'RANDOM', subject: 'SUBJECT_2' }, 400],
    ['an unknown bank', { mode: 'RANDOM', bankId: 'nope' }, 404],
    ['a count of zero', { mode: 'RANDOM', count: 0 }, 400],
    ['a count given as text', { mode: 'RANDOM', count: 'ten' }, 400],
    ['a knowledge session without a point', { mode: 'KNOWLEDGE' }, 400],
    ['wrong practice with an empty wrong book', { mode: 'BASIC_WRONG' }, 422],
  ])('refuses a start with %s', async (_name, body, status) => {
    // Each row's body is laid over the valid scope, so just the named field is at fault. The last
    // row gives 422 because the request is well formed but the new visitor has no wrong questions
    // to practise.
    expect((await start(body)).status).toBe(status);
  });
});

describe('a write that fails half way', () => {
  it('leaves the session at the position it had, and the answer can be given again', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 3 })).body.data;
    // The position's row is written, then the learner's figures refuse the answer.
    server.db.exec(`CREATE TRIGGER refuse_stats BEFORE INSERT ON learner_question_stats BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    // The trigger is part of the database schema and not of one connection, so it also stops the
    // insert when another connection does the writing.
    const failed = await answer(session.sessionId, session.question, correctIds(session.question.id));
    expect(failed.status).toBe(500);
    // Must go before the retry, which inserts into the same table and would fail again.
    server.db.exec('DROP TRIGGER refuse_stats');

    const position = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}`, { token });
    // The row written before the abort has to be rolled back with it. If it stayed, the position
    // would show an answer that the learner's figures do not know of.
    expect(position.body.data).toMatchObject({ currentIndex: 0, availableIndex: 0, answer: null });
    // answer() gives the retry a new submission id, so this shows that the position is open again,
    // not that the failed id can be reused.
    const again = await answer(session.sessionId, session.question, correctIds(session.question.id));
    expect(again.body.data).toMatchObject({ correct: true, nextIndex: 1 });
    const result = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/result`, { token });
    expect(result.body.data).toMatchObject({ answeredCount: 1, correctCount: 1 });
  });
});

describe('composition and judging', () => {
  it('scores a multiple-choice question only on an exact match', async () => {
    const question = server.db.prepare("SELECT id FROM questions WHERE type = 'MULTIPLE_CHOICE' LIMIT 1").get() as { id: string };
    // A session cannot be started for one chosen question, so the test practises the knowledge
    // point it belongs to and walks until it turns up. The count of 50 is meant to be large enough
    // to include it.
    const point = (server.db.prepare('SELECT knowledge_code FROM questions WHERE id = ?').get(question.id) as { knowledge_code: string }).knowledge_code;
    const session = (await start({ mode: 'KNOWLEDGE', knowledgePointCode: point, subject: 'SUBJECT_3_SAFETY', count: 50 })).body.data;
    const all = [session];
    const index = (await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=${session.question.id}&ahead=2`, { token })).body.data;
    expect(index.entries.length).toBeGreaterThan(0);
    // Answer up to the multiple-choice question, then try a subset and the exact set.
    let current = all[0];
    // Ends when the wanted question is open. If the session did not contain it, nextSession would
    // become null after the last answer and the loop would throw instead of running on.
    while (current.question.id !== question.id) {
      const r = await answer(session.sessionId, current.question, correctIds(current.question.id));
      current = r.body.data.nextSession;
    }
    const right = correctIds(question.id);
    // The three attempts below go to the same position, each under a new submission id, so each is
    // judged anew although an answer is already stored.
    const subset = await answer(session.sessionId, current.question, right.slice(0, 1));
    expect(subset.body.data.correct).toBe(false);
    // Reversing the list keeps the same set of options, which shows that the order of selection
    // does not matter.
    const exact = await answer(session.sessionId, current.question, [...right].reverse());
    expect(exact.body.data.correct).toBe(true);
    const tooMany = await answer(session.sessionId, current.question, current.question.options.map((o: { id: string }) => o.id));
    expect(tooMany.body.data.correct).toBe(false);
  });

  it('feeds the wrong-question book and practises it again', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    await answer(session.sessionId, session.question, wrongIds(session.question));
    const count = await server.call('GET', '/api/app/traffic/wrong-questions/count?licenseCategory=SMALL_CAR&subject=SUBJECT_1&questionBankId=bank_small_car_s1', { token });
    expect(count.body.data).toEqual({ count: 1 });
    const book = await server.call('GET', '/api/app/traffic/wrong-questions?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token });
    expect(book.body.data).toHaveLength(1);
    expect(book.body.data[0]).toMatchObject({ id: session.question.id, wrongCount: 1, masteryStatus: 'UNMASTERED' });

    const wrongSession = (await start({ mode: 'BASIC_WRONG', bankId: 'bank_small_car_s1' })).body.data;
    // The session holds one question, since only the one answered wrong is in the book.
    expect(wrongSession).toMatchObject({ mode: 'BASIC_WRONG', total: 1 });
    // In wrong practice the explanation may be read before answering.
    const early = await server.call('GET', `/api/app/traffic/question-explanation?kind=PRACTICE&contextId=${wrongSession.sessionId}&questionId=${session.question.id}`, { token });
    expect(early.status).toBe(200);
    // The key is looked up by the id from the first session. That fits because the wrong session
    // consists of that same question.
    await answer(wrongSession.sessionId, wrongSession.question, correctIds(session.question.id));
    const after = await server.call('GET', '/api/app/traffic/wrong-questions/count?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token });
    // One correct answer in wrong practice is enough to take the question out of the count.
    expect(after.body.data.count).toBe(0);

    // Practice by question id still works after the count has dropped to 0, so it does not require
    // the question to be unmastered.
    const single = await server.call('POST', `/api/app/traffic/wrong-questions/${session.question.id}/practice`, { token, body: {} });
    expect(single.body.data).toMatchObject({ mode: 'SINGLE_WRONG', total: 1 });
  });

  it('adds local questions only for their own province', async () => {
    const config = async (region?: string) =>
      (await server.call('GET', `/api/app/traffic/exam-config${region === undefined ? '' : `?regionCode=${region}`}`)).body.data.licenseCategories[0].questionCounts.SUBJECT_1;
    // The national count is the baseline for the other regions, so the test keeps working when
    // questions are added to the national bank.
    const national = await config();
    expect(await config('110000')).toBe(national + 4);
    expect(await config('440000')).toBe(national + 4);
    // A known region without local questions of its own gets the national count, whereas an
    // unknown code is refused with 400.
    expect(await config('650000')).toBe(national);
    expect((await server.call('GET', '/api/app/traffic/exam-config?regionCode=999999')).status).toBe(400);
  });

  it('releases an explanation only after the question was answered in that session', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    const url = `/api/app/traffic/question-explanation?kind=PRACTICE&contextId=${session.sessionId}&questionId=${session.question.id}`;
    const before = await server.call('GET', url, { token });
    // Unlike in wrong practice, a plain session withholds the explanation, and with it the correct
    // options, until the question is answered.
    expect(before.status).toBe(403);
    await answer(session.sessionId, session.question, correctIds(session.question.id));
    const after = await server.call('GET', url, { token });
    expect(after.body.data).toMatchObject({ correctOptionIds: correctIds(session.question.id), versionNotice: null });
    // The unlock for the preloaded bundle comes with the explanation, so it too is out of reach
    // before the answer.
    expect(after.body.data.preloadUnlock).toMatchObject({ v: 1 });
  });

  it('prefetches the anchor and at most two positions ahead', async () => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 5 })).body.data;
    const reply = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=${session.question.id}&ahead=9`, { token });
    expect(reply.body.data.anchorQuestionId).toBe(session.question.id);
    // The requested 9 is cut down to 2 and not refused, although the session has five positions.
    expect(reply.body.data.entries.map((e: { index: number }) => e.index)).toEqual([0, 1, 2]);
    const foreign = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=s4-001`, { token });
    // A question that is not part of the session gives 404, in contrast to the 403 for one that is
    // in it but still locked.
    expect(foreign.status).toBe(404);
  });

  // The window follows the answers: the open position and the two after it, never beyond.
  it.each([
    ['nothing answered, anchored one further', 0, 1, [1, 2]],
    ['nothing answered, anchored at the last one in reach', 0, 2, [2]],
    ['two answered, anchored at the open position', 2, 2, [2, 3, 4]],
    ['two answered, anchored back at a reviewed position', 2, 0, [0, 1, 2]],
    ['two answered, anchored two further', 2, 4, [4]],
  ])('prefetches within the open position and two more: %s', async (_name, answered, anchor, indices) => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 6 })).body.data;
    let current = session;
    // After two answers position 2 is open and the reach ends at 4. Anchored at 4 the window is
    // just [4], although position 5 exists; anchored at 0 it is [0, 1, 2], because `ahead` counts
    // from the anchor.
    for (let i = 0; i < answered; i++) current = (await answer(session.sessionId, current.question, correctIds(current.question.id))).body.data.nextSession;
    const ids = sessionQuestionIds(session.sessionId);
    const reply = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=${ids[anchor] ?? ''}&ahead=2`, { token });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ anchorQuestionId: ids[anchor], anchorIndex: anchor });
    // Index and id are compared as pairs, so a right window filled with the wrong questions would
    // fail too.
    expect(reply.body.data.entries.map((e: { index: number; question: { id: string } }) => [e.index, e.question.id])).toEqual(indices.map((i) => [i, ids[i]]));
  });

  it.each([
    ['nothing answered', 0, 3],
    ['one answered', 1, 5],
  ])('refuses a prefetch anchored beyond reach: %s', async (_name, answered, anchor) => {
    const session = (await start({ mode: 'SEQUENTIAL', count: 6 })).body.data;
    if (answered > 0) await answer(session.sessionId, session.question, correctIds(session.question.id));
    const ids = sessionQuestionIds(session.sessionId);
    // With nothing answered the reach is 0 to 2, so anchor 3 is the first position refused. With
    // one answered it is 1 to 3, and anchor 5 lies two beyond.
    const reply = await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=${ids[anchor] ?? ''}&ahead=2`, { token });
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ code: 'QUESTION_LOCKED', data: null });
  });
});

describe('smart books', () => {
  it('rank wrong questions, count the repeated ones and practise only them in smart wrong scope', async () => {
    // The later steps name s1-001 directly, so they rely on a sequential session for this new
    // visitor starting with that question.
    const session = (await start({ mode: 'SEQUENTIAL', count: 2 })).body.data;
    const r = await answer(session.sessionId, session.question, wrongIds(session.question));
    await answer(session.sessionId, r.body.data.nextSession.question, wrongIds(r.body.data.nextSession.question));
    // s1-001 wrong once more, in its review.
    const review = (await server.call('POST', '/api/app/traffic/wrong-questions/s1-001/practice', { token, body: {} })).body.data;
    await answer(review.sessionId, review.question, wrongIds(review.question));
    const book = (await server.call('GET', '/api/app/traffic/smart-wrong-book?licenseCategory=SMALL_CAR&subject=SUBJECT_1&filter=REPEATED&page=1', { token })).body.data;
    // `total` follows the REPEATED filter, while `counts` covers the whole book: two wrong
    // questions, one of them wrong twice.
    expect(book).toMatchObject({ total: 1, counts: { ALL: 2, REPEATED: 1 }, hasMore: false, bankId: 'bank_small_car_s1' });
    // Both answers given to this question were wrong, 2 of 2, hence 100%.
    expect(book.items[0]).toMatchObject({ id: 's1-001', wrongCount: 2, errorRateLabel: '错误率 100%' });

    const smart = (await start({ mode: 'SMART', learningScope: 'WRONG', count: 20 })).body.data;
    // Twenty are asked for, but the scope has two wrong questions, and the session is not filled
    // up with others.
    expect(smart.total).toBe(2);
    const verdict = await answer(smart.sessionId, smart.question, correctIds(smart.question.id));
    expect(verdict.body.data.learningFeedback.points[0]).toMatchObject({ code: expect.any(String), rules: expect.any(Array) });
  });

  it('report knowledge points as unseen until they are practised', async () => {
    const url = '/api/app/traffic/smart-learning?licenseCategory=SMALL_CAR&subject=SUBJECT_3_SAFETY&learningScope=BANK';
    const before = (await server.call('GET', url, { token })).body.data;
    // For a new visitor the uncovered count equals the total of 64. These numbers must change when
    // sample questions are added to this subject.
    expect(before).toMatchObject({ canStart: true, learningCount: 0, masteredCount: 0, totalQuestionCount: 64, uncoveredQuestionCount: 64 });
    const session = (await start({ mode: 'SEQUENTIAL', count: 1, subject: 'SUBJECT_3_SAFETY' })).body.data;
    await answer(session.sessionId, session.question, wrongIds(session.question));
    const after = (await server.call('GET', url, { token })).body.data;
    // A question carries one knowledge code, so a single answer moves one point from unseen to
    // learning. Being wrong does not matter: the question counts as covered, and 64 falls to 63.
    expect(after.unseenCount).toBe(before.unseenCount - 1);
    expect(after.learningCount).toBe(1);
    expect(after.uncoveredQuestionCount).toBe(63);
  });
});
