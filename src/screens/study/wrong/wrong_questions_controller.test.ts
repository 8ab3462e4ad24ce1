/*
 * Drives the wrong-question controller without a page: mocked dependencies answer its calls, and
 * fake ports record where it navigates and which messages it shows. Most cases load the list
 * first, run one command, then compare the recorded locations, the number of list loads and the
 * snapshot. The load count is how they prove that a reload happened after an opened page was
 * closed. Some reloads are started without being awaited, so those cases call `settle()` before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { ExamProfile } from '@data/exam/exam_profile';
import { PracticeSession } from '@data/practice/practice_models';
import { WrongQuestionItem } from '@data/study/wrong_book_models';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { settle } from '@test/support/settle';
import { trafficLocations } from '@ui/router/locations';
import {
  TrafficWrongQuestionsController,
  trafficMasteryText,
  type TrafficWrongQuestionsDependencies,
} from './wrong_questions_controller';

/**
 * The third argument is what the controller reads as `regionCode`; the single-review case expects
 * '330000' back.
 */
const stored = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
/**
 * The slash makes this an id that cannot stand in a path as it is. The expectations build the
 * location with the same helper as the controller, so they do not spell out its escaped form.
 */
const session = PracticeSession.fromJson({ sessionId: 's/1', currentIndex: 0 });
const learner = TrafficUser.fromJson({ id: 'u1' });
/**
 * The default state is UNMASTERED, so a MASTERED item in a later list shows that the list was
 * really replaced.
 */
const item = (id: string, masteryStatus = 'UNMASTERED') => WrongQuestionItem.fromJson({ id, masteryStatus, question: { id, content: `题${id}` } });
/**
 * A function, so each case gets an error object of its own.
 */
const signInNeeded = () => new TrafficApiException('请先登录后再使用该功能', { statusCode: 403, code: 'LOGIN_REQUIRED' });

/**
 * Builds the controller without starting it, for cases that must step in before the first load
 * ends. Overrides are spread last and so replace the default mocks.
 */
function harness(overrides: Partial<TrafficWrongQuestionsDependencies> = {}, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const deps: TrafficWrongQuestionsDependencies = {
    loadExamProfile: vi.fn(() => Promise.resolve(stored)),
    getWrongQuestions: vi.fn(() => Promise.resolve([item('w1'), item('w2')])),
    startPractice: vi.fn(() => Promise.resolve(session)),
    startSingleWrong: vi.fn(() => Promise.resolve(session)),
    ports: fake.ports,
    ...overrides,
  };
  // The controller keeps this very `deps` object and looks up its functions at each call, so a
  // case may swap one later through `h.deps`.
  const controller = new TrafficWrongQuestionsController(deps);
  // `ids` is a function because the snapshot has to be read at the time of the check, not when the
  // harness is built.
  return { controller, deps, fake, ids: () => controller.getSnapshot().items.map((i) => i.id) };
}

async function loaded(overrides: Partial<TrafficWrongQuestionsDependencies> = {}, options: FakeTrafficPageOptions = {}) {
  const h = harness(overrides, options);
  // `start()` does not return the promise of its load, so `settle()` is what waits for the list.
  h.controller.start();
  await settle();
  return h;
}

