/*
 * Drives the answer controller with its surroundings faked: repository, page ports, network,
 * store, clock and preload window. setup() builds all of them, started() runs the first load, and
 * advance() moves the clock and the timers together. A test queues replies or failures, taps
 * options or changes the network or lifecycle, lets time pass, and then reads the snapshot, the
 * messages, the locations and the recorded calls. Replies for later reads have to be queued after
 * started(), since the first load would otherwise take them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficApiException } from '@data/api/api_exception';
import { AnswerResult, PracticeSession } from '@data/practice/practice_models';
import { TrafficUser } from '@data/api/user';
import type { SubmittedAnswer } from '@data/practice/practice_repository';
import {
  TrafficAnswerController,
  trafficAutoNextKey,
  type TrafficAnswerPreloadWindow,
} from './answer_controller';
import { FakeNetworkStatus } from '@core/platform/fakes/fake_network_status';
import { fakeTrafficPagePorts } from '@test/support/fake_page_ports';

// ------------------------------------------------------------------ fixture

function questionJson(i: number, extra: Record<string, unknown> = {}) {
  // Option ids follow the position, so q0a and q0b belong to position 0. The version v1 has to
  // come back in the submission, and a test passes another one to stand for a changed question.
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
 * The index serves as both the current and the furthest available position. The extra fields
 * replace whole members, so a test that passes a question replaces all of it.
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
 * Names the next position but does not carry it, so moving on needs a read of position 1 unless a
 * test adds nextSession. The right option is q0a whether or not the answer was correct.
 */
function verdict(correct: boolean, extra: Record<string, unknown> = {}): AnswerResult {
  return AnswerResult.fromJson({ correct, correctOptionIds: ['q0a'], nextIndex: 1, completed: false, ...extra });
}

/**
 * Writes its calls down as strings in one list, so their order can be checked as well. The cache
 * is just a label such as 0/q0, which then shows up as the snapshot's preloader.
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

/**
 * Left without options, it gives one unanswered position 0, a working network, nobody who signs in
 * and no copy kept on the device.
 */
function setup(options: { sessions?: PracticeSession[]; user?: TrafficUser; onTop?: boolean; kept?: PracticeSession | undefined; online?: boolean } = {}) {
  // The controller reads this clock through now(), while its waits run on the fake timers. Only
  // advance() moves both, so measured durations and elapsed waits agree.
  let now = 0;
  let uuid = 0;
  const store = new MemoryKeyValueStore();
  const fake = fakeTrafficPagePorts({
    ...(options.user ? { signsInAs: options.user } : {}),
    canPop: true,
    // Settles how the page finds itself after a push: on top again, or still covered when onTop is
    // false. The closure may name fake because it runs only later, when a page is pushed.
    whilePushed: () => {
      fake.state.onTop = options.onTop ?? true;
    },
  });
  const { lifecycle, messages, locations } = fake;
  const window = new FakeWindow();
  const sessions = [...(options.sessions ?? [session(0)])];
  const repository = {
    getSession: vi.fn((_id: string, index?: number) => {
      // A read without an index gets the first session of the list, whatever its position; a read
      // with one gets the session at that position or a failure. Replies queued with the Once
      // mocks are used up before this is asked.
      const found = index === undefined ? sessions[0] : sessions.find((s) => s.currentIndex === index);
      return found ? Promise.resolve(found) : Promise.reject(new TrafficApiException('没有这道题'));
    }),
    submitAnswer: vi.fn((_id: string, _answer: SubmittedAnswer): Promise<AnswerResult> => Promise.resolve(verdict(true))),
    keptSession: vi.fn((_id: string) => Promise.resolve(options.kept)),
    prefetchQuestionWindow: vi.fn(() => Promise.resolve([])),
    preloadQuestionExplanation: vi.fn(() => Promise.reject(new Error('not used'))),
  };
  const network = new FakeNetworkStatus(options.online ?? true);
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
    ports: fake.ports,
    network,
    preloadWindow: window,
    prefetchImage: () => Promise.resolve(),
    // Counts up from uuid-1, so a test can tell which drawn id a submission carries.
    uuid: () => `uuid-${String(++uuid)}`,
    now: () => now,
  });
  // The clock jumps first and the timers run afterwards, so a callback due at 1 s within an
  // advance of 5 s already reads the time at 5 s. An advance of 0 moves no time but lets pending
  // promises and due timers run.
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  // Takes the second argument of every submission so far, in the order they were sent.
  const submitted = () => repository.submitAnswer.mock.calls.map(([, answer]) => answer);
  return { controller, repository, store, ports: fake.ports, network, lifecycle, messages, locations, window, submitted, played, advance, state: () => controller.getSnapshot() };
}

/**
 * Takes a finished fixture and not options, so a test can make the first load fail before start()
 * runs.
 */
async function started(fixture: ReturnType<typeof setup>) {
  fixture.controller.start();
  await fixture.advance(0);
  return fixture;
}

// Installed before each test, because the controller must set its timers on the fake ones for
// advance() to reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// ------------------------------------------------------------------ tests

