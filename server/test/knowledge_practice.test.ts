// Practice by knowledge point: the catalogue and its orders, and sessions over one point.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { learner, pointOf, sessionQuestionIds, type Learner } from './study_support.js';

let server: TestServer;
// Both describes share this server, while each test, and the catalogue's setup, asks for a learner
// of its own.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a knowledge session', () => {
  it.each([
    ['signal', {}, 12],
    ['signs', {}, 20],
    ['local_rules', { regionCode: '110000' }, 4],
    ['weather', { subject: 'SUBJECT_3_SAFETY' }, 8],
  ])('holds only the questions of %s', async (code, scope, size) => {
    const l = await learner(server);
    // The count of 50 is above the largest expected size of 20, so the length checked below is
    // that of the point's whole stock in the scope, not of the request. The row's scope is spread
    // last and can set the region or the subject.
    const session = await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: code, count: 50, ...scope });
    const ids = sessionQuestionIds(server, session.sessionId);
    expect(ids).toHaveLength(size);
    expect(new Set(ids.map((id) => pointOf(server, id)))).toEqual(new Set([code]));
  });

  it('puts the point’s wrong questions first, then those never answered', async () => {
    const l = await learner(server);
    // s1-001 right, s1-002 wrong, s1-003 wrong: all three of 交通信号灯.
    await l.walk(await l.start({ mode: 'SEQUENTIAL', count: 3 }), (i) => i === 0);
    // With 12 questions in this point and 20 asked for, the session takes in the whole point: 2
    // wrong, 9 never answered and 1 right, which therefore has to come last.
    const ids = sessionQuestionIds(server, (await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: 'signal', count: 20 })).sessionId);
    // Sorted because the order between the two wrong questions is not part of the rule.
    expect(ids.slice(0, 2).sort()).toEqual(['s1-002', 's1-003']);
    expect(ids.at(-1)).toBe('s1-001');
  });

  it('refuses a point of the other subject', async () => {
    const l = await learner(server);
    const reply = await l.call('POST', '/api/app/traffic/practice-sessions', { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'KNOWLEDGE', knowledgePointCode: 'weather', count: 20 });
    expect(reply.status).toBe(422);
  });
});

describe('the knowledge catalogue', () => {
  // Error rates of the learner: 交通信号灯 100 %, 交通标志 0 %, 交通标线 50 %; the rest unanswered.
  let l: Learner;
  // The history is built once and the tests below only read the catalogue, so they do not depend
  // on each other's order.
  beforeAll(async () => {
    l = await learner(server);
    // The length of the list is also the session's count, so one entry answers one question:
    // [true, false] gives two answers, one wrong, hence 50 %.
    const answer = async (code: string, rights: boolean[]) =>
      l.walk(await l.start({ mode: 'KNOWLEDGE', knowledgePointCode: code, count: rights.length }), (i) => rights[i] ?? false);
    await answer('signal', [false]);
    await answer('signs', [true, true]);
    await answer('markings', [true, false]);
  });

  // A null error rate means no answer yet and differs from 0, which a point answered only
  // correctly has.
  type Point = { code: string; questionCount: number; errorRate: number | null; canPractice: boolean };
  const catalog = async (sort: string) =>
    (await l.get(`knowledge-practice-catalog?licenseCategory=SMALL_CAR&subject=SUBJECT_1&knowledgeSort=${sort}`)) as { groups: { name: string; points: Point[] }[] };

  it.each([
    ['QUESTION_DESC', ['signs', 'signal', 'markings', 'gesture']],
    ['QUESTION_ASC', ['gesture', 'markings', 'signal', 'signs']],
    ['ERROR_DESC', ['signal', 'markings', 'signs', 'gesture']],
    ['ERROR_ASC', ['signs', 'markings', 'signal', 'gesture']],
  ])('sorts by %s within each group, points without a record last', async (sort, first) => {
    const groups = (await catalog(sort)).groups;
    // Groups stay in the catalogue's order whatever the sort.
    expect(groups.map((g) => g.name).slice(0, 3)).toEqual(['道路通行条件', '道路通行规定', '驾驶证与记分']);
    // By error rate the values here are 100, 50, 0 and null, so the unanswered gesture stays last
    // in both directions instead of counting as 0.
    expect(groups[0]?.points.map((p) => p.code)).toEqual(first);
    const key = (p: Point) => (sort.startsWith('QUESTION') ? p.questionCount : p.errorRate);
    for (const group of groups) {
      const keys = group.points.map(key).filter((k): k is number => k !== null);
      // Values are compared, not codes, so points with equal keys may stand in any order. The copy
      // matters because sort works in place and would otherwise compare the list with itself.
      expect(keys).toEqual([...keys].sort((a, b) => (sort.endsWith('DESC') ? b - a : a - b)));
      const missing = group.points.map(key).indexOf(null);
      // From the first null on, nothing but nulls may follow. With the question sorts there is no
      // null, the index is -1 and the check is skipped.
      if (missing >= 0) expect(group.points.slice(missing).every((p) => key(p) === null)).toBe(true);
    }
  });

  it('offers only points with questions in the scope', async () => {
    const points = (await catalog('QUESTION_DESC')).groups.flatMap((g) => g.points);
    // No region is sent here, so the point that has 4 questions for region 110000 is still listed,
    // but with none to practise.
    expect(points.find((p) => p.code === 'local_rules')).toMatchObject({ questionCount: 0, canPractice: false, errorRate: null });
    expect(points.filter((p) => p.code !== 'local_rules').every((p) => p.canPractice)).toBe(true);
  });
});
