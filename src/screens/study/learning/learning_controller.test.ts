/*
 * Drives the learning controller in its two modes, smart practice and the knowledge catalogue,
 * with every dependency mocked. `harness` builds a controller that has not started, and `loaded`
 * starts it and lets the first load settle. From there the tests change the subject, scope or
 * sort, or start a session, and read the snapshot, the mocked calls and the pushed locations. Call
 * counts matter throughout: one load belongs to the start, and a second one follows the return
 * from a pushed page. The last groups cover opening for a single point and the figures of the
 * overview card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { ExamProfile } from '@data/exam/exam_profile';
import { PracticeSession } from '@data/practice/practice_models';
import { KnowledgeCatalog, KnowledgePoint, SmartLearningOverview } from '@data/study/learning_models';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts } from '@test/support/fake_page_ports';
import { settle } from '@test/support/settle';
import { trafficLocations } from '@ui/router/locations';
import {
  TrafficLearningController,
  trafficDiagnosisFigures,
  trafficLearningCanStart,
  trafficOverviewHeadline,
  type TrafficLearningArguments,
  type TrafficLearningDependencies,
} from './learning_controller';

/**
 * Shared by the whole file, so the controller has to leave it unchanged. Its subject differs from
 * the one the location tests ask for, which makes it visible which of the two was used.
 */
const stored = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
/**
 * The slash in the id has to survive as part of one path segment; expected locations are built
 * with `trafficLocations.answer`, which gets the same id.
 */
const session = PracticeSession.fromJson({ sessionId: 's/1', currentIndex: 0 });
const learner = TrafficUser.fromJson({ id: 'u1' });
/**
 * An undefined subject leaves the stored profile's subject, SUBJECT_1, in force.
 */
const smart: TrafficLearningArguments = { knowledgeMode: false, subject: undefined };
const knowledge: TrafficLearningArguments = { knowledgeMode: true, subject: undefined };

/**
 * An overview that can start, with three points unseen. `changes` replaces whole top-level fields
 * before parsing, so a test names only what differs.
 */
function overview(changes: Record<string, unknown> = {}): SmartLearningOverview {
  return SmartLearningOverview.fromJson({
    canStart: true,
    message: '还有知识点待诊断',
    unseenCount: 3,
    masteredCount: 0,
    learningCount: 0,
    dueCount: 0,
    uncoveredQuestionCount: 10,
    scopes: [
      { code: 'BANK', name: '全部题库' },
      { code: 'WRONG', name: '只练错题' },
    ],
    ...changes,
  });
}

/**
 * A point with 12 questions that can be practised unless the second argument says otherwise. It is
 * handed straight to `startLearning`, so it need not appear in the catalogue.
 */
const point = (code: string, canPractice = true) => new KnowledgePoint(code, `知识点${code}`, 12, undefined, canPractice);
/**
 * No groups are needed where a test only checks that this object reached the snapshot.
 */
const catalog = KnowledgeCatalog.fromJson({ statisticsNotice: 's', scopeNotice: 'n', groups: [] });

/** `signedIn` false: nobody is stored. */
function harness(args: TrafficLearningArguments, overrides: Partial<TrafficLearningDependencies> = {}, signedIn = true) {
  const user = signedIn ? learner : undefined;
  const fake = fakeTrafficPagePorts();
  // `overrides` is spread last, so a test can replace a single dependency and keep the other mocks
  // for counting calls.
  const deps: TrafficLearningDependencies = {
    arguments: args,
    loadExamProfile: vi.fn(() => Promise.resolve(stored)),
    loadUser: vi.fn(() => Promise.resolve(user)),
    getSmartLearning: vi.fn(() => Promise.resolve(overview())),
    getKnowledgeCatalog: vi.fn(() => Promise.resolve(catalog)),
    startPractice: vi.fn(() => Promise.resolve(session)),
    ports: fake.ports,
    ...overrides,
  };
  return { controller: new TrafficLearningController(deps), deps, fake };
}

