/*
 * Exercises the practice start controller without a page, running it against mocked data calls and
 * fake page ports. Most tests go through a helper that builds the controller, starts it and waits
 * for the load to settle, then check the snapshot, the recorded navigation and the messages. The
 * answer page is held open by a promise the test resolves itself, so what happens while it is open
 * and after it closes can be checked separately. The loading group covers which calls run for
 * which arguments and how failures degrade; the starting group covers both start commands, sign-in
 * and repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import { QuestionBank } from '@data/study/home_models';
import { PracticeSession } from '@data/practice/practice_models';
import { StudySummary } from '@data/study/study_summary';
import {
  TrafficPracticeStartController,
  trafficSubjectLabel,
  type TrafficPracticeStartArguments,
  type TrafficPracticeStartDependencies,
} from './practice_start_controller';
import { TrafficUser } from '@data/api/user';
import { trafficLocations } from '@ui/router/locations';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts } from '@test/support/fake_page_ports';
import { settle } from '@test/support/settle';

/**
 * Carries city values after the region, so the subject override test can show that they are
 * dropped when the profile is rebuilt.
 */
const stored = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
/**
 * The slash in the id is deliberate: it has to arrive in the answer location as s%2F1, or it would
 * split the path into one more segment.
 */
const session = PracticeSession.fromJson({ sessionId: 's/1', currentIndex: 0 });
const summary = StudySummary.fromJson({ practicedQuestionCount: 37, errorRate: 12.8 });
const learner = TrafficUser.fromJson({ id: 'u1' });
/**
 * Every argument absent, so each test spells out just the ones it depends on.
 */
const noArguments: TrafficPracticeStartArguments = { bankId: undefined, bankName: undefined, questionCount: undefined, subject: undefined, featured: false };

interface Harness {
  readonly controller: TrafficPracticeStartController;
  /**
   * The same array the fake navigation writes to, so it keeps growing after the harness is
   * returned.
   */
  readonly deps: TrafficPracticeStartDependencies;
  /** The moves of the page, as "push …". */
  readonly pushes: string[];
  /**
   * Read through a getter, so each access reflects the messages shown so far and checks their form
   * again.
   */
  readonly messages: string[];
  /** Closes the page the last push opened. */
  closeTop: () => void;
}

interface HarnessOptions {
  /** The stored learner; a featured start asks for a sign-in without one. */
  readonly user?: TrafficUser;
  /**
   * The learner the fake sign-in yields when the login page is opened; left out, that page closes
   * with nobody signed in.
   */
  readonly signsInAs?: TrafficUser;
}

/**
 * Leaving out options means a signed-in learner, because the default supplies one. Passing an
 * empty object replaces that default and means nobody is signed in, which is how the sign-in tests
 * get their starting point.
 */
function harness(args: Partial<TrafficPracticeStartArguments>, overrides: Partial<TrafficPracticeStartDependencies> = {}, options: HarnessOptions = { user: learner }): Harness {
  const fake = fakeTrafficPagePorts(options);
  let closeTop: () => void = () => undefined;
  // Bound before push is replaced below, since the replacement still hands login locations to the
  // fake's own version and would otherwise call itself.
  const settled = fake.ports.navigation.push.bind(fake.ports.navigation);
  // The answer page stays open until the test closes it; the sign-in page closes at once.
  fake.ports.navigation.push = (location: string) => {
    // ensureLogin waits for the login page to close, so login has to go through the push that
    // settles; a pending promise here would hang every featured start without a learner.
    if (location === trafficLocations.login()) return settled(location);
    fake.locations.push(`push ${location}`);
    // The controller reloads when this promise resolves. Keeping it pending lets a test look at
    // the state before the return and then trigger the return by hand.
    return new Promise<unknown>((resolve) => {
      closeTop = () => {
        resolve(undefined);
      };
    });
  };
  // Overrides are spread last and replace the mocks. A plain function passed as an override is not
  // a mock, so call assertions work just for the entries left at their defaults or overridden with
  // vi.fn.
  const deps: TrafficPracticeStartDependencies = {
    arguments: { ...noArguments, ...args },
    loadExamProfile: vi.fn(() => Promise.resolve(stored)),
    getQuestionBanks: vi.fn(() => Promise.resolve([new QuestionBank('other', '别的', 1, undefined), new QuestionBank('b1', '  全国科目一题库 ', 1234, 'SUBJECT_1')])),
    getStudySummary: vi.fn(() => Promise.resolve(summary)),
    getWrongQuestionCount: vi.fn(() => Promise.resolve(150)),
    startPractice: vi.fn(() => Promise.resolve(session)),
    ports: fake.ports,
    ...overrides,
  };
  return {
    controller: new TrafficPracticeStartController(deps),
    deps,
    pushes: fake.locations,
    get messages() {
      return fake.messages.map((message) => {
        // Every notice here queues behind the one on screen, for the usual time.
        expect(message).toEqual({ text: message.text });
        return message.text;
      });
    },
    // Wrapped in a function so the variable is read when called. Returning the variable itself
    // would hand out the initial no-op, because it is reassigned on each push.
    closeTop: () => {
      closeTop();
    },
  };
}

