/*
 * Checks the exam history controller against a scripted repository and fake page ports, without
 * drawing anything. Each test decides what the history request answers per cursor, drives the
 * controller through its public methods, and then compares the snapshot, the request arguments or
 * the recorded navigation. Loads begun by start() cannot be awaited directly, so the tests flush
 * pending promises before they look. Two pure functions, the page parser and the choice of an
 * item's target, are also tested on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficUser } from '@data/api/user';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficExamHistoryController, parseTrafficExamHistoryPage, trafficExamHistoryTarget, type TrafficExamHistoryItem } from './exam_history_controller';

/**
 * Raw JSON as the parser receives it, not a parsed item. extra is spread last, so a test can
 * override any default field.
 */
const attempt = (id: string, extra: JsonObject = {}) => ({ id, title: '科目四模拟考试', startedAtLabel: '2026-03-01 10:00', status: 'COMPLETED', score: 92, ...extra });

/**
 * Builds a controller over the given history function. The function is wrapped in a mock so that
 * calls can be counted, and the fake ports are spread into the result, which is how tests reach
 * locations. ids() takes a fresh snapshot at each call, so it can be used before and after a step.
 */
function setUp(history: (subject: string, before?: string) => Promise<JsonObject>, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const repository = { history: vi.fn(history) };
  const controller = new TrafficExamHistoryController({ subject: 'SUBJECT_3_SAFETY', repository, ports: fake.ports });
  return { ...fake, repository, controller, ids: () => controller.getSnapshot().items.map((item) => item.id) };
}

/** Pages by cursor: undefined → first page, "c1" → second (the last). */
const twoPages = (_subject: string, before?: string) =>
  Promise.resolve(before === undefined ? { items: [attempt('a1'), attempt('a2')], nextCursor: 'c1' } : { items: [attempt('a3')] });

describe('exam history loading', () => {
  it('appends the next page and stops at the last', async () => {
    const f = setUp(twoPages);
    f.controller.start();
    // start() returns nothing, so flushing is the only way to let the first page arrive.
    await flush();
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, nextCursor: 'c1' });
    await f.controller.loadMore();
    expect(f.ids()).toEqual(['a1', 'a2', 'a3']);
    expect(f.controller.getSnapshot().nextCursor).toBeUndefined();
    // The first page is asked for without a cursor and the second with the cursor the first one
    // returned. The second reply has none, which leaves nextCursor undefined and makes a further
    // loadMore() return before any request.
    expect(f.repository.history.mock.calls).toEqual([['SUBJECT_3_SAFETY', undefined], ['SUBJECT_3_SAFETY', 'c1']]);
  });

  it('a second tap on "加载更多" while a page loads fetches nothing more', async () => {
    // Keeps the second page pending, so the following calls really arrive while a load is running.
    const second = deferred<JsonObject>();
    const f = setUp((_, before) => (before === undefined ? twoPages('', undefined) : second.promise));
    f.controller.start();
    await flush();
    // _load sets loading synchronously, before its first await. The second loadMore() and the
    // reload() therefore already see loading true and return without a request, although nothing
    // has been awaited between the three calls.
    void f.controller.loadMore();
    void f.controller.loadMore();
    void f.controller.reload();
    expect(f.controller.getSnapshot().loading).toBe(true);
    second.resolve({ items: [attempt('a3')] });
    await flush();
    expect(f.ids()).toEqual(['a1', 'a2', 'a3']);
    // One request for the first page and one for "c1"; the two extra calls added none.
    expect(f.repository.history).toHaveBeenCalledTimes(2);
  });

  // An API exception shows its own message, while any other error is put behind the general text,
  // so Error('timeout') becomes "考试记录读取失败：timeout".
  it.each<[string, unknown, string]>([
    ['a server error shows its message', new TrafficApiException('服务繁忙，请稍后再试', { statusCode: 503 }), '服务繁忙，请稍后再试'],
    ['another failure is named', new Error('timeout'), '考试记录读取失败：timeout'],
  ])('%s and keeps the items already shown', async (_, error, message) => {
    const f = setUp((__, before) => (before === undefined ? twoPages('', undefined) : Promise.reject(error as Error)));
    f.controller.start();
    await flush();
    await f.controller.loadMore();
    // A failed load writes only loading and errorMessage. The cursor stays at "c1", so loadMore()
    // can ask for the same page again.
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message, nextCursor: 'c1' });
    expect(f.ids()).toEqual(['a1', 'a2']);
  });

  it('"重新加载" after a failed first page clears the error', async () => {
    // Replies are used up in order, one per request. The rejected promise exists before the
    // controller does, but start() requests it synchronously, so it is awaited before it could
    // count as an unhandled rejection. A third request would fail with "once more".
    const replies: Promise<JsonObject>[] = [Promise.reject(new Error('offline')), twoPages('')];
    const f = setUp(() => replies.shift() ?? Promise.reject(new Error('once more')));
    f.controller.start();
    await flush();
    expect(f.controller.getSnapshot().errorMessage).toBe('考试记录读取失败：offline');
    await f.controller.reload();
    // The error is cleared when the new load begins, not when it succeeds.
    expect(f.controller.getSnapshot().errorMessage).toBeUndefined();
    expect(f.ids()).toEqual(['a1', 'a2']);
  });

  it.each<[string, JsonObject]>([
    ['without "items"', {}],
    ['with an item that is not an object', { items: ['a1'] }],
    ['with an item without an id', { items: [{ title: 'x' }] }],
  ])('a page %s is a failure', (_, json) => {
    // The parser throws instead of skipping bad entries. In the controller it runs inside the try
    // block, so a malformed page ends as an error message like a failed request.
    expect(() => parseTrafficExamHistoryPage(json)).toThrow(TypeError);
  });

  it('after a sign-in loads the page again', async () => {
    // The 401 is handed to the sign-in port, which opens the login page and, once the fake user
    // has signed in, runs the same load again with the second reply.
    const replies: Promise<JsonObject>[] = [Promise.reject(new TrafficApiException('请重新登录', { statusCode: 401 })), twoPages('')];
    const f = setUp(() => replies.shift() ?? Promise.reject(new Error('once more')), { signsInAs: TrafficUser.fromJson({ id: 'u1' }) });
    f.controller.start();
    await flush();
    await flush();
    expect(f.locations).toEqual(['push /traffic/login']);
    // No error text appears because _load returns as soon as the redirect takes the error over,
    // before it would set errorMessage.
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: undefined, loading: false });
    expect(f.ids()).toEqual(['a1', 'a2']);
  });
});

