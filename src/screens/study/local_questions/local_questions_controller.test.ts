/*
 * Drives the controller through its public methods, with a stubbed repository and fake ports, and
 * checks the snapshot, the recorded repository calls and the pushed locations. `setUp` builds a
 * controller without starting it; `opened` also starts it and lets the opening requests settle. A
 * test that begins with `opened` therefore finds the first page already shown and has to count
 * that page's request among the calls. Tests about overlapping actions hold the second page back
 * with a `deferred`, which keeps the controller loading until they resolve it.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import { TrafficLocalProvince, TrafficLocalQuestion, TrafficLocalQuestionPage, TrafficLocalQuestionSelection } from '@data/study/local_questions';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficLocalQuestionsController } from './local_questions_controller';

const sichuan = new TrafficLocalProvince('510000', '四川省');
const guangdong = new TrafficLocalProvince('440000', '广东省');
/**
 * The number in the id is what the order checks rely on; the subject is the same for all questions
 * made here.
 */
const question = (id: string) => new TrafficLocalQuestion(id, `题 ${id}`, '科目一');

/** Two pages per province: "<code>-1", "<code>-2" on the first, "<code>-3" on the second. */
function pages(regionCode: string, page: number): Promise<TrafficLocalQuestionPage> {
  // Ids carry the region code, so a question of the wrong province shows up in an id comparison. A
  // page other than 1 echoes the number asked for and ends the list: `load(true)` after page 1
  // yields page 2 with `hasMore` false.
  return Promise.resolve(
    page === 1
      ? new TrafficLocalQuestionPage([question(`${regionCode}-1`), question(`${regionCode}-2`)], 1, true)
      : new TrafficLocalQuestionPage([question(`${regionCode}-3`)], page, false),
  );
}

interface Setup {
  /**
   * Passing `undefined` means no stored profile, while leaving the key out means the default one;
   * `setUp` tells the two apart.
   */
  readonly profile?: ExamProfile | undefined;
  /**
   * A function rather than a fixed answer, so a test can make the first call fail and a later one
   * succeed.
   */
  readonly selection?: () => Promise<TrafficLocalQuestionSelection>;
  readonly getPage?: (regionCode: string, page: number) => Promise<TrafficLocalQuestionPage>;
  readonly startPractice?: (regionCode: string, questionId: string) => Promise<string>;
  readonly ports?: FakeTrafficPageOptions;
}

/**
 * Leaves the controller unstarted, so a test can look at the snapshot directly after `start()`.
 */
function setUp(options: Setup = {}) {
  const fake = fakeTrafficPagePorts(options.ports);
  const repository = {
    getSelection: vi.fn(options.selection ?? (() => Promise.resolve(new TrafficLocalQuestionSelection([sichuan, guangdong], '510000')))),
    getPage: vi.fn(options.getPage ?? pages),
    startPractice: vi.fn(options.startPractice ?? (() => Promise.resolve('ps 1'))),
  };
  // `in` rather than `??`: with `??` an explicit `undefined` would turn into the default profile,
  // and the case without a stored profile would send '510000'.
  const profile = 'profile' in options ? options.profile : new ExamProfile('SMALL_CAR', 'SUBJECT_1', '510000', '510100', '成都市');
  const controller = new TrafficLocalQuestionsController({ loadExamProfile: () => Promise.resolve(profile), repository, ports: fake.ports });
  // Reads the snapshot at each call, so the same helper works before and after an action.
  const ids = () => controller.getSnapshot().items.map((item) => item.id);
  return { ...fake, repository, controller, ids };
}

/**
 * `start()` returns nothing to await, so the chain of profile, selection and first page is waited
 * for with `flush`. A stub that never settles leaves the controller loading here.
 */
async function opened(options: Setup = {}) {
  const f = setUp(options);
  f.controller.start();
  await flush();
  return f;
}