/**
 * `start` is not awaited; `settle` lets the chain of profile and data requests finish, so the
 * snapshot returned is that of a loaded page.
 */
async function loaded(args: TrafficLearningArguments, overrides: Partial<TrafficLearningDependencies> = {}, signedIn = true) {
  const h = harness(args, overrides, signedIn);
  h.controller.start();
  await settle();
  return h;
}

// The timers are faked before a controller is built, so a timer it sets cannot run on into another
// test in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start and loading', () => {
  it('smart mode opens with the subject of the location on a copy of the stored profile', async () => {
    const h = await loaded({ knowledgeMode: false, subject: 'SUBJECT_3_SAFETY' });
    // Only the subject differs from the stored profile; the licence and region 330000 are carried
    // over.
    expect(h.controller.getSnapshot().profile?.toStorageJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY', regionCode: '330000' });
    expect(h.deps.getSmartLearning).toHaveBeenCalledWith(h.controller.getSnapshot().profile, 'BANK');
    // The subject from the location holds for this page alone: writing it into the stored object
    // would alter the profile of the tests that follow.
    expect(stored.subject).toBe('SUBJECT_1');
    expect(h.deps.getKnowledgeCatalog).not.toHaveBeenCalled();
  });

  it('knowledge mode loads the catalogue with the first sort, for the stored subject', async () => {
    const h = await loaded(knowledge);
    // Subject and sort both come from defaults here: the arguments name no subject, and no sort
    // has been chosen yet.
    expect(h.deps.getKnowledgeCatalog).toHaveBeenCalledWith(expect.objectContaining({ subject: 'SUBJECT_1' }), 'QUESTION_DESC');
    expect(h.controller.getSnapshot()).toMatchObject({ catalog, loading: false, errorMessage: undefined });
    expect(h.deps.getSmartLearning).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<TrafficLearningDependencies>, string]>([
    ['no stored profile', { loadExamProfile: () => Promise.resolve(undefined) }, '请先在首页选择驾照类型'],
    ['an unreadable profile', { loadExamProfile: () => Promise.reject(new SyntaxError('bad json')) }, '读取学习配置失败：bad json'],
  ])('%s: the message, and nothing is loaded', async (_name, overrides, message) => {
    const h = await loaded(smart, overrides);
    expect(h.controller.getSnapshot()).toMatchObject({ errorMessage: message, profile: undefined });
    // Even an explicit reload sends nothing, because there is no profile to ask with.
    await h.controller.load();
    expect(h.deps.getSmartLearning).not.toHaveBeenCalled();
  });

  // A message from the API is shown as it stands, while other errors get a prefix that says what
  // failed.
  it.each<[string, Error, string]>([
    ['a refusal', new TrafficApiException('学习服务维护中'), '学习服务维护中'],
    ['another failure', new TypeError('"canStart" must be a boolean'), '学习数据加载失败："canStart" must be a boolean'],
  ])('%s shows its message until "重新加载" succeeds', async (_name, error, message) => {
    // Rejects the load at start and answers the reload, so one test sees the error both appear and
    // go.
    const h = await loaded(smart, { getSmartLearning: vi.fn().mockRejectedValueOnce(error).mockResolvedValue(overview()) });
    expect(h.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false });
    // Starting is shut while the error stands and opens with the overview that the reload brings.
    expect(trafficLearningCanStart(h.controller.getSnapshot())).toBe(false);
    await h.controller.load();
    expect(h.controller.getSnapshot().errorMessage).toBeUndefined();
    expect(trafficLearningCanStart(h.controller.getSnapshot())).toBe(true);
  });
});

