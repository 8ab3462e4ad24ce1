/*
 * Drives the smart wrong book controller through stubbed requests and fake page ports, with no
 * page drawn. `harness` builds a controller with replaceable dependencies, and `loaded` also
 * starts it and waits for the first page. The cases then call the controller and compare its
 * snapshot, the book requests and the recorded navigation. The wait matters: until the profile is
 * there `load` does nothing, and while a page is on its way changes of filter or subject are
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { ExamProfile } from '@data/exam/exam_profile';
import { PracticeSession } from '@data/practice/practice_models';
import { SmartWrongBook, type SmartWrongFilter } from '@data/study/wrong_book_models';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { settle } from '@test/support/settle';
import { trafficLocations } from '@ui/router/locations';
import { TrafficSmartWrongController, trafficSmartWrongCanStart, type TrafficSmartWrongDependencies } from './smart_wrong_controller';

/**
 * Carries a city as well as a region, so the subject case can show that the page's copy keeps the
 * region and leaves the city out.
 */
const stored = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000', '330100', '杭州市');
const session = PracticeSession.fromJson({ sessionId: 's/1', currentIndex: 0 });
const learner = TrafficUser.fromJson({ id: 'u1' });
/**
 * The sign-in port takes this error over and opens the login page; the `TypeError`s used below are
 * left to the error line instead.
 */
const signInNeeded = () => new TrafficApiException('请先登录后再使用该功能', { statusCode: 403, code: 'LOGIN_REQUIRED' });

/**
 * Builds a page from server-shaped JSON, with `changes` spread last. `bankId: null` has to come
 * out of `fromJson` as undefined, since `trafficSmartWrongCanStart` compares with undefined alone.
 */
function book(page: number, ids: readonly string[], changes: Partial<{ bankId: string | null; total: number; hasMore: boolean }> = {}): SmartWrongBook {
  return SmartWrongBook.fromJson({
    bankId: 'bank-1',
    page,
    total: 3,
    counts: { ALL: 3, REPEATED: 1 },
    hasMore: true,
    statisticsNotice: '说明',
    items: ids.map((id) => ({ id, content: `题${id}`, wrongCount: 2, errorRateLabel: '错误率 50%', reviewLabel: '优先复习' })),
    ...changes,
  });
}

/**
 * An override replaces the whole stub. Nothing is requested until `start`, so a case can still
 * queue a one-off answer on the returned `deps`. `ids` is a function because each update brings a
 * new snapshot.
 */
function harness(overrides: Partial<TrafficSmartWrongDependencies> = {}, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const deps: TrafficSmartWrongDependencies = {
    loadExamProfile: vi.fn(() => Promise.resolve(stored)),
    getSmartWrongBook: vi.fn((_profile: ExamProfile, _filter: SmartWrongFilter, page: number) => Promise.resolve(book(page, page === 1 ? ['w1', 'w2'] : ['w3']))),
    startPractice: vi.fn(() => Promise.resolve(session)),
    ports: fake.ports,
    ...overrides,
  };
  const controller = new TrafficSmartWrongController(deps);
  return { controller, deps, fake, ids: () => controller.getSnapshot().items.map((i) => i.id) };
}

async function loaded(overrides: Partial<TrafficSmartWrongDependencies> = {}, options: FakeTrafficPageOptions = {}) {
  const h = harness(overrides, options);
  // `start` returns nothing and loads in the background, so settling is the only way to wait for
  // the profile and then the first page.
  h.controller.start();
  await settle();
  return h;
}

