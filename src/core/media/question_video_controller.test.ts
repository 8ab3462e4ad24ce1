/*
 * Drives the video controller through loading, races and playback with a fake player whose outcome
 * each test decides. A test loads a URL, settles the fake's initialisation or emits an event, then
 * reads the controller's snapshot, the fake's recorded calls and the captured logs. Initialisation
 * ends in a promise, so its effects are checked after a flush, while commands and events change
 * the snapshot at once. The log sink is shared by the whole module, so a test that reads logs
 * installs its own first.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger, type LogRecord } from '../logger/app_logger';
import {
  QuestionVideoController,
  formatQuestionVideoDuration,
  type QuestionVideoEvent,
  type QuestionVideoInfo,
  type QuestionVideoPlayer,
  type QuestionVideoSource,
} from './question_video_controller';
import { flush } from '@test/support/settle';

/**
 * Does nothing by itself: initialisation stays pending until succeed or fail is called, and play
 * or pause emits no event. A state change seen in a test thus comes from the controller or from an
 * explicit emit.
 */
class FakePlayer implements QuestionVideoPlayer {
  positionSeconds = 0;
  durationSeconds = 0;
  disposed = false;
  calls: string[] = [];
  /**
   * What play returns. A test replaces it with a rejected promise before toggling to act out a
   * refused start.
   */
  playResult: Promise<void> = Promise.resolve();
  private _resolve: ((info: QuestionVideoInfo) => void) | undefined;
  private _reject: ((error: unknown) => void) | undefined;
  private _listener: ((event: QuestionVideoEvent) => void) | undefined;

  constructor(readonly source: QuestionVideoSource) {}

  /**
   * Hands both settlers to the test, so a second load or a disposal can be placed before the first
   * result.
   */
  initialize(): Promise<QuestionVideoInfo> {
    return new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }
  /**
   * Sets the duration before resolving, as a real player knows it by then. Awaiting the returned
   * flush lets the controller's code after its own await run before the assertions.
   */
  succeed(info: QuestionVideoInfo): Promise<void> {
    this.durationSeconds = info.durationSeconds;
    this._resolve?.(info);
    return flush();
  }
  fail(error: unknown): Promise<void> {
    this._reject?.(error);
    return flush();
  }
  /**
   * Reaches the controller only while it listens, which is from successful initialisation until
   * the player is released; otherwise the event is lost silently.
   */
  emit(event: QuestionVideoEvent): void {
    this._listener?.(event);
  }
  play(): Promise<void> {
    this.calls.push('play');
    return this.playResult;
  }
  pause(): void {
    this.calls.push('pause');
  }
  seekTo(seconds: number): void {
    this.calls.push(`seek ${String(seconds)}`);
    this.positionSeconds = seconds;
  }
  listen(listener: (event: QuestionVideoEvent) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = undefined;
    };
  }
  attach(): () => void {
    return () => undefined;
  }
  enterFullscreen(): void {
    this.calls.push('fullscreen');
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Builds a controller whose factory keeps each player it makes, in load order, so index 0 belongs
 * to the first load. The state is read through a function because each change replaces the
 * snapshot, and a stored one would go stale.
 */
function setup() {
  const players: FakePlayer[] = [];
  const logs: LogRecord[] = [];
  AppLogger.setSinkForTesting((record) => logs.push(record));
  const controller = new QuestionVideoController((source) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player;
  });
  // Throws for a missing index, so a load that made no player fails with a clear message.
  const player = (index: number): FakePlayer => {
    const found = players[index];
    if (!found) throw new Error(`no player ${String(index)}`);
    return found;
  };
  return { controller, players, player, logs, state: () => controller.getSnapshot() };
}

const clip = 'https://cdn.example.com/q/1.mp4';
/**
 * Both values differ from the defaults of 0 and 16 ÷ 9, so finding them in the state proves they
 * came from the player.
 */
const info: QuestionVideoInfo = { durationSeconds: 75.6, aspectRatio: 4 / 3 };

