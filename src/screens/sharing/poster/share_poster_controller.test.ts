/*
 * Drives the poster page's controller through loading, saving, sharing, closing and event records,
 * with fakes for the network, the platform and the page. setUp wires a controller to those fakes
 * and hands them back, so a test can change an answer in mid-run and then read the snapshot,
 * messages, locations and sent events. Tests that save or share begin with loaded, which starts
 * the controller and lets the first load settle, since both need a poster. Deferred results hold a
 * step open to check overlaps and late arrivals.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficFormatError } from '@data/api/format_error';
import { TrafficUser } from '@data/api/user';
import type { TrafficPosterActions } from '@data/sharing/share_poster_actions';
import { TrafficSharePosterData } from '@data/sharing/share_poster_data';
import type { TrafficSharePosterEvent } from '@data/sharing/share_poster_event';
import { TrafficPosterKey, type TrafficPosterImage } from '@data/sharing/share_poster_exporter';
import { TrafficPosterShareException, type TrafficWeChatImageShareResult } from '@data/sharing/share_poster_wechat';
import { deferred, type Deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficSharePosterController } from './share_poster_controller';

/**
 * The title differs from the one inside the report below, so the loading test can tell that the
 * page title comes from the poster and not from the attempt's report.
 */
const posterJson = { kind: 'EXAM_REPORT', templateVersion: 'poster-v1', id: 'poster-1', qrUrl: 'https://app.example.cn/s/1', title: '科目四成绩单', report: {} };
const report = { title: '科目四模拟考试成绩单', score: 96, passed: true };
const completed = { id: 'a 1', subject: 'SUBJECT_3_SAFETY', status: 'COMPLETED', report };

/** Platform actions whose results the test decides; every capture makes a new image. */
class FakePosterActions implements TrafficPosterActions {
  offersWeChat = true;
  captures = 0;
  captureError: Error | undefined;
  /**
   * Left undefined, a save succeeds at once; an Error makes it fail, and a deferred keeps it open
   * until the test settles it.
   */
  saveResult: Deferred<void> | Error | undefined;
  shareResult: Deferred<TrafficWeChatImageShareResult> | TrafficWeChatImageShareResult | Error = 'sdkSuccess';
  readonly released: TrafficPosterImage[] = [];

  capture(key: TrafficPosterKey): Promise<TrafficPosterImage> {
    expect(key).toBeInstanceOf(TrafficPosterKey);
    // A failing capture is rejected before the counter moves, so captures counts finished images.
    if (this.captureError) return Promise.reject(this.captureError);
    this.captures++;
    // The digest carries the capture number: a second rendering would show up as "digest-2" in the
    // events, which is how the tests notice that an image was not reused.
    return Promise.resolve({ path: `/tmp/zewo-poster-${String(this.captures)}/poster.png`, bytes: new Uint8Array([1]), sha256: `digest-${String(this.captures)}` });
  }

  save(): Promise<void> {
    const result = this.saveResult;
    if (result instanceof Error) return Promise.reject(result);
    return result ? result.promise : Promise.resolve();
  }

  share(): Promise<TrafficWeChatImageShareResult> {
    // Read at call time, so a test may set the result after the page has loaded.
    const result = this.shareResult;
    if (result instanceof Error) return Promise.reject(result);
    // A plain string is a finished answer; what remains here is a deferred, whose promise stays
    // open until the test resolves it.
    return typeof result === 'string' ? Promise.resolve(result) : result.promise;
  }

  release(image: TrafficPosterImage): Promise<void> {
    this.released.push(image);
    return Promise.resolve();
  }
}

/**
 * An attemptId key that is present but undefined means referral mode, while leaving the key out
 * gives the default attempt "a 1". That is why the code below asks with "in" instead of comparing
 * with undefined.
 */
