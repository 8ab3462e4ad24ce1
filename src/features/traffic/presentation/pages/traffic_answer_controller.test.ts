/*
 * Drives the answer controller through loading, answering, recovery, automatic advance and moving,
 * with its outside services replaced by recording fakes. setup builds the controller and its
 * fakes, started runs the first load, and a test then calls the controller, moves time with
 * advance and reads the snapshot, messages and locations. Vitest's fake timers and the injected
 * clock move together in advance, so the delays are exact to the millisecond. Replies meant for
 * one call are queued before the action that uses them; a failure of the first load must therefore
 * be queued before started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleHub } from '../../../../core/platform/app_lifecycle';
import { MemoryKeyValueStore } from '../../../../core/platform/secure_store';
import { TrafficApiException } from '../../data/datasources/traffic_api_exception';
import { AnswerResult, PracticeSession } from '../../data/models/traffic_models';
import { TrafficUser } from '../../data/models/traffic_user';
import type { SubmittedAnswer } from '../../data/repositories/traffic_practice_repository';
import {
  TrafficAnswerController,
  trafficAutoNextKey,
  type TrafficAnswerPreloadWindow,
  type TrafficSnackMessage,
} from './traffic_answer_controller';

// ------------------------------------------------------------------ fixture

function questionJson(i: number, extra: Record<string, unknown> = {}) {
  // Ids are derived from the position, so question 0 has the options q0a and q0b, and the tests
  // can name them directly. The extra members are spread last and can replace any default,
  // including the options and the answer version.
  return {
    id: `q${String(i)}`,
    content: `第${String(i)}题`,
    type: 'SINGLE_CHOICE',
    answerVersion: 'v1',
    options: [
      { id: `q${String(i)}a`, label: 'A', content: '正确' },
      { id: `q${String(i)}b`, label: 'B', content: '错误' },
    ],
    ...extra,
  };
}

/**
 * The index is used for both the current and the available position. session(0) alone therefore
 * offers no next position, although its total is 3; a test that needs one passes it in extra or
 * through a verdict.
 */
function session(index: number, extra: Record<string, unknown> = {}): PracticeSession {
  return PracticeSession.fromJson({
    sessionId: 's1',
    mode: 'RANDOM',
    total: 3,
    availableIndex: index,
    currentIndex: index,
    question: questionJson(index),
    ...extra,
  });
}

/**
 * The verdict is whatever the test asks for; it is not worked out from the submitted options.
 * Unless extra says otherwise it names q0a as correct and position 1 as next, without a session
 * for that position.
 */
function verdict(correct: boolean, extra: Record<string, unknown> = {}): AnswerResult {
  return AnswerResult.fromJson({ correct, correctOptionIds: ['q0a'], nextIndex: 1, completed: false, ...extra });
}

/**
 * Records its calls as text so that tests can compare them directly. The cache it hands out is
 * just "index/questionId", which lets a test see in the snapshot which question the controller
 * asked for.
 */
class FakeWindow implements TrafficAnswerPreloadWindow<string> {
  readonly calls: string[] = [];
  setCurrent(sessionId: string, index: number): void {
    this.calls.push(`set ${sessionId}:${String(index)}`);
  }
  extend(index: number): void {
    this.calls.push(`extend ${String(index)}`);
  }
  clear(): void {
    this.calls.push('clear');
  }
  cacheFor(index: number, questionId: string): string {
    return `${String(index)}/${questionId}`;
  }
}

