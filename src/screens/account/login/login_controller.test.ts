/*
 * Runs the sign-in controller over a real router and an in-memory store, with fakes for WeChat and
 * the app's lifecycle and with mocked timers. Most sign-in tests follow one path: start a run
 * without awaiting it, play the part of the learner, WeChat or the server through the fakes, then
 * await the run. After that they look at the snapshot, the router's stack, the promise of the
 * pushed page and what is left in the store. A run that is never answered would hang its test, so
 * time is moved on by hand where a timeout has to end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '@core/platform/fakes/fake_app_lifecycle';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { StateError } from '@core/platform/key_value_store';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { TrafficApiException } from '@data/api/api_exception';
import { trafficWeChatPendingAuthKey } from '@data/account/wechat_login';
import { systemClock } from '@core/platform/clock';
import { trafficPageNavigation, type TrafficMessageOptions } from '@ui/page_ports';
import { TrafficRouter, type TrafficPageHandle } from '@ui/router/router';
import { TrafficLoginController, trafficWeChatState, type TrafficLoginDeps } from './login_controller';

/**
 * Just the pages these tests visit. Each builds to its own pattern, a string, because nothing is
 * rendered.
 */
const routes = ['/', '/traffic/login', '/traffic/cms/:slug'].map((pattern) => ({ pattern, build: () => pattern }));

interface Harness {
  controller: TrafficLoginController;
  router: TrafficRouter<string>;
  sdk: FakeWeChatSdk;
  lifecycle: FakeAppLifecycle;
  store: MemoryKeyValueStore;
  login: ReturnType<typeof vi.fn<TrafficLoginDeps['login']>>;
  exchange: ReturnType<typeof vi.fn<TrafficLoginDeps['exchangeWeChatCode']>>;
  askAgreement: ReturnType<typeof vi.fn<TrafficLoginDeps['askAgreement']>>;
  notices: ({ readonly text: string } & TrafficMessageOptions)[];
  /**
   * Settles when the sign-in page is popped, with the value it was popped with. It is undefined
   * when the page was opened alone, since nobody pushed it.
   */
  opened: Promise<unknown> | undefined;
  locations: () => string[];
}

/** The sign-in page pushed over "/" (or opened alone), started, with WeChat registered. */
async function setUp(options: { alone?: boolean; sdk?: (sdk: FakeWeChatSdk) => void } = {}): Promise<Harness> {
  // Alone, the sign-in page is the bottom of the stack. Otherwise "/" lies below it, and success
  // can pop back to that.
  const router = new TrafficRouter(routes, { initialLocation: options.alone === true ? '/traffic/login' : '/' });
  const opened = options.alone === true ? undefined : router.push('/traffic/login');
  // The last item is the page on top, which is the sign-in page in both arrangements.
  const page = router.getSnapshot().at(-1)?.handle as TrafficPageHandle;
  const sdk = new FakeWeChatSdk();
  // Runs before the controller starts, because registration asks the SDK right then and would miss
  // later settings.
  options.sdk?.(sdk);
  const lifecycle = new FakeAppLifecycle();
  const store = new MemoryKeyValueStore();
  const notices: Harness['notices'] = [];
  const login = vi.fn<TrafficLoginDeps['login']>(() => Promise.resolve());
  const exchange = vi.fn<TrafficLoginDeps['exchangeWeChatCode']>(() => Promise.resolve());
  const askAgreement = vi.fn<TrafficLoginDeps['askAgreement']>(() => Promise.resolve(true));
  const controller = new TrafficLoginController({
    ports: {
      navigation: trafficPageNavigation(page),
      // Text and options are merged into one object, so a test can compare a whole notice at once.
      showMessage: (text, options = {}) => {
        notices.push({ text, ...options });
      },
      lifecycle,
      clock: systemClock,
    },
    login,
    exchangeWeChatCode: exchange,
    sdk,
    store,
    askAgreement,
    random: { uuid: () => 'u', bytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 7) },
  });
  controller.start();
  // Moving the clock by zero lets the promises of the registration settle without any timer of
  // real length running out.
  await vi.advanceTimersByTimeAsync(0);
  const locations = () => router.getSnapshot().map((item) => item.location);
  return { controller, router, sdk, lifecycle, store, login, exchange, askAgreement, notices, opened, locations };
}