function setUp(options: { attemptId?: string | undefined; attempt?: () => Promise<unknown>; prepare?: () => Promise<TrafficSharePosterData>; page?: FakeTrafficPageOptions } = {}) {
  const page = fakeTrafficPagePorts(options.page);
  const actions = new FakePosterActions();
  const sent: TrafficSharePosterEvent[] = [];
  // An object rather than a plain boolean, so that a test holding the returned world can switch
  // the network off and on after the controller was built.
  const network = { down: false };
  // Ids count up from uuid-1 in the order the controller asks for them. Loading takes uuid-1 as
  // the poster's request id, so the first event of a save gets uuid-2 and the next uuid-3.
  let uuid = 0;
  const posters = {
    prepare: vi.fn(
      options.prepare ??
        ((..._args: [string | undefined, string, string, string]) => Promise.resolve(TrafficSharePosterData.fromJson(posterJson))),
    ),
    event: vi.fn((event: TrafficSharePosterEvent) => {
      // Rejected before the push: sent holds what the server accepted, while the mock's own call
      // count includes the failed tries.
      if (network.down) return Promise.reject(new TrafficApiException('网络连接失败'));
      sent.push(event);
      return Promise.resolve();
    }),
  };
  const mockExams = { attempt: vi.fn(options.attempt ?? (() => Promise.resolve(completed))) };
  const controller = new TrafficSharePosterController({
    attemptId: 'attemptId' in options ? options.attemptId : 'a 1',
    source: 'attemptId' in options && options.attemptId === undefined ? 'mine' : 'exam_report',
    mockExams: mockExams as never,
    posters,
    actions,
    posterKey: new TrafficPosterKey(),
    ports: page.ports,
    random: { uuid: () => `uuid-${String(++uuid)}`, bytes: (n) => new Uint8Array(n) },
  });
  return { ...page, controller, actions, posters, mockExams, sent, network };
}

/**
 * start() gives nothing to await, so flush lets the load run to its end. Tests that look at the
 * state before or during loading call setUp themselves.
 */
async function loaded(options: Parameters<typeof setUp>[0] = {}) {
  const world = setUp(options);
  world.controller.start();
  await flush();
  return world;
}

const actionsOf = (events: readonly TrafficSharePosterEvent[]) => events.map((event) => [event.action, event.imageSha256]);

