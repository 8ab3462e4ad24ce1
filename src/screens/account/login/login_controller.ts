// The sign-in page's logic: password sign-in, the agreement consent, and WeChat sign-in
// with its state string, its 90-second wait, the 3-second timer after returning from
// WeChat without an answer, and the pending marker. A WeChat sign-in still waiting when
// the page goes is not cancelled; its later steps check that the page is still shown.
import { AppConfig } from '@core/config/app_config';
import { AppLogger } from '@core/logger/app_logger';
import type { AppLifecycleState } from '@core/platform/app_lifecycle';
import { StateError, type KeyValueStore } from '@core/platform/key_value_store';
import { secureRandom, type RandomSource } from '@core/platform/random';
import type { WeChatResponse, WeChatSdk } from '@core/platform/wechat_sdk';
import { TrafficApiException, trafficErrorText, trafficErrorDetail } from '@data/api/api_exception';
import { TrafficCompletionSlot, TrafficTimeoutError } from '@core/utils/completion_slot';
import {
  clearTrafficWeChatAuthPending,
  markTrafficWeChatAuthPending,
  type TrafficWeChatLoginDeps,
} from '@data/account/wechat_login';
import type { TrafficPagePorts } from '@ui/page_ports';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficLocations } from '@ui/router/locations';

export const trafficWeChatAuthWaitMs = 90_000;
export const trafficWeChatReturnWaitMs = 3_000;

export interface TrafficLoginState {
  readonly account: string;
  readonly password: string;
  /** While true every control of the card is disabled. */
  readonly busy: boolean;
  readonly passwordVisible: boolean;
  readonly agreed: boolean;
  readonly errorText: string | undefined;
  /** The WeChat SDK accepted the app's registration. */
  readonly weChatReady: boolean;
  /** WeChat is installed: only then is the WeChat section shown. */
  readonly weChatInstalled: boolean;
}

export interface TrafficLoginDeps {
  /** The page's moves and notices, the life cycle it follows for WeChat, and the clock of the pending marker. */
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage' | 'lifecycle' | 'clock'>;
  readonly login: (account: string, password: string) => Promise<void>;
  /** Exchanges a WeChat authorization code for a stored sign-in. */
  readonly exchangeWeChatCode: (code: string) => Promise<void>;
  readonly sdk: WeChatSdk;
  /** The agreement dialog; true when the learner agreed. */
  readonly askAgreement: () => Promise<boolean>;
  /** Takes the keyboard focus away before a sign-in starts. */
  readonly dropFocus?: () => void;
  readonly store?: KeyValueStore;
  readonly random?: RandomSource;
  readonly weChatAppId?: string;
  readonly weChatUniversalLink?: string;
}

/** 32 lower-case hexadecimal digits, each from an independent secure random number 0-15. */
export function trafficWeChatState(random: RandomSource = secureRandom): string {
  let state = '';
  for (const byte of random.bytes(32)) state += (byte & 0x0f).toString(16);
  return state;
}

export class TrafficLoginController extends TrafficViewModel<TrafficLoginState> {
  private readonly _deps: TrafficLoginDeps;
  private _pending: TrafficCompletionSlot<string> | undefined;
  private _leftApp = false;
  private _stopLifecycle: (() => void) | undefined;

  constructor(deps: TrafficLoginDeps) {
    super({
      account: '',
      password: '',
      busy: false,
      passwordVisible: false,
      agreed: false,
      errorText: undefined,
      weChatReady: false,
      weChatInstalled: false,
    });
    this._deps = deps;
  }

  /** Whether the page is still shown: not disposed and still in the router's stack. */
  private _isShown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  private get _serviceDeps(): TrafficWeChatLoginDeps {
    const deps: { store?: KeyValueStore; clock: TrafficPagePorts['clock'] } = { clock: this._deps.ports.clock };
    if (this._deps.store) deps.store = this._deps.store;
    return deps;
  }

  override start(): void {
    this._stopLifecycle = this._deps.ports.lifecycle.subscribe((state) => {
      this._onLifecycle(state);
    });
    void this._registerWeChat();
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    super.dispose();
  }

  // ---------------------------------------------------------------- inputs

  setAccount(account: string): void {
    this._update({ account });
  }

  setPassword(password: string): void {
    this._update({ password });
  }

  togglePasswordVisible(): void {
    this._update({ passwordVisible: !this.getSnapshot().passwordVisible });
  }

  toggleAgreed(): void {
    if (this.getSnapshot().busy) return;
    this._update({ agreed: !this.getSnapshot().agreed });
  }

  // ---------------------------------------------------------------- navigation

  back(): void {
    const navigation = this._deps.ports.navigation;
    if (navigation.canPop()) navigation.pop();
    else navigation.go(trafficLocations.home());
  }

  skip(): void {
    this._deps.ports.navigation.go(trafficLocations.home());
  }

  openAgreement(slug: string, title: string): void {
    void this._deps.ports.navigation.push(trafficLocations.cms(slug, title));
  }

  // ---------------------------------------------------------------- password sign-in