/**
 * The box starts unticked and can just be toggled, so it is touched only when the test wants it
 * ticked.
 */
function fill(h: Harness, account: string, password: string, agreed: boolean): void {
  h.controller.setAccount(account);
  h.controller.setPassword(password);
  if (agreed) h.controller.toggleAgreed();
}

// Set before setUp runs, so the waits of 3 and 90 seconds pass at once and `Date.now()` stands
// still between steps.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password sign-in', () => {
  // Each row has a single thing missing. Without the agreement, a password sign-in shows an error
  // and opens no dialog, unlike the WeChat sign-in further down.
  it.each([
    ['an empty account', '', 'pw', true, '请输入用户名、手机号或邮箱'],
    ['an account of spaces', '   ', 'pw', true, '请输入用户名、手机号或邮箱'],
    ['an empty password', 'li', '', true, '请输入密码'],
    ['no agreement', 'li', 'pw', false, '请先阅读并同意用户协议和隐私协议'],
  ])('refuses %s', async (_, account, password, agreed, message) => {
    const h = await setUp();
    fill(h, account, password, agreed);
    await h.controller.submit();
    expect(h.controller.getSnapshot()).toMatchObject({ errorText: message, busy: false });
    expect(h.login).not.toHaveBeenCalled();
    expect(h.askAgreement).not.toHaveBeenCalled();
  });

  // An account of spaces alone is refused, yet " li " is sent with its spaces: trimming serves the
  // check and does not change the input. A password of three spaces passes, as it is not empty.
  it('sends the inputs as typed (a password of spaces too) and pops back with true', async () => {
    const h = await setUp();
    fill(h, ' li ', '   ', true);
    await h.controller.submit();
    expect(h.login).toHaveBeenCalledWith(' li ', '   ');
    expect(h.notices).toEqual([{ text: '登录成功', replace: true, durationMs: 2000 }]);
    // True tells the page that opened the sign-in that it succeeded. Going back by hand gives
    // undefined instead.
    await expect(h.opened).resolves.toBe(true);
    expect(h.locations()).toEqual(['/']);
  });

  // The stack is "/", the sign-in page and the document when the login ends. Popping just the top
  // page would close the document and leave the learner on the sign-in page.
  it('success with a document open above the page closes both', async () => {
    const h = await setUp();
    let finish!: () => void;
    // Holds the login open, so the document can be opened while the request is still running.
    h.login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    fill(h, 'li', 'pw', true);
    const run = h.controller.submit();
    h.controller.openAgreement('privacy-policy', '隐私协议');
    finish();
    await run;
    expect(h.locations()).toEqual(['/']);
    await expect(h.opened).resolves.toBe(true);
  });

  // There is no page below to pop to, so the controller has to navigate to the home page itself.
  it('opened as the first page, success goes to "/"', async () => {
    const h = await setUp({ alone: true });
    fill(h, 'li', 'pw', true);
    await h.controller.submit();
    expect(h.locations()).toEqual(['/']);
  });

  // Messages of the API exception are shown as they are, with or without a status code. Other
  // errors, such as "boom", are replaced by a general text, since theirs is not written for the
  // learner.
  it.each([
    ['the server refusal', new TrafficApiException('账号或密码错误', { statusCode: 400 }), '账号或密码错误'],
    ['an answer without credentials', new TrafficApiException('登录响应缺少账号凭据'), '登录响应缺少账号凭据'],
    ['any other error', new TypeError('boom'), '登录失败，请重试'],
  ])('shows %s and becomes idle again', async (_, error, message) => {
    const h = await setUp();
    h.login.mockRejectedValue(error);
    fill(h, 'li', 'pw', true);
    await h.controller.submit();
    expect(h.controller.getSnapshot()).toMatchObject({ errorText: message, busy: false });
    // A failed sign-in leaves the stack as it was, so the learner can correct the input and try
    // again.
    expect(h.locations()).toEqual(['/', '/traffic/login']);
  });

  it('is busy while it runs and ignores a second start', async () => {
    const h = await setUp();
    let finish!: () => void;
    h.login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    fill(h, 'li', 'pw', true);
    h.controller.setPassword('pw');
    const first = h.controller.submit();
    // Checked before any await: the flag has to be set within the call itself, or a quick second
    // tap could start another login.
    expect(h.controller.getSnapshot()).toMatchObject({ busy: true, errorText: undefined });
    await h.controller.submit();
    // One flag covers both ways of signing in, so WeChat cannot start while a password login runs.
    await h.controller.weChatLogin();
    // Ignored too: had the toggle worked, the box would now be unticked and the check below would
    // find false.
    h.controller.toggleAgreed();
    expect(h.login).toHaveBeenCalledOnce();
    expect(h.sdk.authRequests).toEqual([]);
    expect(h.controller.getSnapshot().agreed).toBe(true);
    finish();
    await first;
  });
});

