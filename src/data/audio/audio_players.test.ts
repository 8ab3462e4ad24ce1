/*
 * Checks the two audio players against fake platform players that record their calls and let a
 * test decide when a sound starts, ends or fails. The verdict player keeps one platform player and
 * must never pass a failure on to its caller. The narration player makes a new platform player for
 * each playback, and the latest play or stop wins. Its tests start a play without awaiting it, let
 * pending callbacks run so that the platform player exists, steer that player, and await the play
 * last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, type LogRecord } from '@core/logger/app_logger';
import { FakeAudioOutput, FakeAudioPlayer } from '@core/platform/fakes/fake_audio_output';
import { StateError } from '@core/platform/key_value_store';
import { TrafficAnswerAudioPlayer } from './answer_audio_player';
import { TrafficAudioTimeoutError, TrafficRemoteExplanationAudioPlayer, trafficSpeechAudioContext } from './explanation_audio_player';

// Runs after a failed test too, so fake timers do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the array at once; records are added to it as they are logged.
 */
function captureLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  AppLogger.setSinkForTesting((record) => logs.push(record));
  return logs;
}

/** Lets queued promise callbacks run. */
async function settle(): Promise<void> {
  // Each await gives queued callbacks one turn. Ten turns carry a play through its stop, the
  // creation of the player and the audio context to the platform's play call, without any timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('TrafficAnswerAudioPlayer', () => {
  it('decodes both sounds once and plays the verdict sound at volume 0.9', async () => {
    const platform = new FakeAudioPlayer();
    const player = new TrafficAnswerAudioPlayer(platform);
    // The second call comes while the first is still pending and gets the same promise, so
    // "lowLatency" appears once in the calls. Both later plays find the player prepared.
    await Promise.all([player.prepare(), player.prepare()]);
    await player.play(true);
    await player.play(false);
    expect(platform.preloaded).toEqual(['audio/answer-correct.mp3', 'audio/answer-wrong.mp3']);
    expect(platform.calls).toEqual(['lowLatency', 'stop', 'play', 'stop', 'play']);
    expect(platform.played).toEqual([
      { source: { kind: 'asset', path: 'audio/answer-correct.mp3' }, volume: 0.9 },
      { source: { kind: 'asset', path: 'audio/answer-wrong.mp3' }, volume: 0.9 },
    ]);
  });

  it('still plays when the mode switch fails, and retries the switch at the next verdict', async () => {
    const logs = captureLogs();
    const platform = new FakeAudioPlayer();
    // Only the first switch fails. The pending promise is cleared when it settles, which lets the
    // next play try again.
    platform.lowLatencyFailures = 1;
    const player = new TrafficAnswerAudioPlayer(platform);
    await player.play(false);
    expect(player.isPrepared).toBe(false);
    await player.play(true);
    expect(player.isPrepared).toBe(true);
    expect(platform.calls).toEqual(['lowLatency', 'stop', 'play', 'lowLatency', 'stop', 'play']);
    // The failed switch leaves one error record; the second, successful one adds none.
    expect(logs.map((record) => record.level)).toEqual(['error']);
  });

  it('swallows and logs a failed sound', async () => {
    const logs = captureLogs();
    const platform = new FakeAudioPlayer();
    // Preparing succeeds here, so the failure comes from the play call itself.
    platform.playFailure = new Error('decode failed');
    await expect(new TrafficAnswerAudioPlayer(platform).play(true)).resolves.toBeUndefined();
    expect(logs).toEqual([expect.objectContaining({ level: 'error', error: new Error('decode failed') })]);
  });

  it('releases the platform player on dispose', async () => {
    const platform = new FakeAudioPlayer();
    await new TrafficAnswerAudioPlayer(platform).dispose();
    expect(platform.disposed).toBe(true);
  });
});