// Set before a case builds its harness, so that timers started during the case are fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('lists the wrong questions of the stored profile in server order', async () => {
    const h = await loaded();
    expect(h.deps.getWrongQuestions).toHaveBeenCalledWith(stored);
    // The snapshot begins with `loading: true`, so false here shows that the load ran to its end.
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, profile: stored });
    expect(h.ids()).toEqual(['w1', 'w2']);
  });

  // The three ways to a message: a missing profile brings its own text, an API exception passes
  // its message on, and an unexpected error falls back to the general one.
  it.each<[string, Partial<TrafficWrongQuestionsDependencies>, string]>([
    ['no stored profile', { loadExamProfile: () => Promise.resolve(undefined) }, '请先在首页选择准驾车型和考试科目'],
    ['a refusal with its message', { getWrongQuestions: () => Promise.reject(new TrafficApiException('错题服务维护中')) }, '错题服务维护中'],
    ['a malformed list', { getWrongQuestions: () => Promise.reject(new TypeError('wrong questions must be a list')) }, '错题加载失败'],
  ])('%s shows the error, and "重试" loads again', async (_name, overrides, message) => {
    const h = await loaded(overrides);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message, items: [] });
    // Changes the dependencies under the running controller, so the same instance recovers from
    // its failure.
    Object.assign(h.deps, { loadExamProfile: () => Promise.resolve(stored), getWrongQuestions: () => Promise.resolve([item('w3')]) });
    await h.controller.load();
    // The message is cleared when a load begins, not when it succeeds.
    expect(h.controller.getSnapshot().errorMessage).toBeUndefined();
    expect(h.ids()).toEqual(['w3']);
  });

  it('a reload that is overtaken by another does not publish its late list', async () => {
    // Holds the first list back until the case releases it, after the second load has finished.
    const first = deferred<readonly WrongQuestionItem[]>();
    const h = harness({ getWrongQuestions: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue([item('new')]) });
    h.controller.start();
    // Lets the first load get past the profile and take the pending promise. Without this wait it
    // would stop at its generation check, the second load would take that promise instead, and the
    // `load()` below would never end.
    await settle();
    await h.controller.load();
    // The late answer belongs to generation 1 while the counter stands at 2, so it is dropped.
    first.resolve([item('old')]);
    await settle();
    expect(h.ids()).toEqual(['new']);
  });

  it.each<[string, FakeTrafficPageOptions, readonly string[], readonly string[]]>([
    ['signing in loads again', { signsInAs: learner }, ['push /traffic/login'], ['w1', 'w2']],
    ['closing the sign-in page without signing in leaves the page', {}, ['push /traffic/login', 'go /'], []],
  ])('a load that needs a sign-in hands over to the gate: %s', async (_name, options, moves, ids) => {
    // Only the first call is refused; the list can appear only if the gate runs the retry it was
    // given.
    const h = await loaded({ getWrongQuestions: vi.fn().mockRejectedValueOnce(signInNeeded()).mockResolvedValue([item('w1'), item('w2')]) }, options);
    expect(h.fake.locations).toEqual(moves);
    expect(h.ids()).toEqual(ids);
    // Holds in both cases: once the gate takes charge, `load()` returns before it sets a message.
    expect(h.controller.getSnapshot().errorMessage).toBeUndefined();
  });
});

