// Sends the poster PNG into a WeChat chat and waits for WeChat's answer. WeChat may never
// answer (the learner stays in WeChat, or the SDK drops the response), so the wait ends
// after 45 seconds as "unconfirmed". One share may wait at a time in the whole process: a
// second one fails at once instead of queueing behind the first.
import { AppConfig } from '@core/config/app_config';
import { AppLogger } from '@core/logger/app_logger';
import { createWeChatSdk, type WeChatResponse, type WeChatSdk } from '@core/platform/wechat_sdk';
import { TrafficCompletionSlot } from '@core/utils/completion_slot';

export type TrafficWeChatImageShareResult = 'sdkSuccess' | 'cancelled' | 'unconfirmed';

export const trafficWeChatShareWaitMs = 45_000;
/** WeChat refuses bigger images. */
export const trafficWeChatImageLimitBytes = 10_485_760;

export class TrafficPosterShareException extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'TrafficPosterShareException';
  }
}

function shareFailure(code: 'BUSY' | 'INVALID_IMAGE' | 'REGISTER_FAILED' | 'NOT_INSTALLED' | 'LAUNCH_FAILED'): TrafficPosterShareException {
  const messages = {
    BUSY: '正在等待微信分享结果',
    INVALID_IMAGE: '海报图片为空或超过微信大小限制',
    REGISTER_FAILED: '微信初始化失败',
    NOT_INSTALLED: '未检测到微信，请安装微信后分享',
    LAUNCH_FAILED: '无法打开微信分享',
  } as const;
  return new TrafficPosterShareException(messages[code], code);
}

export interface TrafficWeChatShareDeps {
  readonly createSdk?: () => WeChatSdk;
  readonly appId?: string;
  readonly universalLink?: string;
}

export class TrafficWeChatShare {
  // Process-wide: a share waiting in one page blocks a share from any other.
  private static _waiting = false;

  /** Whether a share waits for WeChat's answer now. */
  static get waiting(): boolean {
    return TrafficWeChatShare._waiting;
  }

  private readonly _createSdk: () => WeChatSdk;
  private _sdk: WeChatSdk | undefined;

  constructor(private readonly _deps: TrafficWeChatShareDeps = {}) {
    this._createSdk = _deps.createSdk ?? createWeChatSdk;
  }

  /** The SDK handle, made on first use (one per share feature). */
  get sdk(): WeChatSdk {
    this._sdk ??= this._createSdk();
    return this._sdk;
  }

  async sharePosterImage(bytes: Uint8Array): Promise<TrafficWeChatImageShareResult> {
    if (TrafficWeChatShare._waiting) throw shareFailure('BUSY');
    if (bytes.length === 0 || bytes.length > trafficWeChatImageLimitBytes) throw shareFailure('INVALID_IMAGE');
    TrafficWeChatShare._waiting = true;
    const slot = new TrafficCompletionSlot<TrafficWeChatImageShareResult>();
    const listener = (response: WeChatResponse) => {
      if (response.kind !== 'share' || slot.isCompleted) return;
      if (response.errCode === 0) slot.complete('sdkSuccess');
      else if (response.errCode === -2) slot.complete('cancelled');
      else {
        const text = response.errStr !== undefined && response.errStr !== '' ? response.errStr : '微信分享失败';
        slot.fail(new TrafficPosterShareException(text, `WECHAT_${String(response.errCode)}`));
      }
    };
    let unsubscribe: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const sdk = this.sdk;
      const registered = await sdk
        .register({ appId: this._deps.appId ?? AppConfig.wechatAppId, universalLink: this._deps.universalLink ?? AppConfig.wechatUniversalLink })
        .catch((error: unknown) => {
          AppLogger.w('WeChat registration failed', error);
          return false;
        });
      if (!registered) throw shareFailure('REGISTER_FAILED');
      if (!(await sdk.isInstalled())) throw shareFailure('NOT_INSTALLED');
      unsubscribe = sdk.subscribe(listener);
      timer = setTimeout(() => {
        slot.complete('unconfirmed');
      }, trafficWeChatShareWaitMs);
      if (!(await sdk.shareImage(bytes.slice()))) throw shareFailure('LAUNCH_FAILED');
      return await slot.promise;
    } catch (error) {
      AppLogger.w('微信海报分享失败: ', error);
      throw error;
    } finally {
      clearTimeout(timer);
      unsubscribe?.();
      TrafficWeChatShare._waiting = false;
    }
  }
}
