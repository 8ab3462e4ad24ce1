// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TrafficEnvironmentController } from '@data/api/environment';
import type { TrafficApiClient } from '@data/api/api_client';
import { ExamConfig } from '@data/exam/exam_config';
import { ExamProfile } from '@data/exam/exam_profile';
import { QuestionBank, TrafficHomeCatalog } from '@data/study/home_models';
import { TrafficUser } from '@data/api/user';
import type { TrafficAuthRepository } from '@data/account/auth_repository';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { TrafficProviders, TrafficProvidersScope } from '@ui/providers/providers';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import { TrafficMessenger, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficHomePage } from './home_page';

// The start dialogs have their own tests; here the consent counts as answered before.
vi.mock('./home_dialogs', () => ({ trafficHomeDialogs: { showPrivacyConsent: () => Promise.resolve(), showAbout: () => Promise.resolve() } }));

/**
 * The description joins its classes with "、", while the tests expect the profile bar to read
 * "C1/C2/C3".
 */
const config = ExamConfig.fromJson({
  licenseCategories: [{ code: 'SMALL_CAR', name: '小车', description: 'C1、C2、C3', questionCounts: { SUBJECT_1: 100, SUBJECT_3_SAFETY: 100 } }],
  subjects: [{ code: 'SUBJECT_1', name: '科目一' }],
});

/**
 * The two paper counts lie on either side of the page's "more than 0" check: the exam with 0
 * papers is drawn without a click handler, the one with 2 opens.
 */
const catalog = TrafficHomeCatalog.fromJson({
  featuredBanks: [{ code: 'F', subject: 'SUBJECT_1', title: '科一精选易错题', meta: '精选高频易错题 · 88 题', questionCount: 88 }],
  shortcuts: [{ code: 'SMART_WRONG', title: '智能错题本', note: '按答错次数排序', action: 'WRONG_LIST' }],
  mockExams: [
    { title: '科一模拟考试', paperCount: 0, subject: 'SUBJECT_1' },
    { title: '科四模拟考试', paperCount: 2, subject: 'SUBJECT_3_SAFETY' },
  ],
});

/**
 * Mounts the real page, router and providers over hand-made repositories, and returns the router
 * so that a test can navigate and read the location. It returns before any data have arrived, so a
 * test may check the first drawing at once and must wait for the rest.
 */
function renderHome(options: {
  /**
   * The key is required even when the value is undefined, so each test states which profile is
   * stored.
   */
  readonly profile: ExamProfile | undefined;
  readonly user?: TrafficUser;
  /** Read at every read of the stored user, for a sign-in made on another page. */
  readonly storedUser?: () => TrafficUser | undefined;
  readonly examConfig?: ExamConfig;
  readonly getHomeCatalog?: () => Promise<TrafficHomeCatalog>;
  /** The practice endpoints never answer (a slow network). */
  readonly silent?: boolean;
}) {
  // A profile saved by the page is what its next load returns; each call of renderHome starts
  // again from its own option.
  let stored = options.profile;
  // The casts through unknown let these objects carry only some of the methods; calling one that
  // is not listed throws a TypeError.
  const apiClient = {
    ensureAnonymousAuth: () => Promise.resolve(),
    loadExamProfile: () => Promise.resolve(stored),
    saveExamProfile: (profile: ExamProfile) => {
      stored = profile;
      return Promise.resolve();
    },
    // Matched by the end of the path, and the last answer catches everything else: a newly
    // requested path receives the province list unless it gets its own line above.
    request: (path: string) => {
      if (path.endsWith('/ip-location')) return Promise.resolve({ provinceCode: '330000', city: '杭州市' });
      if (path.endsWith('/areas/tree')) return Promise.resolve([]);
      return Promise.resolve({ items: [{ code: '330000', shortName: '浙江' }] });
    },
  } as unknown as TrafficApiClient;
  // A promise that never settles, so a silent render stays in its loading state without a timer to
  // clean up.
  const never = () => new Promise<never>(() => undefined);
  const practiceRepository = {
    getExamConfig: options.silent === true ? never : () => Promise.resolve(options.examConfig ?? config),
    // The bank without a subject comes first, and the tests expect it first and titled "科目四题库".
    getQuestionBanks: () => Promise.resolve([new QuestionBank('b4', '安全文明驾驶', 900, undefined), new QuestionBank('b1', '科目一', 1200, 'SUBJECT_1')]),
    getHomeCatalog: options.getHomeCatalog ?? (() => Promise.resolve(catalog)),
  } as unknown as TrafficPracticeRepository;
  const authRepository = {
    // A user from storedUser wins; when that gives undefined, the fixed user option is used.
    loadLocalUser: () => Promise.resolve(options.storedUser?.() ?? options.user),
    // The profile request fails in each test, so the names and avatars they see can come only from
    // the stored user.
    getProfile: () => Promise.reject(new Error('offline')),
  } as unknown as TrafficAuthRepository;
  const providers = new TrafficProviders({ apiClient, practiceRepository, authRepository });
  const router = new TrafficRouter<ReactNode>(
    [
      { pattern: '/', build: () => <TrafficHomePage /> },
      { pattern: '/traffic/mock-exam', build: () => <p>exam</p> },
    ],
    { initialLocation: '/' },
  );
  // The page takes its providers, router page and messenger from these scopes, so all of them must
  // surround the router view.
  render(
    <TrafficProvidersScope providers={providers}>
      <TrafficRouterScope router={router}>
        <TrafficMessengerScope messenger={new TrafficMessenger()}>
          <TrafficRouterView />
        </TrafficMessengerScope>
      </TrafficRouterScope>
    </TrafficProvidersScope>,
  );
  return router;
}