describe('choices', () => {
  it('another subject resets the scope to the whole bank and clears what was shown', async () => {
    const h = await loaded(smart);
    // Moves away from the default scope first; otherwise the reset to BANK could not be seen.
    h.controller.changeScope('WRONG');
    await settle();
    h.controller.changeSubject('SUBJECT_3_SAFETY');
    // Read before anything settles: the old figures go at once, so those of one subject are never
    // shown under another.
    expect(h.controller.getSnapshot()).toMatchObject({ learningScope: 'BANK', overview: undefined, catalog: undefined });
    await settle();
    // The third request pairs the new subject with BANK, so the reset takes effect before the
    // request is sent and not only in the snapshot.
    expect(vi.mocked(h.deps.getSmartLearning).mock.calls.map(([profile, scope]) => [profile.subject, scope])).toEqual([
      ['SUBJECT_1', 'BANK'],
      ['SUBJECT_1', 'WRONG'],
      ['SUBJECT_3_SAFETY', 'BANK'],
    ]);
  });

  it('another scope keeps the old overview until the new one arrives', async () => {
    // Holds the second answer back, so the state between the choice and its result can be read.
    const next = deferred<SmartLearningOverview>();
    const h = await loaded(smart);
    const shown = h.controller.getSnapshot().overview;
    vi.mocked(h.deps.getSmartLearning).mockReturnValueOnce(next.promise);
    h.controller.changeScope('WRONG');
    // Unlike a change of subject, this leaves the old figures on screen; `loading` marks them as
    // about to be replaced.
    expect(h.controller.getSnapshot()).toMatchObject({ learningScope: 'WRONG', overview: shown, loading: true });
    const fresh = overview({ canStart: false });
    next.resolve(fresh);
    await settle();
    expect(h.controller.getSnapshot().overview).toBe(fresh);
  });

  it('switching the sort asks the server for that order', async () => {
    const h = await loaded(knowledge);
    h.controller.changeSort('ERROR_DESC');
    await settle();
    h.controller.changeSort('ERROR_ASC');
    await settle();
    // One request for each sort, the first from the start. The list is not just turned round on
    // the page when ERROR_DESC becomes ERROR_ASC.
    expect(vi.mocked(h.deps.getKnowledgeCatalog).mock.calls.map(([, sort]) => sort)).toEqual(['QUESTION_DESC', 'ERROR_DESC', 'ERROR_ASC']);
    expect(h.controller.getSnapshot().knowledgeSort).toBe('ERROR_ASC');
  });

  it('nothing is chosen while a load is on its way', async () => {
    const pending = deferred<KnowledgeCatalog>();
    // Uses `harness` rather than `loaded`, as the catalogue never arrives in this test and the
    // page stays busy.
    const h = harness(knowledge, { getKnowledgeCatalog: vi.fn(() => pending.promise) });
    h.controller.start();
    await settle();
    h.controller.changeSort('ERROR_DESC');
    h.controller.changeSubject('SUBJECT_3_SAFETY');
    // The choices are dropped, not queued: sort and subject keep their values and no second
    // request goes out.
    expect(h.controller.getSnapshot()).toMatchObject({ knowledgeSort: 'QUESTION_DESC', loading: true });
    expect(h.controller.getSnapshot().profile?.subject).toBe('SUBJECT_1');
    expect(h.deps.getKnowledgeCatalog).toHaveBeenCalledTimes(1);
  });
});

