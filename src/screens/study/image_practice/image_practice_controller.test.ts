/*
 * Drives the image practice controller through a faked repository and faked page ports, and checks
 * its snapshots, the requests it sends and the locations it pushes. `setUp` builds a controller
 * that has not started; `opened` also starts it and waits for the first load, which is where the
 * tests of loading and of starting a category begin. Both halves turn on the one `loading` flag,
 * which shuts out a second request until the running one, or the answer page it opened, is
 * finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import { ExamProfile } from '@data/exam/exam_profile';
import { PracticeSession } from '@data/practice/practice_models';
import { TrafficImagePracticeCategory } from '@data/study/image_practice_category';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficImagePracticeController, trafficImagePracticeSubjectLabel } from './image_practice_controller';

const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '510000');
/**
 * The categories as the server sends them; `signs` and `gestures` below are the same two after
 * parsing, so a snapshot can be compared by value.
 */
const maps: JsonObject[] = [
  { key: 'SIGN', name: '交通标志', count: 1234 },
  { key: 'GESTURE', name: '交警手势', count: 0 },
];
const signs = new TrafficImagePracticeCategory('SIGN', '交通标志', 1234);
const gestures = new TrafficImagePracticeCategory('GESTURE', '交警手势', 0);

interface Setup {
  readonly profile?: ExamProfile | undefined;
  readonly categories?: () => Promise<readonly JsonObject[]>;
  readonly start?: () => Promise<PracticeSession>;
  readonly ports?: FakeTrafficPageOptions;
}

/**
 * The session id holds a slash, so the start test also shows that the id is escaped in the
 * location.
 */
function setUp(options: Setup = {}) {
  const fake = fakeTrafficPagePorts(options.ports);
  const repository = {
    getImagePracticeCategories: vi.fn(options.categories ?? (() => Promise.resolve(maps))),
    startImagePractice: vi.fn(options.start ?? (() => Promise.resolve(PracticeSession.fromJson({ sessionId: 'ps/1' })))),
  };
  // `in` tells a profile given as undefined (nothing stored) from one left out (the usual
  // profile). With `??` both would give the usual profile.
  const stored = 'profile' in options ? options.profile : profile;
  const controller = new TrafficImagePracticeController({ loadExamProfile: () => Promise.resolve(stored), repository, ports: fake.ports });
  return { ...fake, repository, controller };
}

/**
 * `start` returns nothing to wait for, so `flush` lets the profile and category requests settle
 * before the test goes on.
 */
async function opened(options: Setup = {}) {
  const f = setUp(options);
  f.controller.start();
  await flush();
  return f;
}

describe('image practice: loading', () => {
  it('lists the categories of the stored profile in server order', async () => {
    const f = await opened();
    expect(f.repository.getImagePracticeCategories.mock.calls).toEqual([[profile]]);
    expect(f.controller.getSnapshot()).toEqual({ profile, categories: [signs, gestures], errorMessage: undefined, loading: false });
  });

  it('without a stored profile asks for the licence and subject and requests nothing', async () => {
    const f = await opened({ profile: undefined });
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: '请先选择驾照类型和科目', loading: false, categories: [] });
    expect(f.repository.getImagePracticeCategories).not.toHaveBeenCalled();
  });

  // The third case rejects nothing: parsing the category throws inside the same `try` as the
  // request, so it ends in the same catch and gets the same prefix.
  it.each([
    ['a server message as it is', () => Promise.reject(new TrafficApiException('服务繁忙')), '服务繁忙'],
    ['another failure after "分类加载失败："', () => Promise.reject(new Error('offline')), '分类加载失败：offline'],
    ['a category without a key as a failed load', () => Promise.resolve([{ name: '交通标志', count: 3 }]), '分类加载失败："key" must be text, got undefined'],
  ])('%s', async (_name, categories, message) => {
    const f = await opened({ categories });
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false });
  });

  it('"重新加载" loads again and clears the error', async () => {
    let fail = true;
    // The function reads `fail` on each call, so the first load is rejected and the one after the
    // switch succeeds.
    const f = await opened({ categories: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(maps)) });
    fail = false;
    await f.controller.load();
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: undefined, categories: [signs, gestures] });
  });

  it.each([
    ['SUBJECT_1', '科目一'],
    ['SUBJECT_3_SAFETY', '科目四'],
  ])('the subject line of %s is %s', (subject, label) => {
    expect(trafficImagePracticeSubjectLabel(new ExamProfile('SMALL_CAR', subject))).toBe(label);
  });
});

describe('image practice: starting a category', () => {
  it('starts it with its key and opens the answer page titled with its name, busy until that closes', async () => {
    // The fake runs `whilePushed` while the answer page is open. `open` waits for that push before
    // it clears `loading`, so the one sample taken is true.
    const during: boolean[] = [];
    const f = await opened({ ports: { whilePushed: () => during.push(f.controller.getSnapshot().loading) } });
    await f.controller.open(signs);
    expect(f.repository.startImagePractice.mock.calls).toEqual([[profile, 'SIGN']]);
    expect(f.locations).toEqual([`push /traffic/practice/ps%2F1?title=${encodeURIComponent('交通标志')}`]);
    expect(during).toEqual([true]);
    expect(f.controller.getSnapshot().loading).toBe(false);
  });

  // Each part meets one guard of `open`: a count of 0, a load on its way, and a profile still
  // undefined. The guards return silently, so the missing request is what can be checked.
  it('starts nothing for an empty category, while loading, or before the profile is known', async () => {
    const f = await opened();
    await f.controller.open(gestures);
    const pending = deferred<readonly JsonObject[]>();
    f.repository.getImagePracticeCategories.mockImplementation(() => pending.promise);
    // Not awaited, because the pending request never settles. `load` sets `loading` before its
    // first await, so the very next call already finds the page busy.
    void f.controller.load();
    await f.controller.open(signs);
    // Never started, so its snapshot still has no profile although one is stored.
    const early = setUp();
    await early.controller.open(signs);
    expect(f.repository.startImagePractice).not.toHaveBeenCalled();
    expect(early.repository.startImagePractice).not.toHaveBeenCalled();
  });

  // The last column lists the pushes expected. A refused sign-in leaves the message undefined,
  // since `open` clears it at the beginning and this branch sets none; in each case `loading` is
  // false again at the end.
  it.each([
    ['a server message', new TrafficApiException('请选择图片练习分类', { statusCode: 400 }), '请选择图片练习分类', []],
    ['another failure after "无法开始练习："', new Error('offline'), '无法开始练习：offline', []],
    ['a refused sign-in opens the sign-in page only', new TrafficApiException('请重新登录', { statusCode: 401 }), undefined, ['push /traffic/login']],
  ])('a failed start: %s', async (_name, error, message, moves) => {
    const f = await opened({ start: () => Promise.reject(error) });
    await f.controller.open(signs);
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false });
    expect(f.locations).toEqual(moves);
  });
});
