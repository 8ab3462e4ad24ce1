import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.visitor();
});
afterEach(() => server.close());

const m = '/api/app/traffic/mock-exams';
const enter = (requestId: string, extra: Record<string, unknown> = {}, subject = 'SUBJECT_3_SAFETY') =>
  server.call('POST', `${m}/enter`, { token, body: { subject, requestId, ...extra } });

function correctIds(questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

const answer = (attemptId: string, questionId: string, optionIds: string[], activeTimeMilliseconds = 20_000) =>
  server.call('POST', `${m}/attempts/${attemptId}/answers`, { token, body: { questionId, optionIds, durationSeconds: 0, activeTimeMilliseconds } });

describe('mock exams', () => {
  it('compose a paper of the real size, enter idempotently and resume the running attempt', async () => {
    const papers = await server.call('GET', `${m}/papers?subject=SUBJECT_1`, { token });
    expect(papers.body.data[0]).toMatchObject({ questionCount: 100, durationMinutes: 45 });
    const first = (await enter('req-1', {}, 'SUBJECT_1')).body.data;
    expect(first).toMatchObject({ status: 'IN_PROGRESS', total: 100, answeredCount: 0 });
    expect(new Set(first.questions.map((q: { id: string }) => q.id)).size).toBe(100);
    expect((await enter('req-1', {}, 'SUBJECT_1')).body.data.id).toBe(first.id);
    expect((await enter('req-2', {}, 'SUBJECT_1')).body.data.id).toBe(first.id);
    expect((await server.call('GET', `${m}/current?subject=SUBJECT_1`, { token })).body.data.id).toBe(first.id);
    expect((await server.call('GET', `${m}/current?subject=SUBJECT_3_SAFETY`, { token })).body.data).toBeNull();
  });

  it('score on hand-in: two points per right answer in 科目四, exact match for multiple choice, unanswered score nothing', async () => {
    const attempt = (await enter('req-score')).body.data;
    const questions = attempt.questions as { id: string; type: string; options: { id: string }[] }[];
    const multiple = questions.find((q) => q.type === 'MULTIPLE_CHOICE');
    expect(multiple).toBeDefined();
    const answered = questions.slice(0, 45);
    if (!answered.includes(multiple!)) answered.push(multiple!);
    // Multiple-choice questions get one right option only: not an exact match.
    for (const q of answered) {
      const right = correctIds(q.id);
      expect((await answer(attempt.id, q.id, q.type === 'MULTIPLE_CHOICE' ? right.slice(0, 1) : right)).status).toBe(200);
    }
    const expectedRight = answered.filter((q) => q.type !== 'MULTIPLE_CHOICE').length;
    const finished = (await server.call('POST', `${m}/attempts/${attempt.id}/finish`, { token })).body.data;
    expect(finished.status).toBe('COMPLETED');
    const report = finished.report;
    expect(report.score).toBe(expectedRight * 2);
    expect(report.passed).toBe(expectedRight * 2 >= 90);
    expect(report.wrongQuestions.map((w: { id: string }) => w.id)).toContain(multiple!.id);
    expect(report.unansweredCount).toBe(50 - answered.length);
    expect(report.correctCount + report.wrongCount + report.unansweredCount).toBe(50);
  });

  it('keep a submitted answer final and refuse answers after hand-in', async () => {
    const attempt = (await enter('req-final')).body.data;
    const q = attempt.questions[0] as { id: string; options: { id: string }[] };
    const right = correctIds(q.id);
    expect((await answer(attempt.id, q.id, right)).status).toBe(200);
    expect((await answer(attempt.id, q.id, right)).body.data.answeredCount).toBe(1);
    const other = q.options.map((o) => o.id).filter((id) => !right.includes(id)).slice(0, 1);
    expect((await answer(attempt.id, q.id, other)).status).toBe(409);
    const explanationUrl = `/api/app/traffic/question-explanation?kind=MOCK_EXAM&contextId=${attempt.id}&questionId=${q.id}`;
    expect((await server.call('GET', explanationUrl, { token })).status).toBe(403);
    await server.call('POST', `${m}/attempts/${attempt.id}/finish`, { token });
    expect((await answer(attempt.id, attempt.questions[1].id, correctIds(attempt.questions[1].id))).status).toBe(409);
    expect((await server.call('GET', explanationUrl, { token })).body.data.correctOptionIds).toEqual(right);
  });

  it('hand in by itself once the measured answering time reaches the limit', async () => {
    const attempt = (await enter('req-time')).body.data;
    const [a, b] = attempt.questions as { id: string }[];
    await answer(attempt.id, a!.id, correctIds(a!.id), 29 * 60_000);
    const after = (await answer(attempt.id, b!.id, correctIds(b!.id), 60_000)).body.data;
    expect(after.status).toBe('COMPLETED');
    expect(after.report.endReason).toContain('自动交卷');
  });

  it('restart on a new paper, cancelling the running attempt, and page through the history', async () => {
    const first = (await enter('req-a')).body.data;
    const restarted = (await enter('req-b', { restartAttemptId: first.id })).body.data;
    expect(restarted.id).not.toBe(first.id);
    expect((await server.call('GET', `${m}/attempts/${first.id}`, { token })).body.data.status).toBe('CANCELLED');
    await server.call('POST', `${m}/attempts/${restarted.id}/finish`, { token });
    for (let i = 0; i < 11; i++) {
      server.advance(60_000);
      const a = (await enter(`req-h${String(i)}`)).body.data;
      await server.call('POST', `${m}/attempts/${a.id}/finish`, { token });
    }
    const page1 = (await server.call('GET', `${m}/history?subject=SUBJECT_3_SAFETY`, { token })).body.data;
    expect(page1.items).toHaveLength(10);
    expect(page1.items[0].score).toBe(0);
    const page2 = (await server.call('GET', `${m}/history?subject=SUBJECT_3_SAFETY&before=${page1.nextCursor as string}`, { token })).body.data;
    expect(page2.items).toHaveLength(2);
    expect(page2.nextCursor).toBeUndefined();
    const ids = [...page1.items, ...page2.items].map((i: { id: string }) => i.id);
    expect(new Set(ids).size).toBe(12);
    expect(ids).not.toContain(first.id);
  });

  it('belong to their owner', async () => {
    const attempt = (await enter('req-own')).body.data;
    const other = await server.visitor();
    expect((await server.call('GET', `${m}/attempts/${attempt.id}`, { token: other })).status).toBe(404);
  });
});

describe('image practice and local questions', () => {
  it('list categories with counts and practise one', async () => {
    const categories = (await server.call('GET', '/api/app/traffic/image-practice?subject=SUBJECT_1')).body.data as { key: string; count: number }[];
    const signs = categories.find((c) => c.key === 'SIGN');
    expect(signs?.count).toBeGreaterThanOrEqual(15);
    const session = await server.call('POST', '/api/app/traffic/image-practice/practice', { token, body: { subject: 'SUBJECT_1', category: 'SIGN' } });
    expect(session.body.data.total).toBe(signs?.count);
    expect(session.body.data.question.mediaUrl).toMatch(/^\/data\/apps\/zw_traffic\/questions\/signs\/.+\.svg$/);
  });

  it('list a province’s local questions and start with the chosen one', async () => {
    const selection = (await server.call('GET', '/api/app/traffic/local-questions/selection?regionCode=440000')).body.data;
    expect(selection.selectedRegionCode).toBe('440000');
    expect(selection.provinces.map((p: { code: string }) => p.code).sort()).toEqual(['110000', '440000', '510000']);
    const list = (await server.call('GET', '/api/app/traffic/local-questions?regionCode=440000&page=1')).body.data;
    expect(list).toMatchObject({ page: 1, hasMore: false });
    const chosen = list.items[2].id as string;
    const session = (await server.call('POST', '/api/app/traffic/local-questions/practice', { token, body: { regionCode: '440000', questionId: chosen } })).body.data;
    expect(session.question.id).toBe(chosen);
    expect(session.question.regionLabel).toBe('广东地方题');
  });
});
