/*
 * Drives a WeChat poster share from its start to its settled result with a fake SDK and a fake
 * clock. A test starts the share without awaiting it, calls `flush` so that it gets through
 * registration and launch to its wait, then sends an answer or moves the clock. The waiting flag
 * belongs to the process and outlives a test, so a started share has to settle or the next one
 * fails as busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { TrafficPosterShareException, TrafficWeChatShare, trafficWeChatShareWaitMs } from './share_poster_wechat';

const png = new Uint8Array([137, 80, 78, 71]);

/** Lets the share reach its wait (registration, installed check, launch) without moving the clock. */
async function flush(): Promise<void> {
  // Advancing by zero still lets pending promise steps run. The share subscribes after two awaited
  // SDK calls, so an answer sent before this would come too early for its listener.
  await vi.advanceTimersByTimeAsync(0);
}

function setUp() {
  const sdk = new FakeWeChatSdk();
  const share = new TrafficWeChatShare({ createSdk: () => sdk, appId: 'wx-test', universalLink: 'https://app.example.cn/app/traffic/' });
  return { sdk, share };
}

async function failure(promise: Promise<unknown>): Promise<TrafficPosterShareException> {
  // Success maps to `undefined`, so a share that resolves ends in the throw below instead of
  // passing as a failure.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TrafficPosterShareException)) throw new Error(`expected a share failure, got ${String(error)}`);
  return error;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TrafficWeChatShare', () => {
  it.each<[string, number, string | undefined, string]>([
    ['sent', 0, undefined, 'sdkSuccess'],
    ['cancelled by the learner', -2, '用户取消', 'cancelled'],
  ])('returns the answer when WeChat reports the share %s', async (_, errCode, errStr, expected) => {
    const { sdk, share } = setUp();
    const result = share.sharePosterImage(png);
    await flush();
    // The listener skips kinds other than `share`; otherwise this zero code would turn the
    // cancelled row into `sdkSuccess`.
    sdk.respond({ kind: 'auth', errCode: 0, errStr: undefined, code: 'c', state: 's' });
    sdk.respond({ kind: 'share', errCode, errStr });
    // Arrives after the slot is completed, so the listener drops it and the share does not fail
    // with `WECHAT_-3`.
    sdk.respond({ kind: 'share', errCode: -3, errStr: 'late' });
    await expect(result).resolves.toBe(expected);
    expect(sdk.registrations).toEqual([{ appId: 'wx-test', universalLink: 'https://app.example.cn/app/traffic/' }]);
    expect(sdk.sharedImages).toEqual([png]);
    expect(sdk.subscriberCount).toBe(0);
    expect(TrafficWeChatShare.waiting).toBe(false);
  });

  it.each<[string, string | undefined, string]>([
    ['its text', '分享内容不合规', '分享内容不合规'],
    ['"微信分享失败" when it gives none', undefined, '微信分享失败'],
    ['"微信分享失败" when its text is empty', '', '微信分享失败'],
  ])('fails with an SDK error number and %s', async (_, errStr, message) => {
    const { sdk, share } = setUp();
    const result = share.sharePosterImage(png);
    await flush();
    sdk.respond({ kind: 'share', errCode: -3, errStr });
    const error = await failure(result);
    expect([error.code, error.message]).toEqual(['WECHAT_-3', message]);
  });

  it('is unconfirmed when WeChat does not answer within 45 seconds', async () => {
    const { sdk, share } = setUp();
    let settled: string | undefined;
    const result = share.sharePosterImage(png).then((value) => (settled = value));
    await flush();
    // The timer was set at clock zero, so 44,999 ms leaves the share open and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(trafficWeChatShareWaitMs - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(settled).toBe('unconfirmed');
    expect(sdk.subscriberCount).toBe(0);
  });

  it('refuses a second share while the first waits, and leaves the first running', async () => {
    const { sdk, share } = setUp();
    const first = share.sharePosterImage(png);
    await flush();
    // Made by another `TrafficWeChatShare` with its own SDK, so the refusal can come only from the
    // static flag. It is thrown before the `try`, so the `finally` that clears the flag does not
    // run for it and the first share keeps its claim.
    const second = await failure(setUp().share.sharePosterImage(png));
    expect([second.code, second.message]).toEqual(['BUSY', '正在等待微信分享结果']);
    expect(TrafficWeChatShare.waiting).toBe(true);
    sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    await expect(first).resolves.toBe('sdkSuccess');
  });

  // Rows follow the order of the steps. A registration that rejects is turned into `false`, so it
  // ends like a refused one. The launch row alone gets as far as subscribing, which is where the
  // subscriber count below shows that the listener was removed.
  it.each<[string, (sdk: FakeWeChatSdk) => void, string, string]>([
    ['registration refused', (sdk) => (sdk.registerResult = false), 'REGISTER_FAILED', '微信初始化失败'],
    ['registration failing', (sdk) => (sdk.registerResult = new Error('sdk')), 'REGISTER_FAILED', '微信初始化失败'],
    ['WeChat not installed', (sdk) => (sdk.installed = false), 'NOT_INSTALLED', '未检测到微信，请安装微信后分享'],
    ['WeChat not launched', (sdk) => (sdk.shareResult = false), 'LAUNCH_FAILED', '无法打开微信分享'],
  ])('fails with %s and lets a later share start', async (_, arrange, code, message) => {
    const { sdk, share } = setUp();
    arrange(sdk);
    const error = await failure(share.sharePosterImage(png));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(TrafficWeChatShare.waiting).toBe(false);
    expect(sdk.subscriberCount).toBe(0);

    Object.assign(sdk, { registerResult: true, installed: true, shareResult: true });
    const later = share.sharePosterImage(png);
    await flush();
    sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    await expect(later).resolves.toBe('sdkSuccess');
  });

  it.each([
    ['no bytes', 0],
    ['more than 10 MiB', 10_485_761],
  ])('refuses an image of %s before anything reaches WeChat', async (_, size) => {
    const { sdk, share } = setUp();
    const error = await failure(share.sharePosterImage(new Uint8Array(size)));
    expect([error.code, error.message]).toEqual(['INVALID_IMAGE', '海报图片为空或超过微信大小限制']);
    expect(sdk.registrations).toEqual([]);
  });

  it('accepts an image of exactly 10 MiB', async () => {
    const { sdk, share } = setUp();
    const result = share.sharePosterImage(new Uint8Array(10_485_760));
    await flush();
    sdk.respond({ kind: 'share', errCode: 0, errStr: undefined });
    await expect(result).resolves.toBe('sdkSuccess');
  });

  it('passes an SDK failure of the launch on as it is and clears the flag', async () => {
    const { sdk, share } = setUp();
    const broken = new Error('bridge gone');
    sdk.shareResult = broken;
    // `toBe` asks for the same error object: a rejected launch is logged and rethrown, whereas a
    // rejected registration becomes `REGISTER_FAILED`.
    await expect(share.sharePosterImage(png)).rejects.toBe(broken);
    expect(TrafficWeChatShare.waiting).toBe(false);
  });
});