/** Lets the page read what it keeps in storage (and fetch the modules that read it). */
async function storedReads(): Promise<void> {
  // A fixed wait, because the tests that use it go on to check that something did not appear, and
  // there is no element to wait for.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

beforeAll(async () => {
  // The home cache reads the shared environment when it is used, so the environment is set up
  // before the first page is rendered.
  await TrafficEnvironmentController.shared.initialize();
  // The page fetches these as it starts; fetched once here, so that the module loader does
  // not decide the order of the tests' reads and writes.
  await Promise.all([import('@data/study/home_cache'), import('@data/exam/exam_config')]);
});

afterEach(async () => {
  // The order matters: the page is closed, its late writes land, and only then is the storage
  // cleared. Clearing earlier could leave one test's lists for the next, which would then find
  // cards where it expects placeholders.
  cleanup();
  // The page keeps its data in the browser's storage for the next start; what a closed page
  // was still writing lands first.
  await storedReads();
  localStorage.clear();
});

describe('home page', () => {
  it('lists the sections in order, titles banks by their subject, and opens only mock exams with papers', async () => {
    const router = renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市') });
    // The cards are drawn from a deferred state; once this one is there, the checks below can read
    // the document without waiting.
    await screen.findByText('科目四题库');
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['驾考题库', '智能学习', '模拟考试']);
    const banks = within(screen.getByRole('region', { name: '驾考题库' })).getAllByRole('button');
    // Each text is title, subtitle and "›" run together: two banks, the two fixed entries, then
    // the one featured bank.
    expect(banks.map((bank) => bank.textContent)).toEqual([
      '科目四题库安全文明驾驶（俗称科三）›',
      '科目一题库道路交通安全法律法规›',
      '交通标志/操作/仪表灯交通标志、仪表符号/操作、手势›',
      '地方题库按省份学习地方题›',
      '科一精选易错题精选高频易错题 · 88 题›',
    ]);
    expect(screen.getByRole('button', { name: /杭州/ })).toBeTruthy();
    expect(screen.getByText('C1/C2/C3')).toBeTruthy();
    expect(screen.queryByText('选择省份后，练习将加入该省地方题')).toBeNull();

    const exams = screen.getByRole('region', { name: '模拟考试' });
    // With 0 papers the entry has no click handler and so is no button, but its title must still
    // be shown.
    expect(within(exams).queryByRole('button', { name: /科一模拟考试/ })).toBeNull();
    expect(within(exams).getByText('科一模拟考试')).toBeTruthy();
    within(exams).getByRole('button', { name: /科四模拟考试/ }).click();
    expect(router.location).toBe('/traffic/mock-exam?subject=SUBJECT_3_SAFETY');
  });

  it('draws the header, the banner and the section headings before any data, with the cards held by placeholders', async () => {
    renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'), silent: true });
    // No wait before these checks: they look at the very first drawing, before anything
    // asynchronous can finish.
    expect(screen.getByRole('heading', { level: 1, name: '泽沃学车' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '科一科四，少刷题，攻坚薄弱巩固旧知。' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['驾考题库', '智能学习', '模拟考试']);
    const banks = screen.getByRole('region', { name: '驾考题库' });
    expect(within(banks).queryAllByRole('button')).toEqual([]);
    expect(banks.querySelectorAll('.t-home-entry--placeholder[aria-hidden="true"]')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: /考试地区/ })).toBeNull();
    expect(banks.closest('[aria-busy="true"]')).not.toBeNull();
    // Still nothing from the server once the page has started and read what it keeps.
    await storedReads();
    // The stored user is read without the practice data, so the account entry settles while the
    // lists are still missing.
    expect(screen.getByRole('button', { name: '登录' }).className).not.toContain('pending');
    expect(screen.queryByText('科目一题库')).toBeNull();
  });

  it('draws the last visit\'s lists at once on the next start, while the network stays silent', async () => {
    const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
    renderHome({ profile });
    // The mock exams come last on the page, so the first visit has its lists before it is closed.
    await screen.findByText('科四模拟考试');
    cleanup();
    renderHome({ profile, silent: true });
    expect(await screen.findByText('科目四题库')).toBeTruthy();
    expect(screen.getByText('科一精选易错题')).toBeTruthy();
    expect(screen.getByRole('button', { name: /杭州/ })).toBeTruthy();
    expect(screen.getByText('C1/C2/C3')).toBeTruthy();

    // Another province chosen meanwhile: the kept lists are not its lists.
    cleanup();
    // The storage still holds the lists for 330000, since it is cleared only after the whole test;
    // 110000 must not show them.
    renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'), silent: true });
    await storedReads();
    expect(screen.queryByText('科目四题库')).toBeNull();
    expect(screen.getByRole('region', { name: '驾考题库' }).querySelectorAll('.t-home-entry--placeholder')).toHaveLength(6);
  });

  it('without a usable profile shows the province hint and "请选择"', async () => {
    // The stored profile does have a region, but the empty configuration knows no licence
    // category, and the page must then ask for a province as if none were set.
    renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000'), examConfig: ExamConfig.fromJson({}) });
    expect(await screen.findByText('选择省份后，练习将加入该省地方题')).toBeTruthy();
    expect(screen.getByText('请选择')).toBeTruthy();
  });

  it.each<[string, TrafficUser | undefined, string, string | null]>([
    ['nobody signed in', undefined, '登录', null],
    ['a blank nickname', TrafficUser.fromJson({ id: 'u', nickname: ' ', displayName: '王小明', avatarUrl: 'avatar:animal-04' }), '王小明', 'animal-04'],
    ['no names at all', TrafficUser.fromJson({ id: 'u' }), '驾考学习者', 'boy-01'],
  ])('the account entry for %s', async (_name, user, label, avatar) => {
    // The key is left out rather than passed as undefined when nobody is signed in.
    renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'), ...(user === undefined ? {} : { user }) });
    const entry = await screen.findByRole('button', { name: label });
    // The avatar arrives with its own chunk.
    await waitFor(() => {
      // A missing avatar element gives undefined, which becomes null to match the signed-out row.
      expect(entry.querySelector('[data-avatar]')?.getAttribute('data-avatar') ?? null).toBe(avatar);
    });
  });

  it('names the learner who signed in on a page opened over it (the shell\'s sign-in notice) once it is on top again', async () => {
    // A mutable holder: storedUser reads it afresh each time, so setting the user later changes
    // what the page finds in storage.
    const account: { user?: TrafficUser } = {};
    const router = renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'), storedUser: () => account.user });
    await screen.findByRole('button', { name: '登录' });
    await screen.findByText('科目一题库');
    void router.push('/traffic/mock-exam');
    await screen.findByText('exam');
    // Changed while the other page is on top. Nothing tells the home page; it reads the stored
    // user again when it returns to the top.
    account.user = TrafficUser.fromJson({ id: 'u', nickname: '小红' });
    router.pop();
    expect(await screen.findByRole('button', { name: '小红' })).toBeTruthy();
  });

  it('shows the error with "重试" and recovers', async () => {
    // Only the first call fails, so the load started by "重试" succeeds.
    const getHomeCatalog = vi.fn<() => Promise<TrafficHomeCatalog>>().mockRejectedValueOnce(new TypeError('broken')).mockResolvedValue(catalog);
    renderHome({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市'), getHomeCatalog });
    expect(await screen.findByText('首页数据加载失败')).toBeTruthy();
    screen.getByRole('button', { name: '重试' }).click();
    expect(await screen.findByText('科目一题库')).toBeTruthy();
  });
});