describe('loading', () => {
  it('report mode: reads the attempt, keeps its report and prepares the exam poster with the page request id', async () => {
    const { controller, posters, mockExams } = setUp();
    // The snapshot already reports loading, with a stand-by title for the mode, before start() is
    // called; the poster's own title replaces it afterwards.
    expect(controller.getSnapshot()).toMatchObject({ title: '模拟考试报告', loading: true });
    controller.start();
    await flush();
    expect(mockExams.attempt).toHaveBeenCalledWith('a 1');
    expect(posters.prepare).toHaveBeenCalledWith('a 1', 'EXAM_REPORT', 'uuid-1', 'exam_report');
    expect(controller.getSnapshot()).toMatchObject({ title: '科目四成绩单', loading: false, report, errorText: undefined });
  });

  it('referral mode: prepares the referral poster from its source, without an attempt', async () => {
    // The explicit undefined selects referral mode, which also makes setUp pass "mine" as the
    // source. The empty title checks that a loaded poster's title wins over the stand-by one even
    // when it is blank.
    const { controller, posters, mockExams } = setUp({ attemptId: undefined, prepare: () => Promise.resolve(TrafficSharePosterData.fromJson({ ...posterJson, kind: 'REFERRAL', title: '' })) });
    expect(controller.getSnapshot().title).toBe('推荐给朋友');
    controller.start();
    await flush();
    expect(mockExams.attempt).not.toHaveBeenCalled();
    expect(posters.prepare).toHaveBeenCalledWith(undefined, 'REFERRAL', 'uuid-1', 'mine');
    // The poster's title once loaded, even when empty.
    expect(controller.getSnapshot()).toMatchObject({ title: '', report: undefined });
  });

  // The attempt id holds a space, so the expected locations also prove that it is encoded: "a 1"
  // becomes "a%201". A missing subject leaves an empty parameter and does not drop it.
  it.each<[string, unknown, string]>([
    ['with its subject', { id: 'a 1', subject: 'SUBJECT_3_SAFETY', status: 'IN_PROGRESS' }, 'go /traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=a%201'],
    ['without a subject', { id: 'a 1', status: 'IN_PROGRESS' }, 'go /traffic/mock-exam?subject=&id=a%201'],
  ])('an attempt still running (%s) shows the unfinished view and "继续考试" replaces the stack', async (_, attempt, move) => {
    const { controller, posters, locations } = await loaded({ attempt: () => Promise.resolve(attempt) });
    expect(controller.getSnapshot()).toMatchObject({ unfinished: true, poster: undefined, loading: false, errorText: undefined });
    // An unfinished exam has nothing to show on a poster, so the load must stop after reading the
    // attempt.
    expect(posters.prepare).not.toHaveBeenCalled();
    controller.continueExam();
    expect(locations).toEqual([move]);
  });

  it('a completed attempt without a report fails, and "重新加载" asks for the same poster again', async () => {
    // The callback reads this variable at each call, so assigning it later changes what the next
    // load receives.
    let attempt: unknown = { id: 'a 1', status: 'COMPLETED' };
    const { controller, posters } = await loaded({ attempt: () => Promise.resolve(attempt) });
    expect(controller.getSnapshot()).toMatchObject({ errorText: '考试已结束，但报告记录暂不可用，请重试', poster: undefined, loading: false });
    attempt = completed;
    // The first load failed before it reached prepare, so the two calls expected below come from
    // these two loads. Both carry uuid-1: the request id belongs to the page and survives a
    // failure as well as a repeated success.
    await controller.load();
    await controller.load();
    expect(posters.prepare.mock.calls.map((call) => call[2])).toEqual(['uuid-1', 'uuid-1']);
    expect(controller.getSnapshot()).toMatchObject({ errorText: undefined, report });
  });

  it.each<[string, Error, string]>([
    ['a server error by its message', new TrafficApiException('海报服务暂不可用'), '海报服务暂不可用'],
    ['an invalid payload by its message', new TrafficFormatError('海报二维码地址无效'), '海报二维码地址无效'],
  ])('shows %s', async (_, error, text) => {
    const { controller } = await loaded({ prepare: () => Promise.reject(error) });
    expect(controller.getSnapshot()).toMatchObject({ errorText: text, loading: false, poster: undefined });
  });

  it('a refused sign-in goes to the gate and loads again once the learner has signed in', async () => {
    let calls = 0;
    // The first call is refused with status 401 and the later ones succeed, so the loaded title
    // below can only come from a second load after the sign-in.
    const prepare = () => (++calls === 1 ? Promise.reject(new TrafficApiException('请重新登录', { statusCode: 401 })) : Promise.resolve(TrafficSharePosterData.fromJson(posterJson)));
    const { controller, locations } = await loaded({ prepare, page: { signsInAs: TrafficUser.fromJson({ id: 'u1', nickname: '小王' }) } });
    // loaded() has flushed once already; this gives the sign-in and the load that follows it
    // further turns to settle.
    await flush();
    expect(locations).toEqual(['push /traffic/login']);
    expect(controller.getSnapshot()).toMatchObject({ errorText: undefined, title: '科目四成绩单' });
  });

  it('drops a poster that arrives after the page closed', async () => {
    const late = deferred<TrafficSharePosterData>();
    const { controller } = setUp({ prepare: () => late.promise });
    controller.start();
    await flush();
    // The order matters: the page closes while prepare is still open, and the poster resolves
    // afterwards. The snapshot must then stay without one.
    controller.dispose();
    late.resolve(TrafficSharePosterData.fromJson(posterJson));
    await flush();
    expect(controller.getSnapshot().poster).toBeUndefined();
  });
});