describe('loading', () => {
  it('shows the first position and prepares its explanation window', async () => {
    const f = await started(setup());
    expect(f.state().loading).toBe(false);
    expect(f.state().session?.question?.id).toBe('q0');
    // The value is what FakeWindow.cacheFor() returns for index 0 and question q0.
    expect(f.state().preloader).toBe('0/q0');
    expect(f.window.calls).toContain('set s1:0');
    expect(f.repository.prefetchQuestionWindow).toHaveBeenCalledWith('q0', 's1');
  });

  it('a session completed without a question goes straight to the result page', async () => {
    // The session is marked completed and its question is null, so there is nothing to answer.
    const f = await started(setup({ sessions: [session(0, { completed: true, question: null })] }));
    expect(f.locations).toEqual(['go /traffic/practice/s1/result']);
  });

  // Text from the API exception is shown as it is; an error of another kind gives the general text
  // and its own message stays hidden.
  it.each<[string, Error, string]>([
    ['a server message', new TrafficApiException('会话不存在', { statusCode: 404 }), '会话不存在'],
    ['any other error', new TypeError('bad'), '题目加载失败'],
  ])('a failed load shows %s, and "重试" loads again', async (_name, error, message) => {
    const f = setup();
    // Queued ahead of start(), which makes the first load. The failure is used up by it, so
    // retry() finds the ordinary session.
    f.repository.getSession.mockRejectedValueOnce(error);
    await started(f);
    expect(f.state().errorMessage).toBe(message);
    await f.controller.retry();
    expect(f.state().errorMessage).toBeUndefined();
    expect(f.state().session?.question?.id).toBe('q0');
  });

  // The page pops itself only if it is on top once the login page has returned; otherwise the pop
  // would hit the other page. With a user, getSession runs twice: the refused load and its repeat.
  it.each<[string, TrafficUser | undefined, boolean, string[]]>([
    ['a user signs in: the position is loaded again', TrafficUser.fromJson({ id: 'u1' }), true, ['push /traffic/login']],
    ['nobody signs in: the page is left', undefined, true, ['push /traffic/login', 'pop']],
    ['nobody signs in and another page is on top: it stays', undefined, false, ['push /traffic/login']],
  ])('sign-in demanded on load, %s', async (_name, user, onTop, locations) => {
    const f = setup({ ...(user ? { user } : {}), onTop });
    f.repository.getSession.mockRejectedValueOnce(new TrafficApiException('请先登录', { statusCode: 401 }));
    await started(f);
    expect(f.locations).toEqual(locations);
    expect(f.repository.getSession).toHaveBeenCalledTimes(user ? 2 : 1);
  });

  it('a failed read of the switch says so and keeps automatic advance on', async () => {
    const f = setup();
    // The error's own text is appended to the message, hence "disk" at its end.
    vi.spyOn(f.store, 'getString').mockRejectedValueOnce(new Error('disk'));
    await started(f);
    expect(f.messages).toContainEqual({ text: '自动下一题设置读取失败：disk' });
    expect(f.state().autoNext).toBe(true);
  });
});

describe('answering', () => {
  it('a correct answer advances by itself 720 ms later, using the session sent with the verdict', async () => {
    const f = await started(setup());
    // The next position travels with the verdict, so the move needs no read: the single getSession
    // call at the end is the first load.
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(true, { nextSession: { sessionId: 's1', total: 3, currentIndex: 1, availableIndex: 1, question: questionJson(1) } }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.played).toEqual([true]);
    expect(f.state().feedback?.correct).toBe(true);
    expect(f.state().autoAdvancePending).toBe(true);
    expect(f.state().optionsLocked).toBe(true);
    // One millisecond short of the wait, then the last one, which pins the limit at 720 ms.
    await f.advance(719);
    expect(f.state().moving).toBe(false);
    await f.advance(1);
    expect(f.state().transitioning).toBe(true);
    // The new position appears 220 ms after the move starts, and 260 ms later the move is over:
    // 720 + 220 + 260 = 1200 ms in all.
    await f.advance(220);
    expect(f.state().session?.currentIndex).toBe(1);
    expect(f.state().transitioning).toBe(false);
    await f.advance(260);
    expect(f.state().moving).toBe(false);
    expect(f.repository.getSession).toHaveBeenCalledTimes(1);
  });

  it('a wrong answer shows the verdict and never advances by itself', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false));
    f.controller.chooseOption('q0b');
    // Far longer than the 720 ms wait, so an automatic advance would have shown by now.
    await f.advance(5000);
    expect(f.played).toEqual([false]);
    expect(f.state().feedback?.correct).toBe(false);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().canGoNext).toBe(true);
  });

  it('ignores a tap while a submission is under way', async () => {
    const f = await started(setup());
    // Holds the submission open until the test resolves it, so that the second tap falls before
    // the verdict.
    let release: (r: AnswerResult) => void = () => undefined;
    f.repository.submitAnswer.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    f.controller.chooseOption('q0a');
    f.controller.chooseOption('q0b');
    expect(f.state().selectedOptionIds).toEqual(['q0a']);
    release(verdict(false));
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
  });

  it('multiple choice toggles options and sends them in selection order', async () => {
    const multi = session(0, { question: questionJson(0, { type: 'MULTIPLE_CHOICE', options: [
      { id: 'a', label: 'A', content: '1' },
      { id: 'b', label: 'B', content: '2' },
      { id: 'c', label: 'C', content: '3' },
    ] }) });
    const f = await started(setup({ sessions: [multi] }));
    // The choice grows to c, then c a, then c a b, and the second tap on c takes it out again,
    // leaving a b. Unlike a single choice, none of these taps submits.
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
    // Five hours are 18,000 s, which the raw duration keeps; the active time stops at four hours,
    // 14,400 s.
    await f.advance(5 * 3600 * 1000);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    // The submission carries the second id drawn from the counter, so one had already been drawn
    // before it.
    expect(f.submitted()[0]).toMatchObject({ durationSeconds: 18_000, activeTimeSeconds: 14_400, answerVersion: 'v1', answerRevealed: false, submissionId: 'uuid-2' });
  });

  // Counts 10 s before and 5 s after the pause, 15 in all; the minute in the background is left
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
    const f = await started(setup({ sessions: [session(0, { mode: 'BASIC_WRONG' })] }));
    // Awaited up to the return of the pushed page, so the tap below comes from a learner who has
    // already seen the explanation.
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
    // The second submission is judged right by the repository's default, which would start an
    // automatic advance if the switch were on.
    await f.controller.setAutoNext(false);
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false));
    f.controller.chooseOption('q0b');
    await f.advance(0);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(reanswers ? 2 : 1);
    if (reanswers) {
      expect(f.submitted()[1]?.submissionId).not.toBe(f.submitted()[0]?.submissionId);
      // The verdict has already shown the right option, so a second try counts as made with the
      // answer revealed.
      expect(f.submitted()[1]?.answerRevealed).toBe(true);
    }
  });
});

