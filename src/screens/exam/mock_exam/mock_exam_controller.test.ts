/*
 * Drives the real exam controller through its public actions and checks its snapshots, the calls
 * it makes and the clock entry it stores. An in-memory server stands behind the repository and
 * keeps attempts between calls, so an answer sent in one step shapes what the next load or submit
 * returns. `setUp` wires the controller to that server, a memory store, recorded dialogs and a
 * hand-moved clock, but does not start it. Tests therefore seed attempts and stored time first,
 * then start the page and let time pass with `pass`. Timers are faked throughout, so saves,
 * refreshes and the wait for a frame happen just when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficApiException } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficUser } from '@data/api/user';
import { ExamProfile } from '@data/exam/exam_profile';
import { fakeTrafficPagePorts, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficMockExamController, trafficRestartDialog, trafficUnansweredDialog, type TrafficMockExamDialog } from './mock_exam_controller';

// ------------------------------------------------------------------ a small exam server

const paperQuestions = ['q1', 'q2', 'q3', 'q4', 'q5'].map((id) => ({
  id,
  content: `题目 ${id}`,
  type: id === 'q3' ? 'MULTIPLE_CHOICE' : 'SINGLE_CHOICE',
  mediaUrl: `pictures/${id}.png`,
  options: ['a', 'b', 'c'].map((letter) => ({ id: `${id}${letter}`, label: letter.toUpperCase(), content: `选项 ${letter}` })),
}));

/**
 * Spread into both the papers and every attempt, so the entry card reads the same rules before and
 * after an attempt exists.
 */
const notices = { timingNotice: '考试时长 30 分钟', endingNotice: '作答时间满 30 分钟时自动交卷' };

/**
 * The server's own mutable record. The controller sees just what `json` builds from it, so fields
 * such as the report are derived from the status there.
 */
interface Attempt {
  id: string;
  status: string;
  answers: { questionId: string; selectedOptionIds: string[] }[];
  recordedExamTimeMilliseconds: number;
  blockedReason?: string;
}

type Operation = 'current' | 'papers' | 'attempt' | 'enter' | 'answer' | 'finish';

/** Keeps attempts like the server: answers are recorded once, the time limit completes the attempt. */
class FakeExamServer {
  /**
   * Attempts stay here after they are completed or cancelled, so they can still be loaded by id.
   */
  readonly attempts = new Map<string, Attempt>();
  /**
   * The id `current` answers with, and the attempt `enter` hands back instead of making a new one.
   */
  running: string | undefined;
  /** Recorded exam time at which an answer completes the attempt. */
  limitMs = Number.POSITIVE_INFINITY;
  /**
   * Queued errors by operation. Each call takes one from the front, so one queued error means one
   * failed call followed by normal service.
   */
  readonly failures = new Map<Operation, Error[]>();
  private _next = 1;

  /**
   * Appends rather than replaces, so several failures of the same operation come out in the order
   * they were queued.
   */
  fail(operation: Operation, error: Error): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  /**
   * The given fields are spread last and win over the defaults. An attempt seeded as completed or
   * cancelled does not become the running one, so a test must pass its id to `setUp` to have it
   * loaded.
   */
  seed(attempt: Partial<Attempt> & { id: string }): Attempt {
    const full: Attempt = { status: 'IN_PROGRESS', answers: [], recordedExamTimeMilliseconds: 0, ...attempt };
    this.attempts.set(full.id, full);
    if (full.status === 'IN_PROGRESS') this.running = full.id;
    return full;
  }

  /**
   * A completed attempt gains a report and a complete exam time, and the report together with the
   * status is what sends the controller to the report page. The answers array is the live one, but
   * the controller copies it into its own map on arrival, so later answers do not leak into an
   * older snapshot.
   */
  json(attempt: Attempt): JsonObject {
    return {
      id: attempt.id,
      subject: 'SUBJECT_1',
      status: attempt.status,
      questions: paperQuestions,
      answers: attempt.answers,
      answeredCount: attempt.answers.length,
      total: paperQuestions.length,
      recordedExamTimeMilliseconds: attempt.recordedExamTimeMilliseconds,
      examTimeComplete: attempt.status === 'COMPLETED',
      ...notices,
      ...(attempt.blockedReason === undefined ? {} : { blockedReason: attempt.blockedReason }),
      ...(attempt.status === 'COMPLETED' ? { report: { score: 80 } } : {}),
    };
  }