describe('saving and sharing', () => {
  it('renders the poster once for a save and a share; the first request carries no digest, the rest the same one', async () => {
    const { controller, actions, sent, messages } = await loaded();
    await controller.save();
    await controller.share();
    expect(actions.captures).toBe(1);
    // SAVE_REQUESTED is recorded before there is an image, hence no digest. The save renders it,
    // and the share finds it ready, so even its request event carries "digest-1".
    expect(actionsOf(sent)).toEqual([
      ['SAVE_REQUESTED', undefined],
      ['SAVED', 'digest-1'],
      ['WECHAT_REQUESTED', 'digest-1'],
      ['SDK_SUCCESS', 'digest-1'],
    ]);
    expect(sent.every((event) => event.posterId === 'poster-1')).toBe(true);
    expect(new Set(sent.map((event) => event.eventId)).size).toBe(4);
    expect(messages).toEqual([
      { text: '已保存到相册', replace: true },
      { text: '微信已确认分享操作', replace: true },
    ]);
  });

  // Columns are the platform's answer, the action recorded for it and the notice shown. None of
  // the three counts as a failure: cancelling or hearing nothing back still ends the share
  // normally.
  it.each<[TrafficWeChatImageShareResult, string, string]>([
    ['unconfirmed', 'UNCONFIRMED', '已打开微信，未收到发送结果'],
    ['cancelled', 'CANCELLED', '已取消分享'],
    ['sdkSuccess', 'SDK_SUCCESS', '微信已确认分享操作'],
  ])('a share answered %s records %s and tells the learner', async (result, action, notice) => {
    const { controller, actions, sent, messages } = await loaded();
    actions.shareResult = result;
    await controller.share();
    expect(sent.map((event) => event.action)).toEqual(['WECHAT_REQUESTED', action]);
    expect(messages.map((message) => message.text)).toEqual([notice]);
    expect(controller.getSnapshot().working).toBe(false);
  });

  // A share exception brings its own code, which is recorded unchanged; a plain Error has none and
  // falls back to WECHAT_FAILED. In both cases the error's message goes into the event and the
  // notice.
  it.each<[string, Error, string, string]>([
    ['a share failure by its code and message', new TrafficPosterShareException('未检测到微信，请安装微信后分享', 'NOT_INSTALLED'), 'NOT_INSTALLED', '未检测到微信，请安装微信后分享'],
    ['an SDK failure by its number', new TrafficPosterShareException('微信分享失败', 'WECHAT_-3'), 'WECHAT_-3', '微信分享失败'],
    ['any other failure as WECHAT_FAILED', new Error('bridge gone'), 'WECHAT_FAILED', 'bridge gone'],
  ])('a failed share records %s', async (_, error, code, reason) => {
    const { controller, actions, sent, messages } = await loaded();
    actions.shareResult = error;
    await controller.share();
    // The image was rendered before the share failed, so the failure still names its digest.
    expect(sent.at(-1)).toMatchObject({ action: 'FAILED', errorCode: code, errorMessage: reason, imageSha256: 'digest-1' });
    expect(messages.map((message) => message.text)).toEqual([`微信分享失败：${reason}`]);
  });

  // The failure is arranged after loading and hits one of two steps. A refused gallery comes after
  // the rendering, so the digest is known; a failed rendering leaves the event without one.
  it.each<[string, (actions: FakePosterActions) => void, string, string | undefined]>([
    ['a refused gallery', (actions) => (actions.saveResult = new TrafficApiException('相册权限未开启，请在系统设置中允许添加照片后重试')), '相册权限未开启，请在系统设置中允许添加照片后重试', 'digest-1'],
    ['a failed rendering, before any digest', (actions) => (actions.captureError = new Error('海报画布比例不正确')), '海报画布比例不正确', undefined],
  ])('a failed save (%s) records SAVE_FAILED and keeps the poster usable', async (_, arrange, reason, digest) => {
    const { controller, actions, sent, messages } = await loaded();
    arrange(actions);
    await controller.save();
    // uuid-1 went to the poster request and uuid-2 to SAVE_REQUESTED, so the failure is uuid-3.
    expect(sent.at(-1)).toEqual({ eventId: 'uuid-3', posterId: 'poster-1', action: 'FAILED', errorCode: 'SAVE_FAILED', errorMessage: reason, ...(digest ? { imageSha256: digest } : {}) });
    expect(messages.map((message) => message.text)).toEqual([`保存失败：${reason}`]);
    expect(controller.getSnapshot()).toMatchObject({ working: false, poster: expect.anything() as unknown });
  });

  it('one save or share at a time: taps while one runs do nothing', async () => {
    const { controller, actions, sent } = await loaded();
    // The open result keeps the first share running while the save and the second share are tried.
    // Both must return without recording an event, or the list at the end would be longer than
    // two.
    const open = deferred<TrafficWeChatImageShareResult>();
    actions.shareResult = open;
    const sharing = controller.share();
    await flush();
    expect(controller.getSnapshot().working).toBe(true);
    await controller.save();
    await controller.share();
    open.resolve('cancelled');
    await sharing;
    expect(sent.map((event) => event.action)).toEqual(['WECHAT_REQUESTED', 'CANCELLED']);
  });

  it('does nothing without a poster', async () => {
    // With prepare rejected there is no poster, so both calls must end before a capture and before
    // any event.
    const { controller, actions, sent } = await loaded({ prepare: () => Promise.reject(new Error('x')) });
    await controller.save();
    await controller.share();
    expect([actions.captures, sent]).toEqual([0, []]);
  });
});