// Failures as the API client reports them: no status for a connection that failed or a
// reply that was cut, the server's status otherwise.
const offline = () => new TrafficApiException('网络连接失败');
/**
 * The server was reached but could not serve. When reading a position this leaves the outcome
 * open, like a lost connection, so the reads go on.
 */
const unavailable = () => new TrafficApiException('服务器暂时不可用，请稍后重试', { statusCode: 503 });
/**
 * A definite no. After it, one unreadable position is enough to end the recovery, because the
 * submission is known to have been refused.
 */
const refused = () => new TrafficApiException('请选择答案', { statusCode: 400 });
/**
 * As the reply to a read, this ends the recovery at once, where a lost connection or a 503 leads
 * to another read.
 */
const gone = () => new TrafficApiException('练习不存在或已过期', { statusCode: 404 });

/**
 * A position for which the server already holds an answer. The choice and its correctness are
 * passed separately and must fit together: option a of the position is the right one.
 */
function answered(index: number, selectedOptionIds: string[], correct: boolean, extra: Record<string, unknown> = {}): PracticeSession {
  return session(index, { answer: { selectedOptionIds, correct, correctOptionIds: [`q${String(index)}a`] }, ...extra });
}

/** Queues what the next reads of a position return, in order. */
function reads(f: ReturnType<typeof setup>, outcomes: readonly (PracticeSession | Error)[]) {
  // The queue is used up in order by every read, the first load included, so call this once
  // started() is done if the outcomes are meant for the recovery.
  for (const outcome of outcomes) {
    if (outcome instanceof Error) f.repository.getSession.mockRejectedValueOnce(outcome);
    else f.repository.getSession.mockResolvedValueOnce(outcome);
  }
}

