// The wrong-question book: how answers move an entry between not mastered, being reviewed
// and mastered, and the smart book's ranking, filters, pages and the practice drawn from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { api, learner, sessionQuestionIds, type Learner, type Position } from './study_support.js';

/**
 * The whole file shares one server with its database and clock, so time moved forward in one test
 * stays moved for the next. Tests keep apart by signing in learners of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const s1 = 'licenseCategory=SMALL_CAR&subject=SUBJECT_1';

describe('the state of a wrong question', () => {
  // s1-013 opens the road-sign practice, outside wrong-question practice; "review" is its
  // own review from the book; "again" answers the previous session's position once more.
  type Step = readonly ['practice' | 'review' | 'again', 'right' | 'wrong' | 'right, answer seen'];
  const target = 's1-013';

  // Plays the steps in order, one answer to the target in each. The last position lives outside
  // the loop because "again" opens nothing and answers the one left by the step before, so a list
  // cannot begin with "again".
  async function play(l: Learner, steps: readonly Step[]): Promise<void> {
    let last: Position | undefined;
    for (const [where, how] of steps) {
      // A minute between steps gives each answer a time of its own.
      server.advance(60_000);
      if (where === 'practice') {
        const reply = await l.call('POST', `${api}/image-practice/practice`, { subject: 'SUBJECT_1', category: 'SIGN' });
        last = reply.body.data as Position;
      } else if (where === 'review') last = await l.reviewOne(target);
      // Guards the setup: if the sign practice opened with another question, the steps would be
      // recorded against the wrong entry.
      expect(last?.question.id).toBe(target);
      // Both kinds of right send a correct answer; they differ only in the last argument, which is
      // true when the answer was seen first.
      await l.answer(last!, how === 'wrong' ? false : true, how === 'right, answer seen');
    }
  }

  // Each row gives a title, the steps, the expected state and the wrong count. Right answers leave
  // the count alone: practice wrong, review wrong, then right again goes 1, 2, 2.
  it.each<[string, Step[], string, number]>([
    ['a mistake', [['practice', 'wrong']], 'UNMASTERED', 1],
    ['a mistake made again', [['practice', 'wrong'], ['practice', 'wrong']], 'UNMASTERED', 2],
    ['right in practice since the mistake', [['practice', 'wrong'], ['practice', 'right']], 'REVIEWING', 1],
    ['right in its review', [['practice', 'wrong'], ['review', 'right']], 'MASTERED', 1],
    ['right in its review after seeing the answer', [['practice', 'wrong'], ['review', 'right, answer seen']], 'UNMASTERED', 1],
    ['right in its review only on a second try', [['practice', 'wrong'], ['review', 'wrong'], ['again', 'right']], 'UNMASTERED', 2],
    ['being reviewed, then right in its review', [['practice', 'wrong'], ['practice', 'right'], ['review', 'right']], 'MASTERED', 1],
    ['right in practice once mastered', [['practice', 'wrong'], ['review', 'right'], ['practice', 'right']], 'MASTERED', 1],
    ['wrong again once mastered', [['practice', 'wrong'], ['review', 'right'], ['practice', 'wrong']], 'UNMASTERED', 2],
  ])('%s', async (_name, steps, status, wrongCount) => {
    const l = await learner(server);
    await play(l, steps);
    // The learner is new and has met only the target, so the first entry is the one under test.
    // This list keeps mastered entries, unlike the count and the smart book checked below.
    const [entry] = (await l.get(`wrong-questions?${s1}`)) as { id: string; masteryStatus: string; wrongCount: number }[];
    expect(entry).toMatchObject({ id: target, masteryStatus: status, wrongCount });
    // Only mastered questions leave the counts and the smart book.
    const stillToReview = status === 'MASTERED' ? 0 : 1;
    expect(await l.get(`wrong-questions/count?${s1}&questionBankId=bank_small_car_s1`)).toEqual({ count: stillToReview });
    expect((await l.get(`smart-wrong-book?${s1}&filter=ALL&page=1`)).total).toBe(stillToReview);
  });

  it('lists the question with its right options marked', async () => {
    const l = await learner(server);
    await play(l, [['practice', 'wrong']]);
    const [entry] = (await l.get(`wrong-questions?${s1}`)) as { question: { id: string; options: { id: string; isCorrect: boolean }[] } }[];
    // The stored value is a JSON array of option ids. The comparison is by order too, so the
    // listed options must follow the stored order.
    const right = JSON.parse(server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').pluck().get(target) as string) as string[];
    expect(entry?.question.options.filter((o) => o.isCorrect).map((o) => o.id)).toEqual(right);
  });
});

describe('the smart wrong book', () => {
  // A learner's first sequential session over s1-001…s1-025, every question answered wrongly,
  // a minute apart; some positions are answered again at once:
  //   s1-001 W W      (the last three answers: two wrong)
  //   s1-002 W R W    (two wrong)
  //   s1-003 W W R R  (wrong twice, but right the last two times: one of the last three wrong)
  let l: Learner;
  // Holds the answers given after the first wrong one. For s1-003 the whole run is W W R R, so its
  // last three are W R R and it does not count as repeated.
  const again: Record<string, boolean[]> = { 's1-001': [false], 's1-002': [true, false], 's1-003': [false, true, true] };
  // The 22 questions answered once, latest first: i = 0 gives s1-025 and i = 21 gives s1-004.
  const singles = Array.from({ length: 22 }, (_, i) => `s1-${String(25 - i).padStart(3, '0')}`);
  beforeAll(async () => {
    l = await learner(server);
    let at: Position | null = await l.start({ mode: 'SEQUENTIAL', count: 25 });
    while (at !== null) {
      server.advance(60_000);
      // The walk goes on from the first answer's verdict; the results of the repeated answers are
      // dropped. A null next session ends the loop.
      const verdict = await l.answer(at, false);
      for (const right of again[at.question.id] ?? []) {
        server.advance(60_000);
        await l.answer(at, right);
      }
      at = verdict.nextSession;
    }
  });

  const page = async (filter: string, n: number) => l.get(`smart-wrong-book?${s1}&filter=${filter}&page=${String(n)}`);
  const ids = (book: { items: { id: string }[] }) => book.items.map((i) => i.id);

  it('ranks repeated mistakes first, then the most mistakes, then the latest, twenty to a page', async () => {
    const first = await page('ALL', 1);
    expect(first).toMatchObject({ bankId: 'bank_small_car_s1', page: 1, total: 25, counts: { ALL: 25, REPEATED: 2 }, hasMore: true });
    // s1-002 precedes s1-001 because both have two mistakes but its last one is later. Three
    // entries and 17 singles fill the page of twenty, leaving five.
    expect(ids(first)).toEqual(['s1-002', 's1-001', 's1-003', ...singles.slice(0, 17)]);
    const second = await page('ALL', 2);
    expect(second).toMatchObject({ page: 2, total: 25, hasMore: false });
    expect(ids(second)).toEqual(singles.slice(17));
    // Two wrong out of three answers give 67%; a single wrong answer gives 100%.
    expect(first.items[0]).toMatchObject({ wrongCount: 2, errorRateLabel: '错误率 67%', reviewLabel: '最近3次答错2次，优先复习' });
    expect(first.items[3]).toMatchObject({ id: 's1-025', wrongCount: 1, errorRateLabel: '错误率 100%', reviewLabel: '今天答错，建议今天复习' });
  });

  it('filters the questions wrong at least twice in their last three answers', async () => {
    const repeated = await page('REPEATED', 1);
    expect(repeated).toMatchObject({ total: 2, counts: { ALL: 25, REPEATED: 2 }, hasMore: false });
    expect(ids(repeated)).toEqual(['s1-002', 's1-001']);
    // A page past the end is empty, not an error.
    expect(ids(await page('REPEATED', 2))).toEqual([]);
  });

  // The last column is either the question ids in session order or the expected HTTP status. A
  // count of 100 exceeds the book, so the session takes all that match.
  it.each<[string, Record<string, unknown>, string[] | number]>([
    ['the whole book, in its order', { wrongFilter: 'ALL', count: 100 }, ['s1-002', 's1-001', 's1-003', ...singles]],
    ['the repeated ones', { wrongFilter: 'REPEATED', count: 100 }, ['s1-002', 's1-001']],
    ['one question', { wrongFilter: 'ALL', count: 1, wrongQuestionId: 's1-010' }, ['s1-010']],
    ['one question outside the filter', { wrongFilter: 'REPEATED', count: 1, wrongQuestionId: 's1-003' }, 404],
    ['one question not in the book', { wrongFilter: 'ALL', count: 1, wrongQuestionId: 's1-090' }, 404],
  ])('starts a review of %s', async (_name, body, expected) => {
    const reply = await l.call('POST', `${api}/practice-sessions`, { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'WRONG', bankId: 'bank_small_car_s1', ...body });
    if (typeof expected === 'number') expect(reply.status).toBe(expected);
    else expect(sessionQuestionIds(server, reply.body.data.sessionId)).toEqual(expected);
  });

  // This test changes the shared learner's book and moves the clock by a day, so it has to stay
  // after the tests that expect 25 entries and today's labels.
  it('drops a question passed in its review and tells older mistakes by their day', async () => {
    const one = await l.start({ mode: 'WRONG', bankId: 'bank_small_car_s1', wrongFilter: 'REPEATED', count: 1, wrongQuestionId: 's1-002' });
    await l.answer(one, true);
    server.advance(86_400_000);
    const book = await page('ALL', 1);
    expect(book).toMatchObject({ total: 24, counts: { ALL: 24, REPEATED: 1 } });
    expect(ids(book)).not.toContain('s1-002');
    expect(book.items.find((i: { id: string }) => i.id === 's1-025').reviewLabel).toBe('昨天答错，建议今天复习');
  });
});