function setup(options: { sessions?: PracticeSession[]; user?: TrafficUser } = {}) {
  let now = 0;
  let uuid = 0;
  const store = new MemoryKeyValueStore();
  const lifecycle = new AppLifecycleHub('resumed');
  const messages: TrafficSnackMessage[] = [];
  const locations: string[] = [];
  const window = new FakeWindow();
  const sessions = [...(options.sessions ?? [session(0)])];
  const repository = {
    getSession: vi.fn((_id: string, index?: number) => {
      // Without an index the first session of the list is the starting position; with one, the
      // session is looked up by its currentIndex. With [session(1), session(0)] the page opens at
      // 1 and a move to 0 still finds its session. An index not in the list rejects the way the
      // server would.
      const found = index === undefined ? sessions[0] : sessions.find((s) => s.currentIndex === index);
      return found ? Promise.resolve(found) : Promise.reject(new TrafficApiException('没有这道题'));
    }),
    submitAnswer: vi.fn((_id: string, _answer: SubmittedAnswer): Promise<AnswerResult> => Promise.resolve(verdict(true))),
    prefetchQuestionWindow: vi.fn(() => Promise.resolve([])),
    preloadQuestionExplanation: vi.fn(() => Promise.reject(new Error('not used'))),
  };
  const navigator = {
    push: vi.fn((location: string) => {
      locations.push(`push ${location}`);
      // Resolves at once, as if the opened page had been closed straight away, so code waiting for
      // the learner's return goes on within the same advance.
      return Promise.resolve(undefined);
    }),
    go: vi.fn((location: string) => {
      locations.push(`go ${location}`);
    }),
    pop: vi.fn(() => {
      locations.push('pop');
    }),
    canPop: () => true,
  };
  const played: boolean[] = [];
  const controller = new TrafficAnswerController<string>({
    sessionId: 's1',
    repository,
    feedbackPlayer: {
      prepare: () => Promise.resolve(),
      play: (correct) => {
        played.push(correct);
        return Promise.resolve();
      },
    },
    store,
    navigator,
    // Decides what happens after a demanded sign-in: with a user in the options someone has signed
    // in, without one nobody has.
    loadUser: () => Promise.resolve(options.user),
    showMessage: (m) => messages.push(m),
    lifecycle,
    preloadWindow: window,
    prefetchImage: () => Promise.resolve(),
    // Ids are numbered in the order they are drawn, so a test can tell a fresh id from a reused
    // one and can predict its value.
    uuid: () => `uuid-${String(++uuid)}`,
    now: () => now,
    // No frames are drawn here, so the callback runs immediately; otherwise work put off until
    // after a frame would never happen.
    afterFrame: (callback) => {
      callback();
    },
  });
  // The clock is set to its final value before the timers fire, so a callback that runs part-way
  // already reads the end time. advance(0) is useful by itself: it lets settled promises run their
  // follow-up code without time passing.
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  // A function, so that it lists the submissions made up to the moment it is called. It drops the
  // session id and keeps the answer.
  const submitted = () => repository.submitAnswer.mock.calls.map(([, answer]) => answer);
  return { controller, repository, navigator, store, lifecycle, messages, locations, window, submitted, played, advance, state: () => controller.getSnapshot() };
}

/**
 * start does not hand back a promise to wait for here, so advance(0) lets the reads behind it
 * settle before the test goes on.
 */
async function started(fixture: ReturnType<typeof setup>) {
  fixture.controller.start();
  await fixture.advance(0);
  return fixture;
}

// The timers must be replaced before a test creates its controller, since advance can only move
// fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// ------------------------------------------------------------------ tests