// A failed submission may still have been recorded, so the position is read to find out. The same
// answer there gives its verdict, another answer replaces the learner's choice, a new version
// clears it, and no answer keeps the choice under the submission's own error. A row without
// correct expects no verdict.
describe('recovery after a failed submission', () => {
  // The learner taps "A" (q0a); the submission fails; then the position is read until it answers.
  it.each<[string, Error, (PracticeSession | Error)[], { message: string; selected: string[]; correct?: boolean }]>([
    ['a cut reply whose answer was recorded', offline(), [answered(0, ['q0a'], true)], { message: '已同步作答结果', selected: ['q0a'], correct: true }],
    ['a cut reply whose position holds another answer', offline(), [answered(0, ['q0b'], false)], { message: '已按服务器记录显示作答结果', selected: ['q0b'], correct: false }],
    ['a changed question', unavailable(), [session(0, { question: questionJson(0, { answerVersion: 'v2' }) })], { message: '题目已更新，请重新作答', selected: [] }],
    ['nothing recorded: the choice stays for another try', unavailable(), [session(0)], { message: '服务器暂时不可用，请稍后重试', selected: ['q0a'] }],
    ['a refused submission and an unreadable position', refused(), [offline()], { message: '请选择答案', selected: ['q0a'] }],
    ['a cut reply and a position the server refuses to read', offline(), [gone()], { message: '网络连接失败', selected: ['q0a'] }],
    ['a cut reply, the position unreadable twice, then recorded', offline(), [offline(), unavailable(), answered(0, ['q0a'], true)], { message: '已同步作答结果', selected: ['q0a'], correct: true }],
    ['a cut reply, the position unreadable, then another answer', offline(), [offline(), answered(0, ['q0b'], false)], { message: '已按服务器记录显示作答结果', selected: ['q0b'], correct: false }],
    ['a cut reply, the position unreadable, then nothing recorded', unavailable(), [offline(), session(0)], { message: '服务器暂时不可用，请稍后重试', selected: ['q0a'] }],
    ['a cut reply, the position unreadable, then the session is gone', offline(), [offline(), gone()], { message: '练习不存在或已过期', selected: ['q0a'] }],
  ])('%s', async (_name, failure, outcomes, expected) => {
    const f = setup();
    // The page stays on the position, so what it settled on can be seen.
    await f.store.setString(trafficAutoNextKey, 'false');
    await started(f);
    f.repository.submitAnswer.mockRejectedValueOnce(failure);
    reads(f, outcomes);
    f.controller.chooseOption('q0a');
    // Long enough for the repeated reads, which come after 1 s and then 2 s in the longest row.
    await f.advance(60_000);
    expect(f.messages.at(-1)).toEqual({ text: expected.message, replace: true });
    // The whole list is compared, so nothing may be said while the outcome is still being looked
    // up.
    expect(f.messages.map((m) => m.text)).toEqual([expected.message]);
    expect(f.state()).toMatchObject({ submitting: false, confirming: false, selectedOptionIds: expected.selected });
    expect(f.state().feedback?.correct).toBe(expected.correct);
    // The first load plus one read for each outcome. With three outcomes that makes four, and no
    // read follows the one that settled it.
    expect(f.repository.getSession).toHaveBeenCalledTimes(1 + outcomes.length);
    // A verdict next to an option the server did not record is never shown.
    if (expected.correct !== undefined) expect(f.state().selectedOptionIds).toEqual(f.state().session?.answer?.selectedOptionIds);
    else expect(f.controller.activeTimeRunning).toBe(true);
  });

  it('while the outcome is unknown the options are locked and the position is read again after 1, 2, 4 s', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockRejectedValueOnce(offline());
    // Four reads: one at once after the failure, then those after 1, 2 and 4 s, the last of which
    // finds the answer.
    reads(f, [offline(), offline(), offline(), answered(0, ['q0a'], true)]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.state()).toMatchObject({ confirming: true, submitting: false, optionsLocked: true, canGoNext: false, canGoBack: false });
    expect(f.messages).toEqual([]);
    expect(f.controller.activeTimeRunning).toBe(false);
    // Neither a tap nor submit() may send anything while the first answer might still have been
    // recorded.
    f.controller.chooseOption('q0b');
    await f.controller.submit();
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
    expect(f.state().selectedOptionIds).toEqual(['q0a']);
    const readsSoFar = () => f.repository.getSession.mock.calls.length;
    // The first load and the read made straight after the failure.
    expect(readsSoFar()).toBe(2);
    // Goes to one millisecond before each read is due and then onto it: 999 ms leaves the count at
    // 2, one more makes it 3, and so on for 2 s and 4 s.
    for (const [wait, total] of [[999, 2], [1, 3], [1999, 3], [1, 4], [3999, 4], [1, 5]] as const) {
      await f.advance(wait);
      expect(readsSoFar()).toBe(total);
    }
    // The recovered answer is right and the switch is on, so it starts the automatic advance like
    // an ordinary verdict would.
    expect(f.state()).toMatchObject({ confirming: false, optionsLocked: true, autoAdvancePending: true });
    expect(f.messages).toEqual([{ text: '已同步作答结果', replace: true }]);
  });

  it('the reads wait in the background and start again at once in front', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockRejectedValueOnce(offline());
    reads(f, [offline(), offline(), answered(0, ['q0b'], false)]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    // The page is paused during the first wait of 1 s, so that read falls due in the background
    // and must not happen there.
    f.lifecycle.moveTo('paused');
    await f.advance(60_000);
    expect(f.repository.getSession).toHaveBeenCalledTimes(2);
    expect(f.state().confirming).toBe(true);
    f.lifecycle.moveTo('resumed');
    // Coming back reads at once without finishing the old wait. This read fails too, and the next
    // follows after 1 s, so the waits start from the shortest again.
    await f.advance(0);
    expect(f.repository.getSession).toHaveBeenCalledTimes(3);
    expect(f.state().confirming).toBe(true);
    await f.advance(1000);
    expect(f.state()).toMatchObject({ confirming: false, selectedOptionIds: ['q0b'] });
    expect(f.state().feedback?.correct).toBe(false);
  });

  it('a closed page reads no more', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockRejectedValueOnce(offline());
    reads(f, [offline()]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    f.controller.dispose();
    await f.advance(60_000);
    // The first load and the one read before closing; the wait that was running then leads to
    // nothing.
    expect(f.repository.getSession).toHaveBeenCalledTimes(2);
  });

  it('a different option is never sent under a used submission id; the same one may be', async () => {
    const f = await started(setup());
    // Two failures are queued, so the third submission gets the usual verdict. Each failure is
    // followed by a read that finds no answer, which frees the options again.
    f.repository.submitAnswer.mockRejectedValueOnce(unavailable()).mockRejectedValueOnce(unavailable());
    reads(f, [session(0), session(0)]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    // Choosing the same option again sends the same answer again, which may reuse its id. The tap
    // on q0b afterwards is a different answer and must get a new one.
    f.controller.chooseOption('q0a');
    await f.advance(0);
    f.controller.chooseOption('q0b');
    await f.advance(0);
    const [first, again, other] = f.submitted();
    expect(again?.submissionId).toBe(first?.submissionId);
    expect(other?.optionIds).toEqual(['q0b']);
    expect(other?.submissionId).not.toBe(first?.submissionId);
  });

  it('a sign-in demand opens the login page and answering goes on afterwards', async () => {
    const f = await started(setup());
    f.repository.submitAnswer.mockRejectedValueOnce(new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401 }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    // Nobody signs in here, yet the page does not pop as it does when the first load demands a
    // sign-in: the question is already on screen and can still be answered.
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.state().routeOpen).toBe(false);
    expect(f.controller.activeTimeRunning).toBe(true);
  });
});

