/*
 * Exercises the inline explanation controller without rendering: loading, the single automatic
 * narration, the choice between unlocked bytes and the audio URL, and the dropping of late
 * results. A setup helper builds the controller with mocked player and loader and a real lifecycle
 * hub, and the tests drive it through start, update, load and lifecycle moves. Because the
 * controller's work continues in promises, a test flushes before it reads the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleHub } from '@core/platform/app_lifecycle';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficQuestionExplanation } from '@data/practice/question_explanation';
import { TrafficInlineExplanationController, type TrafficInlineExplanationArgs, type TrafficInlinePreloader } from './inline_explanation_controller';
import { flush } from '@test/support/settle';

/**
 * The correct ids are listed as c, b while the options run a, b, c, so a test can tell option
 * order from answer order. `extra` is spread last and replaces whole top-level fields: a new
 * `question` must bring its own options.
 */
function explanation(extra: Record<string, unknown> = {}): TrafficQuestionExplanation {
  return TrafficQuestionExplanation.fromJson({
    question: {
      id: 'q1',
      content: '黄灯持续闪烁时应当怎样通行？',
      options: [
        { id: 'a', label: 'A', content: '加速通过' },
        { id: 'b', label: 'B', content: '确认安全后通过' },
        { id: 'c', label: 'C', content: '减速观察' },
      ],
    },
    correctOptionIds: ['c', 'b'],
    explanation: '黄灯闪烁表示警示，应减速瞭望，确认安全后通过。',
    explanationAudioUrl: 'https://static.example/audio/q1.mp3',
    ...extra,
  });
}

/**
 * Playback stays pending until stop is called, which lets a test see `playing` as true after a
 * flush. The argument spread comes last, so an explicit `explanation: undefined` removes the
 * default one and forces a load.
 */
function setup(args: Partial<TrafficInlineExplanationArgs> = {}) {
  const lifecycle = new AppLifecycleHub('resumed');
  let finishPlayback: () => void = () => undefined;
  const player = {
    play: vi.fn((_url: string, _bytes: Uint8Array | undefined) => new Promise<void>((resolve) => (finishPlayback = resolve))),
    stop: vi.fn(() => {
      // Settles the promise of the latest play, as a player would when cut short; before any play
      // it does nothing.
      finishPlayback();
      return Promise.resolve();
    }),
  };
  const getQuestionExplanation = vi.fn(() => Promise.resolve(explanation()));
  const fullArgs: TrafficInlineExplanationArgs = {
    sessionId: 's1',
    questionId: 'q1',
    active: true,
    explanation: explanation(),
    preloader: undefined,
    ...args,
  };
  const controller = new TrafficInlineExplanationController(fullArgs, { getQuestionExplanation, player, lifecycle });
  return { controller, player, lifecycle, getQuestionExplanation, args: fullArgs, state: () => controller.getSnapshot() };
}