describe('loading', () => {
  it('shows the first position and prepares its explanation window', async () => {
    const f = await started(setup());
    expect(f.state().loading).toBe(false);
    expect(f.state().session?.question?.id).toBe('q0');
    expect(f.state().preloader).toBe('0/q0');
    expect(f.window.calls).toContain('set s1:0');
    expect(f.repository.prefetchQuestionWindow).toHaveBeenCalledWith('q0', 's1');
  });

  it('a session completed without a question goes straight to the result page', async () => {
    // The null question replaces the default one. The result page is opened with go, so the answer
    // page is not left underneath it.
    const f = await started(setup({ sessions: [session(0, { completed: true, question: null })] }));
    expect(f.locations).toEqual(['go /traffic/practice/s1/result']);
  });

  // A message from the API exception is shown as it is, while any other error gets a general text,
  // so "bad" never reaches the learner.
  it.each<[string, Error, string]>([
    ['a server message', new TrafficApiException('会话不存在', { statusCode: 404 }), '会话不存在'],
    ['any other error', new TypeError('bad'), '题目加载失败'],
  ])('a failed load shows %s, and "重试" loads again', async (_name, error, message) => {
    const f = setup();
    // Rejects once only, so the retry falls through to the normal session. It has to be queued
    // before started, which performs the first load.
    f.repository.getSession.mockRejectedValueOnce(error);
    await started(f);
    expect(f.state().errorMessage).toBe(message);
    await f.controller.retry();
    expect(f.state().errorMessage).toBeUndefined();
    expect(f.state().session?.question?.id).toBe('q0');
  });

  it.each<[string, TrafficUser | undefined, string[]]>([
    ['a user signs in: the position is loaded again', TrafficUser.fromJson({ id: 'u1' }), ['push /traffic/login']],
    ['nobody signs in: the page is left', undefined, ['push /traffic/login', 'pop']],
  ])('sign-in demanded on load, %s', async (_name, user, locations) => {
    const f = setup(user ? { user } : {});
    f.repository.getSession.mockRejectedValueOnce(new TrafficApiException('请先登录', { statusCode: 401 }));
    await started(f);
    expect(f.locations).toEqual(locations);
    // Two loads show that the position was fetched again after the sign-in; one shows that the
    // page was left without another try.
    expect(f.repository.getSession).toHaveBeenCalledTimes(user ? 2 : 1);
  });

  it('a failed read of the switch says so and keeps automatic advance on', async () => {
    const f = setup();
    // The read fails once, yet loading goes on: the learner gets a message and the switch stays at
    // its default, on.
    vi.spyOn(f.store, 'getString').mockRejectedValueOnce(new Error('disk'));
    await started(f);
    expect(f.messages).toContainEqual({ text: '自动下一题设置读取失败：disk', replace: false });
    expect(f.state().autoNext).toBe(true);
  });
});

