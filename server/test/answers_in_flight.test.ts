// Answers are judged on the event loop and stored by the writer thread, whose commits the
// server's own connection sees only once they are made. What an answer reads and builds on
// (the knowledge point's card, the bank's sequential position) must include the answers
// judged before it whose batch is still on its way to the disk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onFile, startTestServer, type TestServer } from './harness.js';
import { correctIds, learner, type Learner, type Position } from './study_support.js';

let server: TestServer;
let l: Learner;
beforeEach(async () => {
  server = await startTestServer(onFile());
  l = await learner(server);
});
afterEach(() => server.close());

const services = () => server.parts.study.sessions;
let submissions = 0;

/** Judges a right answer at once, as a request does, and gives the promise of its verdict. */
function answerRight(at: Position, submissionId = `in-flight-${String(++submissions)}`): Promise<any> {
  return services().submit({ owner: l.owner }, at.sessionId, {
    questionId: at.question.id,
    optionIds: correctIds(server, at.question.id),
    durationSeconds: 5,
    answerVersion: at.question.answerVersion,
    submissionId,
  });
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// "in one batch": both are judged before the batch leaves; "while the first is written": the
// first one's batch is with the writer thread when the second is judged.
const timings: [string, () => Promise<unknown>][] = [
  ['in one batch', async () => undefined],
  ['while the first is written', nextTurn],
];

describe('two quick answers on one knowledge point', () => {
  it.each(timings)('review its card one after the other (%s)', async (_name, between) => {
    // Two sessions over the same point, so that neither answer waits for the other's session.
    const a = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 5 });
    const b = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 5 });
    const first = answerRight(a);
    await between();
    const second = answerRight(b);
    const verdicts = await Promise.all([first, second]);

    // Two right answers in a row verify a point: the second review started from the first one's card.
    const card = server.db.prepare("SELECT state, reps FROM knowledge_cards WHERE owner = ? AND point_code = 'speed'").get(l.owner);
    expect(card).toEqual({ state: 2, reps: 2 });
    expect(verdicts[1].learningFeedback.message).toContain('已验证');
    expect(await l.get('smart-learning?licenseCategory=SMALL_CAR&subject=SUBJECT_1&learningScope=BANK')).toMatchObject({ masteredCount: 1 });
  });
});

describe('a sequential session started right after the last answer of the one before', () => {
  it.each(timings)('goes on after that answer (%s)', async (_name, between) => {
    const session = await l.start({ mode: 'SEQUENTIAL', count: 2 });
    const second = (await l.answer(session, true)).nextSession!;
    const last = answerRight(second);
    await between();
    const next = await services().start({ owner: l.owner }, { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count: 2 });
    await last;
    const bank = server.parts.questions.scope('SMALL_CAR', 'SUBJECT_1', undefined);
    expect((next as { question: { id: string } }).question.id).toBe(bank[2]?.id);
  });
});

describe('repeats of one answer while it is written', () => {
  it.each(timings)('wait for it and get its verdict, counted once (%s)', async (_name, between) => {
    const session = await l.start({ mode: 'SEQUENTIAL', count: 3 });
    const first = answerRight(session, 'sent-again');
    await between();
    const repeats = [answerRight(session, 'sent-again'), answerRight(session, 'sent-again')];
    const verdicts = await Promise.all([first, ...repeats]);
    expect(verdicts[1]).toEqual(verdicts[0]);
    expect(verdicts[2]).toEqual(verdicts[0]);
    expect(await l.get(`practice-sessions/${session.sessionId}/result`)).toMatchObject({ answeredCount: 1, correctCount: 1 });
  });

  it('are judged on their own once the first one failed', async () => {
    const session = await l.start({ mode: 'SEQUENTIAL', count: 3 });
    server.db.exec(`CREATE TRIGGER refuse_answers BEFORE INSERT ON session_answers BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const first = answerRight(session, 'sent-again');
    await nextTurn();
    const repeat = answerRight(session, 'sent-again');
    await expect(first).rejects.toThrow('disk trouble');
    server.db.exec('DROP TRIGGER refuse_answers');
    expect(await repeat).toMatchObject({ correct: true, nextIndex: 1 });
    expect(await l.get(`practice-sessions/${session.sessionId}/result`)).toMatchObject({ answeredCount: 1 });
  });
});

describe('an answer whose write fails', () => {
  it('leaves no trace for the next answer on its point to build on', async () => {
    const a = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 5 });
    const b = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 5 });
    server.db.exec(`CREATE TRIGGER refuse_cards BEFORE INSERT ON knowledge_cards BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    await expect(answerRight(a)).rejects.toThrow('disk trouble');
    server.db.exec('DROP TRIGGER refuse_cards');

    await answerRight(b);
    const card = server.db.prepare("SELECT state, reps FROM knowledge_cards WHERE owner = ? AND point_code = 'speed'").get(l.owner);
    expect(card).toEqual({ state: 1, reps: 1 });
  });
});

describe('the study summary', () => {
  // Read before the answer, and while it is judged but not yet committed: the next read
  // after the commit counts it either way.
  it.each(timings)('shows an answer once committed, also when read while it was written (%s)', async (_name, between) => {
    const scope = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' };
    const summary = () => server.parts.study.learning.studySummary({ owner: l.owner }, scope);
    const session = await l.start({ mode: 'SEQUENTIAL', count: 3 });
    await l.answer(session, true);
    expect(summary()).toMatchObject({ totalAnswerCount: 1, practicedQuestionCount: 1 });

    const stored = answerRight((await l.start({ mode: 'SEQUENTIAL', count: 3 })));
    await between();
    summary();
    await stored;
    expect(summary()).toMatchObject({ totalAnswerCount: 2, practicedQuestionCount: 2 });
  });
});