describe('local questions: opening', () => {
  it.each([
    ['the stored province', new ExamProfile('SMALL_CAR', 'SUBJECT_1', '510000'), '510000'],
    ['no province without a stored profile', undefined, undefined],
    ['no province when the profile has none', new ExamProfile('SMALL_CAR', 'SUBJECT_1'), undefined],
  ])('asks for the selection with %s, then shows the first page of the preselected one', async (_name, profile, sent) => {
    const f = await opened({ profile });
    expect(f.repository.getSelection.mock.calls).toEqual([[sent]]);
    // All three rows expect the same page request, because its code comes from the selection's
    // answer and not from the profile.
    expect(f.repository.getPage.mock.calls).toEqual([['510000', 1]]);
    expect(f.controller.getSnapshot()).toMatchObject({ provinces: [sichuan, guangdong], selectedRegionCode: '510000', page: 1, hasMore: true, loading: false });
    expect(f.ids()).toEqual(['510000-1', '510000-2']);
  });

  it('is loading while the selection is on its way, so "no questions" does not show first', () => {
    // This selection never settles. The check needs no flush, since `_open` sets the flag before
    // its first `await`.
    const f = setUp({ selection: () => new Promise(() => undefined) });
    f.controller.start();
    expect(f.controller.getSnapshot().loading).toBe(true);
  });

  it('loads the questions of a preselected province the list does not name', async () => {
    // The list names only 440000 while the preselected code is 510000; the page request depends on
    // the code alone.
    const f = await opened({ selection: () => Promise.resolve(new TrafficLocalQuestionSelection([guangdong], '510000')) });
    expect(f.controller.getSnapshot().selectedRegionCode).toBe('510000');
    expect(f.repository.getPage.mock.calls).toEqual([['510000', 1]]);
  });

  it('asks for no page when the server preselects no province', async () => {
    // The controller turns the empty code into `undefined`, and `load` returns on that before it
    // touches the repository or the loading flag.
    const f = await opened({ selection: () => Promise.resolve(new TrafficLocalQuestionSelection([], '')) });
    expect(f.repository.getPage).not.toHaveBeenCalled();
    expect(f.controller.getSnapshot()).toMatchObject({ selectedRegionCode: undefined, items: [], loading: false, errorMessage: undefined });
  });

  it.each([
    ['a server message as it is', new TrafficApiException('服务繁忙'), '服务繁忙'],
    ['any other failure by its text', new TypeError('"provinces" must be a list, got object'), '"provinces" must be a list, got object'],
  ])('a failed selection shows %s', async (_name, error, message) => {
    const f = await opened({ selection: () => Promise.reject(error) });
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false });
    // `_open` returns from its `catch`, so it does not go on to `load`.
    expect(f.repository.getPage).not.toHaveBeenCalled();
  });

  it('"重新加载" after a failed selection asks for the selection again, then the first page', async () => {
    // Read anew at each call, so clearing it below changes only the answers that follow.
    let fail = true;
    const f = await opened({
      selection: () => (fail ? Promise.reject(new TrafficApiException('服务器暂时不可用')) : Promise.resolve(new TrafficLocalQuestionSelection([sichuan], '510000'))),
    });
    fail = false;
    // The failed selection left `_selected` false, so `reload` runs `_open` again instead of
    // `load`.
    await f.controller.reload();
    await flush();
    expect(f.repository.getSelection).toHaveBeenCalledTimes(2);
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: undefined, selectedRegionCode: '510000', page: 1 });
    expect(f.ids()).toEqual(['510000-1', '510000-2']);
  });
});