describe('without network', () => {
  /** The learner taps "A" after the network went away; the submission fails as it does then. */
  async function heldAnswer(options: Parameters<typeof setup>[0] = {}) {
    const f = setup(options);
    await f.store.setString(trafficAutoNextKey, 'false');
    await started(f);
    // The network goes only after the first load has succeeded. The fake network does not make the
    // repository fail, so the failure of the submission is queued separately on the next line.
    f.network.set(false);
    f.repository.submitAnswer.mockRejectedValueOnce(offline());
    // Seven seconds on the question before the tap.
    await f.advance(7000);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    // The answer is now held: queued and confirming are both true, and the queued failure is used
    // up, so the next submission succeeds unless a test says otherwise.
    return f;
  }

  it('holds the answer, says so, and sends it under the same id when the network returns', async () => {
    const f = await heldAnswer();
    expect(f.state()).toMatchObject({ offline: true, queued: true, confirming: true, optionsLocked: true, canGoNext: false, selectedOptionIds: ['q0a'] });
    expect(f.messages).toEqual([{ text: '答案已暂存，联网后自动发送', replace: true }]);
    // Nothing is read while there is no network to read from, however long it takes.
    await f.advance(120_000);
    // Still just the first load, and below just the first submission: without a network the 1, 2
    // and 4 s reads do not run.
    expect(f.repository.getSession).toHaveBeenCalledTimes(1);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
    expect(f.controller.activeTimeRunning).toBe(false);

    // Queued before the network returns, since its return is what sends the held answer.
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(true, { correctOptionIds: ['q0a'] }));
    f.network.set(true);
    await f.advance(0);
    const [first, again] = f.submitted();
    // The whole submission is compared, so the id and both durations must be unchanged. They stay
    // at the 7 s before the tap although two minutes passed while the answer was held.
    expect(again).toEqual(first);
    expect(again).toMatchObject({ optionIds: ['q0a'], durationSeconds: 7, activeTimeSeconds: 7 });
    expect(f.state()).toMatchObject({ offline: false, queued: false, confirming: false, submitting: false });
    expect(f.state().feedback?.correct).toBe(true);
    expect(f.played).toEqual([true]);
    expect(f.messages.at(-1)).toEqual({ text: '离线时的答案已发送', replace: true });
  });

  // The errors in a row are what the second sending meets, and the outcomes are what the reads
  // after it return. A refusal ends the matter without a read, while a 503 leads to the same
  // recovery as an ordinary failed submission.
  it.each<[string, Error[], (PracticeSession | Error)[], { message: string; queued: boolean; confirming: boolean; correct?: boolean }]>([
    ['refused by the server: the learner answers again', [refused()], [], { message: '请选择答案', queued: false, confirming: false }],
    ['unanswered by the server: its position is read until it tells', [unavailable()], [offline(), answered(0, ['q0a'], true)], { message: '已同步作答结果', queued: false, confirming: false, correct: true }],
  ])('an answer sent again when the network returns and %s', async (_case, sendFailures, outcomes, expected) => {
    const f = await heldAnswer();
    for (const failure of sendFailures) f.repository.submitAnswer.mockRejectedValueOnce(failure);
    reads(f, outcomes);
    f.network.set(true);
    await f.advance(60_000);
    expect(f.messages.at(-1)?.text).toBe(expected.message);
    expect(f.state()).toMatchObject({ queued: expected.queued, confirming: expected.confirming, selectedOptionIds: ['q0a'] });
    expect(f.state().feedback?.correct).toBe(expected.correct);
  });

  it('keeps holding an answer when the network is gone again before it arrives', async () => {
    const f = await heldAnswer();
    // The network goes before the rejection is returned, so the controller sees the failure while
    // offline and holds the answer again instead of starting to read the position.
    f.repository.submitAnswer.mockImplementationOnce(() => {
      f.network.set(false);
      return Promise.reject(offline());
    });
    f.network.set(true);
    await f.advance(0);
    expect(f.state()).toMatchObject({ offline: true, queued: true, confirming: true, submitting: false });
    f.network.set(true);
    await f.advance(0);
    // The first try, the one lost on the way and the one that arrived.
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(3);
    expect(f.state().feedback?.correct).toBe(true);
  });

  it('sends a held answer only with the page in front', async () => {
    const f = await heldAnswer();
    f.lifecycle.moveTo('paused');
    // The network returns while the page is in the background, which alone must not send anything;
    // coming back to the front does.
    f.network.set(true);
    await f.advance(10_000);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
    f.lifecycle.moveTo('resumed');
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(2);
    expect(f.state().queued).toBe(false);
  });

  it('tells a learner who leaves that the held answer was not sent', async () => {
    const f = await heldAnswer();
    // Leaves while the answer is still held. The controller is then disposed, so the network's
    // return finds no one to send it, and the count stays at the first try.
    f.controller.back();
    f.controller.dispose();
    f.network.set(true);
    await f.advance(0);
    expect(f.repository.submitAnswer).toHaveBeenCalledTimes(1);
    expect(f.messages.at(-1)).toEqual({ text: '网络未恢复，上一题的答案未发送', replace: true });
  });

  // The kept copy stands in only when no server answered. A 503 is an answer, so the last row
  // shows the error although a copy exists.
  it.each<[string, PracticeSession | undefined, Error, { question?: string; error?: string }]>([
    ['shows the position kept on the device', session(1), offline(), { question: 'q1' }],
    ['says it cannot load when nothing was kept', undefined, offline(), { error: '网络连接失败' }],
    ['does not stand in for a server that answered', session(1), unavailable(), { error: '服务器暂时不可用，请稍后重试' }],
  ])('a first load without an answer from the server %s', async (_case, kept, failure, expected) => {
    const f = setup({ kept, online: false });
    f.repository.getSession.mockRejectedValueOnce(failure);
    await started(f);
    expect(f.state()).toMatchObject({ loading: false, offline: true, keptCopy: expected.question !== undefined, errorMessage: expected.error });
    expect(f.state().session?.question?.id).toBe(expected.question);
  });

  it('answers on the kept position are held like any other, and an untouched one is read again online', async () => {
    const f = setup({ kept: session(0), online: false });
    f.repository.getSession.mockRejectedValueOnce(offline());
    await started(f);
    expect(f.state().keptCopy).toBe(true);
    // No option was tapped on the kept copy, so the network's return makes the controller read
    // position 0 again and replace the copy with the server's version.
    f.network.set(true);
    await f.advance(0);
    expect(f.repository.getSession).toHaveBeenLastCalledWith('s1', 0);
    expect(f.state()).toMatchObject({ keptCopy: false, offline: false });
  });
});