/** The (subject, filter, page, bank) of every book request. */
function requests(deps: TrafficSmartWrongDependencies): unknown[] {
  // Reads the mock's call log, so `getSmartWrongBook` must be a `vi.fn` in the cases that use
  // this; `vi.mocked` changes only the type.
  return vi.mocked(deps.getSmartWrongBook).mock.calls.map(([profile, filter, page, bankId]) => [profile.subject, filter, page, bankId]);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading and paging', () => {
  it('loads the first page under "all" without a bank', async () => {
    const h = await loaded();
    expect(requests(h.deps)).toEqual([['SUBJECT_1', 'all', 1, undefined]]);
    expect(h.ids()).toEqual(['w1', 'w2']);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, filter: 'all' });
  });

  it('without a stored profile asks for one and loads nothing', async () => {
    const h = await loaded({ loadExamProfile: () => Promise.resolve(undefined) });
    expect(h.controller.getSnapshot().errorMessage).toBe('请先选择准驾车型和考试科目');
    // With no profile in the snapshot `load` returns before it touches the state, so a later call
    // neither asks the server nor clears the message.
    await h.controller.load();
    expect(h.deps.getSmartWrongBook).not.toHaveBeenCalled();
  });

  it('"加载更多" appends the next page of the book\'s own bank; a second tap while it loads adds nothing', async () => {
    const next = deferred<SmartWrongBook>();
    const h = await loaded();
    // Queued after the first page has arrived, so the held answer goes to page 2.
    vi.mocked(h.deps.getSmartWrongBook).mockReturnValueOnce(next.promise);
    const first = h.controller.load(true);
    // The first call sets `loading` before its first await, so this one sees it and returns at
    // once, without waiting for the held page. Otherwise both would ask for page 1 + 1 = 2 and add
    // "w3" twice.
    await h.controller.load(true);
    next.resolve(book(2, ['w3'], { hasMore: false }));
    await first;
    expect(requests(h.deps)).toEqual([
      ['SUBJECT_1', 'all', 1, undefined],
      ['SUBJECT_1', 'all', 2, 'bank-1'],
    ]);
    expect(h.ids()).toEqual(['w1', 'w2', 'w3']);
    expect(h.controller.getSnapshot().book?.hasMore).toBe(false);
  });

  it('a failed page keeps the book and items shown, with the message', async () => {
    const h = await loaded();
    // A plain error's own text follows the fixed prefix, giving "错题本加载失败：boom"; the API exception
    // further down is shown by its message alone.
    vi.mocked(h.deps.getSmartWrongBook).mockRejectedValueOnce(new TypeError('boom'));
    await h.controller.load(true);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '错题本加载失败：boom' });
    expect(h.ids()).toEqual(['w1', 'w2']);
    vi.mocked(h.deps.getSmartWrongBook).mockRejectedValueOnce(new TrafficApiException('错题本维护中'));
    await h.controller.load();
    expect(h.controller.getSnapshot().errorMessage).toBe('错题本维护中');
  });

  // The rejection is queued once, so the load after signing in gets the default first page. That
  // load works only after the failed one has reset `loading` in its `finally`, as `load` returns
  // early before then.
  it.each<[string, FakeTrafficPageOptions, readonly string[], readonly string[]]>([
    ['signing in loads the first page again', { signsInAs: learner }, ['push /traffic/login'], ['w1', 'w2']],
    ['closing the sign-in page without signing in leaves the page', { canPop: true }, ['push /traffic/login', 'pop'], []],
  ])('a load that needs a sign-in hands over to the gate: %s', async (_name, options, moves, ids) => {
    const h = harness({}, options);
    vi.mocked(h.deps.getSmartWrongBook).mockRejectedValueOnce(signInNeeded());
    h.controller.start();
    await settle();
    expect(h.fake.locations).toEqual(moves);
    expect(h.ids()).toEqual(ids);
    expect(h.controller.getSnapshot().errorMessage).toBeUndefined();
  });
});