describe('local questions: pages', () => {
  it('appends the next page and takes its number and has-more flag', async () => {
    const f = await opened();
    await f.controller.load(true);
    expect(f.repository.getPage.mock.calls).toEqual([
      ['510000', 1],
      ['510000', 2],
    ]);
    // The third id comes from the second page: `before.page + 1` is 2, and its items go after the
    // two already shown.
    expect(f.ids()).toEqual(['510000-1', '510000-2', '510000-3']);
    expect(f.controller.getSnapshot()).toMatchObject({ page: 2, hasMore: false });
  });

  it('ignores loads while one runs, so a page is never fetched twice', async () => {
    const next = deferred<TrafficLocalQuestionPage>();
    const f = await opened({ getPage: (code, page) => (page === 1 ? pages(code, 1) : next.promise) });
    // The first call sets the loading flag before it awaits, so the next two return at the guard.
    // The last one, without `true`, would otherwise replace the list with page 1.
    void f.controller.load(true);
    void f.controller.load(true);
    void f.controller.load();
    next.resolve(new TrafficLocalQuestionPage([question('x')], 2, false));
    await flush();
    // One request from opening and one from the first `load(true)`.
    expect(f.repository.getPage).toHaveBeenCalledTimes(2);
    expect(f.ids()).toEqual(['510000-1', '510000-2', 'x']);
  });

  it('a failed page keeps what is shown, and "重新加载" starts from the first page again', async () => {
    let fail = false;
    const f = await opened({ getPage: (code, page) => (fail ? Promise.reject(new TrafficApiException('网络连接失败')) : pages(code, page)) });
    // Set only after opening, so the first page is in place when the second one fails.
    fail = true;
    await f.controller.load(true);
    // The `catch` leaves `page` at 1, so another `load(true)` would ask for page 2 again and skip
    // nothing.
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: '网络连接失败', loading: false, page: 1 });
    expect(f.ids()).toEqual(['510000-1', '510000-2']);
    fail = false;
    await f.controller.reload();
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: undefined, page: 1 });
    expect(f.repository.getPage.mock.calls.at(-1)).toEqual(['510000', 1]);
    // The selection had arrived, so `reload` goes straight to `load()` and does not ask for the
    // provinces again.
    expect(f.repository.getSelection).toHaveBeenCalledTimes(1);
  });

  it('another province from the drop-down replaces the list with its first page', async () => {
    const f = await opened();
    // Going to page 2 first gives the reset something to undo: three items and page 2 must become
    // two items and page 1.
    await f.controller.load(true);
    await f.controller.choose('440000');
    expect(f.controller.getSnapshot()).toMatchObject({ selectedRegionCode: '440000', page: 1, hasMore: true });
    expect(f.ids()).toEqual(['440000-1', '440000-2']);
  });

  it('a province chosen while a page loads is ignored, so that page cannot land under it', async () => {
    const next = deferred<TrafficLocalQuestionPage>();
    const f = await opened({ getPage: (code, page) => (page === 1 ? pages(code, 1) : next.promise) });
    void f.controller.load(true);
    // Can be awaited although page 2 is still held, because `choose` returns at once while
    // loading.
    await f.controller.choose('440000');
    next.resolve(new TrafficLocalQuestionPage([question('510000-3')], 2, false));
    await flush();
    expect(f.controller.getSnapshot().selectedRegionCode).toBe('510000');
    // Both requests are for 510000, the first page and the next one; the ignored choice sent none.
    expect(f.repository.getPage.mock.calls.map(([code]) => code)).toEqual(['510000', '510000']);
  });
});

describe('local questions: practice', () => {
  it('starts with the tapped question, opens the answer page without a title and stays busy until it closes', async () => {
    const during: boolean[] = [];
    // The callback may name `f` before it is assigned, since opening pushes nothing and it first
    // runs during `practise`. Run any earlier, it would throw a ReferenceError.
    const f = await opened({ ports: { whilePushed: () => during.push(f.controller.getSnapshot().loading) } });
    // Browses away from the profile's 510000, so the call below shows that practice uses the
    // browsed province.
    await f.controller.choose('440000');
    await f.controller.practise(question('440000-2'));
    expect(f.repository.startPractice.mock.calls).toEqual([['440000', '440000-2']]);
    // The space in the session id 'ps 1' has to arrive as %20 in the path.
    expect(f.locations).toEqual(['push /traffic/practice/ps%201']);
    expect(during).toEqual([true]);
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
  });

  it('a tap while loading starts nothing', async () => {
    const next = deferred<TrafficLocalQuestionPage>();
    const f = await opened({ getPage: (code, page) => (page === 1 ? pages(code, 1) : next.promise) });
    void f.controller.load(true);
    // Page 2 is still held, so `practise` stops at its loading check.
    await f.controller.practise(question('510000-1'));
    expect(f.repository.startPractice).not.toHaveBeenCalled();
  });

  it.each([
    ['a server message', new TrafficApiException('该省份没有这道地方题', { statusCode: 404 }), '该省份没有这道地方题', []],
    ['another failure by its text', new Error('offline'), 'offline', []],
    ['a refused sign-in opens the sign-in page only', new TrafficApiException('请重新登录', { statusCode: 401 }), undefined, ['push /traffic/login']],
  ])('a failed start: %s', async (_name, error, message, moves) => {
    const f = await opened({ startPractice: () => Promise.reject(error) });
    await f.controller.practise(question('510000-1'));
    // The 401 row expects no message, because the controller either opens the sign-in page or sets
    // the text. Loading ends in all three rows, so the list can be used again.
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false });
    expect(f.locations).toEqual(moves);
  });
});