describe('opening an attempt', () => {
  // The defaults describe a running attempt without a score. The slash in the id shows whether it
  // is escaped: "ma/1" must become "ma%2F1" in a location.
  const item = (extra: Partial<TrafficExamHistoryItem>): TrafficExamHistoryItem => ({
    id: 'ma/1',
    title: '',
    startedAtLabel: '',
    examTimeLabel: '',
    elapsedLabel: '',
    score: undefined,
    scoreText: '',
    status: 'IN_PROGRESS',
    ...extra,
  });

  // Either a score or the status COMPLETED leads to the report. The row with score 0 guards the
  // comparison with undefined: a plain truth test would send that attempt back into the exam.
  it.each<[string, Partial<TrafficExamHistoryItem>, string]>([
    ['a scored attempt opens its report', { score: 92, status: 'COMPLETED' }, '/traffic/exam-report/ma%2F1'],
    ['a score alone is enough', { score: 0, status: 'UNKNOWN' }, '/traffic/exam-report/ma%2F1'],
    ['a finished attempt without a score opens its report', { status: 'COMPLETED' }, '/traffic/exam-report/ma%2F1'],
    ['a running attempt goes back into the exam', {}, '/traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=ma%2F1'],
  ])('%s', (_, extra, location) => {
    expect(trafficExamHistoryTarget('SUBJECT_3_SAFETY', item(extra))).toBe(location);
  });

  it('reloads the first page when the opened page is closed', async () => {
    // Numbers the answers for the first page, p1 and then p2, so a reload can be told apart from
    // the old list.
    let page = 0;
    const f = setUp((_, before) =>
      before === undefined ? Promise.resolve({ items: [attempt(`p${String(++page)}`)], nextCursor: 'c1' }) : Promise.resolve({ items: [attempt('more')] }),
    );
    f.controller.start();
    await flush();
    await f.controller.loadMore();
    expect(f.ids()).toEqual(['p1', 'more']);
    const first = f.controller.getSnapshot().items[0];
    if (!first) throw new Error('no item');
    // Settles only after the push has finished and the reload behind it is done, so no flush is
    // needed here.
    await f.controller.open(first);
    expect(f.locations).toEqual(['push /traffic/exam-report/p1']);
    // The reload replaces the list instead of appending to it, so "more" from the second page is
    // gone and the cursor points at the second page again.
    expect(f.ids()).toEqual(['p2']);
    expect(f.controller.getSnapshot().nextCursor).toBe('c1');
  });

  it('a double tap opens one page, and a closed history loads nothing on return', async () => {
    const f = setUp(twoPages);
    // The push stays pending until this is resolved, which stands for an opened page that has not
    // been closed yet.
    const closed = deferred<unknown>();
    const push = vi.fn(() => closed.promise);
    // A second controller is needed to swap in the held push. The one from setUp is never started,
    // so every counted history call comes from this one.
    const controller = new TrafficExamHistoryController({
      subject: 'SUBJECT_1',
      repository: f.repository,
      ports: { ...f.ports, navigation: { ...f.ports.navigation, push } },
    });
    controller.start();
    await flush();
    const first = controller.getSnapshot().items[0];
    if (!first) throw new Error('no item');
    void controller.open(first);
    void controller.open(first);
    // open() sets its flag before it awaits the push, so the second call returns at once.
    expect(push).toHaveBeenCalledOnce();
    // Disposing while the page is still open makes open() stop after the push resolves. The only
    // history call left is the one from start().
    controller.dispose();
    closed.resolve(undefined);
    await flush();
    expect(f.repository.history).toHaveBeenCalledOnce();
  });
});