describe('WeChat registration', () => {
  // The two middle values are what registering and the installed check give, and an Error stands
  // for a throw. A refusal is quiet and counts as not installed even though the check would say
  // yes. A throw from either step puts its message into the error text.
  it.each<[string, boolean | Error, boolean | Error, Partial<ReturnType<TrafficLoginController['getSnapshot']>>]>([
    ['accepted and installed', true, true, { weChatReady: true, weChatInstalled: true, errorText: undefined }],
    ['accepted, not installed', true, false, { weChatReady: true, weChatInstalled: false }],
    ['refused', false, true, { weChatReady: false, weChatInstalled: false, errorText: undefined }],
    ['throwing', new Error('no sdk'), true, { weChatInstalled: false, errorText: '微信初始化失败：no sdk' }],
    ['installed check throwing', true, new Error('check failed'), { weChatInstalled: false, errorText: '微信初始化失败：check failed' }],
  ])('%s', async (_, registerResult, installed, expected) => {
    const h = await setUp({
      sdk: (sdk) => {
        sdk.registerResult = registerResult;
        sdk.installed = installed;
      },
    });
    expect(h.controller.getSnapshot()).toMatchObject(expected);
  });
});

describe('WeChat sign-in', () => {
  /** Starts a WeChat sign-in with the box ticked and waits until the request is sent. */
  async function started(h: Harness): Promise<{ readonly done: Promise<void> }> {
    // Ticking the box first keeps the agreement dialog out of the tests that are about what
    // follows it.
    h.controller.toggleAgreed();
    const done = h.controller.weChatLogin();
    await vi.advanceTimersByTimeAsync(0);
    // The promise is wrapped in an object on purpose. An async function that returns a bare
    // promise waits for it, so the caller would be stuck until the sign-in ended and could never
    // send the response that ends it.
    return { done };
  }

  // The expected text has one digit for each of 32 bytes, equal to the byte's low four bits. Index
  // 5 gives 85, which is 0x55, so the digit is 5. Index 16 gives 272, which a byte holds as 16 or
  // 0x10, so the digits start again at 0.
  it('builds a 32-digit state from the secure random source', () => {
    expect(trafficWeChatState({ uuid: () => '', bytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17) })).toBe(
      '0123456789abcdef0123456789abcdef',
    );
  });

  it('asks for the agreement first; "同意并继续" ticks the box and goes on', async () => {
    const h = await setUp();
    const run = h.controller.weChatLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.askAgreement).toHaveBeenCalledOnce();
    expect(h.controller.getSnapshot()).toMatchObject({ agreed: true, busy: true });
    expect(h.sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown }]);
    // The state sent to WeChat is also stored, with the time it was made. The exact time can be
    // compared because the mocked clock has not moved.
    expect(JSON.parse((await h.store.getString(trafficWeChatPendingAuthKey)) ?? '')).toEqual({ state: h.sdk.lastState, at: Date.now() });
    h.sdk.respondAuth();
    await run;
    expect(h.exchange).toHaveBeenCalledWith('wx-code');
  });

  // Declining leaves the box unticked and the page idle, so the learner can start again and is
  // asked again.
  it('a declined agreement starts nothing', async () => {
    const h = await setUp();
    h.askAgreement.mockResolvedValue(false);
    await h.controller.weChatLogin();
    expect(h.controller.getSnapshot()).toMatchObject({ agreed: false, busy: false });
    expect(h.sdk.authRequests).toEqual([]);
  });

  it('signs in with the code, leaves the page and clears everything it held', async () => {
    const h = await setUp();
    const { done: run } = await started(h);
    h.sdk.respondAuth({ code: 'c-1' });
    // A second response with the right state comes before the first has been dealt with. Just
    // "c-1" may be exchanged.
    h.sdk.respondAuth({ code: 'c-2' });
    await run;
    expect(h.exchange.mock.calls).toEqual([['c-1']]);
    await expect(h.opened).resolves.toBe(true);
    // A subscription left behind would let a later sign-in's response reach this finished run.
    expect(h.sdk.subscriberCount).toBe(0);
    await expect(h.store.getString(trafficWeChatPendingAuthKey)).resolves.toBeUndefined();
  });

  // The state ties a response to the request that asked for it. A wrong one is passed over rather
  // than treated as a failure, so the run keeps waiting for its own.
  it('ignores responses of another state or kind until its own arrives', async () => {
    const h = await setUp();
    const { done: run } = await started(h);
    h.sdk.respondAuth({ state: 'someone-else', code: 'wrong' });
    h.sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    h.sdk.respond({ kind: 'other', type: 'launch' });
    expect(h.controller.getSnapshot().busy).toBe(true);
    h.sdk.respondAuth({ code: 'right' });
    await run;
    expect(h.exchange.mock.calls).toEqual([['right']]);
  });

  // Each row gives a name, what happens after the request was started, and the error text
  // expected. All rows share the same checks at the end, because a failure has to clean up in the
  // same way wherever it occurs.
  it.each<[string, (h: Harness) => Promise<void> | void, string]>([
    [
      'WeChat cannot be opened',
      () => undefined,
      '微信登录失败：无法打开微信，请确认微信已安装',
    ],
    ['WeChat answers with an error text', (h) => h.sdk.respondAuth({ errCode: -4, errStr: '用户拒绝', code: undefined }), '微信登录失败：用户拒绝'],
    ['WeChat answers a cancel without text', (h) => h.sdk.respondAuth({ errCode: -2, code: undefined }), '微信登录失败：微信授权失败或已取消'],
    ['success without a code', (h) => h.sdk.respondAuth({ code: '' }), '微信登录失败：微信授权失败或已取消'],
    [
      'the learner returns without authorizing',
      async (h) => {
        // Leaving and coming back starts a wait of 3 seconds for a late response. After 2,999 ms
        // the page is still busy, and one more millisecond ends the run.
        h.lifecycle.emit('paused');
        h.lifecycle.emit('resumed');
        await vi.advanceTimersByTimeAsync(2_999);
        expect(h.controller.getSnapshot().busy).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
      },
      '微信登录失败：未完成微信授权',
    ],
    ['no answer within 90 seconds', () => vi.advanceTimersByTimeAsync(90_000), '微信登录失败：等待微信授权超时，请重试'],
    [
      'the server refuses the code',
      (h) => {
        // WeChat has agreed here and the failure comes from the exchange, so the server's text
        // follows the WeChat prefix.
        h.exchange.mockRejectedValue(new TrafficApiException('授权码无效'));
        h.sdk.respondAuth();
      },
      '微信登录失败：授权码无效',
    ],
    [
      'the account was closed',
      (h) => {
        // A StateError carries a text meant for the learner, so it is shown in full like a server
        // refusal.
        h.exchange.mockRejectedValue(new StateError('该账号已注销，无法登录'));
        h.sdk.respondAuth();
      },
      '微信登录失败：该账号已注销，无法登录',
    ],
  ])('%s', async (name, act, message) => {
    const h = await setUp({
      sdk: (sdk) => {
        // Has to be set before the request is sent, as that is when the SDK answers. This row's
        // own step therefore does nothing.
        if (name === 'WeChat cannot be opened') sdk.launchResult = false;
      },
    });
    const { done: run } = await started(h);
    await act(h);
    await run;
    expect(h.controller.getSnapshot()).toMatchObject({ errorText: message, busy: false });
    expect(h.locations()).toEqual(['/', '/traffic/login']);
    // Together with the store check below: neither a listener nor a pending state may outlive a
    // failed run.
    expect(h.sdk.subscriberCount).toBe(0);
    await expect(h.store.getString(trafficWeChatPendingAuthKey)).resolves.toBeUndefined();
  });

  // Sending takes 10,000 ms, so the limit falls at 100,000 ms in all. The run is still waiting at
  // 99,999 ms. Had the count begun with the tap, it would have ended at 90,000 ms.
  it('the 90-second wait counts from the moment the request has been sent', async () => {
    const h = await setUp();
    // WeChat takes 10 seconds to come to the front; none of that is the learner's time.
    vi.spyOn(h.sdk, 'sendAuth').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => { resolve(true); }, 10_000)),
    );
    const { done: run } = await started(h);
    await vi.advanceTimersByTimeAsync(10_000 + 89_999);
    expect(h.controller.getSnapshot()).toMatchObject({ busy: true, errorText: undefined });
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.controller.getSnapshot()).toMatchObject({ busy: false, errorText: '微信登录失败：等待微信授权超时，请重试' });
  });

  // The response comes 2 seconds after the return, inside the 3 seconds allowed.
  it('a response within 3 seconds of returning wins over the return timer', async () => {
    const h = await setUp();
    const { done: run } = await started(h);
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2_000);
    h.sdk.respondAuth({ code: 'late-but-in-time' });
    await run;
    // Moves well past the moment the return timer would have fired, to show that it puts no error
    // over the finished sign-in.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.exchange.mock.calls).toEqual([['late-but-in-time']]);
    expect(h.controller.getSnapshot().errorText).toBeUndefined();
  });

  // Losing focus is not leaving: something may cover the app for a moment. Without a pause, the
  // return says nothing about the learner giving up, so 10 seconds later the run still waits.
  it('returning without having left (no pause) starts no timer', async () => {
    const h = await setUp();
    const { done: run } = await started(h);
    h.lifecycle.emit('inactive');
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.controller.getSnapshot().busy).toBe(true);
    h.sdk.respondAuth();
    await run;
  });

  // The learner has already agreed in WeChat, so the code is still exchanged. Notice and
  // navigation are left out, because by then another page is on screen and a pop would hit the
  // wrong one.
  it('a sign-in still waiting when the page goes completes, but leaves the router alone', async () => {
    const h = await setUp();
    const { done: run } = await started(h);
    // The page leaves the stack first and the controller is disposed next, both while the response
    // is outstanding.
    h.router.go('/');
    h.controller.dispose();
    h.sdk.respondAuth({ code: 'after' });
    await run;
    expect(h.exchange.mock.calls).toEqual([['after']]);
    expect(h.notices).toEqual([]);
    expect(h.locations()).toEqual(['/']);
    await expect(h.store.getString(trafficWeChatPendingAuthKey)).resolves.toBeUndefined();
  });
});

describe('navigation', () => {
  it('opens an agreement on top, with slug and title encoded', async () => {
    const h = await setUp();
    h.controller.openAgreement('user-agreement', '用户协议');
    // The four characters of the title take three UTF-8 bytes each, which makes the twelve escapes
    // in the query.
    expect(h.router.location).toBe('/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
  });

  // Both rows end on "/" by different ways: with a page below, the sign-in page is popped, and
  // alone it is replaced by the home page.
  it.each([
    [false, ['/']],
    [true, ['/']],
  ])('back with a page below (alone: %s) ends on %j', async (alone, after) => {
    const h = await setUp({ alone });
    h.controller.back();
    expect(h.locations()).toEqual(after);
    // Undefined, where a successful sign-in gives true, so the opener can tell that nobody signed
    // in.
    if (!alone) await expect(h.opened).resolves.toBeUndefined();
  });
});
