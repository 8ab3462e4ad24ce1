// Smart learning as a schedule: each knowledge point moves through its learning steps to
// verified and back as the learner answers it, its reviews fall due on the server's clock,
// and smart sessions, the overview and the feedback of an answer follow from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { learner, pointOf, sessionQuestionIds, type Position } from './study_support.js';

let server: TestServer;
// The tests share one server and one clock, and each leaves the clock where it stopped. Later
// tests therefore move it by differences or to dues read from the database.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const s1 = 'licenseCategory=SMALL_CAR&subject=SUBJECT_1';
const s4 = 'licenseCategory=SMALL_CAR&subject=SUBJECT_3_SAFETY';
const minute = 60_000;
/**
 * This has to equal the instant at which the harness starts its clock, or the minutes in the steps
 * below would not match the expected due times.
 */
const startOfTest = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * The harness can only add to its clock, so an absolute time is turned into a difference; a target
 * in the past gives a negative one and moves the clock back.
 */
const setClock = (to: number) => server.advance(to - server.now());

/**
 * Reads the stored card directly, since the exact state and due time are what the steps below
 * compare. The due time is stored in milliseconds and turned into ISO text so that a failed
 * comparison is readable.
 */
function card(owner: string, code: string): { state: number; due: string; lapses: number } {
  const row = server.db.prepare('SELECT state, due, lapses FROM knowledge_cards WHERE owner = ? AND point_code = ?').get(owner, code) as
    | { state: number; due: number; lapses: number }
    | undefined;
  // A point without a card comes back as state 0 with an empty due time, so a missing row fails
  // the comparison instead of throwing here.
  return { state: row?.state ?? 0, due: row === undefined ? '' : new Date(row.due).toISOString(), lapses: row?.lapses ?? 0 };
}

describe('one knowledge point answered right, wrong, right and right again', () => {
  // A "KNOWLEDGE" session over 行驶速度, answered position by position at the given minute
  // of the test clock (which starts at 08:00 UTC). States: 1 learning, 2 review, 3 relearning.
  it('follows its learning steps to verified, and falls due a day later', async () => {
    const l = await learner(server);
    const owner = l.owner;
    // The count has to leave a next position after each of the first three answers, because the
    // loop below takes it as present.
    let at: Position | null = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 10 });
    // Each row holds the minute, whether the answer is right, then the expected state, due time
    // and message. Due times count from the answer, not from the previous due time: the wrong
    // answer at minute 5 comes before the 08:10 step and moves it to 08:06, and the right one at
    // minute 7 gives 08:17.
    const steps: [number, boolean, number, string, string][] = [
      [0, true, 1, '2026-01-05T08:10:00.000Z', '回答正确，「行驶速度」还在巩固中，10 分钟后再练一次。'],
      [5, false, 1, '2026-01-05T08:06:00.000Z', '「行驶速度」需要加强，1 分钟后再练一次；先记住下面的要点。'],
      [7, true, 1, '2026-01-05T08:17:00.000Z', '回答正确，「行驶速度」还在巩固中，10 分钟后再练一次。'],
      [20, true, 2, '2026-01-06T08:20:00.000Z', '回答正确，「行驶速度」已验证，1 天后（1月6日）复习一次记得更牢。'],
    ];
    for (const [minuteOfTest, right, state, due, message] of steps) {
      // The clock is set before the answer is sent because the due time is reckoned from it.
      setClock(startOfTest + minuteOfTest * minute);
      const verdict = await l.answer(at!, right);
      expect(card(owner, 'speed')).toMatchObject({ state, due });
      expect(verdict.learningFeedback?.message).toBe(message);
      expect(verdict.learningFeedback?.points[0]).toMatchObject({ code: 'speed', title: '行驶速度', memoryCue: expect.stringContaining('三十') });
      at = verdict.nextSession;
    }
    const overview = async () => l.get(`smart-learning?${s1}&learningScope=BANK`);
    expect(await overview()).toMatchObject({ masteredCount: 1, learningCount: 0, dueCount: 0 });

    // This is the exact due instant, so the check also fixes that a review is due at that moment
    // and not just after it. The point then moves from the mastered count to the due count.
    setClock(Date.parse('2026-01-06T08:20:00.000Z'));
    expect(await overview()).toMatchObject({ masteredCount: 0, dueCount: 1 });
    // The due review comes before the points still to be diagnosed.
    const smart = await l.start({ mode: 'SMART', learningScope: 'BANK', count: 20 });
    const points = sessionQuestionIds(server, smart.sessionId).map((id) => pointOf(server, id));
    expect(points[0]).toBe('speed');
    // One point gets at most three questions in a smart session, even when it is the only one due
    // and twenty are asked for.
    expect(points.filter((p) => p === 'speed').length).toBeLessThanOrEqual(3);

    // Forgotten at its review: back to relearning, ten minutes on.
    const verdict = await l.answer(smart, false);
    // The single lapse after two wrong answers shows that only forgetting a verified point counts;
    // the mistake at minute 5 fell within the learning steps.
    expect(card(owner, 'speed')).toMatchObject({ state: 3, due: '2026-01-06T08:30:00.000Z', lapses: 1 });
    expect(verdict.learningFeedback?.message).toBe('「行驶速度」需要加强，10 分钟后再练一次；先记住下面的要点。');
    expect(await overview()).toMatchObject({ masteredCount: 0, dueCount: 0, learningCount: 1 });
  });
});