describe('QuestionVideoController loading', () => {
  it('initialises the player and takes the video aspect ratio and duration', async () => {
    const f = setup();
    f.controller.load(clip);
    expect(f.state()).toMatchObject({ loadCount: 1, initialized: false, aspectRatio: 16 / 9, errorText: undefined });
    // The factory has already made a player here, but the getter withholds it until initialisation
    // succeeds.
    expect(f.controller.player).toBeUndefined();
    await f.player(0).succeed(info);
    expect(f.state()).toMatchObject({ initialized: true, aspectRatio: 4 / 3, durationSeconds: 75.6 });
    expect(f.controller.player).toBe(f.player(0));
    expect(f.logs).toContainEqual(expect.objectContaining({ level: 'info', message: `视频初始化成功: ${clip}` }));
  });

  it.each([
    ['http URL', 'http://a/b.mp4', 'network'],
    ['https URL', clip, 'network'],
    ['asset name', 'videos/intro.mp4', 'asset'],
  ])('makes a %s player', (_, url, kind) => {
    const f = setup();
    f.controller.load(url);
    expect(f.player(0).source).toEqual({ kind, url });
  });

  it('keeps 16:9 when the video reports no usable size', async () => {
    const f = setup();
    f.controller.load(clip);
    // Unusable metadata is not a failure: NaN becomes 0, a ratio of 0 falls back to the default,
    // and the video still counts as initialised.
    await f.player(0).succeed({ durationSeconds: Number.NaN, aspectRatio: 0 });
    expect(f.state()).toMatchObject({ initialized: true, aspectRatio: 16 / 9, durationSeconds: 0 });
  });

  it('records a failure, logs it, and loads again on retry', async () => {
    const f = setup();
    f.controller.load(clip);
    await f.player(0).fail(new Error('MediaError 4'));
    expect(f.state()).toMatchObject({ initialized: false, errorText: 'MediaError 4' });
    expect(f.logs).toContainEqual(expect.objectContaining({ level: 'error', message: `视频初始化失败: ${clip}` }));

    // Retrying is a full load of the same URL: the failed player is disposed, the count goes from
    // 1 to 2 and the error is cleared before the new player settles.
    f.controller.retry();
    expect(f.player(0).disposed).toBe(true);
    expect(f.state()).toMatchObject({ loadCount: 2, errorText: undefined, initialized: false });
    await f.player(1).succeed(info);
    expect(f.state()).toMatchObject({ initialized: true, errorText: undefined });
  });

  // Needs its own controller, since the factory in setup does not throw. The failure is recorded
  // inside load itself, so nothing is awaited.
  it('treats a player that cannot be made as a failed load', () => {
    const logs: LogRecord[] = [];
    AppLogger.setSinkForTesting((record) => logs.push(record));
    const controller = new QuestionVideoController(() => {
      throw new Error('no decoder');
    });
    controller.load(clip);
    expect(controller.getSnapshot().errorText).toBe('no decoder');
    expect(logs.map((record) => record.level)).toEqual(['error']);
  });
});

describe('QuestionVideoController races', () => {
  it.each([
    ['succeeds', (p: FakePlayer) => p.succeed(info)],
    ['fails', (p: FakePlayer) => p.fail(new Error('late'))],
  ])('ignores an old player that %s after the question changed', async (_, settle) => {
    const f = setup();
    f.controller.load(clip);
    f.controller.load('https://cdn.example.com/q/2.mp4');
    expect(f.player(0).disposed).toBe(true);
    // The late result carries load count 1 while the state is at 2, so it is dropped before
    // anything is stored or logged, whether it succeeded or failed.
    await settle(f.player(0));
    expect(f.state()).toMatchObject({ loadCount: 2, initialized: false, errorText: undefined, url: 'https://cdn.example.com/q/2.mp4' });
    expect(f.logs).toEqual([]);

    await f.player(1).succeed({ durationSeconds: 5, aspectRatio: 1 });
    expect(f.state()).toMatchObject({ initialized: true, aspectRatio: 1 });
    expect(f.controller.player).toBe(f.player(1));
  });

  it('ignores a result that arrives after disposal and disposes the player', async () => {
    const f = setup();
    f.controller.load(clip);
    const before = f.state();
    f.controller.dispose();
    expect(f.player(0).disposed).toBe(true);
    await f.player(0).succeed(info);
    expect(f.state().initialized).toBe(false);
    // Disposal bumps the count too, which makes a pending result outdated. The snapshot stays
    // readable afterwards.
    expect(f.state().loadCount).toBe(before.loadCount + 1);
    // A disposed controller returns before calling the factory, hence still one player.
    f.controller.load(clip);
    expect(f.players).toHaveLength(1);
  });

  it('drops events of a replaced player', async () => {
    const f = setup();
    f.controller.load(clip);
    await f.player(0).succeed(info);
    f.controller.load('https://cdn.example.com/q/2.mp4');
    // Releasing the first player ended its subscription, so this event finds no listener.
    f.player(0).emit('playing');
    expect(f.state().playing).toBe(false);
  });
});