describe('a failed re-answer', () => {
  const multiOptions = [
    { id: 'a', label: 'A', content: '1' },
    { id: 'b', label: 'B', content: '2' },
    { id: 'c', label: 'C', content: '3' },
  ];
  // Builds position 0, with a stored answer if one is given. That answer is marked wrong, which
  // suits ["a"], since the right choice is a and b together.
  const multi = (answer?: string[]) =>
    session(0, {
      question: questionJson(0, { type: 'MULTIPLE_CHOICE', options: multiOptions }),
      ...(answer ? { answer: { selectedOptionIds: answer, correct: false, correctOptionIds: ['a', 'b'] } } : {}),
    });

  // What the server holds tells the cases apart. The old answer a means the new one did not
  // arrive; a and b mean it did, even though they come back as b, a, so the order does not matter.
  it.each<[string, PracticeSession, string, boolean]>([
    ['the earlier answer still stands: the re-answer stays open with its choice', multi(['a']), '服务器暂时不可用，请稍后重试', true],
    ['the new answer was recorded after all', session(0, { ...multiJson(), answer: { selectedOptionIds: ['b', 'a'], correct: true, correctOptionIds: ['a', 'b'] } }), '已同步作答结果', false],
  ])('multiple choice: %s', async (_name, fresh, message, stillReanswering) => {
    const f = await started(setup({ sessions: [multi(['a'])] }));
    expect(f.state().feedback?.correct).toBe(false);
    // The first tap after a verdict starts from an empty choice. Were the stored a still selected,
    // this tap would take it out and the result would be b alone instead of a, b.
    f.controller.chooseOption('a');
    f.controller.chooseOption('b');
    f.repository.submitAnswer.mockRejectedValueOnce(unavailable());
    reads(f, [fresh]);
    await f.controller.submit();
    expect(f.messages.at(-1)).toEqual({ text: message, replace: true });
    expect(f.state().reanswering).toBe(stillReanswering);
    if (!stillReanswering) {
      expect(f.state().feedback?.correct).toBe(true);
      return;
    }
    // No verdict, the choice kept: the view shows "提交多选" again and the choice can be resent.
    expect(f.state().feedback).toBeUndefined();
    expect(f.state().selectedOptionIds).toEqual(['a', 'b']);
    expect(f.state().optionsLocked).toBe(false);
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(true, { correctOptionIds: ['a', 'b'] }));
    // The choice is unchanged since the failed try, so it goes out again under the same id.
    await f.controller.submit();
    const [firstTry, resent] = f.submitted();
    expect(resent?.optionIds).toEqual(['a', 'b']);
    expect(resent?.submissionId).toBe(firstTry?.submissionId);
    expect(f.state().feedback?.correct).toBe(true);
  });

  it('a re-answer of a verdict just given stays open when the earlier answer is what the server holds', async () => {
    const f = await started(setup());
    await f.controller.setAutoNext(false);
    // Two replies in order: a wrong verdict for q0b, then a lost connection for the re-answer with
    // q0a.
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false)).mockRejectedValueOnce(offline());
    f.controller.chooseOption('q0b');
    await f.advance(0);
    // The server holds q0b, which differs from what was just sent but is the earlier answer. It
    // therefore means "not recorded" and must not replace the new choice, as a differing answer
    // does after a first try.
    reads(f, [answered(0, ['q0b'], false)]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.messages.at(-1)).toEqual({ text: '网络连接失败', replace: true });
    expect(f.state()).toMatchObject({ reanswering: true, selectedOptionIds: ['q0a'], feedback: undefined });
  });

  // Has to be a hoisted function declaration, because the table above calls it while the describe
  // body is still running.
  function multiJson() {
    return { question: questionJson(0, { type: 'MULTIPLE_CHOICE', options: multiOptions }) };
  }
});