describe('starting', () => {
  // Both modes ask for 20 questions. Smart mode sends the scope, knowledge mode the code of the
  // point, and the title is a fixed text in the one and the point's own title in the other.
  it.each<[string, TrafficLearningArguments, KnowledgePoint | undefined, string, object, string]>([
    ['smart mode', smart, undefined, 'SMART', { count: 20, learningScope: 'BANK' }, '智能补弱'],
    ['a knowledge point', knowledge, point('signal'), 'KNOWLEDGE', { count: 20, knowledgePointCode: 'signal' }, '知识点signal'],
  ])('%s: creates its session, opens it titled, and loads again on return', async (_name, args, target, mode, options, title) => {
    let loadingWhileOpen: boolean | undefined;
    const h = await loaded(args);
    // Takes the place of the fake's push to sample `loading` at the moment the answer page opens,
    // while still recording the location.
    h.fake.ports.navigation.push = (location) => {
      h.fake.locations.push(`push ${location}`);
      loadingWhileOpen = h.controller.getSnapshot().loading;
      return Promise.resolve(undefined);
    };
    // A function, not a number, so that the count is read after the session has closed. Which mock
    // is counted depends on the mode.
    const loads = () => vi.mocked(args.knowledgeMode ? h.deps.getKnowledgeCatalog : h.deps.getSmartLearning).mock.calls.length;
    await h.controller.startLearning(target);
    expect(h.deps.startPractice).toHaveBeenCalledWith(mode, h.controller.getSnapshot().profile, options);
    expect(h.fake.locations).toEqual([`push ${trafficLocations.answer('s/1', { title })}`]);
    expect(loadingWhileOpen).toBe(true);
    // One load at the start and one on return, since the answers given in the session can change
    // the figures.
    expect(loads()).toBe(2);
    expect(h.controller.getSnapshot().loading).toBe(false);
  });

  it('a learner who is not signed in is sent to sign in; on return the page reloads and nothing starts', async () => {
    const h = await loaded(smart, {}, false);
    await h.controller.startLearning();
    expect(h.fake.locations).toEqual(['push /traffic/login']);
    // The second load follows the return from the sign-in page. The session is not started on the
    // learner's behalf; that takes another tap.
    expect(h.deps.getSmartLearning).toHaveBeenCalledTimes(2);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });

  it.each<[string, TrafficLearningArguments, Record<string, unknown>, KnowledgePoint | undefined]>([
    ['a knowledge point that cannot be practised', knowledge, {}, point('signal', false)],
    ['knowledge mode without a point', knowledge, {}, undefined],
    ['an overview that cannot start', smart, { canStart: false }, undefined],
  ])('%s starts nothing', async (_name, args, changes, target) => {
    // The override matters to the smart case only; knowledge mode does not request an overview.
    const h = await loaded(args, { getSmartLearning: () => Promise.resolve(overview(changes)) });
    await h.controller.startLearning(target);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
    expect(h.fake.locations).toEqual([]);
  });

  it('a failed start leaves the error line, which blocks starting until a reload succeeds', async () => {
    // Fails the first creation only, so the later count of 2 comes from a start that went through.
    const h = await loaded(smart, { startPractice: vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(session) });
    await h.controller.startLearning();
    expect(h.controller.getSnapshot()).toMatchObject({ errorMessage: '无法开始学习：offline', loading: false });
    // Ignored because the error is still set: the count stays at 1 although the mock would now
    // succeed.
    await h.controller.startLearning();
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
    await h.controller.load();
    await h.controller.startLearning();
    expect(h.deps.startPractice).toHaveBeenCalledTimes(2);
  });

  it('a second tap while a session is being created starts nothing more', async () => {
    const creation = deferred<PracticeSession>();
    const h = await loaded(knowledge, { startPractice: vi.fn(() => creation.promise) });
    // Not awaited, since it cannot finish before `creation` is resolved.
    const first = h.controller.startLearning(point('signal'));
    await settle();
    // This call has to return by itself while the first is still waiting; if it waited for the
    // session too, the test would hang here.
    await h.controller.startLearning(point('signs'));
    creation.resolve(session);
    await first;
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
  });
});