  async submit(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy) return;
    if (state.account.trim() === '') {
      this._update({ errorText: '请输入用户名、手机号或邮箱' });
      return;
    }
    if (state.password === '') {
      this._update({ errorText: '请输入密码' });
      return;
    }
    if (!state.agreed) {
      this._update({ errorText: '请先阅读并同意用户协议和隐私协议' });
      return;
    }
    this._deps.dropFocus?.();
    this._update({ busy: true, errorText: undefined });
    try {
      // The repository trims the account; the password is sent exactly as typed.
      await this._deps.login(state.account, state.password);
      this._finishLogin();
    } catch (error) {
      if (!(error instanceof TrafficApiException)) AppLogger.e('Password sign-in failed', error);
      if (this._isShown()) this._update({ errorText: trafficErrorText(error, '登录失败，请重试') });
    } finally {
      if (this._isShown()) this._update({ busy: false });
    }
  }

  // ---------------------------------------------------------------- WeChat sign-in

  async weChatLogin(): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (!(await this._confirmAgreements())) return;
    // The dialog was a wait: the page may have gone or another sign-in begun meanwhile.
    if (!this._isShown() || this.getSnapshot().busy) return;
    this._update({ busy: true });

    const state = trafficWeChatState(this._deps.random);
    const slot = new TrafficCompletionSlot<string>();
    this._pending = slot;
    this._leftApp = false;
    let cancel: (() => void) | undefined;
    const stopListening = () => {
      cancel?.();
      cancel = undefined;
    };
    cancel = this._deps.sdk.subscribe((response: WeChatResponse) => {
      if (response.kind !== 'auth' || response.state !== state || slot.isCompleted) return;
      stopListening();
      if (response.errCode === 0 && response.code !== undefined && response.code !== '') slot.complete(response.code);
      else slot.fail(new StateError(response.errStr !== undefined && response.errStr !== '' ? response.errStr : '微信授权失败或已取消'));
    });
    let timeout: ReturnType<typeof setTimeout> | undefined;

    try {
      await markTrafficWeChatAuthPending(state, this._serviceDeps);
      const opened = await this._deps.sdk.sendAuth({ scope: 'snsapi_userinfo', state });
      if (!opened) throw new StateError('无法打开微信，请确认微信已安装');
      // The learner's 90 seconds start once WeChat has the request; bringing WeChat to
      // the front can itself take a while.
      timeout = setTimeout(() => {
        slot.fail(new TrafficTimeoutError('等待微信授权超时，请重试'));
      }, trafficWeChatAuthWaitMs);
      const code = await slot.promise;
      await this._deps.exchangeWeChatCode(code);
      this._finishLogin();
    } catch (error) {
      AppLogger.w('WeChat sign-in failed', error);
      if (this._isShown()) this._update({ errorText: `微信登录失败：${trafficErrorDetail(error)}` });
    } finally {
      clearTimeout(timeout);
      if (this._pending === slot) this._pending = undefined;
      stopListening();
      try {
        await clearTrafficWeChatAuthPending(this._serviceDeps);
      } catch (error) {
        AppLogger.w('The WeChat pending marker could not be removed', error);
      }
      if (this._isShown()) this._update({ busy: false });
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    const slot = this._pending;
    if (!slot) return;
    if (state === 'paused') {
      this._leftApp = true;
    } else if (state === 'resumed' && this._leftApp) {
      this._leftApp = false;
      // WeChat may still be delivering its answer; one that arrives within this wait wins.
      setTimeout(() => {
        if (!slot.isCompleted) slot.fail(new StateError('未完成微信授权'));
      }, trafficWeChatReturnWaitMs);
    }
  }

  private async _confirmAgreements(): Promise<boolean> {
    if (this.getSnapshot().agreed) return true;
    const agreed = await this._deps.askAgreement();
    if (agreed && this._isShown()) {
      this._update({ agreed: true, errorText: undefined });
      return true;
    }
    return false;
  }

  private async _registerWeChat(): Promise<void> {
    try {
      const ready = await this._deps.sdk.register({
        appId: this._deps.weChatAppId ?? AppConfig.wechatAppId,
        universalLink: this._deps.weChatUniversalLink ?? AppConfig.wechatUniversalLink,
      });
      const installed = ready ? await this._deps.sdk.isInstalled() : false;
      if (this._isShown()) this._update({ weChatReady: ready, weChatInstalled: installed });
    } catch (error) {
      AppLogger.w('WeChat registration failed', error);
      if (this._isShown()) this._update({ errorText: `微信初始化失败：${trafficErrorDetail(error)}` });
    }
  }

  private _finishLogin(): void {
    if (!this._isShown()) return;
    this._deps.ports.showMessage('登录成功', { replace: true, durationMs: 2000 });
    const navigation = this._deps.ports.navigation;
    // The agreements stay open-able while a sign-in runs; a document still open above
    // this page closes with it.
    while (!navigation.isTop() && navigation.canPop()) navigation.pop();
    if (navigation.canPop()) navigation.pop(true);
    else navigation.go(trafficLocations.home());
  }
}