describe('TrafficRemoteExplanationAudioPlayer', () => {
  // The platform player is created inside play, out of the test's reach, so its behaviour is set
  // through the output before the call.
  function fixture(configure: (player: FakeAudioPlayer) => void = () => undefined) {
    const output = new FakeAudioOutput();
    output.configure = configure;
    return { output, player: new TrafficRemoteExplanationAudioPlayer({ output }) };
  }

  // No player exists until play has finished its own stop, so a call made too early fails with a
  // clear message.
  function current(output: FakeAudioOutput): FakeAudioPlayer {
    const player = output.last;
    if (!player) throw new Error('no platform player yet');
    return player;
  }

  // When bytes are given the URL is not checked, and empty bytes do not fall back to it: the last
  // row is refused although its URL is valid. The URL without "//" has its own row because the URL
  // parser alone would accept it.
  it.each<[string, string, Uint8Array | undefined, string]>([
    ['a plain-HTTP URL', 'http://cdn.example.com/a.mp3', undefined, '解析音频地址无效'],
    ['a relative path', 'audio/a.mp3', undefined, '解析音频地址无效'],
    ['a URL without "//"', 'https:cdn.example.com/a.mp3', undefined, '解析音频地址无效'],
    ['an empty URL', '', undefined, '解析音频地址无效'],
    ['empty bytes', 'https://cdn.example.com/a.mp3', new Uint8Array(0), '解析音频内容为空'],
  ])('refuses %s', async (_, url, bytes, message) => {
    const { output, player } = fixture();
    await expect(player.play(url, bytes)).rejects.toEqual(new StateError(message));
    // The input is checked before anything else, so a refused call creates no platform player and
    // does not stop a running narration.
    expect(output.players).toHaveLength(0);
  });

  it('plays bytes from memory as MP3 until the end, then releases the player', async () => {
    const { output, player } = fixture();
    const bytes = new Uint8Array([1, 2, 3]);
    // The empty URL is accepted because bytes are present.
    const playing = player.play('', bytes);
    await settle();
    const platform = current(output);
    expect(platform.played).toEqual([{ source: { kind: 'bytes', bytes, mimeType: 'audio/mpeg' }, volume: undefined }]);
    expect(platform.contexts).toEqual([trafficSpeechAudioContext]);
    expect(platform.disposed).toBe(false);
    platform.complete();
    await playing;
    expect(platform.disposed).toBe(true);
    // The listeners are taken off as well as the player being released, so a late event cannot
    // reach a finished playback.
    expect(platform.listenerCount).toBe(0);
  });

  it('plays an HTTPS URL when no bytes are given, with a fresh player each time', async () => {
    const { output, player } = fixture();
    for (const n of [1, 2]) {
      const playing = player.play(`https://cdn.example.com/${String(n)}.mp3`);
      // Without this wait the second round would still find the first round's player as the last
      // one and complete that instead.
      await settle();
      current(output).complete();
      await playing;
    }
    expect(output.players.map((p) => p.played[0]?.source)).toEqual([
      { kind: 'url', url: 'https://cdn.example.com/1.mp3' },
      { kind: 'url', url: 'https://cdn.example.com/2.mp3' },
    ]);
  });

  it('lets the second of two quick plays win; the first returns without error', async () => {
    // With holdStart the platform's play stays pending until the test finishes or fails it.
    const { output, player } = fixture((p) => (p.holdStart = true));
    const first = player.play('https://cdn.example.com/1.mp3');
    await settle();
    // Its stop raises the generation from 1 to 2, completes the first playback's signal and
    // disposes its player. The first play still waits for its held start.
    const second = player.play('https://cdn.example.com/2.mp3');
    await settle();
    expect(output.players).toHaveLength(2);
    const [older, newer] = output.players;
    expect(older?.disposed).toBe(true);
    // A released platform player aborts its pending start; that failure is not the caller's.
    older?.failStart(new Error('aborted'));
    // The aborted start is dropped because its generation, 1, is no longer current.
    await expect(first).resolves.toBeUndefined();
    newer?.finishStart();
    newer?.complete();
    await expect(second).resolves.toBeUndefined();
  });

  it('drops the first play before it creates a player when a second comes in during its stop', async () => {
    const { output, player } = fixture();
    const first = player.play('https://cdn.example.com/1.mp3');
    // No wait in between: the first play is still awaiting its stop with generation 1 when this
    // call raises it to 2. On waking, the first sees the difference and returns before it creates
    // a player.
    const second = player.play('https://cdn.example.com/2.mp3');
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(output.players).toHaveLength(1);
    current(output).complete();
    await second;
  });

  it('returns normally when stopped while starting, once the start has ended, and ignores its later time-out', async () => {
    // Set before the play, so that the start time-out is created on the fake clock.
    vi.useFakeTimers();
    const { output, player } = fixture((p) => (p.holdStart = true));
    let outcome: unknown = 'pending';
    const playing = player.play('https://cdn.example.com/a.mp3').then(
      () => (outcome = 'returned'),
      (error: unknown) => (outcome = error),
    );
    // Advancing by zero lets queued callbacks run, which creates the player and begins the start
    // without using up any of the time-out.
    await vi.advanceTimersByTimeAsync(0);
    const platform = current(output);
    await player.stop();
    expect(platform.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // Stopping completes the signal, but play waits for both the signal and the start, and the
    // start is still held.
    expect(outcome).toBe('pending');
    // 5,000 + 15,000 reaches the 20,000 ms limit. The time-out ends the start, and its error is
    // dropped because the stop changed the generation.
    await vi.advanceTimersByTimeAsync(15_000);
    await playing;
    expect(outcome).toBe('returned');
  });

  it('raises the start time-out while the playback is current', async () => {
    vi.useFakeTimers();
    const { output, player } = fixture((p) => (p.holdStart = true));
    const playing = player.play('https://cdn.example.com/a.mp3');
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const failure = expect(playing).rejects.toEqual(new TrafficAudioTimeoutError('解析音频加载超时，请检查网络后重播'));
    // One millisecond short of the default 20,000, so the player must still be in use.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(current(output).disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(current(output).disposed).toBe(true);
  });

  // The two failures take different paths. A failed start rejects the start promise while the
  // signal is open; an error during playback arrives through the listener and fails the signal
  // after the start has succeeded. Either one ends the wait for both.
  it.each([
    ['a failed start', (p: FakeAudioPlayer) => (p.playFailure = new Error('404')), () => undefined],
    ['an error while playing', () => undefined, (p: FakeAudioPlayer) => p.fail(new Error('404'))],
  ])('raises %s and releases the player', async (_, configure, during) => {
    const { output, player } = fixture(configure);
    const playing = player.play('https://cdn.example.com/a.mp3');
    await settle();
    during(current(output));
    await expect(playing).rejects.toEqual(new Error('404'));
    expect(current(output).disposed).toBe(true);
  });

  it('stops without a playback', async () => {
    // With no player, listeners or signal set, stop has nothing to tear down and just resolves.
    await expect(fixture().player.stop()).resolves.toBeUndefined();
  });
});