describe('practising', () => {
  it.each<[string, (c: TrafficWrongQuestionsController) => Promise<void>, string]>([
    ['all wrong questions', (c) => c.practiceAll(), '错题本'],
    ['one wrong question', (c) => c.practiceOne(item('w2')), '错题复习'],
  ])('%s: opens the answer page with its title, busy while it is open, and reloads when it is closed', async (_name, act, title) => {
    let whileOpen: unknown;
    const h = await loaded({}, {
      // Runs while the answer page is open. One load at that moment shows that the reload waits
      // for the page to close.
      whilePushed: () => {
        whileOpen = { busy: h.controller.getSnapshot().busy, loads: vi.mocked(h.deps.getWrongQuestions).mock.calls.length };
      },
    });
    // Set after the first load, so MASTERED can only come from the second.
    vi.mocked(h.deps.getWrongQuestions).mockResolvedValue([item('w1', 'MASTERED'), item('w2')]);
    await act(h.controller);
    // The command ends without waiting for the reload it started.
    await settle();
    expect(h.fake.locations).toEqual([`push ${trafficLocations.answer('s/1', { title })}`]);
    expect(whileOpen).toEqual({ busy: true, loads: 1 });
    expect(h.deps.getWrongQuestions).toHaveBeenCalledTimes(2);
    expect(h.controller.getSnapshot().items[0]?.masteryStatus).toBe('MASTERED');
    expect(h.controller.getSnapshot().busy).toBe(false);
  });

  it('sends a plain wrong practice of 100 questions without a bank, and a review of one with the region', async () => {
    const h = await loaded();
    // Has to finish first: a second command during the first would be ignored as busy.
    await h.controller.practiceAll();
    expect(h.deps.startPractice).toHaveBeenCalledWith('BASIC_WRONG', stored, { count: 100 });
    await h.controller.practiceOne(item('w 2'));
    expect(h.deps.startSingleWrong).toHaveBeenCalledWith('w 2', '330000');
  });

  it('while a session is being created every control ignores taps', async () => {
    const creation = deferred<PracticeSession>();
    // The learner is signed in so that only the busy check can hold back the smart book; a visitor
    // would be sent to the login page instead.
    const h = await loaded({ startPractice: vi.fn(() => creation.promise) }, { user: learner });
    const first = h.controller.practiceAll();
    await h.controller.practiceAll();
    await h.controller.practiceOne(item('w1'));
    await h.controller.openSmartWrong();
    await h.controller.openLearning();
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
    expect(h.deps.startSingleWrong).not.toHaveBeenCalled();
    expect(h.fake.locations).toEqual([]);
    // Releases the one accepted command, which then opens its page; the ignored taps were not
    // queued.
    creation.resolve(session);
    await first;
    expect(h.fake.locations).toHaveLength(1);
  });

  // The last column counts list loads, the first one included. The sign-in row reaches 2 although
  // nobody signs in, because the reload follows the closing of the login page whatever its
  // outcome.
  it.each<[string, 'practiceAll' | 'practiceOne', Error, readonly string[], readonly string[], number]>([
    ['a sign-in demand opens the sign-in page and reloads', 'practiceAll', signInNeeded(), ['push /traffic/login'], [], 2],
    ['a refusal shows its message', 'practiceAll', new TrafficApiException('暂无可练习的错题'), [], ['暂无可练习的错题'], 1],
    ['another failure of all shows the fallback', 'practiceAll', new TypeError('x'), [], ['无法开始错题练习'], 1],
    ['another failure of one shows its fallback', 'practiceOne', new TypeError('x'), [], ['无法开始复习'], 1],
  ])('%s, the list stays', async (_name, command, error, moves, messages, loads) => {
    const h = await loaded({ startPractice: () => Promise.reject(error), startSingleWrong: () => Promise.reject(error) });
    await (command === 'practiceAll' ? h.controller.practiceAll() : h.controller.practiceOne(item('w1')));
    await settle();
    expect(h.fake.locations).toEqual(moves);
    expect(h.fake.messages.map((m) => m.text)).toEqual(messages);
    expect(h.deps.getWrongQuestions).toHaveBeenCalledTimes(loads);
    expect(h.ids()).toEqual(['w1', 'w2']);
    // A failed start is reported as a passing message and leaves `errorMessage` alone, since
    // setting that would replace the list with the error view.
    expect(h.controller.getSnapshot()).toMatchObject({ busy: false, errorMessage: undefined });
  });
});

describe('the guide cards', () => {
  // Closing the login page does not reload by itself: the second row makes two moves but still has
  // only two loads, the first one and the one after the smart book.
  it.each<[string, FakeTrafficPageOptions, readonly string[], number]>([
    ['a signed-in learner goes to the smart book and the list reloads on return', { user: learner }, ['push /traffic/smart-wrong'], 2],
    ['a visitor who signs in goes on to it', { signsInAs: learner }, ['push /traffic/login', 'push /traffic/smart-wrong'], 2],
    ['a visitor who does not sign in stays', {}, ['push /traffic/login'], 1],
  ])('"智能错题本": %s', async (_name, options, moves, loads) => {
    const h = await loaded({}, options);
    await h.controller.openSmartWrong();
    expect(h.fake.locations).toEqual(moves);
    expect(h.deps.getWrongQuestions).toHaveBeenCalledTimes(loads);
  });

  // Run without a signed-in user: unlike the smart book, this way has no sign-in check.
  it('"智能补弱-自适应学习" opens smart learning and reloads on return', async () => {
    const h = await loaded();
    await h.controller.openLearning();
    expect(h.fake.locations).toEqual(['push /traffic/learning']);
    expect(h.deps.getWrongQuestions).toHaveBeenCalledTimes(2);
  });
});

// REVIEWING has no branch of its own; any state other than the first two reads "复习中".
it.each([
  ['MASTERED', '原题复习已通过'],
  ['UNMASTERED', '未掌握'],
  ['REVIEWING', '复习中'],
])('the state %s reads %s', (status, text) => {
  expect(trafficMasteryText(status)).toBe(text);
});