describe('opened for one point', () => {
  // One point that can be practised and one that cannot, so that being listed and being open to
  // practice are tested apart.
  const listed = KnowledgeCatalog.fromJson({
    statisticsNotice: 's',
    scopeNotice: 'n',
    groups: [
      { name: '安全驾驶', points: [{ code: 'fog', title: '雾天行车', questionCount: 8, canPractice: true }] },
      { name: '文明驾驶', points: [{ code: 'empty', title: '无题可练', questionCount: 0, canPractice: false }] },
    ],
  });
  // Arguments that carry a point's code and also its subject, which differs from the stored one.
  const forPoint = (code: string): TrafficLearningArguments => ({ knowledgeMode: true, subject: 'SUBJECT_3_SAFETY', point: code });

  it("starts the point's session on the point's subject once, then shows the catalogue", async () => {
    const h = await loaded(forPoint('fog'), { getKnowledgeCatalog: vi.fn(() => Promise.resolve(listed)) });
    const profile = h.controller.getSnapshot().profile;
    expect(profile?.subject).toBe('SUBJECT_3_SAFETY');
    // The title pushed below comes from the catalogue entry, since the arguments hold only the
    // code. The catalogue therefore has to load before the session can start.
    expect(h.deps.startPractice).toHaveBeenCalledExactlyOnceWith('KNOWLEDGE', profile, { count: 20, knowledgePointCode: 'fog' });
    expect(h.fake.locations).toEqual([`push ${trafficLocations.answer('s/1', { title: '雾天行车' })}`]);
    // Back from the session: the catalogue is loaded again and nothing starts a second time.
    expect(h.deps.getKnowledgeCatalog).toHaveBeenCalledTimes(2);
    // A later reload finds the same point in the catalogue again; the request to start it has been
    // used up by then.
    await h.controller.load();
    await settle();
    expect(h.deps.startPractice).toHaveBeenCalledOnce();
    expect(h.controller.getSnapshot()).toMatchObject({ catalog: listed, loading: false, errorMessage: undefined });
  });

  // The signed-out case uses "fog", which could be practised, so the missing session is due to the
  // sign-in alone. The catalogue loaded on return does not start it either.
  it.each<[string, string, boolean, string[]]>([
    ['a point the catalogue does not list', 'gone', true, []],
    ['a point without questions', 'empty', true, []],
    ['a learner who is not signed in is sent to sign in first', 'fog', false, ['push /traffic/login']],
  ])('%s: nothing starts and the catalogue is shown', async (_name, code, signedIn, locations) => {
    const h = await loaded(forPoint(code), { getKnowledgeCatalog: vi.fn(() => Promise.resolve(listed)) }, signedIn);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
    expect(h.fake.locations).toEqual(locations);
    expect(h.controller.getSnapshot().catalog).toBe(listed);
  });

  it('a failed catalogue load shows its error and starts nothing', async () => {
    // Without a catalogue the code cannot be looked up, so the session is not attempted and the
    // load's own message remains.
    const h = await loaded(forPoint('fog'), { getKnowledgeCatalog: vi.fn(() => Promise.reject(new TrafficApiException('目录暂不可用'))) });
    expect(h.controller.getSnapshot().errorMessage).toBe('目录暂不可用');
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });
});

describe('the overview card', () => {
  // The headline asks for a diagnosis only when the count is present and above zero, as with 2; a
  // count of 0, an absent count and an absent diagnosis share the other text.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['without a diagnosis', undefined, '补弱与间隔复习，稳步掌握'],
    ['with points to diagnose', { remainingPoints: 2 }, '先诊断，再有针对性地补弱'],
    ['with none left', { remainingPoints: 0 }, '补弱与间隔复习，稳步掌握'],
    ['with the count absent', { progressRate: 50 }, '补弱与间隔复习，稳步掌握'],
  ])('headline %s', (_name, diagnosis, headline) => {
    // The key is left out altogether when there is no diagnosis, rather than passed as undefined.
    expect(trafficOverviewHeadline(overview(diagnosis === undefined ? {} : { diagnosis }))).toBe(headline);
  });

  // The rate is a percentage turned into a share of the bar: 40 gives 0.4. Numbers outside the
  // range are held at its ends, so 140 gives 1 and -5 gives 0. The text "40" is not converted and
  // counts as 0.
  it.each<[number | string, number]>([
    [40, 0.4],
    [140, 1],
    [-5, 0],
    ['40', 0],
  ])('a progress rate of %j draws the bar at %d', (rate, progress) => {
    expect(trafficDiagnosisFigures({ progressRate: rate }).progress).toBe(progress);
  });
});