describe('QuestionVideoController playback', () => {
  async function ready() {
    const f = setup();
    f.controller.load(clip);
    await f.player(0).succeed(info);
    return f;
  }

  // The flag flips with the command itself, as the fake reports neither playing nor paused.
  it('toggles between play and pause', async () => {
    const f = await ready();
    f.controller.togglePlay();
    expect(f.state().playing).toBe(true);
    f.controller.togglePlay();
    expect(f.state().playing).toBe(false);
    expect(f.player(0).calls).toEqual(['play', 'pause']);
  });

  it('shows "play" again when the start is refused', async () => {
    const f = await ready();
    // Already rejected before the toggle, yet the button shows "pause" until the controller's
    // catch handler runs, and only then goes back.
    f.player(0).playResult = Promise.reject(new Error('NotAllowedError'));
    f.controller.togglePlay();
    expect(f.state().playing).toBe(true);
    await flush();
    expect(f.state().playing).toBe(false);
    expect(f.logs.at(-1)?.level).toBe('warning');
  });

  it('ignores commands before the video is ready', () => {
    const f = setup();
    f.controller.load(clip);
    f.controller.togglePlay();
    f.controller.seekTo(3);
    expect(f.player(0).calls).toEqual([]);
    expect(f.state().playing).toBe(false);
  });

  // The steps build on each other. The position is read from the player when an event arrives, so
  // it is set before the emit. A playing event turns the flag on without any toggle, and also ends
  // the stall.
  it('follows the player: end of the video, time updates, stalls and late errors', async () => {
    const f = await ready();
    f.controller.togglePlay();
    f.player(0).positionSeconds = 75.6;
    f.player(0).emit('ended');
    expect(f.state()).toMatchObject({ playing: false, positionSeconds: 75.6 });
    f.player(0).positionSeconds = 12;
    f.player(0).emit('time');
    expect(f.state().positionSeconds).toBe(12);
    f.player(0).emit('waiting');
    expect(f.state().buffering).toBe(true);
    f.player(0).emit('playing');
    expect(f.state()).toMatchObject({ buffering: false, playing: true });
    f.player(0).emit('error');
    expect(f.state()).toMatchObject({ playbackFailed: true, playing: false });
  });

  // The target is held between 0 and the duration of 75.6, and the player and the snapshot both
  // receive the limited value.
  it.each([
    [30, 30],
    [-4, 0],
    [500, 75.6],
  ])('seeking to %f goes to %f', async (target, expected) => {
    const f = await ready();
    f.controller.seekTo(target);
    expect(f.player(0).calls).toEqual([`seek ${String(expected)}`]);
    expect(f.state().positionSeconds).toBe(expected);
  });
});

// Seconds are cut, not rounded: 59.99 stays at 59 and does not become a minute. There is no hour
// unit, so 3725 gives 62 minutes (3720) and 5 seconds.
describe('formatQuestionVideoDuration', () => {
  it.each([
    [0, '0秒'],
    [8.9, '8秒'],
    [59.99, '59秒'],
    [60, '1分0秒'],
    [75.6, '1分15秒'],
    [3725, '62分5秒'],
    [Number.NaN, '0秒'],
    [Number.POSITIVE_INFINITY, '0秒'],
  ])('%f → %s', (seconds, text) => {
    expect(formatQuestionVideoDuration(seconds)).toBe(text);
  });
});