describe('answering', () => {
  // The whole move takes 1200 ms: 720 of waiting with the verdict in view, 220 until the new
  // question replaces the old one, and 260 until moving ends. Stepping 719 and then 1 pins the
  // start of the move to the exact millisecond.
  it('a correct answer advances by itself 720 ms later, using the session sent with the verdict', async () => {
    const f = await started(setup());
    // The list holds only position 0, so fetching position 1 would fail. The move can succeed only
    // with the session that came with the verdict.
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(true, { nextSession: { sessionId: 's1', total: 3, currentIndex: 1, availableIndex: 1, question: questionJson(1) } }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.played).toEqual([true]);
    expect(f.state().feedback?.correct).toBe(true);
    expect(f.state().autoAdvancePending).toBe(true);
    expect(f.state().optionsLocked).toBe(true);
    await f.advance(719);
    expect(f.state().moving).toBe(false);
    await f.advance(1);
    expect(f.state().transitioning).toBe(true);
    await f.advance(220);
    expect(f.state().session?.currentIndex).toBe(1);
    expect(f.state().transitioning).toBe(false);
    await f.advance(260);
    expect(f.state().moving).toBe(false);
    // The single call is the first load; the move itself made none.
    expect(f.repository.getSession).toHaveBeenCalledTimes(1);
  });

  it('a wrong answer shows the verdict and never advances by itself', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false));
    f.controller.chooseOption('q0b');
    // Far beyond the 720 ms wait, so an advance armed by mistake would have shown itself.
    await f.advance(5000);
    expect(f.played).toEqual([false]);
    expect(f.state().feedback?.correct).toBe(false);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().canGoNext).toBe(true);
  });

  it('ignores a tap while a submission is under way', async () => {
    const f = await started(setup());
    let release: (r: AnswerResult) => void = () => undefined;
    // Keeps the submission open until the test calls release, which gives the second tap a moment
    // to arrive while the first is still being sent.
    f.repository.submitAnswer.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    f.controller.chooseOption('q0a');
    f.controller.chooseOption('q0b');
    expect(f.state().selectedOptionIds).toEqual(['q0a']);
    release(verdict(false));
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
  });

  it('multiple choice toggles options and sends them in selection order', async () => {
    // The selection grows to c, then c a, then c a b; the second tap on c removes it and leaves a
    // b. Nothing is sent until submit is called, unlike single choice, where the tap itself
    // submits.
    const multi = session(0, { question: questionJson(0, { type: 'MULTIPLE_CHOICE', options: [
      { id: 'a', label: 'A', content: '1' },
      { id: 'b', label: 'B', content: '2' },
      { id: 'c', label: 'C', content: '3' },
    ] }) });
    const f = await started(setup({ sessions: [multi] }));
    f.controller.chooseOption('c');
    f.controller.chooseOption('a');
    f.controller.chooseOption('b');
    f.controller.chooseOption('c');
    expect(f.state().selectedOptionIds).toEqual(['a', 'b']);
    expect(f.repository.submitAnswer).not.toHaveBeenCalled();
    await f.controller.submit();
    expect(f.submitted()[0]?.optionIds).toEqual(['a', 'b']);
  });

  it('sends the active time clamped to four hours and the raw duration', async () => {
    const f = await started(setup());
    // Five hours are 18,000 seconds. The raw duration keeps them all, while the active time stops
    // at four hours, 14,400 seconds. The id is uuid-2 because one id had already been drawn before
    // this one.
    await f.advance(5 * 3600 * 1000);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.submitted()[0]).toMatchObject({ durationSeconds: 18_000, activeTimeSeconds: 14_400, answerVersion: 'v1', answerRevealed: false, submissionId: 'uuid-2' });
  });

  // 10 seconds before the pause and 5 after it make 15; the 60 seconds in the background are left
  // out.
  it('the active time pauses in the background', async () => {
    const f = await started(setup());
    await f.advance(10_000);
    f.lifecycle.moveTo('paused');
    await f.advance(60_000);
    f.lifecycle.moveTo('resumed');
    await f.advance(5_000);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.submitted()[0]?.activeTimeSeconds).toBe(15);
  });

  it('opening "错题解析" first makes the submission say the answer was revealed', async () => {
    // The explanation can be opened before any answer in this mode. Having seen it must be
    // remembered until the submission, which then reports the answer as revealed.
    const f = await started(setup({ sessions: [session(0, { mode: 'BASIC_WRONG' })] }));
    await f.controller.openWrongExplanation();
    expect(f.locations).toEqual(['push /traffic/explanation/s1/q0']);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.submitted()[0]?.answerRevealed).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['a random session starts a re-answer with a new id', 'RANDOM', true],
    ['a smart session keeps the verdict', 'SMART', false],
  ])('tapping after a verdict: %s', async (_name, mode, reanswers) => {
    const f = await started(setup({ sessions: [session(0, { mode })] }));
    // The second answer gets the default verdict, which is correct; with the switch off it cannot
    // start an automatic advance.
    await f.controller.setAutoNext(false);
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false));
    f.controller.chooseOption('q0b');
    await f.advance(0);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(reanswers ? 2 : 1);
    if (reanswers) {
      // A re-answer must not reuse the first submission's id, or the two could not be told apart.
      // It also counts as revealed, because the first verdict already named the correct option.
      expect(f.submitted()[1]?.submissionId).not.toBe(f.submitted()[0]?.submissionId);
      expect(f.submitted()[1]?.answerRevealed).toBe(true);
    }
  });
});

describe('recovery after a failed submission', () => {
  // After a failed submission the session is read again to learn whether the answer arrived. A
  // stored answer becomes the verdict, and a changed answer version asks the learner to answer
  // anew. If nothing was stored, or this read fails too, the submission's own error is shown, not
  // the second one.
  it.each<[string, PracticeSession | Error, string, boolean]>([
    [
      'the answer was recorded',
      session(0, { answer: { selectedOptionIds: ['q0a'], correct: true, correctOptionIds: ['q0a'] } }),
      '已同步作答结果',
      true,
    ],
    ['the question changed', session(0, { question: questionJson(0, { answerVersion: 'v2' }) }), '题目已更新，请重新作答', false],
    ['nothing was recorded', session(0), '网络请求超时', false],
    ['the session cannot be read', new TrafficApiException('断网了'), '网络请求超时', false],
  ])('%s', async (_name, fresh, message, hasVerdict) => {
    const f = await started(setup());
    f.repository.submitAnswer.mockRejectedValueOnce(new TrafficApiException('网络请求超时'));
    // Queued after started, because the first load would otherwise use it up.
    if (fresh instanceof Error) f.repository.getSession.mockRejectedValueOnce(fresh);
    else f.repository.getSession.mockResolvedValueOnce(fresh);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.messages.at(-1)).toEqual({ text: message, replace: true });
    expect(f.state().submitting).toBe(false);
    expect(f.state().feedback?.correct).toBe(hasVerdict ? true : undefined);
    // Without a verdict the selection is cleared, so the learner can choose again from scratch.
    if (!hasVerdict) expect(f.state().selectedOptionIds).toEqual([]);
    // A correct verdict found this way starts the automatic advance just as a direct one does.
    if (hasVerdict) expect(f.state().autoAdvancePending).toBe(true);
  });

  it('a sign-in demand opens the login page and answering goes on afterwards', async () => {
    const f = await started(setup());
    // No user is set, so nobody signs in. Unlike the same demand during loading, this does not
    // leave the page: there is no pop, and the active time runs again.
    f.repository.submitAnswer.mockRejectedValueOnce(new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401 }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.state().routeOpen).toBe(false);
    expect(f.controller.activeTimeRunning).toBe(true);
  });
});