describe('automatic advance', () => {
  // Returns inside the 720 ms wait, so a test has to act before that time is up. Position 1 can be
  // read, which means an advance that was not cancelled would really move and be noticed.
  async function correctAnswered() {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.state().autoAdvancePending).toBe(true);
    return f;
  }

  it('a double tap within the wait cancels it and turns the switch off', async () => {
    const f = await correctAnswered();
    // Two short taps a few pixels and 100 ms apart, ending 190 ms into the wait of 720 ms.
    f.controller.pointerDown(100, 300);
    await f.advance(50);
    f.controller.pointerUp(102, 301);
    await f.advance(100);
    f.controller.pointerDown(104, 302);
    await f.advance(40);
    f.controller.pointerUp(104, 302);
    expect(f.state().autoNext).toBe(false);
    expect(f.state().autoAdvancePending).toBe(false);
    expect(f.messages.at(-1)).toEqual({ text: '已取消自动下一题', durationMs: 4000 });
    // Longer than the 1200 ms of a complete automatic advance, so a wait that was still running
    // would have moved the page.
    await f.advance(2000);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(await f.store.getString(trafficAutoNextKey)).toBe('false');
  });

  // The tap rules themselves are the detector's; here, when the page lets taps count at all.
  it.each<[string, (f: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['in a one-question session', async (f) => {
      await f.controller.setAutoNext(false);
      await f.controller.setAutoNext(true);
      // retry() reads the position again and now gets a total of 1, so there is no next question
      // for a double tap to hold back.
      reads(f, [session(0, { total: 1 })]);
      await f.controller.retry();
    }],
    ['with a page on top', (f) => {
      // The push never settles, so the other page stays on top for the rest of the test. That is
      // also why openReport() is not awaited.
      vi.spyOn(f.ports.navigation, 'push').mockImplementationOnce(() => new Promise(() => undefined));
      void f.controller.openReport();
      return Promise.resolve();
    }],
    ['in the background', (f) => {
      f.lifecycle.moveTo('paused');
      return Promise.resolve();
    }],
  ])('a double tap %s leaves the switch on', async (_name, arrange) => {
    const f = await correctAnswered();
    await arrange(f);
    // Two taps on the same spot, 100 ms apart. Such a pair would count as a double tap if the page
    // accepted taps now.
    for (const at of [0, 100]) {
      await f.advance(at);
      f.controller.pointerDown(10, 10);
      f.controller.pointerUp(10, 10);
    }
    expect(f.state().autoNext).toBe(true);
    // Compared with "false" and not with "true", because in most rows the switch is never saved at
    // all.
    expect(await f.store.getString(trafficAutoNextKey)).not.toBe('false');
  });

  it('going to the background cancels it and coming back does not restart it', async () => {
    const f = await correctAnswered();
    await f.advance(300);
    // 300 ms into the wait. Going to the background also empties the preload window, which the
    // next line checks.
    f.lifecycle.moveTo('paused');
    expect(f.window.calls.at(-1)).toBe('clear');
    f.lifecycle.moveTo('resumed');
    await f.advance(2000);
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().autoAdvancePending).toBe(false);
  });

  it('turning the switch on advances an answered question; off shows its message', async () => {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    await f.controller.setAutoNext(false);
    expect(f.messages.at(-1)?.text).toBe('答题后不会自动跳转，需要您手动点击下一题');
    f.controller.chooseOption('q0a');
    await f.advance(1000);
    expect(f.state().session?.currentIndex).toBe(0);
    await f.controller.setAutoNext(true);
    expect(f.messages.at(-1)?.text).toBe('已开启自动下一题，双击屏幕可取消');
    // The wait, the change of question and the end of the move, 1200 ms together, counted from
    // turning the switch on and not from the answer.
    await f.advance(720 + 220 + 260);
    expect(f.state().session?.currentIndex).toBe(1);
  });

  it('a failed save of the switch changes nothing', async () => {
    const f = await started(setup());
    vi.spyOn(f.store, 'setString').mockRejectedValueOnce(new Error('full'));
    await f.controller.setAutoNext(false);
    // The switch keeps its old value when saving fails, so the page never shows a setting that the
    // store does not hold.
    expect(f.state().autoNext).toBe(true);
    expect(f.messages.at(-1)).toEqual({ text: '设置保存失败，请重试', replace: true });
  });
});

