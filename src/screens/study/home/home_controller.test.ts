/*
 * Runs the home page's controller against stubbed requests, an in-memory cache and fake page
 * ports, from the first load to the taps on its entries. `harness` builds it with defaults that
 * succeed, except for the IP location, and a case replaces just what it is about; `started` also
 * calls `start` and lets the work settle. The stored profile lives in the harness, so what the
 * controller saves is what its next load reads. Deferred answers hold a request open where a case
 * needs an intermediate snapshot or an overtaken load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException } from '@data/api/api_exception';
import { ExamConfig } from '@data/exam/exam_config';
import { ExamProfile } from '@data/exam/exam_profile';
import {
  FeaturedPracticeBank,
  HomeShortcut,
  QuestionBank,
  TrafficHomeCatalog,
  TrafficIpLocation,
  parseTrafficAreaTree,
  trafficHomeMockExam,
} from '@data/study/home_models';
import { PracticeSession } from '@data/practice/practice_models';
import { TrafficUser } from '@data/api/user';
import type { TrafficProfileUpdate } from '@data/account/auth_repository';
import type { TrafficHomeCacheEntry, TrafficHomeCacheStore } from '@data/study/home_cache';
import {
  TrafficHomeController,
  trafficHomePlaceName,
  trafficHomeScopeMatches,
  trafficLicenseLabel,
  type TrafficHomeDependencies,
  type TrafficHomePorts,
} from './home_controller';
import type { TrafficMessageOptions } from '@ui/page_ports';
import { fakeTrafficPagePorts, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { deferred } from '@test/support/deferred';
import { settle } from '@test/support/settle';

/**
 * Builds a configuration from pairs of a category code and its question counts by subject. Both
 * subjects are listed whatever the counts, so configurations differ in their categories and counts
 * alone. The description is the code with "、说明" added, which the licence label case reads back.
 */
function examConfig(categories: readonly (readonly [string, Record<string, number>])[]): ExamConfig {
  return ExamConfig.fromJson({
    licenseCategories: categories.map(([code, questionCounts]) => ({ code, name: code, description: `${code}、说明`, questionCounts })),
    subjects: [
      { code: 'SUBJECT_1', name: '科目一' },
      { code: 'SUBJECT_3_SAFETY', name: '科目四' },
    ],
  });
}

/**
 * Both subjects have questions, so a small car profile with either one can be used as stored.
 */
const bothSubjects = examConfig([['SMALL_CAR', { SUBJECT_1: 1200, SUBJECT_3_SAFETY: 900 }]]);
/**
 * The id holds a space so that the expected locations show it encoded, as `s%201`.
 */
const session = PracticeSession.fromJson({ sessionId: 's 1', currentIndex: 0 });
/**
 * Cities are looked up within their province: 330000 with "杭州市" gives the code 330100, while a
 * name missing there gives none.
 */
const areaTree = parseTrafficAreaTree([
  { value: '330000', text: '浙江省', children: [{ value: '330100', text: '杭州市' }] },
  { value: '310000', text: '上海市', children: [{ value: '310100', text: '上海市' }] },
]);

function user(json: Record<string, unknown>): TrafficUser {
  return TrafficUser.fromJson({ id: 'u1', ...json });
}

/** The kept home data, in memory; `entry` is what the next start would read. */
class MemoryHomeCache implements TrafficHomeCacheStore {
  /**
   * Left out, `entry` is undefined, which a read reports as no kept data. The methods look at the
   * field when they are called, so a write shows up in the next read and a clear empties it.
   */
  constructor(public entry?: TrafficHomeCacheEntry) {}
  readonly read = vi.fn(() => Promise.resolve(this.entry));
  readonly write = vi.fn((entry: TrafficHomeCacheEntry) => {
    this.entry = entry;
    return Promise.resolve();
  });
  readonly clear = vi.fn(() => {
    this.entry = undefined;
    return Promise.resolve();
  });
}

/**
 * What a case can read and steer. The last three members are writable: a case changes the stored
 * profile between loads, takes the page away while work is pending, or fires the first frame by
 * hand.
 */
interface Harness {
  readonly controller: TrafficHomeController;
  readonly cache: MemoryHomeCache;
  readonly deps: TrafficHomeDependencies;
  readonly saved: ExamProfile[];
  /** The pages pushed, in order; the home page moves in no other way. */
  readonly pushes: readonly string[];
  /** The notices' texts. */
  readonly messages: readonly string[];
  /** The notices with their options. */
  readonly notices: readonly ({ readonly text: string } & TrafficMessageOptions)[];
  readonly showMessage: ReturnType<typeof vi.fn<TrafficHomePorts['showMessage']>>;
  readonly updates: TrafficProfileUpdate[];
  stored: ExamProfile | undefined;
  mounted: boolean;
  firstFrame: (() => void) | undefined;
}

/**
 * The learner the fake ports report as signed in by default. This is separate from
 * `loadLocalUser`, which answers undefined by default, so a case can give the header's user and
 * the ports' sign-in different values.
 */
const learner = user({ nickname: '小明' });