  /**
   * A queued failure rejects before the work runs, so the server's state is unchanged and a retry
   * starts from the same point. Errors thrown by the work become rejections too, as a caller of an
   * asynchronous repository expects.
   */
  private _run<T>(operation: Operation, work: () => T): Promise<T> {
    const failure = this.failures.get(operation)?.shift();
    if (failure !== undefined) return Promise.reject(failure);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Unknown ids fail with a 404, which `_run` turns into a rejected promise.
   */
  private _get(id: string): Attempt {
    const attempt = this.attempts.get(id);
    if (!attempt) throw new TrafficApiException('考试记录不存在', { statusCode: 404 });
    return attempt;
  }

  /**
   * Each operation is a spy around `_run`, so tests can read the arguments of calls that failed as
   * well as of those that succeeded.
   */
  readonly repository = {
    current: vi.fn((_profile: ExamProfile) => this._run('current', () => (this.running === undefined ? undefined : this.json(this._get(this.running))))),
    papers: vi.fn((_profile: ExamProfile) => this._run('papers', () => [{ id: 'paper', ...notices }])),
    attempt: vi.fn((id: string) => this._run('attempt', () => this.json(this._get(id)))),
    enter: vi.fn((_profile: ExamProfile, _requestId: string, _shareToken?: string, options: { readonly restartAttemptId?: string | undefined } = {}) =>
      this._run('enter', () => {
        // A restart cancels the old attempt and falls through to a new one. Without a restart id,
        // a running attempt is returned as it is, so entering twice never makes two.
        if (options.restartAttemptId !== undefined) this._get(options.restartAttemptId).status = 'CANCELLED';
        else if (this.running !== undefined) return this.json(this._get(this.running));
        // The counter moves just when an attempt is really created. Neither a seeded "ma7" nor a
        // failed call uses up a number, so the first one made is "ma1".
        return this.json(this.seed({ id: `ma${String(this._next++)}` }));
      }),
    ),
    answer: vi.fn((id: string, activeTimeMilliseconds: number, optionIds: readonly string[], questionId: string) =>
      this._run('answer', () => {
        const attempt = this._get(id);
        // Recorded answers are final, so a second one for the same question is refused before
        // anything is added to the time.
        if (attempt.answers.some((answer) => answer.questionId === questionId)) throw new TrafficApiException('已提交的答案不能修改', { statusCode: 409 });
        attempt.answers.push({ questionId, selectedOptionIds: [...optionIds] });
        attempt.recordedExamTimeMilliseconds += activeTimeMilliseconds;
        // The limit is checked after adding this answer's time: with a limit of 1000, an answer
        // sent with 1200 ms is recorded and completes the attempt. The default of infinity never
        // does.
        if (attempt.recordedExamTimeMilliseconds >= this.limitMs) attempt.status = 'COMPLETED';
        return this.json(attempt);
      }),
    ),
    finish: vi.fn((id: string) =>
      this._run('finish', () => {
        const attempt = this._get(id);
        attempt.status = 'COMPLETED';
        return this.json(attempt);
      }),
    ),
  };

  /** [question id, options, active time] of every answer sent, failed ones included. */
  sent(): [string, readonly string[], number][] {
    // The repository takes the time before the options and the question; the tuple is reordered to
    // read as question, options, time.
    return this.repository.answer.mock.calls.map(([, ms, optionIds, questionId]) => [questionId, optionIds, ms]);
  }
}

// ------------------------------------------------------------------ fixture

const learner = TrafficUser.fromJson({ id: 'u1' });
/**
 * An ordinary failure: the controller shows its text and keeps everything for a retry.
 */
const serverError = () => new TrafficApiException('服务器繁忙', { statusCode: 503 });
/**
 * The failure that makes the controller drop the attempt and redirect to the login page instead of
 * showing an error.
 */
const signInNeeded = () => new TrafficApiException('请先登录', { statusCode: 401 });
/**
 * Must match the key the controller builds from its environment, "local" in `setUp`, and the
 * attempt id; otherwise seeded time is not found.
 */
const clockKey = (id: string) => `traffic:exam-clock:local:${id}`;

interface SetUpOptions {
  /**
   * With an id the controller loads that attempt; without one it asks for the current attempt and,
   * when there is none, the papers.
   */
  readonly id?: string;
  readonly page?: FakeTrafficPageOptions;
  /** The learner's answers to the dialogs, in order; no answer left dismisses the dialog. */
  readonly answers?: boolean[];
  /**
   * Takes the place of the queued `answers`; the dialogs are still recorded.
   */
  readonly confirm?: (dialog: TrafficMockExamDialog) => Promise<boolean>;
  /**
   * Takes the place of the recorder, so `replaced` stays empty when this is given.
   */
  readonly replacePage?: (location: string) => void;
}

/**
 * Builds the page without starting it, so that a test can still seed the server or the store.
 */
function setUp(options: SetUpOptions = {}) {
  let now = 1000;
  // The controller's constructor takes "uuid-1" for entering, so the first confirmed restart gets
  // "uuid-2".
  let uuids = 0;
  const server = new FakeExamServer();
  const store = new MemoryKeyValueStore();
  const fake = fakeTrafficPagePorts({ canPop: true, ...options.page });
  const dialogs: TrafficMockExamDialog[] = [];
  // Copied because each dialog shifts an answer off the list.
  const answers = [...(options.answers ?? [])];
  const replaced: string[] = [];
  const prefetched: string[] = [];
  const controller = new TrafficMockExamController({
    subject: 'SUBJECT_1',
    id: options.id,
    shareToken: 'share-1',
    repository: server.repository,
    // The stored profile deliberately names another subject than the page, so the entry test can
    // tell that the page's own subject replaces it.
    loadExamProfile: () => Promise.resolve(new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '110000')),
    store,
    environment: 'local',
    ports: fake.ports,
    replacePage:
      options.replacePage ??
      ((location) => {
        replaced.push(location);
      }),
    confirm: (dialog) => {
      dialogs.push(dialog);
      return options.confirm?.(dialog) ?? Promise.resolve(answers.shift() ?? false);
    },
    prefetchImage: (question) => {
      prefetched.push(question.id);
      return Promise.resolve();
    },
    // A frame lasts 16 ms on the fake timers, so the move to the report stays pending until a test
    // passes that much time.
    afterFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    uuid: () => `uuid-${String(++uuids)}`,
    now: () => now,
  });
  /** Lets `ms` pass on the exam clock and on the timers. */
  const pass = async (ms: number) => {
    // The clock moves first, so a timer firing anywhere inside the step already reads the time at
    // its end. Keep this in mind when a step spans a save: the stored value covers the whole step.
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  const s = () => controller.getSnapshot();
  // Reads null when nothing was ever written, which differs from the {} of a saved empty clock.
  const stored = (id: string): unknown => JSON.parse(store.values.get(clockKey(id)) ?? 'null');
  return { controller, actions: controller.actions, server, store, dialogs, replaced, prefetched, pass, s, stored, ...fake };
}

type Fixture = ReturnType<typeof setUp>;

async function started(f: Fixture): Promise<Fixture> {
  f.controller.start();
  // `start` does not return the loading promise; advancing by 0 ms lets the load settle.
  await f.pass(0);
  return f;
}

/** A page in the exam view of a fresh attempt "ma1", on its first question. */
async function answering(options: SetUpOptions = {}): Promise<Fixture> {
  const f = await started(setUp(options));
  await f.actions.begin();
  return f;
}

/**
 * Answers whichever question is shown. On success the controller then moves to the first
 * unanswered question; on failure it stays.
 */
async function answer(f: Fixture, optionId: string): Promise<void> {
  f.actions.choose(optionId);
  await f.actions.submit();
}

// Installed before each test because `start` creates its intervals at once, and real ones would
// not follow `pass`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// ------------------------------------------------------------------ tests

describe('entry', () => {
  it('enters a new attempt with the page request id, the share token and the mock-exam scope', async () => {
    const f = await started(setUp());
    expect(f.s()).toMatchObject({ body: 'entry', busy: false, canBegin: true, paperNotices: notices });
    // Vehicle and region come from the stored profile, the subject from the page.
    expect(f.server.repository.current.mock.calls[0]?.[0]).toEqual(new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'));
    f.server.fail('enter', serverError());
    await f.actions.begin();
    expect(f.s()).toMatchObject({ body: 'entry', errorText: '服务器繁忙' });
    await f.actions.begin();
    // The entry id is made once per page, so the retry after the failure repeats "uuid-1" and the
    // server can recognise the same request.
    expect(f.server.repository.enter.mock.calls.map(([, requestId, shareToken]) => [requestId, shareToken])).toEqual([
      ['uuid-1', 'share-1'],
      ['uuid-1', 'share-1'],
    ]);
    expect(f.s()).toMatchObject({ body: 'exam', errorText: undefined, index: 0, active: true });
    expect(f.controller.clockRunning).toBe(true);
  });

  it('shows nothing without a running attempt or a paper', async () => {
    const f = setUp();
    // Replaced before the start, since the load asks for papers as soon as it finds no current
    // attempt.
    f.server.repository.papers.mockResolvedValue([]);
    await started(f);
    expect(f.s()).toMatchObject({ body: 'none', busy: false });
  });

  it('disables the main button of an attempt with a blocked reason', async () => {
    const f = setUp({ id: 'old' });
    f.server.seed({ id: 'old', status: 'CANCELLED', blockedReason: '本次考试已因重新考试而取消' });
    await started(f);
    expect(f.s()).toMatchObject({ body: 'entry', canBegin: false });
    expect(f.s().attempt?.blockedReason).toBe('本次考试已因重新考试而取消');
  });

  it('replaces itself by the report of a completed attempt after the next frame', async () => {
    const f = setUp({ id: 'done' });
    f.server.seed({ id: 'done', status: 'COMPLETED' });
    f.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.s().body).toBe('report');
    // The report view is already shown, but the replacement waits for the frame.
    expect(f.replaced).toEqual([]);
    await f.pass(16);
    expect(f.replaced).toEqual(['/traffic/exam-report/done']);
  });

  it('says so when the report cannot be opened, and tries again from the notice', async () => {
    // The first call sees 1 and throws, the second sees 0 and goes through.
    let refusals = 1;
    const replaced: string[] = [];
    const f = setUp({
      id: 'done',
      replacePage: (location) => {
        if (refusals-- > 0) throw new Error('路由不可用');
        replaced.push(location);
      },
    });
    f.server.seed({ id: 'done', status: 'COMPLETED' });
    await started(f);
    await f.pass(16);
    expect(f.s().errorText).toBe('报告已生成，打开失败：路由不可用');
    // Works because the failed try cleared the mark that otherwise lets one attempt schedule its
    // report just once.
    f.actions.openReport();
    await f.pass(16);
    expect(replaced).toEqual(['/traffic/exam-report/done']);
  });
});

describe('answering', () => {
  it('parks unsent choices of a question while the learner looks at others', async () => {
    const f = await answering();
    f.actions.jump(2);
    f.actions.choose('q3b');
    f.actions.choose('q3a');
    f.actions.jump(4);
    expect(f.s()).toMatchObject({ index: 4, selection: [] });
    f.actions.choose('q5c');
    f.actions.jump(2);
    expect(f.s().selection).toEqual(['q3b', 'q3a']);
    // q3 came back as q3b, q3a. This tap removes q3b and the next adds q3c, leaving q3a, q3c,
    // which is what gets sent; the parked choice of q5 is not sent with it.
    f.actions.choose('q3b');
    f.actions.choose('q3c');
    f.actions.jump(4);
    expect(f.s().selection).toEqual(['q5c']);
    f.actions.jump(2);
    await f.actions.submit();
    expect(f.server.sent().map(([questionId, options]) => [questionId, options])).toEqual([['q3', ['q3a', 'q3c']]]);
  });

  it.each<[string, string[], string[]]>([
    ['single choice keeps the last option', ['q1a', 'q1b'], ['q1b']],
    ['multiple choice keeps the order of the taps', ['q3b', 'q3a'], ['q3b', 'q3a']],
    ['a second tap removes a multiple-choice option', ['q3b', 'q3a', 'q3b'], ['q3a']],
  ])('%s', async (_name, taps, selection) => {
    const f = await answering();
    // Options of q3 can be tapped only once that question is shown, at index 2.
    if (taps[0]?.startsWith('q3') === true) f.actions.jump(2);
    for (const tap of taps) f.actions.choose(tap);
    expect(f.s().selection).toEqual(selection);
  });

  it('goes on at the first unanswered question, even one before the answered question', async () => {
    const f = await answering();
    f.actions.jump(1);
    await answer(f, 'q2a');
    // The search starts from the beginning of the paper, so answering q2 leads back to q1. With
    // both recorded, the next stop is index 2.
    expect(f.s()).toMatchObject({ index: 0, recordedAnswer: undefined });
    await answer(f, 'q1a');
    expect(f.s().index).toBe(2);
    f.actions.jump(1);
    expect(f.s()).toMatchObject({ recordedAnswer: ['q2a'], selection: ['q2a'], canSubmit: false });
    // A recorded answer is final, so the tap is ignored.
    f.actions.choose('q2b');
    expect(f.s().selection).toEqual(['q2a']);
  });

  it('sends the active time of each question and forgets it once accepted', async () => {
    const f = await answering();
    await f.pass(3000);
    f.actions.jump(1);
    await f.pass(1500);
    f.actions.jump(0);
    await f.pass(500);
    await answer(f, 'q1a');
    // Back on q2, which keeps its 1500 ms and goes on counting.
    expect(f.s().index).toBe(1);
    await f.pass(250);
    await answer(f, 'q2a');
    // q1 was shown for 3000 ms and again for 500, q2 for 1500 and again for 250. Looking at
    // another question banks the time instead of losing it.
    expect(f.server.sent()).toEqual([
      ['q1', ['q1a'], 3500],
      ['q2', ['q2a'], 1750],
    ]);
    expect(f.stored('ma1')).toEqual({});
    // The save falls 4750 ms into this step, yet stores 5000 because `pass` moves the clock before
    // the timers.
    await f.pass(5000);
    expect(f.stored('ma1')).toEqual({ q3: 5000 });
  });

  it('keeps the selection and the time of a failed answer and sends both tries on the retry', async () => {
    const f = await answering();
    await f.pass(3000);
    f.server.fail('answer', serverError());
    await answer(f, 'q1b');
    expect(f.s()).toMatchObject({ index: 0, selection: ['q1b'], errorText: '服务器繁忙', canSubmit: true });
    expect(f.controller.clockRunning).toBe(true);
    await f.pass(2000);
    await f.actions.submit();
    // The failed try commits nothing, so its 3000 ms are sent again with the 2000 ms spent since,
    // as one total of 5000.
    expect(f.server.sent()).toEqual([
      ['q1', ['q1b'], 3000],
      ['q1', ['q1b'], 5000],
    ]);
    expect(f.s()).toMatchObject({ index: 1, errorText: undefined });
  });

  it('counts no time while the app is in the background', async () => {
    const f = await answering();
    await f.pass(2000);
    f.lifecycle.moveTo('paused');
    expect(f.controller.clockRunning).toBe(false);
    // Ten minutes in the background add nothing: the answer carries 2000 + 1000 ms.
    await f.pass(10 * 60_000);
    f.lifecycle.moveTo('resumed');
    expect(f.controller.clockRunning).toBe(true);
    await f.pass(1000);
    await answer(f, 'q1a');
    expect(f.server.sent()).toEqual([['q1', ['q1a'], 3000]]);
  });

  it('goes straight to the report when an answer completes the attempt', async () => {
    const f = await answering();
    f.server.limitMs = 1000;
    await f.pass(1200);
    await answer(f, 'q1a');
    expect(f.s()).toMatchObject({ body: 'report', active: false });
    expect(f.controller.clockRunning).toBe(false);
    await f.pass(16);
    expect(f.replaced).toEqual(['/traffic/exam-report/ma1']);
    // The answer's own response said the attempt was completed, so no hand-in is needed.
    expect(f.server.repository.finish).not.toHaveBeenCalled();
  });

  it('warms the pictures of the shown question and the next two, only in the foreground', async () => {
    const f = await answering();
    expect(f.prefetched).toEqual(['q1', 'q2', 'q3']);
    f.actions.jump(3);
    // The window of three is cut at the end of the paper: index 3 leaves just q4 and q5.
    expect(f.prefetched.slice(3)).toEqual(['q4', 'q5']);
    f.lifecycle.moveTo('paused');
    // Emptied in place, because the controller's callback keeps pushing into this same array.
    f.prefetched.length = 0;
    f.actions.jump(0);
    expect(f.prefetched).toEqual([]);
  });

  it('refreshes the shown time every second while answering', async () => {
    const f = await answering();
    expect(f.s().timeText).toBe('已记录 00:00:00');
    await f.pass(1000);
    expect(f.s().timeText).toBe('已记录 00:00:01');
    await f.pass(64_000);
    expect(f.s().timeText).toBe('已记录 00:01:05');
  });
});

describe('the stored clock', () => {
  it('is written every 5 seconds under the attempt key', async () => {
    const f = await answering();
    await f.pass(4000);
    // The empty entry was written when the first question was shown; the interval has not fired
    // yet at 4 s.
    expect(f.stored('ma1')).toEqual({});
    await f.pass(1000);
    expect(f.stored('ma1')).toEqual({ q1: 5000 });
  });

  it('brings back the time measured before the page was closed, without the answered questions', async () => {
    const f = setUp();
    f.server.seed({ id: 'ma7', answers: [{ questionId: 'q1', selectedOptionIds: ['q1a'] }], recordedExamTimeMilliseconds: 9000 });
    // q1 is already recorded on the server, so its 4000 ms must be dropped on restore and not
    // counted twice.
    f.store.values.set(clockKey('ma7'), '{"q1":4000,"q2":1500.7}');
    await started(f);
    expect(f.s()).toMatchObject({ body: 'entry' });
    // Waiting on the entry card must not overwrite the stored time with an empty clock.
    await f.pass(12_000);
    expect(f.stored('ma7')).toEqual({ q1: 4000, q2: 1500.7 });
    await f.actions.begin();
    // 9000 ms recorded plus 1500.7 ms restored for q2 read as 10 seconds; the page opens on q2
    // because q1 is answered.
    expect(f.s()).toMatchObject({ index: 1, timeText: '已记录 00:00:10' });
    await f.pass(500);
    await answer(f, 'q2a');
    expect(f.server.sent()).toEqual([['q2', ['q2a'], 2000]]);
  });

  it('shows a write that failed, and the next write goes through', async () => {
    const f = await answering();
    const setString = f.store.setString.bind(f.store);
    // Swapped in after the attempt was entered, so the write that fails is the first periodic
    // save. Later ones reach the real store.
    f.store.setString = vi.fn().mockRejectedValueOnce(new Error('存储已满')).mockImplementation(setString);
    await f.pass(5000);
    expect(f.s().errorText).toBe('考试计时保存失败：存储已满');
    await f.pass(5000);
    // Each write carries the whole clock, so the next one makes up for the 5 s that were not
    // saved.
    expect(f.stored('ma1')).toEqual({ q1: 10_000 });
  });

  it('a stored entry that is not a map of numbers leaves the clock paused on the first question', async () => {
    const f = setUp();
    f.server.seed({ id: 'ma7' });
    f.store.values.set(clockKey('ma7'), '{"q1":"soon"}');
    await started(f);
    await f.actions.begin();
    // Decoding fails after the exam view is opened but before a question is shown, so nothing has
    // started the clock. The jump below shows a question and with it starts timing.
    expect(f.s()).toMatchObject({ body: 'exam', index: 0, errorText: '考试计时记录格式无效' });
    expect(f.controller.clockRunning).toBe(false);
    f.actions.jump(1);
    expect(f.controller.clockRunning).toBe(true);
  });
});

describe('restarting', () => {
  it('asks first, and keeps its request id across a failed try', async () => {
    // One answer for each of the four restarts below: declined, confirmed but failing, confirmed
    // again, and the restart of the new attempt.
    const f = setUp({ answers: [false, true, true, true] });
    f.server.seed({ id: 'ma7', answers: [{ questionId: 'q1', selectedOptionIds: ['q1a'] }] });
    await started(f);
    await f.actions.restart();
    expect(f.dialogs).toEqual([trafficRestartDialog]);
    expect(f.server.repository.enter).not.toHaveBeenCalled();
    f.server.fail('enter', serverError());
    await f.actions.restart();
    expect(f.s()).toMatchObject({ body: 'entry', errorText: '服务器繁忙' });
    await f.actions.restart();
    // A function, because the list of calls grows and is read again after the last restart.
    const restarts = () => f.server.repository.enter.mock.calls.map(([, requestId, , options]) => [requestId, options?.restartAttemptId]);
    // Declining used up no id, and the failed try kept its own, so both calls carry "uuid-2".
    // Success clears it, and the next restart gets "uuid-3".
    expect(restarts()).toEqual([
      ['uuid-2', 'ma7'],
      ['uuid-2', 'ma7'],
    ]);
    expect(f.s()).toMatchObject({ body: 'exam', index: 0, errorText: undefined });
    expect(f.s().attempt?.id).toBe('ma1');
    // The next restart is another one.
    await f.actions.restart();
    expect(restarts()[2]).toEqual(['uuid-3', 'ma1']);
  });
});

describe('handing in', () => {
  it('asks while a question is unanswered; "继续答题" keeps answering with the clock running', async () => {
    const f = await answering({ answers: [false, true] });
    await f.pass(1000);
    await f.actions.finish();
    expect(f.dialogs).toEqual([trafficUnansweredDialog]);
    expect(f.server.repository.finish).not.toHaveBeenCalled();
    expect(f.s()).toMatchObject({ body: 'exam', index: 0, busy: false });
    expect(f.controller.clockRunning).toBe(true);
    await f.pass(1000);
    await f.actions.finish();
    expect(f.server.repository.finish).toHaveBeenCalledWith('ma1');
    // The time of a question never answered stays in the store: 1000 ms before each of the two
    // hand-ins.
    expect(f.stored('ma1')).toEqual({ q1: 2000 });
    expect(f.s().body).toBe('report');
    await f.pass(16);
    expect(f.replaced).toEqual(['/traffic/exam-report/ma1']);
  });

  it('"继续答题" after "结束考试并交卷" on the entry card stays there, with no clock running', async () => {
    const f = setUp({ answers: [false] });
    f.server.seed({ id: 'ma7' });
    await started(f);
    await f.actions.finish();
    expect(f.dialogs).toEqual([trafficUnansweredDialog]);
    expect(f.s().body).toBe('entry');
    // Declining shows the question again internally, but the clock runs only in the exam view, and
    // the entry card is still up.
    expect(f.controller.clockRunning).toBe(false);
  });

  it('asks nothing when every question is answered', async () => {
    const f = await answering();
    for (const id of ['q1', 'q2', 'q4', 'q5']) await answer(f, `${id}a`);
    await answer(f, 'q3b');
    await f.actions.finish();
    // The answered count has reached the total of 5, so the controller skips the dialog.
    expect(f.dialogs).toEqual([]);
    expect(f.server.repository.finish).toHaveBeenCalledOnce();
  });

  it('a second "交卷" while the dialog is open does nothing', async () => {
    let answerDialog: (yes: boolean) => void = () => undefined;
    const f = await answering({
      confirm: () =>
        new Promise((resolve) => {
          answerDialog = resolve;
        }),
    });
    // Not awaited: the call runs as far as the open dialog, which has by then stored its resolver
    // in `answerDialog`.
    const first = f.actions.finish();
    // No server call runs yet, so the controller is not busy; its separate finishing flag is what
    // turns this second call away.
    await f.actions.finish();
    answerDialog(true);
    await first;
    expect(f.server.repository.finish).toHaveBeenCalledOnce();
  });
});

describe('signing in', () => {
  it('saves the clock, sends the learner to sign in and loads again after it', async () => {
    const f = await answering({ page: { signsInAs: learner } });
    await f.pass(2500);
    f.server.fail('answer', signInNeeded());
    await answer(f, 'q1a');
    expect(f.s()).toMatchObject({ examView: false, attempt: undefined, errorText: undefined });
    // The clock is saved before the attempt is dropped, since the store key needs the attempt's
    // id.
    expect(f.stored('ma1')).toEqual({ q1: 2500 });
    await f.pass(0);
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.server.repository.current).toHaveBeenCalledTimes(2);
    expect(f.s()).toMatchObject({ body: 'entry', busy: false });
    await f.actions.begin();
    await f.pass(500);
    // No option is chosen again. The selection of q1 outlived the redirect, and the clock took
    // back the stored 2500 ms, so this sends q1a with 2500 + 500 ms.
    await f.actions.submit();
    expect(f.server.sent().at(-1)).toEqual(['q1', ['q1a'], 3000]);
  });

  it('leaves the page when the learner comes back without signing in', async () => {
    const f = setUp();
    f.server.fail('current', signInNeeded());
    await started(f);
    await f.pass(0);
    // Nobody signs in here, so the page pops itself and does not load a second time.
    expect(f.locations).toEqual(['push /traffic/login', 'pop']);
    expect(f.server.repository.current).toHaveBeenCalledOnce();
  });
});