describe('automatic advance', () => {
  // Stops inside the 720 ms wait, right after the verdict. Position 1 is in the list, so an
  // advance that is not cancelled would really move and be noticed.
  async function correctAnswered() {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.state().autoAdvancePending).toBe(true);
    return f;
  }

  // The first tap lasts 50 ms, the second starts 100 ms later and ends 190 ms after the first
  // touch, well inside the wait. The two land a few units apart, so a small shift of the finger is
  // tolerated.
  it('a double tap within the wait cancels it and turns the switch off', async () => {
    const f = await correctAnswered();
    f.controller.pointerDown(100, 300);
    await f.advance(50);
    f.controller.pointerUp(102, 301);
    await f.advance(100);
    f.controller.pointerDown(104, 302);
    await f.advance(40);
    f.controller.pointerUp(104, 302);
    expect(f.state().autoNext).toBe(false);
    expect(f.state().autoAdvancePending).toBe(false);
    expect(f.messages.at(-1)).toEqual({ text: '已取消自动下一题', replace: false, durationMs: 4000 });
    // Longer than the whole wait and move, to prove that the timer is gone and not merely hidden
    // from the state.
    await f.advance(2000);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(await f.store.getString(trafficAutoNextKey)).toBe('false');
  });

  // Each gesture breaks one condition of a double tap. The values show that 400 ms or 30 units are
  // too much, not where the exact limits lie.
  it.each<[string, (f: ReturnType<typeof setup>) => Promise<void>]>([
    ['taps too far apart in time', async (f) => {
      f.controller.pointerDown(10, 10);
      f.controller.pointerUp(10, 10);
      await f.advance(400);
      f.controller.pointerDown(10, 10);
      f.controller.pointerUp(10, 10);
    }],
    ['taps too far apart in space', async (f) => {
      f.controller.pointerDown(10, 10);
      f.controller.pointerUp(10, 10);
      await f.advance(50);
      f.controller.pointerDown(40, 10);
      f.controller.pointerUp(40, 10);
    }],
    ['a drag in between', (f) => {
      f.controller.pointerDown(10, 10);
      f.controller.pointerUp(10, 10);
      f.controller.pointerDown(10, 10);
      // The pointer comes back to its starting point before it is lifted, so only the movement in
      // between tells this drag from a tap.
      f.controller.pointerMove(10, 60);
      f.controller.pointerUp(10, 10);
      return Promise.resolve();
    }],
  ])('%s are not a double tap', async (_name, gesture) => {
    const f = await correctAnswered();
    await gesture(f);
    expect(f.state().autoNext).toBe(true);
  });

  it('going to the background cancels it and coming back does not restart it', async () => {
    const f = await correctAnswered();
    await f.advance(300);
    f.lifecycle.moveTo('paused');
    // Checked while still paused, because any window call after the return would no longer leave
    // "clear" as the last one.
    expect(f.window.calls.at(-1)).toBe('clear');
    f.lifecycle.moveTo('resumed');
    // 300 ms of the wait had passed, so 2000 more would cover both a resumed timer and one started
    // afresh.
    await f.advance(2000);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().autoAdvancePending).toBe(false);
  });

  // The verdict comes while the switch is off and stays on screen. Turning it on then starts the
  // full wait from that moment, so the move is over 720 + 220 + 260 ms later.
  it('turning the switch on advances an answered question; off shows its message', async () => {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    await f.controller.setAutoNext(false);
    expect(f.messages.at(-1)?.text).toBe('答题后不会自动跳转，需要您手动点击下一题');
    f.controller.chooseOption('q0a');
    await f.advance(1000);
    expect(f.state().session?.currentIndex).toBe(0);
    await f.controller.setAutoNext(true);
    expect(f.messages.at(-1)?.text).toBe('已开启自动下一题，双击屏幕可取消');
    await f.advance(720 + 220 + 260);
    expect(f.state().session?.currentIndex).toBe(1);
  });

  // The switch must match what is stored: when the save fails it stays on, and the message tells
  // the learner so.
  it('a failed save of the switch changes nothing', async () => {
    const f = await started(setup());
    vi.spyOn(f.store, 'setString').mockRejectedValueOnce(new Error('full'));
    await f.controller.setAutoNext(false);
    expect(f.state().autoNext).toBe(true);
    expect(f.messages.at(-1)).toEqual({ text: '设置保存失败，请重试', replace: true });
  });
});

