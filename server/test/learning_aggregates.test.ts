// The learner's figures over a small history whose every number is worked out by hand:
// study summary, wrong-question counts and books, error rates per knowledge point, the
// smart-learning overview and the smart pick.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
const p = '/api/app/traffic';
const s1 = 'licenseCategory=SMALL_CAR&subject=SUBJECT_1';
const s4 = 'licenseCategory=SMALL_CAR&subject=SUBJECT_3_SAFETY';
const ids: Record<string, string> = {};

interface Position {
  sessionId: string;
  question: { id: string; answerVersion: string; options: { id: string }[] };
  nextSession?: Position | null;
}

function correctIds(questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

let duration = 0;
let submission = 0;
/** Answers the position a minute after the previous answer, each answer taking two seconds longer. */
async function answer(at: Position, right: boolean, revealed = false): Promise<Position | null> {
  server.advance(60_000);
  duration += 2;
  const correct = correctIds(at.question.id);
  const optionIds = right ? correct : [at.question.options.find((o) => !correct.includes(o.id))?.id ?? ''];
  const reply = await server.call('POST', `${p}/practice-sessions/${at.sessionId}/answers`, {
    token,
    body: { questionId: at.question.id, optionIds, durationSeconds: duration, answerVersion: at.question.answerVersion, submissionId: `a-${String(++submission)}`, answerRevealed: revealed, activeTimeSeconds: 1 },
  });
  expect(reply.status).toBe(200);
  return reply.body.data.nextSession as Position | null;
}

const start = async (body: Record<string, unknown>): Promise<Position> => {
  const reply = await server.call('POST', `${p}/practice-sessions`, { token, body: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', ...body } });
  expect(reply.status).toBe(200);
  return reply.body.data;
};

/** A token of the same visitor: the history belongs to the visitor id, not to one token. */
const visitorToken = async (): Promise<string> =>
  (await server.call('POST', '/api/auth/anonymous', { body: { visitorId: 'v_aggregate_fixture_0001' } })).body.data.accessToken as string;

const get = async (url: string) => (await server.call('GET', url, { token })).body.data;

// The history (R right, W wrong), in 科目一 unless said:
//   sequential s1-001 R, s1-002 W, s1-003 W, then s1-002 again R;
//   knowledge point "speed": x R, y W;
//   wrong practice (latest mistake first): y R (mastered), s1-003 W, s1-002 R with the answer shown (stays);
//   knowledge point "signs": z R;  科目四: one W.
beforeAll(async () => {
  server = await startTestServer();
  token = await visitorToken();
  const a = await start({ mode: 'SEQUENTIAL', count: 3 });
  const a2 = (await answer(a, true))!;
  const a3 = (await answer(a2, false))!;
  await answer(a3, false);
  await answer({ ...a2, sessionId: a.sessionId }, true);

  const k = await start({ mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 2 });
  ids.x = k.question.id;
  const y = (await answer(k, true))!;
  ids.y = y.question.id;
  await answer(y, false);

  const b = await start({ mode: 'BASIC_WRONG' });
  expect(b.question.id).toBe(ids.y);
  const b2 = (await answer(b, true))!;
  expect(b2.question.id).toBe('s1-003');
  const b3 = (await answer(b2, false))!;
  expect(b3.question.id).toBe('s1-002');
  await answer(b3, true, true);

  const z = await start({ mode: 'KNOWLEDGE', knowledgePointCode: 'signs', count: 1 });
  ids.z = z.question.id;
  await answer(z, true);
  await answer(await start({ mode: 'SEQUENTIAL', count: 1, subject: 'SUBJECT_3_SAFETY' }), false);
});
afterAll(() => server.close());

describe('figures over a learner’s answers', () => {
  it('sum up the study summary of the subject only', async () => {
    // 10 answers in 科目一, 6 right, on 6 questions of 128; in the book still s1-002 and
    // s1-003; right at least once and not in the book: s1-001, x, y, z.
    expect(await get(`${p}/study-summary?${s1}`)).toEqual({
      practicedQuestionCount: 6,
      totalAnswerCount: 10,
      correctAnswerCount: 6,
      wrongAnswerCount: 4,
      correctRate: 60,
      errorRate: 40,
      progressRate: 5,
      averageDurationSeconds: 11,
      activeWrongQuestionCount: 2,
      unmasteredQuestionCount: 124,
    });
    expect(await get(`${p}/study-summary?${s4}`)).toMatchObject({ practicedQuestionCount: 1, totalAnswerCount: 1, wrongAnswerCount: 1, averageDurationSeconds: 22 });
  });

  it.each([
    [`${s1}`, 2],
    [`${s1}&questionBankId=bank_small_car_s1`, 2],
    [`${s1}&questionBankId=bank_small_car_s4`, 0],
    [`${s4}`, 1],
  ])('count the wrong questions still in the book for %s', async (query, count) => {
    expect(await get(`${p}/wrong-questions/count?${query}`)).toEqual({ count });
  });

  it('list the book, latest mistake first, with the error rate of the last answers', async () => {
    const book = (await get(`${p}/wrong-questions?${s1}`)) as { id: string; wrongCount: number; masteryStatus: string; recentErrorRate: number }[];
    expect(book.map(({ id, wrongCount, masteryStatus, recentErrorRate }) => [id, wrongCount, masteryStatus, recentErrorRate])).toEqual([
      ['s1-003', 2, 'UNMASTERED', 100],
      [ids.y, 1, 'MASTERED', 50],
      ['s1-002', 1, 'UNMASTERED', 33],
    ]);
  });

  it('rank the smart wrong book by mistakes, with the error rate over all answers', async () => {
    const book = await get(`${p}/smart-wrong-book?${s1}&filter=ALL&page=1`);
    expect(book).toMatchObject({ total: 2, counts: { ALL: 2, REPEATED: 1 }, hasMore: false });
    expect(book.items.map((i: { id: string; wrongCount: number; errorRateLabel: string }) => [i.id, i.wrongCount, i.errorRateLabel])).toEqual([
      ['s1-003', 2, '错误率 100%'],
      ['s1-002', 1, '错误率 33%'],
    ]);
    expect((await get(`${p}/smart-wrong-book?${s1}&filter=REPEATED&page=1`)).items.map((i: { id: string }) => i.id)).toEqual(['s1-003']);
  });

  it('give each knowledge point its error rate over every answer on it, and none where nothing was answered', async () => {
    const catalog = await get(`${p}/knowledge-practice-catalog?${s1}&knowledgeSort=ERROR_DESC`);
    const rates = new Map<string, number | null>();
    for (const group of catalog.groups as { points: { code: string; errorRate: number | null }[] }[]) {
      for (const point of group.points) rates.set(point.code, point.errorRate);
    }
    // signal: 6 answers, 3 wrong; speed: 3 answers, 1 wrong; signs: 1 right.
    expect([rates.get('signal'), rates.get('speed'), rates.get('signs'), rates.get('highway')]).toEqual([50, 33, 0, null]);
    const s4Catalog = await get(`${p}/knowledge-practice-catalog?${s4}&knowledgeSort=ERROR_DESC`);
    expect(s4Catalog.groups[0].points[0].errorRate).toBe(100);
  });

  it('tell the smart-learning state of each knowledge point from its schedule', async () => {
    const overview = await get(`${p}/smart-learning?${s1}&learningScope=BANK`);
    // signal and speed were answered wrongly lately, signs right only once: all three are
    // still in their learning steps; none has been verified yet.
    expect(overview).toMatchObject({
      learningCount: 3,
      masteredCount: 0,
      dueCount: 0,
      totalQuestionCount: 128,
      masteredQuestionCount: 4,
      uncoveredQuestionCount: 122,
      diagnosis: { completedPoints: 3 },
    });
    expect(overview.unseenCount).toBe(overview.diagnosis.totalPoints - 3);
  });

  it('pick a smart session from the schedule: the point whose step has come, its wrong questions first, then a point to diagnose', async () => {
    // signal was last answered wrongly and is due again a minute later; speed and signs
    // were last answered right and wait for their next step.
    const smart = await start({ mode: 'SMART', learningScope: 'BANK', count: 2 });
    const rows = server.db.prepare('SELECT question_ids_json FROM practice_sessions WHERE id = ?').get(smart.sessionId) as { question_ids_json: string };
    const [first, second] = JSON.parse(rows.question_ids_json) as string[];
    expect(['s1-002', 's1-003']).toContain(first);
    const point = server.db.prepare('SELECT knowledge_code FROM questions WHERE id = ?').pluck().get(second);
    expect(['signal', 'speed', 'signs']).not.toContain(point);
  });
});

describe('the recent error rate of a wrong question', () => {
  it('counts only the last five answers, where the smart book counts all', async () => {
    token = await server.call('POST', '/api/auth/anonymous', { body: { visitorId: 'v_aggregate_recent_0001' } }).then((r) => r.body.data.accessToken as string);
    // s1-001 answered W, W, then four times R (re-answers of the same position).
    const session = await start({ mode: 'SEQUENTIAL', count: 2 });
    for (const right of [false, false, true, true, true, true]) await answer(session, right);
    const [entry] = (await get(`${p}/wrong-questions?${s1}`)) as { id: string; recentErrorRate: number }[];
    expect(entry).toMatchObject({ id: 's1-001', recentErrorRate: 20 });
    const book = await get(`${p}/smart-wrong-book?${s1}&filter=ALL&page=1`);
    expect(book.items[0]).toMatchObject({ id: 's1-001', wrongCount: 2, errorRateLabel: '错误率 33%' });
  });
});