describe('moving', () => {
  it('the last answer of the round leads to the result page, replacing the stack', async () => {
    const f = await started(setup({ sessions: [session(0, { total: 1 })] }));
    // Completed comes with a wrong verdict, so nothing advances by itself and the test makes the
    // last step with advance().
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
    // advance() waits on a timer, so the promise is kept, the time is moved and only then is it
    // awaited. Awaiting it at once would never finish under fake timers.
    const move = f.controller.advance();
    await f.advance(220);
    await move;
    expect(f.messages.at(-1)).toEqual({ text: '题目加载失败，请重试', replace: true });
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().moving).toBe(false);
  });

  it('a move that finds the round finished goes to the result page and prepares nothing afterwards', async () => {
    const f = await started(setup({ sessions: [session(0), session(1, { completed: true, question: null })] }));
    f.repository.submitAnswer.mockResolvedValueOnce(verdict(false));
    f.controller.chooseOption('q0b');
    await f.advance(0);
    // Both counts are taken after the answer, so what is compared below comes from the move and
    // from what follows it.
    const prefetches = f.repository.prefetchQuestionWindow.mock.calls.length;
    const windowCalls = f.window.calls.length;
    const move = f.controller.advance();
    await f.advance(220);
    await move;
    // Pausing and resuming would be an occasion to prepare the window again. After the result page
    // has taken over, nothing but clearing is allowed.
    f.lifecycle.moveTo('paused');
    f.lifecycle.moveTo('resumed');
    expect(f.locations).toEqual(['go /traffic/practice/s1/result']);
    const afterwards = f.window.calls.slice(windowCalls);
    expect(afterwards).toContain('clear');
    expect(afterwards.filter((call) => call !== 'clear')).toEqual([]);
    expect(f.repository.prefetchQuestionWindow).toHaveBeenCalledTimes(prefetches);
  });

  it('a recovered right answer whose automatic advance cannot read the next position tries again', async () => {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    f.repository.submitAnswer.mockRejectedValueOnce(offline());
    // The first outcome answers the recovery read and the second is for the automatic advance,
    // whose read of position 1 fails. The third read gets session 1 from the list.
    reads(f, [answered(0, ['q0a'], true), unavailable()]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.messages.at(-1)?.text).toBe('已同步作答结果');
    // The advance starts after 720 ms, and its failure is visible once the 220 ms of the
    // transition have passed as well.
    await f.advance(720 + 220);
    expect(f.messages.at(-1)?.text).toBe('服务器暂时不可用，请稍后重试');
    expect(f.state()).toMatchObject({ moving: false, autoAdvancePending: false, canGoNext: true, optionsLocked: false });
    // The next try starts after 1 s and again needs the 220 ms transition before the position
    // changes.
    await f.advance(1000 + 220);
    expect(f.state().session?.currentIndex).toBe(1);
  });

  it.each<[string, (f: ReturnType<typeof setup>) => Promise<void>]>([
    ['"下一题" tapped in the wait moves once', async (f) => {
      await f.controller.advance();
    }],
    ['the switch turned off in the wait cancels the retry', async (f) => {
      await f.controller.setAutoNext(false);
    }],
  ])('retrying an automatic advance: %s', async (_name, act) => {
    const f = await started(setup({ sessions: [session(0), session(1)] }));
    f.repository.getSession.mockRejectedValueOnce(offline());
    f.controller.chooseOption('q0a');
    await f.advance(720 + 220);
    const moves = f.repository.getSession.mock.calls.length;
    // Not awaited here, because advance() finishes only when the timers run, which the next line
    // makes them do.
    const acting = act(f);
    await f.advance(10_000);
    await acting;
    const moved = f.state().session?.currentIndex === 1;
    // At most one read may follow. If the learner moved on by hand, the waiting retry must not
    // read as well.
    expect(f.repository.getSession).toHaveBeenCalledTimes(moved ? moves + 1 : moves);
    // Covers both rows: the manual move leaves the switch on and changes the position, while
    // turning the switch off leaves the position alone.
    expect(moved).toBe(f.state().autoNext);
  });

  it('a recovered re-answer moves on with the next position its first verdict sent, without reading it', async () => {
    const f = await started(setup());
    await f.controller.setAutoNext(false);
    // The first, wrong verdict brings position 1 along, and the re-answer then fails. The recovery
    // read brings no next position, so the one from the first verdict has to be kept.
    f.repository.submitAnswer
      .mockResolvedValueOnce(verdict(false, { nextSession: { sessionId: 's1', total: 3, currentIndex: 1, availableIndex: 1, question: questionJson(1) } }))
      .mockRejectedValueOnce(offline());
    f.controller.chooseOption('q0b');
    await f.advance(0);
    reads(f, [answered(0, ['q0a'], true, { availableIndex: 1 })]);
    f.controller.chooseOption('q0a');
    await f.advance(0);
    expect(f.messages.at(-1)?.text).toBe('已同步作答结果');
    const move = f.controller.advance();
    // The 220 ms transition and the 260 ms after it, with no wait before them because the move was
    // asked for by hand.
    await f.advance(480);
    await move;
    expect(f.state().session?.currentIndex).toBe(1);
    // The first load and the recovery read; position 1 itself was not fetched.
    expect(f.repository.getSession).toHaveBeenCalledTimes(2);
  });

  it('previous loads the position before, and a stored answer shows its verdict', async () => {
    // Hides the helper function of the same name inside this test.
    const answered = session(0, { answer: { selectedOptionIds: ['q0b'], correct: false, correctOptionIds: ['q0a'] } });
    // Session 1 comes first because the first load names no index and takes the head of the list.
    // previous() then asks for position 0 by its index.
    const f = await started(setup({ sessions: [session(1), answered] }));
    expect(f.state().canGoBack).toBe(true);
    const move = f.controller.previous();
    await f.advance(480);
    await move;
    expect(f.state().session?.currentIndex).toBe(0);
    expect(f.state().selectedOptionIds).toEqual(['q0b']);
    expect(f.state().feedback?.correct).toBe(false);
    // The question already has its answer, so there is no active time to measure.
    expect(f.controller.activeTimeRunning).toBe(false);
  });
});