/**
 * start() does not return the load's promise, so settle() is what lets the chained requests finish
 * before the test looks at the snapshot. An undefined options value falls through to the harness
 * default.
 */
async function loaded(args: Partial<TrafficPracticeStartArguments>, overrides: Partial<TrafficPracticeStartDependencies> = {}, options?: HarnessOptions): Promise<Harness> {
  const h = harness(args, overrides, options);
  h.controller.start();
  await settle();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts the real clock back so faked timers do not leak into whatever runs next in the same
  // worker.
  vi.useRealTimers();
});

describe('loading', () => {
  // An id without a name is the one combination that fetches the bank list. The wanted bank is
  // second in the mocked list, so taking the first entry instead of matching by id would fail
  // here.
  it('looks up a bank given by id only, and counts its wrong questions', async () => {
    const h = await loaded({ bankId: 'b1' });
    // Region first, then licence category, both taken from the loaded profile.
    expect(h.deps.getQuestionBanks).toHaveBeenCalledWith('330000', 'SMALL_CAR');
    expect(h.deps.getWrongQuestionCount).toHaveBeenCalledWith(stored, 'b1');
    const s = h.controller.getSnapshot();
    expect(s).toMatchObject({ loading: false, errorMessage: undefined, wrongCount: 150, wrongCountMessage: undefined, summary });
    expect(s.bank?.id).toBe('b1');
    // The card shows the bank's name as given; the answer page gets it trimmed.
    expect(h.controller.bankName).toBe('  全国科目一题库 ');
    expect(h.controller.answerTitle).toBe('全国科目一题库');
    // A wrong count of 150 is shown as it is; a bank of 1234 questions reads 1200+.
    expect(h.controller.questionCountLabel).toBe('1200+');
  });

  // None of these rows needs the bank list: three carry a name, and the last but one has no id. A
  // count of 150 is cut down to 100+, 99 stays as it is, and a missing count gives the dash.
  it.each<[string, Partial<TrafficPracticeStartArguments>, string, string]>([
    ['with a bank name the bank list is not fetched and the count comes from the location', { bankId: 'b1', bankName: '科目一题库', questionCount: 150 }, '科目一题库', '100+'],
    ['with a bank name and no count the label is "—"', { bankId: 'b1', bankName: '科目一题库' }, '科目一题库', '—'],
    ['without a bank the generic name', {}, '题库练习', '—'],
    ['a blank bank name is shown but not used as the title', { bankId: 'b1', bankName: '   ', questionCount: 99 }, '   ', '99'],
  ])('%s', async (_name, args, bankName, countLabel) => {
    const h = await loaded(args);
    // The blank name matters here: it is defined, so it suppresses the lookup just as a real name
    // does.
    expect(h.deps.getQuestionBanks).not.toHaveBeenCalled();
    expect(h.controller.bankName).toBe(bankName);
    expect(h.controller.questionCountLabel).toBe(countLabel);
  });

  // Either signal is enough on its own. The second row leaves the flag false and relies on the id
  // matching the featured constant.
  it.each<[string, Partial<TrafficPracticeStartArguments>]>([
    ['the featured flag', { bankId: 'b1', featured: true }],
    ['the featured bank id', { bankId: 'featured' }],
  ])('a featured practice (by %s) looks up no bank and counts no wrong questions', async (_name, args) => {
    const h = await loaded(args);
    expect(h.deps.getQuestionBanks).not.toHaveBeenCalled();
    expect(h.deps.getWrongQuestionCount).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot()).toMatchObject({ wrongCount: 0, wrongCountMessage: undefined });
    expect(h.controller.practiceMode).toBe('FEATURED_RANDOM');
    // The count stays at 0 for a featured practice, so the command stops at its zero check and
    // shows the default message without creating a session.
    await h.controller.startWrongPractice();
    expect(h.messages).toEqual(['暂无本题库错题']);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });

  // The expected JSON has no city because the override builds a new profile from licence category,
  // subject and region alone. The stored profile object is left unchanged.
  it('uses the subject of the location over the stored one, without the city', async () => {
    const h = await loaded({ bankId: 'b1', bankName: '科目四题库', subject: 'SUBJECT_3_SAFETY' });
    const profile = h.controller.getSnapshot().profile;
    expect(profile?.toStorageJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY', regionCode: '330000' });
    expect(trafficSubjectLabel(profile?.subject)).toBe('科目四 · 安全文明驾驶');
    expect(trafficSubjectLabel('SUBJECT_1')).toBe('科目一 · 道路交通安全法律法规');
  });

  // The id comes without a name so that the bank list is requested and its two failures can reach
  // the load. An API exception shows its own message, while a TypeError is replaced by the general
  // text so internals do not reach the learner.
  it.each<[string, Partial<TrafficPracticeStartDependencies>, string]>([
    ['no stored profile', { loadExamProfile: () => Promise.resolve(undefined) }, '请先在首页选择准驾车型和考试科目'],
    ['a failed bank list with its API message', { getQuestionBanks: () => Promise.reject(new TrafficApiException('题库暂不可用')) }, '题库暂不可用'],
    ['a malformed bank list', { getQuestionBanks: () => Promise.reject(new TypeError('question banks must be a list')) }, '练习配置加载失败'],
  ])('%s fails the load, and "重试" loads again', async (_name, overrides, message) => {
    const h = await loaded({ bankId: 'b1' }, overrides);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message, profile: undefined });
    // The summary is requested after the profile and bank step, so a failure there ends the load
    // before this call.
    expect(h.deps.getStudySummary).not.toHaveBeenCalled();
    // The controller looks its dependencies up on this same object at each call, so swapping the
    // functions here takes effect on the next load. The empty bank list also shows that an id
    // without a match is no error.
    Object.assign(h.deps, { loadExamProfile: () => Promise.resolve(stored), getQuestionBanks: () => Promise.resolve([]) });
    await h.controller.load();
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, profile: stored });
  });

  // The wrong count of 150 still arrives, which shows that the load carries on past the failed
  // summary instead of stopping there.
  it('a failed summary does not fail the load', async () => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, { getStudySummary: () => Promise.reject(new TrafficApiException('x')) });
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, summary: undefined, wrongCount: 150 });
  });

  // The first row's message is passed through because it is an API exception; the RangeError's
  // text is replaced by the fallback.
  it.each<[string, Error, string]>([
    ['its API message', new TrafficApiException('错题数量响应格式错误'), '错题数量响应格式错误'],
    ['the fallback', new RangeError('x'), '错题数量暂不可用'],
  ])('a failed wrong count shows %s instead of the count, and tapping the entry says it', async (_name, error, message) => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, { getWrongQuestionCount: () => Promise.reject(error) });
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, wrongCount: 0, wrongCountMessage: message });
    // The count is 0 after a failure, so the command takes the same path as for an empty bank but
    // shows the failure message in place of the default one.
    await h.controller.startWrongPractice();
    expect(h.messages).toEqual([message]);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });
});

