/*
 * Runs the real practice repository against a recording server, with the position cache on top of
 * an in-memory store. A reply is queued with `respond` before the repository call that takes it,
 * and `keptSession` then shows what the cache kept from that reply. The damaged-entry cases skip
 * the repository: they write to the store directly and read through `recall`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { installRecordingServer } from '@test/support/repository_test_server';
import type { TrafficEnvironment } from '../api/environment';
import { TrafficPracticeRepository } from '../practice/practice_repository';
import { TrafficPracticePositionCache } from './practice_position_cache';

const recorder = installRecordingServer();
/**
 * Spelled out in full because the damaged-entry cases write under it themselves; if it differed
 * from the key the cache builds for production, `recall` would never see the entry and could not
 * remove it.
 */
const key = 'traffic-rules:practice-position:v1.production';

function position(sessionId: string, index: number, questionId: string) {
  return {
    sessionId,
    mode: 'RANDOM',
    total: 3,
    currentIndex: index,
    availableIndex: index,
    question: { id: questionId, content: `第${String(index + 1)}题`, type: 'SINGLE_CHOICE', options: [{ id: 'a', label: 'A', content: '甲' }] },
  };
}

async function harness(environment: TrafficEnvironment = 'production') {
  const store = new MemoryKeyValueStore();
  let current = environment;
  // The cache calls this function on each access, so `switchTo` moves the same cache instance to
  // another environment's key.
  const cache = new TrafficPracticePositionCache(store, () => current);
  const repository = new TrafficPracticeRepository(await recorder.client(), cache);
  return { store, cache, repository, switchTo: (next: TrafficEnvironment) => (current = next) };
}

describe('the kept practice position', () => {
  it('is the last position the server sent: a read, then the next one with a verdict', async () => {
    const { repository } = await harness();
    recorder.respond(position('ps_1', 0, 'q1'));
    await repository.getSession('ps_1');
    expect((await repository.keptSession('ps_1'))?.question?.id).toBe('q1');

    recorder.respond({ correct: true, correctOptionIds: ['a'], nextIndex: 1, completed: false, nextSession: position('ps_1', 1, 'q2') });
    await repository.submitAnswer('ps_1', {
      questionId: 'q1',
      optionIds: ['a'],
      durationSeconds: 3,
      answerVersion: undefined,
      submissionId: 'sub-1',
      answerRevealed: false,
      activeTimeSeconds: 3,
    });
    const kept = await repository.keptSession('ps_1');
    expect([kept?.currentIndex, kept?.question?.id, kept?.question?.options.map((o) => o.content)]).toEqual([1, 'q2', ['甲']]);
  });

  it('keeps one session only, per environment', async () => {
    const { repository, switchTo } = await harness();
    recorder.respond(position('ps_1', 0, 'q1'));
    await repository.getSession('ps_1');
    recorder.respond(position('ps_2', 4, 'q9'));
    await repository.getSession('ps_2');
    // The position of ps_2 has overwritten the single entry. A session id that doesn't match reads
    // as none but leaves the entry in place, so the next line still finds ps_2.
    expect(await repository.keptSession('ps_1')).toBeUndefined();
    expect((await repository.keptSession('ps_2'))?.currentIndex).toBe(4);
    switchTo('local');
    expect(await repository.keptSession('ps_2')).toBeUndefined();
  });

  it('does not replace a position with one that has no question to show', async () => {
    const { repository } = await harness();
    recorder.respond(position('ps_1', 2, 'q3'));
    await repository.getSession('ps_1');
    // A finished session has no `question`, so `keep` returns before writing and q3 stays.
    recorder.respond({ sessionId: 'ps_1', completed: true, total: 3, currentIndex: 3 });
    await repository.getSession('ps_1');
    expect((await repository.keptSession('ps_1'))?.question?.id).toBe('q3');
  });

  it.each([
    ['not JSON', '{"sessionId":'],
    ['a session the parser refuses', JSON.stringify({ sessionId: 'ps_1', session: { sessionId: 7, question: {} } })],
  ])('removes an entry that is %s and reads as none', async (_case, text) => {
    const { store, cache } = await harness();
    // The second text has the right outer shape and session id, so it gets as far as
    // `PracticeSession.fromJson`, which refuses the numeric id; the first already fails in
    // `JSON.parse`.
    await store.setString(key, text);
    expect(await cache.recall('ps_1')).toBeUndefined();
    expect(await store.getString(key)).toBeUndefined();
  });
});
