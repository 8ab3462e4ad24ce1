/*
 * Calls the mock-exam repository against a recording server and checks both directions of the
 * traffic. The request cases answer with a minimal valid response, then compare the method, path,
 * query and body that were recorded. The response cases supply the data and check what the
 * repository passes on, reads as none or refuses. Each test queues its response before making the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { ExamProfile } from './exam_profile';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficMockExamRepository } from './mock_exam_repository';

const recorder = installRecordingServer();
/**
 * Carries a licence category and a city on purpose: neither may turn up in the requests expected
 * below.
 */
const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', '110100', '北京');
const noRegion = new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY');
/**
 * Just an object to satisfy the outer type check; the repository does not look at its members.
 */
const attempt = { id: 'a1', status: 'IN_PROGRESS' };

async function repository(): Promise<TrafficMockExamRepository> {
  return new TrafficMockExamRepository(await recorder.client());
}

describe('request shapes', () => {
  // Each row gives the call, the response data and the four recorded parts. The body is compared
  // as text, so the order of its members counts as well. Ids with a slash or a space show the path
  // encoding: 'a/1 b' must arrive as a%2F1%20b, since a bare slash would start another path
  // segment. The answer row sends 3,600,123.7 ms as 3600123 and keeps the options in the order
  // given, c before a.
  it.each<[string, (repo: TrafficMockExamRepository) => Promise<unknown>, unknown, string, string, [string, string][], string | undefined]>([
    ['papers', (repo) => repo.papers(profile), [], 'GET', '/app/traffic/mock-exams/papers', [['subject', 'SUBJECT_1'], ['regionCode', '110000']], undefined],
    ['current without region', (repo) => repo.current(noRegion), null, 'GET', '/app/traffic/mock-exams/current', [['subject', 'SUBJECT_3_SAFETY']], undefined],
    ['attempt', (repo) => repo.attempt('a/1 b'), attempt, 'GET', '/app/traffic/mock-exams/attempts/a%2F1%20b', [], undefined],
    ['enter with scope and request id only', (repo) => repo.enter(profile, 'r-1'), attempt, 'POST', '/app/traffic/mock-exams/enter', [], '{"subject":"SUBJECT_1","regionCode":"110000","requestId":"r-1"}'],
    [
      'enter with share token and restart',
      (repo) => repo.enter(noRegion, 'r-2', 'tok', { restartAttemptId: 'a1' }),
      attempt,
      'POST',
      '/app/traffic/mock-exams/enter',
      [],
      '{"subject":"SUBJECT_3_SAFETY","requestId":"r-2","shareToken":"tok","restartAttemptId":"a1"}',
    ],
    [
      'answer',
      (repo) => repo.answer('a 1', 3_600_123.7, ['c', 'a'], 'q9'),
      attempt,
      'POST',
      '/app/traffic/mock-exams/attempts/a%201/answers',
      [],
      '{"questionId":"q9","optionIds":["c","a"],"durationSeconds":0,"activeTimeMilliseconds":3600123}',
    ],
    ['finish', (repo) => repo.finish('a/1'), attempt, 'POST', '/app/traffic/mock-exams/attempts/a%2F1/finish', [], undefined],
    ['first history page', (repo) => repo.history('SUBJECT_1'), { items: [] }, 'GET', '/app/traffic/mock-exams/history', [['subject', 'SUBJECT_1']], undefined],
    ['empty cursor', (repo) => repo.history('SUBJECT_1', ''), { items: [] }, 'GET', '/app/traffic/mock-exams/history', [['subject', 'SUBJECT_1']], undefined],
    [
      'next history page',
      (repo) => repo.history('SUBJECT_1', 'c:2'),
      { items: [] },
      'GET',
      '/app/traffic/mock-exams/history',
      [['subject', 'SUBJECT_1'], ['before', 'c:2']],
      undefined,
    ],
  ])('%s', async (_, call, data, method, path, query, bodyText) => {
    recorder.respond(data);
    await call(await repository());
    // A list with exactly one entry also proves that the call sent no second request.
    expect(recorder.requests).toEqual([{ method, path, query, bodyText }]);
  });
});

describe('responses', () => {
  // Members the repository knows nothing about, nested ones included, must reach the caller.
  it('passes the attempt object on unchanged', async () => {
    const full = { ...attempt, questions: [{ id: 'q1' }], preloadWarning: { audio: 'x' } };
    recorder.respond(full);
    await expect((await repository()).attempt('a1')).resolves.toEqual(full);
  });

  // For current, null is a normal answer and not a malformed attempt.
  it('reads no running attempt as none', async () => {
    recorder.respond(null);
    await expect((await repository()).current(profile)).resolves.toBeUndefined();
  });

  // These responses are valid JSON of the wrong shape. The list given for current matters because
  // only null and undefined mean no attempt there. In the history row the cursor alone is not
  // enough: without an items list the page is refused.
  it.each<[string, (repo: TrafficMockExamRepository) => Promise<unknown>, unknown]>([
    ['papers as an object', (repo) => repo.papers(profile), { papers: [] }],
    ['a paper that is text', (repo) => repo.papers(profile), ['p1']],
    ['current as a list', (repo) => repo.current(profile), [attempt]],
    ['an attempt as text', (repo) => repo.attempt('a1'), 'a1'],
    ['history without items', (repo) => repo.history('SUBJECT_1'), { nextCursor: 'x' }],
  ])('fails with a type error for %s', async (_, call, data) => {
    recorder.respond(data);
    await expect(call(await repository())).rejects.toThrow(TypeError);
  });
});