describe('starting', () => {
  // The name has spaces around it and the encoded title has none, so this also pins the trimming.
  // begin() resolves although the answer page is still open, because the push is not awaited.
  it('"开始刷题" starts a random practice over the bank and opens the answer page with the title', async () => {
    const h = await loaded({ bankId: 'b1', bankName: ' 科目一题库 ' });
    await h.controller.begin();
    expect(h.deps.startPractice).toHaveBeenCalledWith('RANDOM', stored, { bankId: 'b1' });
    expect(h.pushes).toEqual(['push /traffic/practice/s%2F1?title=%E7%A7%91%E7%9B%AE%E4%B8%80%E9%A2%98%E5%BA%93']);
    expect(h.controller.getSnapshot().starting).toBe(false);
  });

  // One count request comes from the first load and the second from the reload that closing the
  // answer page sets off.
  it('coming back from the answer page loads the counts again', async () => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' });
    await h.controller.begin();
    expect(h.deps.getWrongQuestionCount).toHaveBeenCalledTimes(1);
    h.closeTop();
    await settle();
    expect(h.deps.getWrongQuestionCount).toHaveBeenCalledTimes(2);
  });

  // The empty options mean no learner. A random practice must still go straight to the answer
  // page, with no login push before it.
  it('a start that is not featured asks nobody to sign in', async () => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, {}, {});
    await h.controller.begin();
    expect(h.pushes).toEqual(['push /traffic/practice/s%2F1?title=x']);
  });

  // ensureLogin reports no sign-in, so begin() returns before creating a session. Its finally
  // block still resets starting, and no message is left behind.
  it('a featured start asks for a sign-in first; closing the login page without one leaves the page idle', async () => {
    const h = await loaded({ bankId: 'featured', bankName: '科一精选' }, {}, {});
    await h.controller.begin();
    expect(h.pushes).toEqual(['push /traffic/login']);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot()).toMatchObject({ starting: false, errorMessage: undefined });
  });

  // The order of the two pushes matters: login closes first, and the same begin() call then
  // creates the session without a second tap.
  it('a featured start goes on once the learner signs in on the login page', async () => {
    const h = await loaded({ bankId: 'featured', bankName: '科一精选' }, {}, { signsInAs: learner });
    await h.controller.begin();
    expect(h.pushes).toEqual(['push /traffic/login', 'push /traffic/practice/s%2F1?title=%E7%A7%91%E4%B8%80%E7%B2%BE%E9%80%89']);
    expect(h.deps.startPractice).toHaveBeenCalledWith('FEATURED_RANDOM', stored, { bankId: 'featured' });
  });

  it('a signed-in featured start sends the featured mode', async () => {
    const h = await loaded({ bankId: 'featured', bankName: '科一精选', featured: true });
    await h.controller.begin();
    expect(h.deps.startPractice).toHaveBeenCalledWith('FEATURED_RANDOM', stored, { bankId: 'featured' });
    expect(h.pushes).toEqual(['push /traffic/practice/s%2F1?title=%E7%A7%91%E4%B8%80%E7%B2%BE%E9%80%89']);
  });

  // The mocked count of 150 lets the command past its zero check. The expected title is encoded
  // with encodeURIComponent, so the spaces around the dot must appear as %20 and not as a plus
  // sign.
  it('"练习错题" practises the bank\'s wrong questions with the title suffix', async () => {
    const h = await loaded({ bankId: 'b1', bankName: '科目一题库' });
    await h.controller.startWrongPractice();
    expect(h.deps.startPractice).toHaveBeenCalledWith('BASIC_WRONG', stored, { bankId: 'b1' });
    expect(h.pushes).toEqual([`push /traffic/practice/s%2F1?title=${encodeURIComponent('科目一题库 · 错题')}`]);
  });

  it('with no wrong questions "练习错题" only says so', async () => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, { getWrongQuestionCount: () => Promise.resolve(0) });
    await h.controller.startWrongPractice();
    expect(h.messages).toEqual(['暂无本题库错题']);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });

  // begin() runs synchronously up to its first await, so starting is already true when the call
  // returns its promise. That is why the check can follow without settling, and why the second and
  // third calls return at once.
  it('while starting, both start controls ignore taps', async () => {
    const creation = deferred<PracticeSession>();
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, { startPractice: vi.fn(() => creation.promise) });
    const first = h.controller.begin();
    expect(h.controller.getSnapshot().starting).toBe(true);
    await h.controller.begin();
    await h.controller.startWrongPractice();
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
    // Only now can the first start finish; until this point the deferred promise keeps it inside
    // its try block.
    creation.resolve(session);
    await first;
    expect(h.controller.getSnapshot().starting).toBe(false);
  });

  // The last two columns are the expected pushes and messages. A login-required error in begin()
  // opens the login page and shows no message; the other rows show one message and navigate
  // nowhere. Each command has its own fallback text for errors that are not API exceptions.
  it.each<[string, 'begin' | 'startWrongPractice', Error, readonly string[], readonly string[]]>([
    ['begin: sign-in required', 'begin', new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401 }), ['push /traffic/login'], []],
    ['begin: API message', 'begin', new TrafficApiException('题库维护中'), [], ['题库维护中']],
    ['begin: other error', 'begin', new TypeError('x'), [], ['暂时无法开始练习']],
    ['wrong practice: API message', 'startWrongPractice', new TrafficApiException('暂无错题'), [], ['暂无错题']],
    ['wrong practice: other error', 'startWrongPractice', new TypeError('x'), [], ['暂无可练习错题']],
  ])('failure of %s', async (_name, command, error, pushes, messages) => {
    const h = await loaded({ bankId: 'b1', bankName: 'x' }, { startPractice: () => Promise.reject(error) });
    await h.controller[command]();
    expect(h.pushes).toEqual(pushes);
    expect(h.messages).toEqual(messages);
    // Holds for every row, so a failed start leaves the controls usable for another try.
    expect(h.controller.getSnapshot().starting).toBe(false);
  });

  // The failed load leaves the profile undefined, and begin() treats that as nothing to start
  // from.
  it('does nothing without a profile', async () => {
    const h = await loaded({ bankId: 'b1' }, { loadExamProfile: () => Promise.resolve(undefined) });
    await h.controller.begin();
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });
});
