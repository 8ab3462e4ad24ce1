/*
 * Checks the request each share-poster call sends and how the answer to a prepare call is read. A
 * case first gives the recording server the data of its answer, then runs one call on a repository
 * over the recorder's client. Bodies are compared as exact text, so the order in which the
 * repository adds members is held fixed too.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficFormatError } from '../api/format_error';
import { trafficSharePosterEvent } from './share_poster_event';
import { TrafficSharePosterRepository } from './share_poster_repository';

const recorder = installRecordingServer();
const poster = { kind: 'REFERRAL', templateVersion: 'poster-v1', id: 'p 1', qrUrl: 'https://app.example.cn/r/1' };

async function repository(): Promise<TrafficSharePosterRepository> {
  return new TrafficSharePosterRepository(await recorder.client());
}

describe('request shapes', () => {
  // A row holds its title, the call, the answer's data, the expected path and the expected body
  // text. Prepare rows need a readable poster as answer, since `prepare` parses it; `event` drops
  // its answer, so `null` serves. The repository copies `errorMessage` unchanged, so the cut from
  // 500 to 200 characters comes from `trafficSharePosterEvent`.
  it.each<[string, (repo: TrafficSharePosterRepository) => Promise<unknown>, unknown, string, string | undefined]>([
    [
      'prepare for a referral sends no attempt id at all',
      (repo) => repo.prepare(undefined, 'REFERRAL', 'r-1', 'mine'),
      poster,
      '/app/traffic/share-posters',
      '{"kind":"REFERRAL","requestId":"r-1","source":"mine"}',
    ],
    [
      'prepare for an attempt',
      (repo) => repo.prepare('a/1', 'EXAM_REPORT', 'r-2', 'exam_report'),
      { ...poster, kind: 'EXAM_REPORT', report: {} },
      '/app/traffic/share-posters',
      '{"kind":"EXAM_REPORT","requestId":"r-2","source":"exam_report","attemptId":"a/1"}',
    ],
    [
      'an event with only its action',
      (repo) => repo.event(trafficSharePosterEvent({ eventId: 'e-1', posterId: 'p/1 x', action: 'SAVE_REQUESTED' })),
      null,
      '/app/traffic/share-posters/p%2F1%20x/events',
      '{"eventId":"e-1","action":"SAVE_REQUESTED"}',
    ],
    [
      'a failed event with digest, code and a message cut to 200 characters',
      (repo) =>
        repo.event(
          trafficSharePosterEvent({ eventId: 'e-2', posterId: 'p1', action: 'FAILED', imageSha256: 'ab12', errorCode: 'SAVE_FAILED', errorMessage: '满'.repeat(500) }),
        ),
      { ignored: true },
      '/app/traffic/share-posters/p1/events',
      JSON.stringify({ eventId: 'e-2', action: 'FAILED', imageSha256: 'ab12', errorCode: 'SAVE_FAILED', errorMessage: '满'.repeat(200) }),
    ],
  ])('%s', async (_, call, data, path, bodyText) => {
    recorder.respond(data);
    await call(await repository());
    // Comparing the whole list also proves that one call sends one request.
    expect(recorder.requests).toEqual([{ method: 'POST', path, query: [], bodyText }]);
  });
});

describe('responses', () => {
  it('validates the prepared poster', async () => {
    // `http` in place of `https` is the sole difference from the poster that the next test
    // accepts.
    recorder.respond({ ...poster, qrUrl: 'http://app.example.cn/r/1' });
    await expect((await repository()).prepare(undefined, 'REFERRAL', 'r', 'mine')).rejects.toThrow(new TrafficFormatError('海报二维码地址无效'));
  });

  it('returns the poster as read from the payload', async () => {
    recorder.respond(poster);
    await expect((await repository()).prepare(undefined, 'REFERRAL', 'r', 'mine')).resolves.toMatchObject({ id: 'p 1', kind: 'REFERRAL' });
  });
});