function harness(
  options: {
    readonly stored?: ExamProfile | undefined;
    readonly cached?: TrafficHomeCacheEntry;
    readonly deps?: Partial<TrafficHomeDependencies>;
    /** The page's ports; by default a learner is signed in. */
    readonly page?: FakeTrafficPageOptions;
  } = {},
): Harness {
  // A given `page` replaces the default as a whole, so `page: {}` means that nobody is signed in.
  const page = fakeTrafficPagePorts(options.page ?? { user: learner });
  // The method is taken off its object, hence the bind. The spy still lets the fake page record
  // the notice, and adds the call order that one case compares with the reloads.
  const showMessage = vi.fn(page.ports.showMessage.bind(page.ports));
  // Filled in two steps, because the dependencies' functions refer to `h` and the controller needs
  // the finished dependencies. Both members stay undefined until the assignment at the end.
  const h: Harness = {
    controller: undefined as unknown as TrafficHomeController,
    cache: new MemoryHomeCache(options.cached),
    deps: undefined as unknown as TrafficHomeDependencies,
    saved: [],
    // A getter, so that a case sees the moves made after the harness was built. A move that is not
    // a push fails the match; otherwise the prefix is cut off and the bare location remains.
    get pushes() {
      return page.locations.map((move) => {
        expect(move).toMatch(/^push /);
        return move.slice('push '.length);
      });
    },
    get messages() {
      return page.messages.map((message) => message.text);
    },
    notices: page.messages,
    showMessage,
    updates: [],
    stored: options.stored,
    // Reads and writes go through to the fake page's own state, which its ports share, so setting
    // this to false is how a case closes the page.
    get mounted() {
      return page.state.shown;
    },
    set mounted(shown: boolean) {
      page.state.shown = shown;
    },
    firstFrame: undefined,
  };
  // The IP location fails by default, so a profile without a city keeps none unless a case
  // provides a place. The case's own dependencies are spread last and replace these; such a
  // replacement counts its calls only if the case makes it a spy.
  const deps: TrafficHomeDependencies = {
    loadExamProfile: vi.fn(() => Promise.resolve(h.stored)),
    saveExamProfile: vi.fn((profile: ExamProfile) => {
      // `stored` is what the next load reads, while `saved` keeps the sequence, so a case can also
      // show that nothing was written.
      h.stored = profile;
      h.saved.push(profile);
      return Promise.resolve();
    }),
    getExamConfig: vi.fn(() => Promise.resolve(bothSubjects)),
    getQuestionBanks: vi.fn(() => Promise.resolve([new QuestionBank('b1', '科目一题库', 1200, 'SUBJECT_1')])),
    getHomeCatalog: vi.fn(() => Promise.resolve(TrafficHomeCatalog.empty)),
    startPractice: vi.fn(() => Promise.resolve(session)),
    getIpLocation: vi.fn(() => Promise.reject(new TrafficApiException('网络请求失败'))),
    getAreaTree: vi.fn(() => Promise.resolve(areaTree)),
    getExamProvinces: vi.fn(() =>
      Promise.resolve([
        { code: '110000', shortName: '北京' },
        { code: '330000', shortName: '浙江' },
      ]),
    ),
    homeCache: h.cache,
    loadLocalUser: vi.fn(() => Promise.resolve(undefined)),
    getProfile: vi.fn(() => Promise.resolve(user({ nickname: '小明' }))),
    updateProfile: vi.fn((update: TrafficProfileUpdate) => {
      h.updates.push(update);
      return Promise.resolve(user({ nickname: update.nickname, province: update.provinceCode }));
    }),
    readVersion: vi.fn(() => Promise.resolve('1.4.0')),
    resumeWeChatLogin: vi.fn(() => Promise.resolve(undefined)),
    ports: { ...page.ports, showMessage },
    showPrivacyConsent: vi.fn(() => Promise.resolve()),
    showAbout: vi.fn(() => Promise.resolve()),
    // The callback is kept and not run, so the consent stays closed until a case calls
    // `firstFrame`.
    afterFirstFrame: (callback) => {
      h.firstFrame = callback;
    },
    ...options.deps,
  };
  // Assigned onto the same object, which the functions above already hold. Spreading `h` into a
  // new one would run its getters once and freeze `pushes`, `messages` and `mounted` at their
  // first values.
  Object.assign(h, { deps, controller: new TrafficHomeController(deps) });
  return h;
}

/**
 * Returns once the first load and the background work behind it have settled, so the snapshot is
 * final unless the case holds an answer open. Cases that look at an earlier moment use `harness`
 * and call `start` themselves.
 */
async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness(options);
  h.controller.start();
  await settle();
  return h;
}

// The controller fetches its background city work on demand; fetched once here, so that
// settling the fake timers need not wait on the module loader.
beforeAll(async () => {
  await import('./home_city');
});