describe('inline explanation', () => {
  it('shows the right options in option order and autoplays once', async () => {
    const f = setup();
    f.controller.start();
    await flush();
    expect(f.state().correctLabels).toEqual(['B', 'C']);
    expect(f.state().playing).toBe(true);
    expect(f.player.play).toHaveBeenCalledWith('https://static.example/audio/q1.mp3', undefined);
    // Going inactive stops the narration, and coming back tries autoplay again, which finds that
    // this load has already had its automatic start. The play count therefore stays at 1.
    f.controller.update({ ...f.args, active: false });
    f.controller.update({ ...f.args, active: true });
    await flush();
    expect(f.player.play).toHaveBeenCalledTimes(1);
  });

  it('plays the unlocked preload without touching the audio URL', async () => {
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90]);
    const unlock = vi.fn(() => Promise.resolve(mp3));
    const preloader: TrafficInlinePreloader = { unlock };
    const f = setup({ preloader });
    f.controller.start();
    await flush();
    expect(unlock).toHaveBeenCalledWith('s1', f.args.explanation, 'q1');
    // With bytes at hand the URL is passed as an empty string, although the explanation does have
    // one.
    expect(f.player.play).toHaveBeenCalledWith('', mp3);
  });

  it('falls back to the audio URL with a notice when the unlock fails', async () => {
    // The rejected unlock is caught inside play, so it leads to a notice and the online audio, not
    // to an audio error.
    const f = setup({ preloader: { unlock: () => Promise.reject(new Error('尚未取得解析解锁凭据')) } });
    f.controller.start();
    await flush();
    expect(f.state().audioNotice).toBe('预加载未就绪，改为在线加载');
    expect(f.player.play).toHaveBeenCalledWith('https://static.example/audio/q1.mp3', undefined);
  });

  // Both rows remove the URL and have no preloader, so nothing can be played; the message depends
  // on whether the explanation carries an audio warning.
  it.each<[string, Record<string, unknown>, string]>([
    ['a warning about audio', { explanationAudioUrl: null, preloadWarning: { audio: '语音合成排队中' } }, '音频服务暂不可用（语音合成排队中）'],
    ['no warning', { explanationAudioUrl: null }, '该版本解析暂无音频'],
  ])('without any audio and %s it says why', async (_name, extra, message) => {
    const f = setup({ explanation: explanation(extra) });
    f.controller.start();
    await flush();
    expect(f.state().audioError).toBe(message);
    expect(f.state().playing).toBe(false);
    expect(f.player.play).not.toHaveBeenCalled();
  });

  it('a failed playback shows its error', async () => {
    const f = setup();
    f.player.play.mockRejectedValueOnce(new Error('解析音频加载超时，请检查网络后重播'));
    f.controller.start();
    await flush();
    expect(f.state().audioError).toBe('音频播放失败：解析音频加载超时，请检查网络后重播');
  });

  it('going to the background stops the narration and coming back does not restart it', async () => {
    const f = setup();
    f.controller.start();
    await flush();
    f.lifecycle.moveTo('paused');
    await flush();
    expect(f.player.stop).toHaveBeenCalled();
    expect(f.state().playing).toBe(false);
    // Resuming does call the autoplay attempt again, but the earlier start still counts, so the
    // learner has to press play to hear it again.
    f.lifecycle.moveTo('resumed');
    await flush();
    expect(f.player.play).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Error, string]>([
    ['a server message', new TrafficApiException('解析尚未开放'), '解析尚未开放'],
    ['another error', new TypeError('bad json'), '解析加载失败：bad json'],
  ])('loads the explanation itself when given none; a failure shows %s', async (_name, error, message) => {
    const f = setup({ explanation: undefined });
    // Rejects the first call alone; the later load falls through to the default mock, which
    // succeeds and must clear the error.
    f.getQuestionExplanation.mockRejectedValueOnce(error);
    f.controller.start();
    await flush();
    expect(f.getQuestionExplanation).toHaveBeenCalledWith('s1', 'q1');
    expect(f.state().loadError).toBe(message);
    await f.controller.load();
    expect(f.state().loadError).toBeUndefined();
    expect(f.state().explanation?.question.id).toBe('q1');
  });

  it('another question stops the narration and a late load of the old one is ignored', async () => {
    let resolveOld: (e: TrafficQuestionExplanation) => void = () => undefined;
    const f = setup({ explanation: undefined });
    // Holds the first load open so that it can finish after the switch. That load has counter 1
    // and the update to q2 raises it to 2, so the old result no longer matches and is dropped.
    f.getQuestionExplanation.mockImplementationOnce(() => new Promise((resolve) => (resolveOld = resolve)));
    f.controller.start();
    const q2 = explanation({ question: { id: 'q2', content: '新题', options: [{ id: 'x', label: 'A', content: '对' }] }, correctOptionIds: ['x'] });
    f.controller.update({ ...f.args, questionId: 'q2', explanation: q2 });
    await flush();
    resolveOld(explanation());
    await flush();
    expect(f.state().explanation?.question.id).toBe('q2');
    expect(f.state().correctLabels).toEqual(['A']);
  });
});