describe('the overview of a subject', () => {
  it('has nothing to start once every point is verified and answered, until the first review falls due', async () => {
    const l = await learner(server, { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY' });
    // Asking for 100 where the subject has 64 makes the session cover every question, which the
    // uncovered count of 0 below relies on.
    const all = await l.start({ mode: 'SEQUENTIAL', count: 100 });
    expect(all.total).toBe(64);
    let at: Position | null = all;
    while (at !== null) {
      server.advance(minute);
      at = (await l.answer(at, true)).nextSession;
    }
    const overview = async () => l.get(`smart-learning?${s4}&learningScope=BANK`);
    const settled = await overview();
    expect(settled).toMatchObject({ canStart: false, unseenCount: 0, learningCount: 0, dueCount: 0, masteredCount: 11, uncoveredQuestionCount: 0 });
    // The number of days and the date are left open because they follow from the schedule of the
    // earliest card.
    expect(settled.message).toMatch(/^今天的复习已完成，下次复习在\d+ 天后（1月\d+日）。$/);
    const refused = await l.call('POST', '/api/app/traffic/practice-sessions', { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY', mode: 'SMART', learningScope: 'BANK', count: 20 });
    expect(refused).toMatchObject({ status: 422, body: { message: expect.stringMatching(/^今天的复习已完成/) } });

    const dues = server.db.prepare('SELECT point_code, due FROM knowledge_cards WHERE owner = ? ORDER BY due').all(l.owner) as { point_code: string; due: number }[];
    // Jumps straight to the earliest review, so the test does not need to know its date.
    setClock(dues[0]!.due);
    // Several points may share that instant, so the due ones are read from the cards, and the 11
    // points must split exactly into due and still mastered.
    const due = dues.filter((d) => d.due <= server.now()).map((d) => d.point_code);
    expect(await overview()).toMatchObject({ canStart: true, dueCount: due.length, masteredCount: 11 - due.length });
    const smart = await l.start({ mode: 'SMART', learningScope: 'BANK', count: 20 });
    const points = sessionQuestionIds(server, smart.sessionId).map((id) => pointOf(server, id));
    // With every question answered there is nothing left to diagnose, so the session may hold due
    // points only, even if that leaves it short of 20.
    expect(new Set(points)).toEqual(new Set(due));
    for (const code of due) expect(points.filter((p) => p === code).length).toBeLessThanOrEqual(3);
  });

  it('serves the point whose step has come first, then two questions of each point to diagnose, and leaves a verified one for later', async () => {
    const l = await learner(server);
    // 交通信号灯 answered wrongly; 交通标志 right twice, which verifies it.
    await l.answer(await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'signal', count: 1 }), false);
    const signs = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'signs', count: 2 });
    await l.answer((await l.answer(signs, true)).nextSession!, true);
    server.advance(2 * minute);
    // A wrong answer brings its point back after one minute, so the two minutes just added put
    // signal past its step, while the verified signs waits for days.
    const smart = await l.start({ mode: 'SMART', learningScope: 'BANK', count: 20 });
    const ids = sessionQuestionIds(server, smart.sessionId);
    const points = ids.map((id) => pointOf(server, id));
    const wrong = (await l.get(`wrong-questions?${s1}`))[0].id as string;
    // This learner has made one mistake, so the first entry of the wrong book is that question,
    // and it has to open the session.
    expect(ids[0]).toBe(wrong);
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    expect(points).not.toContain('signs');
    const perPoint = new Map<string, number>();
    for (const p of points) perPoint.set(p, (perPoint.get(p) ?? 0) + 1);
    // Every point takes its turn: the weak one twice in twenty, as the points to diagnose.
    expect(perPoint.get('signal')).toBe(2);
    // With two of the 20 places taken by signal, the other 18 at no more than two each spread over
    // at least nine points.
    expect([...perPoint].filter(([p]) => p !== 'signal').every(([, n]) => n <= 2)).toBe(true);
  });

  it('keeps the wrong-only scope to questions still to be reviewed', async () => {
    const l = await learner(server);
    const overview = async () => l.get(`smart-learning?${s1}&learningScope=WRONG`);
    expect(await overview()).toMatchObject({ canStart: false, message: '错题本里没有待复习的错题，可以切换到全部题库。', unseenCount: 0 });
    const refused = await l.call('POST', '/api/app/traffic/practice-sessions', { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SMART', learningScope: 'WRONG', count: 20 });
    expect(refused).toMatchObject({ status: 422, body: { message: '暂无可练习的错题' } });
    const first = await l.start({ mode: 'SEQUENTIAL', count: 3 });
    // Only the middle question is answered right, which leaves the first and third in the wrong
    // book.
    const ids = await l.walk(first, (i) => i === 1);
    // The count is of points, not questions: the two mistakes belong to one point.
    expect(await overview()).toMatchObject({ canStart: true, learningCount: 1 });
    const smart = await l.start({ mode: 'SMART', learningScope: 'WRONG', count: 20 });
    expect(sessionQuestionIds(server, smart.sessionId).sort()).toEqual([ids[0], ids[2]].sort());
  });
});

describe('learning feedback', () => {
  it.each([
    ['SMART', { learningScope: 'BANK' }, true],
    ['KNOWLEDGE', { knowledgePointCode: 'signal' }, true],
    ['RANDOM', {}, false],
    ['SEQUENTIAL', {}, false],
  ])('comes with an answer in a %s session', async (mode, extra, given) => {
    const l = await learner(server);
    // The answer is wrong in each mode, so the mode alone decides whether feedback comes.
    const verdict = await l.answer(await l.start({ mode, count: 2, ...extra }), false);
    // Without feedback the field has to be present and null; a missing field would fail the check
    // too.
    if (given) expect(verdict.learningFeedback).toMatchObject({ message: expect.stringContaining('需要加强'), points: [{ rules: expect.any(Array) }] });
    else expect(verdict.learningFeedback).toBeNull();
  });
});
