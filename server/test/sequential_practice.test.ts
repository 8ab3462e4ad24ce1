// Sequential practice goes on where the learner stopped, bank by bank, and over a few
// sessions reaches every question of the bank before it starts over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { learner, sessionQuestionIds } from './study_support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const beijing = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '110000' };

/** The bank's questions in bank order, as sequential practice walks them. */
function bankOrder(subject: string, regionCode: string | null): string[] {
  return server.db
    .prepare('SELECT id FROM questions WHERE subject = ? AND (region_code IS NULL OR region_code = ?) ORDER BY sort')
    .pluck()
    .all(subject, regionCode) as string[];
}

describe('sequential practice', () => {
  it('goes on after the last question answered and covers the whole bank before starting over', async () => {
    const l = await learner(server, beijing);
    const bank = bankOrder('SUBJECT_1', '110000');
    expect(bank).toHaveLength(132);

    const first = await l.start({ mode: 'SEQUENTIAL', count: 100 });
    expect(sessionQuestionIds(server, first.sessionId)).toEqual(bank.slice(0, 100));
    const answered = await l.walk(first, () => true, 40);
    // Going back to an earlier question does not move the position back.
    await l.answer({ ...first }, false);

    const second = await l.start({ mode: 'SEQUENTIAL', count: 100 });
    // The rest of the bank: the session ends with the bank's last question.
    expect(sessionQuestionIds(server, second.sessionId)).toEqual(bank.slice(40));
    answered.push(...(await l.walk(second, () => true)));
    expect(answered).toEqual(bank);

    const third = await l.start({ mode: 'SEQUENTIAL', count: 100 });
    expect(sessionQuestionIds(server, third.sessionId)).toEqual(bank.slice(0, 100));
  });

  it('keeps a position per bank, which holds when the province changes', async () => {
    const l = await learner(server, beijing);
    // Up to s1-130, one of Beijing's local questions at the end of the bank.
    const reached = await l.walk(await l.start({ mode: 'SEQUENTIAL', count: 130 }), () => true);
    expect(reached.at(-1)).toBe('s1-130');
    const s4 = bankOrder('SUBJECT_3_SAFETY', null);
    await l.walk(await l.start({ mode: 'SEQUENTIAL', count: 3, subject: 'SUBJECT_3_SAFETY' }), () => true);

    const again = await l.start({ mode: 'SEQUENTIAL', count: 5, subject: 'SUBJECT_3_SAFETY' });
    expect(sessionQuestionIds(server, again.sessionId)).toEqual(s4.slice(3, 8));
    // Sichuan has other local questions: the bank goes on with those after s1-130.
    const moved = await l.start({ mode: 'SEQUENTIAL', count: 5, regionCode: '510000' });
    expect(sessionQuestionIds(server, moved.sessionId)).toEqual(['s1-137', 's1-138', 's1-139', 's1-140']);
    const home = await l.start({ mode: 'SEQUENTIAL', count: 5 });
    expect(sessionQuestionIds(server, home.sessionId)).toEqual(['s1-131', 's1-132']);
  });
});