describe('subject and filter', () => {
  it('another subject starts over at "all" and page 1, on a copy of the profile', async () => {
    const h = await loaded();
    h.controller.changeFilter('repeated');
    await settle();
    // Moves on to page 2 under "repeated" first, so that going back to "all", page 1 and no bank
    // is a visible change.
    await h.controller.load(true);
    h.controller.changeSubject('SUBJECT_3_SAFETY');
    // Checked before settling: the old book and items go in the same step as the subject changes,
    // not when the new page arrives.
    expect(h.controller.getSnapshot()).toMatchObject({ filter: 'all', book: undefined, items: [] });
    await settle();
    expect(requests(h.deps).at(-1)).toEqual(['SUBJECT_3_SAFETY', 'all', 1, undefined]);
    expect(h.controller.getSnapshot().profile?.toStorageJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY', regionCode: '330000' });
    expect(stored.subject).toBe('SUBJECT_1');
  });

  it('another filter clears the book and loads its first page', async () => {
    const h = await loaded();
    await h.controller.load(true);
    h.controller.changeFilter('repeated');
    expect(h.controller.getSnapshot()).toMatchObject({ filter: 'repeated', book: undefined, items: [] });
    await settle();
    expect(requests(h.deps).at(-1)).toEqual(['SUBJECT_1', 'repeated', 1, undefined]);
    // Two items rather than five: a first page replaces what was shown, while only `load(true)`
    // appends.
    expect(h.ids()).toEqual(['w1', 'w2']);
  });

  it('neither changes anything while a page is on its way', async () => {
    const pending = deferred<SmartWrongBook>();
    const h = harness({ getSmartWrongBook: vi.fn(() => pending.promise) });
    h.controller.start();
    // Lets the start get past the profile to the page request. Before that `loading` is still
    // false and a filter change would be accepted.
    await settle();
    h.controller.changeFilter('repeated');
    h.controller.changeSubject('SUBJECT_3_SAFETY');
    expect(h.controller.getSnapshot()).toMatchObject({ filter: 'all', loading: true });
    expect(h.deps.getSmartWrongBook).toHaveBeenCalledTimes(1);
  });
});

describe('starting a review', () => {
  it.each<[string, boolean, object]>([
    ['"开始复习" practises the whole filtered set', false, { count: 100, bankId: 'bank-1', wrongFilter: 'repeated' }],
    ['a tap on an item practises that question alone', true, { count: 1, bankId: 'bank-1', wrongFilter: 'repeated', wrongQuestionId: 'w1' }],
  ])('%s, and the first page loads again on return', async (_name, one, options) => {
    let loadingWhileOpen: boolean | undefined;
    const h = await loaded({}, {
      // Runs while the answer page is open. `startReview` awaits the push, so `loading` stays true
      // and the book below cannot be paged or filtered meanwhile.
      whilePushed: () => {
        loadingWhileOpen = h.controller.getSnapshot().loading;
      },
    });
    h.controller.changeFilter('repeated');
    await settle();
    const target = h.controller.getSnapshot().items[0];
    // Two requests have been made by now, one under "all" and one under "repeated"; slicing from 2
    // leaves just the reload on return.
    const before = requests(h.deps).length;
    await h.controller.startReview(one ? target : undefined);
    expect(h.deps.startPractice).toHaveBeenCalledWith('WRONG', stored, options);
    // The expected location comes from the same helper as the controller's, so this checks the
    // session id and title handed to it, not the form of the address.
    expect(h.fake.locations).toEqual([`push ${trafficLocations.answer('s/1', { title: '智能错题本' })}`]);
    expect(loadingWhileOpen).toBe(true);
    expect(requests(h.deps).slice(before)).toEqual([['SUBJECT_1', 'repeated', 1, undefined]]);
    expect(h.controller.getSnapshot().loading).toBe(false);
  });

  it('a book without a bank shows its items but starts nothing', async () => {
    const h = await loaded({ getSmartWrongBook: () => Promise.resolve(book(1, ['w1'], { bankId: null })) });
    expect(h.ids()).toEqual(['w1']);
    expect(trafficSmartWrongCanStart(h.controller.getSnapshot())).toBe(false);
    await h.controller.startReview();
    await h.controller.startReview(h.controller.getSnapshot().items[0]);
    expect(h.deps.startPractice).not.toHaveBeenCalled();
  });

  it('a failed start sets the error line, which blocks starting until a reload clears it', async () => {
    // Only the first start fails. A second would succeed if it got through, so the call count of 1
    // below shows that the error line held it back.
    const h = await loaded({ startPractice: vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(session) });
    await h.controller.startReview();
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '无法开始复习：offline' });
    expect(trafficSmartWrongCanStart(h.controller.getSnapshot())).toBe(false);
    await h.controller.startReview();
    expect(h.deps.startPractice).toHaveBeenCalledTimes(1);
    // `load` clears the message as it begins, which is what makes starting possible again.
    await h.controller.load();
    expect(trafficSmartWrongCanStart(h.controller.getSnapshot())).toBe(true);
  });

  it('a start that needs a sign-in reloads the first page after signing in', async () => {
    const h = await loaded({ startPractice: () => Promise.reject(signInNeeded()) }, { signsInAs: learner });
    await h.controller.startReview();
    // The reload after signing in is not awaited by `startReview`, so it needs its own wait. The
    // two requests are the first load and this one; the failed start is not repeated, and as no
    // session began, `startReview` adds no reload itself.
    await settle();
    expect(h.fake.locations).toEqual(['push /traffic/login']);
    expect(h.deps.getSmartWrongBook).toHaveBeenCalledTimes(2);
    expect(h.controller.getSnapshot().errorMessage).toBeUndefined();
  });
});