// Installed before a case builds its harness, so timers set by the controller are fake ones from
// the beginning.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the exam profile', () => {
  // Complete and usable with the default configuration: a load has neither a region nor a city to
  // find, and nothing to save.
  const hangzhou = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');

  // The last column is the profile expected both on the page and as the first save. In the last
  // row the small car has 0 and 0.9 questions, and 0.9 does not amount to one, so the choice moves
  // on to the truck: its first subject has 0, its second 40. Region and city are carried over
  // unchanged.
  it.each<[string, ExamProfile | undefined, () => Promise<TrafficIpLocation>, ExamConfig, ExamProfile | undefined]>([
    [
      'first start without a reachable IP location falls back to Beijing',
      undefined,
      () => Promise.reject(new Error('offline')),
      bothSubjects,
      new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'),
    ],
    [
      'first start takes the IP province',
      undefined,
      () => Promise.resolve(new TrafficIpLocation('330000', undefined)),
      bothSubjects,
      new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000'),
    ],
    [
      'an empty IP province counts as unknown',
      undefined,
      () => Promise.resolve(new TrafficIpLocation('', '杭州市')),
      bothSubjects,
      new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'),
    ],
    [
      'a stored profile without region keeps its category and subject',
      new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY'),
      () => Promise.resolve(new TrafficIpLocation('330000', undefined)),
      bothSubjects,
      new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '330000'),
    ],
    [
      'an unusable subject gives way to the first pair with questions, keeping region and city',
      new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '330000', '330100', '杭州市'),
      () => Promise.reject(new Error('unused')),
      examConfig([
        ['SMALL_CAR', { SUBJECT_1: 0, SUBJECT_3_SAFETY: 0.9 }],
        ['TRUCK', { SUBJECT_1: 0, SUBJECT_3_SAFETY: 40 }],
      ]),
      new ExamProfile('TRUCK', 'SUBJECT_3_SAFETY', '330000', '330100', '杭州市'),
    ],
  ])('%s', async (_name, stored, ipLocation, config, expected) => {
    const h = await started({ stored, deps: { getIpLocation: ipLocation, getExamConfig: () => Promise.resolve(config) } });
    const profile = h.controller.getSnapshot().profile;
    expect(profile?.toStorageJson()).toEqual(expected?.toStorageJson());
    // Checking the first save shows that the completed profile was also stored, so the next start
    // does not have to work it out again.
    expect(h.saved.at(0)?.toStorageJson()).toEqual(expected?.toStorageJson());
    expect(h.controller.getSnapshot().loading).toBe(false);
  });

  it('asks for configuration, banks and catalogue of the profile region, and saves nothing for a usable profile', async () => {
    const h = await started({ stored: hangzhou });
    for (const request of [h.deps.getExamConfig, h.deps.getQuestionBanks, h.deps.getHomeCatalog]) {
      expect(request).toHaveBeenCalledWith('330000');
    }
    expect(h.saved).toEqual([]);
    // The profile already has a city name, so the city work behind the load skips the location as
    // well.
    expect(h.deps.getIpLocation).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot()).toMatchObject({ provinceShortName: '浙江', versionText: '1.4.0', errorMessage: undefined });
  });

  // A first visit waits on a chain of requests; the visitor session is started early to shorten it.
  it('starts the visitor session with the profile', async () => {
    const stored = deferred<ExamProfile | undefined>();
    const ensureAnonymousAuth = vi.fn(() => Promise.resolve());
    const h = harness({ deps: { loadExamProfile: () => stored.promise, ensureAnonymousAuth } });
    h.controller.start();
    await settle();
    expect(ensureAnonymousAuth).toHaveBeenCalledTimes(1);
    // The configuration is asked for by region, which is not known until the profile has been
    // read. The visitor session needs no region, so it has already begun.
    expect(h.deps.getExamConfig).not.toHaveBeenCalled();
    stored.resolve(hangzhou);
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ profile: hangzhou, provinceShortName: '浙江', loading: false });
  });

  it('asks for the province list only once the final profile is known, and only when it has a region', async () => {
    const config = deferred<ExamConfig>();
    const h = harness({ stored: hangzhou, deps: { getExamConfig: () => config.promise } });
    h.controller.start();
    await settle();
    expect(h.deps.getQuestionBanks).toHaveBeenCalled();
    // The banks are under way by now, but the configuration can still change or drop the profile,
    // so the province name has to wait for it.
    expect(h.deps.getExamProvinces).not.toHaveBeenCalled();
    config.resolve(bothSubjects);
    await settle();
    expect(h.deps.getExamProvinces).toHaveBeenCalledTimes(1);
    expect(h.controller.getSnapshot().provinceShortName).toBe('浙江');

    // A configuration without questions leaves no profile, and so no region to name.
    const none = await started({ stored: hangzhou, deps: { getExamConfig: () => Promise.resolve(examConfig([['SMALL_CAR', { SUBJECT_1: 0 }]])) } });
    expect(none.controller.getSnapshot()).toMatchObject({ profile: undefined, provinceShortName: '选择省份', loading: false });
    expect(none.deps.getExamProvinces).not.toHaveBeenCalled();
  });

  it('leaves a failed early visitor session to the requests, which report their own errors', async () => {
    const h = await started({
      stored: hangzhou,
      deps: {
        ensureAnonymousAuth: () => Promise.reject(new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401 })),
        getExamConfig: () => Promise.reject(new TrafficApiException('网络请求失败')),
      },
    });
    // If the rejection of the early session reached the load, its sign-in text would stand here in
    // place of the configuration's message.
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '网络请求失败' });
  });

  it('keeps a province chosen while the IP location was on its way', async () => {
    const ip = deferred<TrafficIpLocation>();
    const h = harness({ deps: { getIpLocation: () => ip.promise } });
    h.controller.start();
    await settle();
    // The stored profile changes while the controller waits for the location, as it does when
    // another page saves a choice.
    h.stored = hangzhou;
    ip.resolve(new TrafficIpLocation('110000', '北京市'));
    await settle();
    // `toBe` asks for the very object that was stored. The controller therefore read the profile
    // again after the location came, and did not complete its earlier empty one with 110000.
    expect(h.controller.getSnapshot().profile).toBe(hangzhou);
    expect(h.saved).toEqual([]);
  });

  it('leaves no profile when no category has questions, and a shortcut practice then says so', async () => {
    // The single count is zero, so no pair of category and subject is usable. The load still ends
    // normally, and the stored profile is not overwritten.
    const h = await started({ stored: hangzhou, deps: { getExamConfig: () => Promise.resolve(examConfig([['SMALL_CAR', { SUBJECT_1: 0 }]])) } });
    expect(h.controller.getSnapshot().profile).toBeUndefined();
    expect(h.saved).toEqual([]);
    expect(h.deps.getIpLocation).not.toHaveBeenCalled();
    await h.controller.openShortcut(new HomeShortcut('SEQ', '顺序练习', '', 'PRACTICE', 'SEQUENTIAL'));
    expect(h.notices).toEqual([{ text: '当前暂无可用驾考资料', durationMs: 4000 }]);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });

  it.each<[string, Error, string]>([
    ['the API message', new TrafficApiException('服务维护中'), '服务维护中'],
    ['the fallback for anything else', new TypeError('"featuredBanks" must be a list'), '首页数据加载失败'],
  ])('a failed catalogue shows %s, and "重试" loads again', async (_name, error, message) => {
    // Fails once and then keeps succeeding, so the second load on the same controller is the
    // retry.
    const getHomeCatalog = vi.fn<TrafficHomeDependencies['getHomeCatalog']>().mockRejectedValueOnce(error).mockResolvedValue(TrafficHomeCatalog.empty);
    const h = await started({ stored: hangzhou, deps: { getHomeCatalog } });
    // The configuration and the banks did arrive, yet neither profile nor banks are shown: without
    // earlier data a first load is shown as a whole or not at all.
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message, profile: undefined, banks: [] });
    await h.controller.load();
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, profile: hangzhou });
  });

  it('survives an unreadable stored user, a failed province list and an unreadable version', async () => {
    const warnings: string[] = [];
    AppLogger.setSinkForTesting((record) => {
      if (record.level === 'warning') warnings.push(record.message);
    });
    const h = await started({
      stored: hangzhou,
      deps: {
        // The three failures concern the header's user, the province name and the version text.
        // The lists depend on none of them, so each falls back on its own and the page shows no
        // error.
        loadLocalUser: () => Promise.reject(new Error('corrupt')),
        getExamProvinces: () => Promise.reject(new Error('down')),
        readVersion: () => Promise.reject(new Error('no info')),
      },
    });
    expect(h.controller.getSnapshot()).toMatchObject({ user: undefined, provinceShortName: '选择省份', versionText: '读取失败', errorMessage: undefined });
    // Matched as a subset, since the order of the two warnings and any further ones do not matter
    // here.
    expect(warnings).toEqual(expect.arrayContaining(['本地账号读取失败: corrupt', '省份名称加载失败: down']));
  });

  it('shows "选择省份" when the province list has no short name for the region', async () => {
    // The stubbed list names only 110000 and 330000. The profile's city name keeps the city work
    // from asking for a location, so the missing name is the one thing tested.
    const h = await started({ stored: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '990000', undefined, '某市') });
    expect(h.controller.getSnapshot().provinceShortName).toBe('选择省份');
  });
});