describe('closing the page', () => {
  it('while WeChat is open: the image is released when the share ends, and nothing is shown', async () => {
    const { controller, actions, messages, state } = await loaded();
    const open = deferred<TrafficWeChatImageShareResult>();
    actions.shareResult = open;
    const sharing = controller.share();
    await flush();
    // The page is gone while the share still uses the image file. Releasing it in dispose() would
    // take it away from the running share, so the release waits until the share settles, and its
    // success notice is dropped.
    state.shown = false;
    controller.dispose();
    expect(actions.released).toEqual([]);
    open.resolve('sdkSuccess');
    await sharing;
    expect(actions.released.map((image) => image.sha256)).toEqual(['digest-1']);
    expect(messages).toEqual([]);
  });

  it('when idle releases the exported image once; without one there is nothing to release', async () => {
    const idle = await loaded();
    // The save leaves an exported image behind for reuse. With nothing running, dispose() itself
    // has to release it, exactly once.
    await idle.controller.save();
    idle.controller.dispose();
    expect(idle.actions.released).toHaveLength(1);

    const untouched = await loaded();
    untouched.controller.dispose();
    expect(untouched.actions.released).toEqual([]);
  });
});

describe('event records', () => {
  it('keeps events the server did not get and sends them all on "重试记录" until none is left', async () => {
    const { controller, network, sent, posters } = await loaded();
    // Switched off after loading, so the poster is there and just the event calls fail. The save
    // itself goes on; its two events wait as pending.
    network.down = true;
    await controller.save();
    await flush();
    expect(controller.getSnapshot().eventsPending).toBe(true);
    expect(sent).toEqual([]);

    // A retry that fails again must keep the events and clear the retrying flag, or the learner
    // could not try once more.
    await controller.retryRecords();
    expect(controller.getSnapshot()).toMatchObject({ eventsPending: true, retrying: false });

    network.down = false;
    // Not awaited yet, so that the retrying flag can be seen while the retry is under way.
    const retry = controller.retryRecords();
    expect(controller.getSnapshot().retrying).toBe(true);
    // A second tap while retrying sends nothing more.
    await controller.retryRecords();
    await retry;
    // The events arrive in their first order and with their first content: the request still has
    // no digest, although the image exists by now.
    expect(actionsOf(sent)).toEqual([
      ['SAVE_REQUESTED', undefined],
      ['SAVED', 'digest-1'],
    ]);
    expect(controller.getSnapshot()).toMatchObject({ eventsPending: false, retrying: false });
    // Two first tries, two failed retries, two good ones.
    expect(posters.event).toHaveBeenCalledTimes(6);
  });

  it('keeps the row while any event is still pending', async () => {
    const { controller, network, sent } = await loaded();
    network.down = true;
    await controller.save();
    await flush();
    network.down = false;
    // These new events get through, but their success neither sends the two kept from the save nor
    // clears the flag. Those wait for retryRecords, so sent shows the share's pair alone.
    await controller.share();
    await flush();
    expect(sent.map((event) => event.action)).toEqual(['WECHAT_REQUESTED', 'SDK_SUCCESS']);
    expect(controller.getSnapshot().eventsPending).toBe(true);
  });
});