describe('moving', () => {
  it('the last answer of the round leads to the result page, replacing the stack', async () => {
    // With a total of 1 and a verdict marked completed, the round ends on this answer. The answer
    // is wrong, so nothing moves until advance is called.
    const f = await started(setup({ sessions: [session(0, { total: 1 })] }));
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false, { completed: true }));
    f.controller.chooseOption('q0b');
    await f.advance(0);
    expect(f.state().roundCompleted).toBe(true);
    await f.controller.advance();
    expect(f.locations).toEqual(['go /traffic/practice/s1/result']);
  });

  it('a failed move keeps the position and says why', async () => {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    await f.controller.setAutoNext(false);
    f.controller.chooseOption('q0b');
    await f.advance(0);
    f.repository.getSession.mockRejectedValueOnce(new Error('offline'));
    // The promise is kept and awaited only after time has moved. Awaiting it at once would hang,
    // since the move waits on fake timers.
    const move = f.controller.advance();
    await f.advance(220);
    await move;
    expect(f.messages.at(-1)).toEqual({ text: '题目加载失败，请重试', replace: true });
    expect(f.state().session?.currentIndex).toBe(0);
    // A failed move must release the moving state, or the learner could not try again.
    expect(f.state().moving).toBe(false);
  });

  it('previous loads the position before, and a stored answer shows its verdict', async () => {
    const answered = session(0, { answer: { selectedOptionIds: ['q0b'], correct: false, correctOptionIds: ['q0a'] } });
    // The first entry is the starting position, so the page opens at 1. The 480 ms are the 220 and
    // 260 of a move; a manual one has no 720 ms wait.
    const f = await started(setup({ sessions: [session(1), answered] }));
    expect(f.state().canGoBack).toBe(true);
    const move = f.controller.previous();
    await f.advance(480);
    await move;
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().selectedOptionIds).toEqual(['q0b']);
    expect(f.state().feedback?.correct).toBe(false);
    // The question already has its verdict, so no active time is counted while the learner looks
    // at it.
    expect(f.controller.activeTimeRunning).toBe(false);
  });
});

describe('next position', () => {
  // Each case changes session(0), whose total is 3. A nextQuestionIndex that is present wins even
  // beyond the available index, and a present null means there is none. Only when the key is
  // absent is the next position derived: 0 + 1 must not exceed availableIndex and must be below
  // the total, so a total of 1 gives none even with availableIndex 3.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['follows a present nextQuestionIndex', { nextQuestionIndex: 2 }, 2],
    ['a present null means no next position', { nextQuestionIndex: null }, undefined],
    ['derives it from total and availableIndex', { availableIndex: 1 }, 1],
    ['none beyond the available index', { availableIndex: 0 }, undefined],
    ['none past the end', { total: 1, availableIndex: 3 }, undefined],
  ])('%s', async (_name, extra, next) => {
    const f = await started(setup({ sessions: [session(0, extra)] }));
    expect(f.state().nextIndex).toBe(next);
  });
});