describe('the kept home data', () => {
  const hangzhou = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
  // Their ids differ from the fresh bank's `b1`, which is how the cases below tell kept lists from
  // loaded ones.
  const keptBanks = [new QuestionBank('kept-b1', '科目一题库', 1100, 'SUBJECT_1'), new QuestionBank('kept-b4', '科目四题库', 800, 'SUBJECT_3_SAFETY')];
  const keptCatalog = TrafficHomeCatalog.fromJson({ mockExams: [{ title: '科一模拟考试', paperCount: 1, subject: 'SUBJECT_1' }] });
  // The scope is the profile the data were fetched for. It is the one part the cases vary, so
  // whether the rest is drawn depends on it alone.
  const kept = (scope: ExamProfile): TrafficHomeCacheEntry => ({ scope, config: bothSubjects, banks: keptBanks, catalog: keptCatalog, provinceShortName: '浙江' });

  it('are drawn at once for the stored profile, then replaced by the fresh ones, which are kept in turn', async () => {
    const config = deferred<ExamConfig>();
    const signedIn = user({ nickname: '小明' });
    const h = harness({
      stored: hangzhou,
      cached: kept(new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000')),
      deps: { getExamConfig: () => config.promise, loadLocalUser: () => Promise.resolve(signedIn) },
    });
    h.controller.start();
    await settle();
    // The configuration is still held open, so these values come from the cache and the stored
    // user. `loading` and `dataShown` are both true, the state of a page refreshed behind its
    // visible content.
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, loading: true, banks: keptBanks, catalog: keptCatalog, profile: hangzhou, user: signedIn, userKnown: true });
    expect(h.controller.getSnapshot().provinceShortName).toBe('浙江');

    config.resolve(bothSubjects);
    await settle();
    const fresh = h.controller.getSnapshot();
    expect(fresh).toMatchObject({ dataShown: true, loading: false, errorMessage: undefined, profile: hangzhou });
    expect(fresh.banks.map((bank) => bank.id)).toEqual(['b1']);
    expect(h.cache.entry?.banks.map((bank) => bank.id)).toEqual(['b1']);
    // Category, subject and region are kept without the city, so finding or changing a city does
    // not outdate the lists.
    expect(h.cache.entry?.scope.toJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '330000' });
    expect(h.cache.entry?.provinceShortName).toBe('浙江');
  });

  // The first three scopes differ from the stored profile in one part each. In the last two the
  // stored profile has no region yet. The load will settle on 110000, the fallback when the
  // location fails, but the kept lists are not drawn ahead of that decision even though their
  // scope would fit it.
  it.each<[string, ExamProfile | undefined, ExamProfile]>([
    ['another region', hangzhou, new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000')],
    ['another subject', hangzhou, new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '330000')],
    ['another licence category', hangzhou, new ExamProfile('TRUCK', 'SUBJECT_1', '330000')],
    ['a stored profile without region', new ExamProfile('SMALL_CAR', 'SUBJECT_1'), new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000')],
    ['no stored profile', undefined, new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000')],
  ])('kept for %s are not drawn: the placeholders wait for the fresh data', async (_name, stored, scope) => {
    const config = deferred<ExamConfig>();
    const h = harness({ stored, cached: kept(scope), deps: { getExamConfig: () => config.promise } });
    h.controller.start();
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: false, banks: [], provinceShortName: '选择省份', loading: true });
    config.resolve(bothSubjects);
    await settle();
    // The same controller goes on from placeholders to data, so refusing the kept lists does not
    // hold up the load itself.
    expect(h.controller.getSnapshot().dataShown).toBe(true);
    expect(h.controller.getSnapshot().banks.map((bank) => bank.id)).toEqual(['b1']);
  });

  it.each<[string, Error, string]>([
    ['an API error', new TrafficApiException('网络请求失败'), '网络请求失败，当前显示上次加载的内容'],
    ['a malformed reply', new TypeError('"shortcuts" must be a list'), '首页数据加载失败，当前显示上次加载的内容'],
  ])('a refresh failing with %s keeps the kept page and says so quietly', async (_name, error, message) => {
    const h = await started({ stored: hangzhou, cached: kept(hangzhou), deps: { getHomeCatalog: () => Promise.reject(error) } });
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, loading: false, errorMessage: undefined, banks: keptBanks });
    // The notice begins with the text the error view would have shown and adds that older content
    // is on display.
    expect(h.messages).toEqual([message]);
    // A failed refresh yields no complete set of data, so the cache is left as it was for the next
    // start.
    expect(h.cache.write).not.toHaveBeenCalled();
  });

  it('a pull-to-refresh that fails keeps the freshly loaded page too', async () => {
    const getHomeCatalog = vi.fn<TrafficHomeDependencies['getHomeCatalog']>().mockResolvedValueOnce(TrafficHomeCatalog.empty).mockRejectedValue(new TrafficApiException('网络请求失败'));
    const h = await started({ stored: hangzhou, deps: { getHomeCatalog } });
    // The first load filled the page and this one fails. No kept data were given here, so what
    // survives is the content already in the snapshot.
    await h.controller.load();
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, errorMessage: undefined, loading: false });
    expect(h.notices).toEqual([{ text: '网络请求失败，当前显示上次加载的内容', durationMs: 4000 }]);
  });

  it('without kept data a failed first load still shows the error view', async () => {
    const h = await started({ stored: hangzhou, deps: { getHomeCatalog: () => Promise.reject(new TrafficApiException('网络请求失败')) } });
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: false, errorMessage: '网络请求失败' });
    // The error view already carries the message, so no notice repeats it.
    expect(h.messages).toEqual([]);
  });

  it('data that cannot be read are no data: the page loads as on a first visit', async () => {
    // Only the read fails. It is treated like an empty cache, and the load still reaches its
    // normal end.
    const h = await started({ stored: hangzhou, deps: { homeCache: { read: () => Promise.reject(new Error('locked')), write: () => Promise.resolve(), clear: () => Promise.resolve() } } });
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, loading: false, errorMessage: undefined });
  });

  it('a profile left without questions forgets the kept data', async () => {
    const h = await started({ stored: hangzhou, cached: kept(hangzhou), deps: { getExamConfig: () => Promise.resolve(examConfig([['SMALL_CAR', { SUBJECT_1: 0 }]])) } });
    // The load itself succeeded, so `dataShown` is true although there is no profile. The kept
    // lists belong to a profile that can no longer be used, which is why they are cleared and not
    // only hidden.
    expect(h.controller.getSnapshot()).toMatchObject({ profile: undefined, dataShown: true });
    expect(h.cache.clear).toHaveBeenCalled();
    expect(h.cache.entry).toBeUndefined();
  });

  it('a province chosen on another page hides the old lists and name until its own arrive', async () => {
    const h = await started({ stored: hangzhou });
    expect(h.controller.getSnapshot().provinceShortName).toBe('浙江');
    const config = deferred<ExamConfig>();
    // The first load used the default answer. From here the configuration is held open, so the
    // moment between the choice and its data can be looked at.
    vi.mocked(h.deps.getExamConfig).mockImplementation(() => config.promise);
    // Plays the part of the province page, which saves the choice before the home page loads
    // again.
    h.stored = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000');
    const reload = h.controller.openProvince();
    await settle();
    // The lists on the page belong to 330000 and the stored profile now says 110000, so they are
    // hidden with the old name and not shown under the wrong province.
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: false, provinceShortName: '选择省份' });
    config.resolve(bothSubjects);
    await reload;
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, provinceShortName: '北京', profile: h.stored });
  });

  it('the account entry waits for the stored user, not for the data', async () => {
    const config = deferred<ExamConfig>();
    const local = deferred<TrafficUser | undefined>();
    const h = harness({ stored: hangzhou, deps: { getExamConfig: () => config.promise, loadLocalUser: () => local.promise } });
    h.controller.start();
    await settle();
    // `user` is undefined both before the stored user is read and when nobody is signed in;
    // `userKnown` tells the two apart, so the account entry need not offer a sign-in too early.
    expect(h.controller.getSnapshot()).toMatchObject({ userKnown: false, user: undefined });
    local.resolve(user({ nickname: '小明' }));
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ userKnown: true, dataShown: false });
    expect(h.controller.getSnapshot().user?.nickname).toBe('小明');
  });

  it('a sign-in that the requests ended leaves the header once the data are in', async () => {
    const config = deferred<ExamConfig>();
    // Signed in when the page starts; the first request finds no readable token and the
    // client goes on as a visitor, removing the stored user.
    let stored: TrafficUser | undefined = user({ nickname: '小明' });
    const h = harness({ stored: hangzhou, deps: { getExamConfig: () => config.promise, loadLocalUser: () => Promise.resolve(stored) } });
    h.controller.start();
    await settle();
    expect(h.controller.getSnapshot().user?.nickname).toBe('小明');
    // The function given above reads this variable on each call, so the next read finds no user.
    // The header can change only if the controller reads the stored user again after the data have
    // come.
    stored = undefined;
    config.resolve(bothSubjects);
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, userKnown: true, user: undefined });
  });
});

describe('trafficHomeScopeMatches', () => {
  const scope = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000');
  // Category, subject and region must all agree, while the city in the first row is ignored. A
  // profile without a region, or none at all, does not match.
  it.each<[string, ExamProfile | undefined, boolean]>([
    ['the same scope with a city', new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'), true],
    ['another region', new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'), false],
    ['another subject', new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '330000'), false],
    ['another licence category', new ExamProfile('TRUCK', 'SUBJECT_1', '330000'), false],
    ['a profile without region', new ExamProfile('SMALL_CAR', 'SUBJECT_1'), false],
    ['no profile', undefined, false],
  ])('%s: %s', (_name, profile, matches) => {
    expect(trafficHomeScopeMatches(scope, profile)).toBe(matches);
  });
});

describe('profile bar texts', () => {
  // The third column is the province's short name, used when the profile has no city. A single "市"
  // is cut from the end of a city, so "杭州市" becomes "杭州" and "市市" keeps its first character.
  it.each<[string, ExamProfile | undefined, string, string]>([
    ['a city loses one trailing 市', new ExamProfile('C', 'S', '330000', '330100', '杭州市'), '浙江', '杭州'],
    ['only one 市 goes', new ExamProfile('C', 'S', '330000', undefined, '市市'), '浙江', '市'],
    ['a city without 市 stays', new ExamProfile('C', 'S', '540000', undefined, '拉萨'), '西藏', '拉萨'],
    ['without a city the province short name', new ExamProfile('C', 'S', '330000'), '浙江', '浙江'],
    ['before the province is known', undefined, '选择省份', '选择省份'],
  ])('%s', (_name, profile, province, expected) => {
    expect(trafficHomePlaceName(profile, province)).toBe(expected);
  });

  it('describes the licence category of the profile with "/" for "、", and "请选择" without one', () => {
    const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1');
    expect(trafficLicenseLabel(bothSubjects, profile)).toBe('SMALL_CAR/说明');
    // BUS is not in the configuration, so there is no description to show and the label falls back
    // as it does without a profile.
    expect(trafficLicenseLabel(bothSubjects, new ExamProfile('BUS', 'SUBJECT_1'))).toBe('请选择');
    expect(trafficLicenseLabel(bothSubjects, undefined)).toBe('请选择');
  });
});

describe('city resolution and the account area', () => {
  // Has a region but no city name, the state in which the city work asks for the IP location.
  const zhejiang = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000');
  const ipHangzhou = () => Promise.resolve(new TrafficIpLocation('330000', '杭州市'));

  it('fills in the city from the IP location and the area tree, then gives the account its area', async () => {
    const h = await started({
      stored: zhejiang,
      deps: {
        getIpLocation: ipHangzhou,
        loadLocalUser: () => Promise.resolve(user({ nickname: '本地' })),
        getProfile: () =>
          Promise.resolve(user({ nickname: '  ', displayName: '王小明', gender: 'MALE', avatarUrl: 'avatar:cartoon-03', birthday: '1999-05-06T00:00:00Z' })),
      },
    });
    // The name comes from the location and the code from the area tree: within 330000, "杭州市" has
    // the code 330100. The profile is saved once, with both filled in.
    const expected = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
    expect(h.saved.map((profile) => profile.toStorageJson())).toEqual([expected.toStorageJson()]);
    expect(h.controller.getSnapshot().profile?.toStorageJson()).toEqual(expected.toStorageJson());
    // The update is built from the account the server returned. Its nickname is two spaces and
    // counts as blank, so the display name is sent; the birthday is cut to its first ten
    // characters, 1999-05-06. The area codes come from the profile just completed.
    expect(h.updates).toEqual([
      { nickname: '王小明', gender: 'MALE', avatarId: 'cartoon-03', birthday: '1999-05-06', provinceCode: '330000', cityCode: '330100' },
    ]);
    // The local user is called "本地" and the fetched account has a blank nickname, so this name can
    // only come from the reply to the update.
    expect(h.controller.getSnapshot().user?.nickname).toBe('王小明');
  });

  // Undefined in the last column means that no update is sent. The birthday "1999-5" has six
  // characters, fewer than the ten of a full date, and is left out. An unknown or missing avatar
  // becomes `boy-01`. The last two rows stop after the account is fetched: there is no name to
  // send, or the account already has a province.
  it.each<[string, Record<string, unknown>, Partial<TrafficProfileUpdate> | undefined]>([
    ['an unknown avatar and a short birthday', { nickname: '小红', avatarUrl: 'avatar:nobody', birthday: '1999-5' }, { nickname: '小红', avatarId: 'boy-01', birthday: undefined }],
    ['no avatar at all', { nickname: '小红' }, { avatarId: 'boy-01', gender: 'UNKNOWN' }],
    ['a blank name', { nickname: ' ', displayName: '' }, undefined],
    ['a province set on the server meanwhile', { nickname: '小红', province: '浙江省' }, undefined],
  ])('account sync with %s', async (_name, account, expected) => {
    const h = await started({
      stored: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'),
      deps: { loadLocalUser: () => Promise.resolve(user({ nickname: '本地' })), getProfile: () => Promise.resolve(user(account)) },
    });
    // A profile with a city skips the IP location but still syncs.
    expect(h.deps.getIpLocation).not.toHaveBeenCalled();
    if (expected === undefined) expect(h.updates).toEqual([]);
    else expect(h.updates[0]).toMatchObject(expected);
  });

  // In these rows the sync stops before it fetches the account. The third has a city name without
  // a code; the name is enough to skip the location, so the code stays missing and there is no
  // complete area to send.
  it.each<[string, TrafficUser | undefined, ExamProfile]>([
    ['nobody is signed in', undefined, new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市')],
    ['the account has a province', user({ province: '浙江省' }), new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市')],
    ['the profile has no city code', user({}), new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', undefined, '杭州市')],
  ])('no account sync when %s', async (_name, local, stored) => {
    const h = await started({ stored, deps: { loadLocalUser: () => Promise.resolve(local) } });
    expect(h.deps.getProfile).not.toHaveBeenCalled();
  });

  it('an IP location in another province fills no city and syncs no account', async () => {
    const h = await started({
      stored: zhejiang,
      deps: { getIpLocation: () => Promise.resolve(new TrafficIpLocation('110000', '北京市')), loadLocalUser: () => Promise.resolve(user({})) },
    });
    // The location's province 110000 is not the profile's 330000, and the work returns there. The
    // area tree and the account sync come later in the same function, so neither is reached.
    expect(h.saved).toEqual([]);
    expect(h.deps.getAreaTree).not.toHaveBeenCalled();
    expect(h.deps.getProfile).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot().profile).toBe(zhejiang);
  });

  it('a city missing from the tree is kept by name without a code', async () => {
    const h = await started({ stored: zhejiang, deps: { getIpLocation: () => Promise.resolve(new TrafficIpLocation('330000', '乌镇')) } });
    // The lookup finds no "乌镇" in the province, and the stored form leaves the code out. The name
    // is still worth saving: with a city name present, the next load does not ask for the location
    // again.
    expect(h.saved.map((profile) => profile.toStorageJson())).toEqual([{ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '330000', cityName: '乌镇' }]);
  });

  it('a failure is logged and shows nothing', async () => {
    const warnings: string[] = [];
    AppLogger.setSinkForTesting((record) => {
      if (record.level === 'warning') warnings.push(record.message);
    });
    const h = await started({ stored: zhejiang, deps: { getIpLocation: ipHangzhou, getAreaTree: () => Promise.reject(new Error('tree down')) } });
    // The tree's failure ends the city work before its save, so the stored profile stays on the
    // page. The controller catches the rejection and logs it with its own prefix.
    expect(warnings).toContain('城市定位失败: tree down');
    expect(h.controller.getSnapshot()).toMatchObject({ profile: zhejiang, errorMessage: undefined });
  });

  it('a reload meanwhile wins: the older city is neither saved nor shown', async () => {
    const tree = deferred<ReturnType<typeof parseTrafficAreaTree>>();
    const h = await started({ stored: zhejiang, deps: { getIpLocation: ipHangzhou, getAreaTree: () => tree.promise } });
    const chosen = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', '110100', '北京市');
    h.stored = chosen;
    // The reload begins while the older work waits for the area tree. When the tree arrives, that
    // work finds itself no longer current and stops before saving, so 杭州市 does not overwrite the
    // newly chosen 北京市.
    const reload = h.controller.load();
    tree.resolve(areaTree);
    await reload;
    await settle();
    // The chosen profile already has a city, so the reload has nothing to save either; any entry
    // here would come from the older work.
    expect(h.saved).toEqual([]);
    expect(h.controller.getSnapshot().profile).toBe(chosen);
  });
});

describe('entries', () => {
  const hangzhou = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');

  // The page gets a standard name by subject, not the bank's own: "随便" with `SUBJECT_1` is passed
  // on as "科目一题库". Without a subject the name decides, so "安全文明驾驶常识" and "科目四全国题库" lead to
  // `SUBJECT_3_SAFETY`, and a name with neither hint, such as "全国题库", to `SUBJECT_1`.
  it.each<[string, QuestionBank, string]>([
    ['a bank with its subject', new QuestionBank('b 1', '随便', 1234, 'SUBJECT_1'), 'bankId=b%201&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80%E9%A2%98%E5%BA%93&subject=SUBJECT_1&questionCount=1234'],
    ['a nameless subject-four bank', new QuestionBank('b2', '安全文明驾驶常识', 10, undefined), 'bankId=b2&bankName=%E7%A7%91%E7%9B%AE%E5%9B%9B%E9%A2%98%E5%BA%93&subject=SUBJECT_3_SAFETY&questionCount=10'],
    ['a bank named 科目四', new QuestionBank('b3', '科目四全国题库', 0, undefined), 'bankId=b3&bankName=%E7%A7%91%E7%9B%AE%E5%9B%9B%E9%A2%98%E5%BA%93&subject=SUBJECT_3_SAFETY&questionCount=0'],
    ['any other bank', new QuestionBank('b4', '全国题库', 5, undefined), 'bankId=b4&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80%E9%A2%98%E5%BA%93&subject=SUBJECT_1&questionCount=5'],
  ])('%s opens the practice start page', async (_name, bank, query) => {
    const h = await started({ stored: hangzhou });
    h.controller.openBank(bank);
    expect(h.pushes).toEqual([`/traffic/practice/start?${query}`]);
  });

  it('a featured bank opens the start page in featured mode', async () => {
    const h = await started({ stored: hangzhou });
    // Unlike an ordinary bank, a featured one keeps its own title. Its space and ampersand are
    // encoded, so the & does not start a new parameter.
    h.controller.openFeaturedBank(new FeaturedPracticeBank('SUBJECT_3_SAFETY', '科四 精选&易错', '', 88, 'F4'));
    expect(h.pushes).toEqual([
      '/traffic/practice/start?bankId=featured&bankName=%E7%A7%91%E5%9B%9B%20%E7%B2%BE%E9%80%89%26%E6%98%93%E9%94%99&subject=SUBJECT_3_SAFETY&questionCount=88&featured=1',
    ]);
  });

  it('a mock exam opens only with papers', async () => {
    const h = await started({ stored: hangzhou });
    // A count of 0 and the text '3' both open nothing, as text is not taken for a number. The
    // count of 2.5 further down is a number above zero and does open the exam.
    h.controller.openMockExam(trafficHomeMockExam({ title: '科一模拟考试', paperCount: 0, subject: 'SUBJECT_1' }));
    h.controller.openMockExam(trafficHomeMockExam({ title: '科一模拟考试', paperCount: '3', subject: 'SUBJECT_1' }));
    expect(h.pushes).toEqual([]);
    h.controller.openMockExam(trafficHomeMockExam({ title: '科四模拟考试', paperCount: 2.5, subject: 'SUBJECT_3_SAFETY' }));
    expect(h.pushes).toEqual(['/traffic/mock-exam?subject=SUBJECT_3_SAFETY']);
  });

  // A missing subject and the number 4 are treated alike: neither is text, so both lead to the
  // exam of `SUBJECT_1`.
  it.each<[string, Record<string, unknown>]>([
    ['no subject', { title: '模拟考试', paperCount: 1 }],
    ['a subject that is not text', { title: '模拟考试', paperCount: 1, subject: 4 }],
  ])('a mock exam with %s opens the exam of the default subject', async (_name, item) => {
    const h = await started({ stored: hangzhou });
    h.controller.openMockExam(trafficHomeMockExam(item));
    expect(h.pushes).toEqual(['/traffic/mock-exam?subject=SUBJECT_1']);
  });

  // The ports have a signed-in learner in both rows, and only the stored user differs. The entry
  // therefore follows the user shown in the header and not the ports.
  it.each<[string, TrafficUser | undefined, string]>([
    ['nobody signed in', undefined, '/traffic/login'],
    ['a signed-in learner', user({ nickname: '小明' }), '/traffic/profile'],
  ])('the account entry for %s opens its page and reloads on return', async (_name, local, location) => {
    const h = await started({ stored: hangzhou, deps: { loadLocalUser: () => Promise.resolve(local) } });
    // Counted before the tap, because the start has already loaded once; one more call afterwards
    // is the reload.
    const loads = vi.mocked(h.deps.loadExamProfile).mock.calls.length;
    await h.controller.openAccount();
    expect(h.pushes).toEqual([location]);
    expect(vi.mocked(h.deps.loadExamProfile).mock.calls.length).toBe(loads + 1);
  });

  // The third column lists the pages opened and the last the mode a practice is started with,
  // undefined where none may start. Both wrong books have the action `WRONG_LIST`, so it is the
  // shortcut's code that tells them apart. An unknown action does nothing, even with a valid mode.
  it.each<[string, HomeShortcut, readonly string[], string | undefined]>([
    ['the smart wrong book', new HomeShortcut('SMART_WRONG', '智能错题本', '', 'WRONG_LIST', undefined), ['/traffic/smart-wrong'], undefined],
    ['a wrong list', new HomeShortcut('WRONG_BOOK', '我的错题', '', 'WRONG_LIST', undefined), ['/traffic/wrong'], undefined],
    ['a practice', new HomeShortcut('SEQ', '顺序 练习', '', 'PRACTICE', 'SEQUENTIAL'), ['/traffic/practice/s%201?title=%E9%A1%BA%E5%BA%8F%20%E7%BB%83%E4%B9%A0'], 'SEQUENTIAL'],
    ['a practice without mode', new HomeShortcut('SEQ', '顺序练习', '', 'PRACTICE', undefined), [], undefined],
    ['an unknown action', new HomeShortcut('NEW', '新功能', '', 'OPEN_URL', 'RANDOM'), [], undefined],
  ])('shortcut: %s', async (_name, shortcut, pushes, mode) => {
    const h = await started({ stored: hangzhou });
    await h.controller.openShortcut(shortcut);
    expect(h.pushes).toEqual(pushes);
    if (mode === undefined) expect(h.deps.startPractice).not.toHaveBeenCalled();
    else expect(h.deps.startPractice).toHaveBeenCalledWith(mode, hangzhou);
    expect(h.controller.getSnapshot().starting).toBe(false);
  });

  it.each<[string, HomeShortcut]>([
    ['the smart wrong book', new HomeShortcut('SMART_WRONG', '智能错题本', '', 'WRONG_LIST', undefined)],
    ['a WRONG practice', new HomeShortcut('W', '错题', '', 'PRACTICE', 'WRONG')],
    ['a FEATURED practice', new HomeShortcut('F', '精选', '', 'PRACTICE', 'FEATURED')],
    ['a FEATURED_RANDOM practice', new HomeShortcut('FR', '精选随机', '', 'PRACTICE', 'FEATURED_RANDOM')],
  ])('%s needs a signed-in learner; without one the page reloads', async (_name, shortcut) => {
    // The empty page options leave the ports without a signed-in user, so these entries lead to
    // the login page.
    const h = await started({ stored: hangzhou, page: {} });
    const loads = vi.mocked(h.deps.loadExamProfile).mock.calls.length;
    await h.controller.openShortcut(shortcut);
    // Lets the reload that follows the login page finish before its call is counted.
    await settle();
    expect(h.pushes).toEqual(['/traffic/login']);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
    expect(vi.mocked(h.deps.loadExamProfile).mock.calls.length).toBe(loads + 1);
  });

  it('a RANDOM practice does not ask for a sign-in', async () => {
    const h = await started({ stored: hangzhou, page: {} });
    // RANDOM is not among the modes that need a learner, so a visitor gets straight to the
    // practice with the same empty page options as above.
    await h.controller.startPractice('RANDOM', '随机');
    expect(h.pushes).toEqual(['/traffic/practice/s%201?title=%E9%9A%8F%E6%9C%BA']);
  });

  it('while a practice is being created every entry ignores taps', async () => {
    const creation = deferred<PracticeSession>();
    // Holding the creation open keeps `starting` true while the other entries are tried.
    const h = await started({ stored: hangzhou, deps: { startPractice: vi.fn(() => creation.promise) } });
    const first = h.controller.startPractice('SEQUENTIAL', '顺序练习');
    expect(h.controller.getSnapshot().starting).toBe(true);
    h.controller.openBank(new QuestionBank('b1', '科目一', 1, 'SUBJECT_1'));
    h.controller.open('/traffic/learning');
    h.controller.openMockExam({ title: 't', paperCount: 3, subject: 'SUBJECT_1' });
    // These calls can be awaited although the creation is still pending: they return at the
    // `starting` check and do not queue up behind it.
    await h.controller.openShortcut(new HomeShortcut('WRONG_BOOK', '我的错题', '', 'WRONG_LIST', undefined));
    await h.controller.openAccount();
    await h.controller.openProvince();
    await h.controller.startPractice('RANDOM', '随机');
    expect(h.pushes).toEqual([]);
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
    creation.resolve(session);
    await first;
    expect(h.controller.getSnapshot().starting).toBe(false);
    // One location for the first tap shows that the ignored taps were dropped and not carried out
    // once the creation had finished.
    expect(h.pushes).toEqual(['/traffic/practice/s%201?title=%E9%A1%BA%E5%BA%8F%E7%BB%83%E4%B9%A0']);
  });

  // The third column holds the pages opened and the last the notices. The 401 leads to the login
  // page without a notice, since that page already answers the failure; other errors stay on the
  // home page with a text.
  it.each<[string, Error, readonly string[], readonly string[]]>([
    ['a required sign-in opens the login page', new TrafficApiException('请先登录', { statusCode: 401 }), ['/traffic/login'], []],
    ['an API error shows its message', new TrafficApiException('题库维护中'), [], ['题库维护中']],
    ['another error shows the fallback', new TypeError('bad session'), [], ['暂时无法开始练习']],
  ])('starting a practice: %s', async (_name, error, pushes, messages) => {
    const h = await started({ stored: hangzhou, deps: { startPractice: () => Promise.reject(error) } });
    await h.controller.startPractice('SEQUENTIAL', '顺序练习');
    expect(h.pushes).toEqual(pushes);
    expect(h.notices).toEqual(messages.map((text) => ({ text, durationMs: 4000 })));
    // The flag is reset after a failure as well; left set, it would make the entries ignore taps
    // from then on.
    expect(h.controller.getSnapshot().starting).toBe(false);
  });
});

describe('creation', () => {
  it('reports a resumed WeChat sign-in for 2 seconds in place of any notice, then reloads', async () => {
    const h = await started({ deps: { resumeWeChatLogin: () => Promise.resolve('登录成功') } });
    expect(h.notices).toEqual([{ text: '登录成功', replace: true, durationMs: 2000 }]);
    // The reload reads the stored profile again after the notice.
    const shownAt = h.showMessage.mock.invocationCallOrder[0] ?? Infinity;
    // The mocks share one running call number, so a profile read with a higher number than the
    // notice happened after it. If no notice was shown, Infinity takes its place and the check
    // fails.
    expect(vi.mocked(h.deps.loadExamProfile).mock.invocationCallOrder.some((order) => order > shownAt)).toBe(true);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, dataShown: true });
  });

  it('starts its work only when the page lets it (once the first screen is painted)', async () => {
    let begin: (() => void) | undefined;
    const ensureAnonymousAuth = vi.fn(() => Promise.resolve());
    // The page receives the start as a callback and this case keeps it, so `begin` marks the
    // moment the first screen is painted.
    const h = harness({ stored: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'), deps: { ensureAnonymousAuth, deferStart: (start) => (begin = start) } });
    h.controller.start();
    await settle();
    // Besides the requests, the cache read and the resumed sign-in wait for the callback too, so
    // nothing of the start runs ahead of the first paint.
    expect(h.deps.loadExamProfile).not.toHaveBeenCalled();
    expect(h.cache.read).not.toHaveBeenCalled();
    expect(ensureAnonymousAuth).not.toHaveBeenCalled();
    expect(h.deps.resumeWeChatLogin).not.toHaveBeenCalled();
    begin?.();
    await settle();
    expect(ensureAnonymousAuth).toHaveBeenCalledTimes(1);
    expect(h.deps.resumeWeChatLogin).toHaveBeenCalledTimes(1);
    expect(h.controller.getSnapshot()).toMatchObject({ dataShown: true, loading: false });
  });

  it('a page closed before its first paint starts nothing', async () => {
    let begin: (() => void) | undefined;
    const h = harness({ deps: { deferStart: (start) => (begin = start) } });
    h.controller.start();
    // The page goes away between `start` and the paint. The callback still runs, so the controller
    // has to check when it begins that the page is there.
    h.mounted = false;
    begin?.();
    await settle();
    expect(h.deps.loadExamProfile).not.toHaveBeenCalled();
  });

  it('shows nothing when there was no WeChat sign-in to resume', async () => {
    const h = await started({ stored: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', undefined, '北京市') });
    expect(h.notices).toEqual([]);
    // One read from the start and none after it: the reload belongs to a resumed sign-in, and here
    // there was none.
    expect(h.deps.loadExamProfile).toHaveBeenCalledTimes(1);
  });

  it('after the first frame shows the consent, then the automatic introduction while the page is shown', async () => {
    const consent = deferred<undefined>();
    const h = harness({ deps: { showPrivacyConsent: vi.fn(() => consent.promise) } });
    h.controller.start();
    await settle();
    // The data have settled by now, yet the consent is not open: it waits for the first frame and
    // not for the load.
    expect(h.deps.showPrivacyConsent).not.toHaveBeenCalled();
    h.firstFrame?.();
    expect(h.deps.showPrivacyConsent).toHaveBeenCalledTimes(1);
    // The introduction follows the closing of the consent, not its opening, so the two dialogs do
    // not stand on top of each other.
    consent.resolve(undefined);
    await settle();
    expect(h.deps.showAbout).toHaveBeenCalledWith(true);
  });

  it('no introduction once the page is gone', async () => {
    const consent = deferred<undefined>();
    const h = harness({ deps: { showPrivacyConsent: () => consent.promise } });
    h.controller.start();
    h.firstFrame?.();
    // The page is closed while the consent is still open. Its promise settles all the same, so the
    // check has to come after that wait and not before it.
    h.mounted = false;
    consent.resolve(undefined);
    await settle();
    expect(h.deps.showAbout).not.toHaveBeenCalled();
  });

  it('results that arrive after the page is gone change nothing', async () => {
    const config = deferred<ExamConfig>();
    const h = harness({ stored: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'), deps: { getExamConfig: () => config.promise } });
    h.controller.start();
    await settle();
    h.mounted = false;
    config.resolve(bothSubjects);
    await settle();
    // The snapshot stays as it was before the answer, with `loading` still true: the closing
    // update of the load is skipped along with the data.
    expect(h.controller.getSnapshot()).toMatchObject({ loading: true, profile: undefined, dataShown: false });
    expect(h.deps.getExamProvinces).not.toHaveBeenCalled();
    // The cache is left alone as well, so a load that outlives its page has no effect on the next
    // start.
    expect(h.cache.write).not.toHaveBeenCalled();
  });
});
