// The account bindings page's logic: the load with the WeChat installed check, which rows
// are shown, and one bind or unbind at a time for the whole page (the in-flight provider is
// the single guard). Notices replace the one on screen.
import type { AppPlatform } from '@core/platform/app_platform';
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorDetail } from '@data/api/api_exception';
import type { TrafficThirdPartyBinding, TrafficThirdPartyProvider } from '@data/account/third_party_binding';
import type { TrafficPagePorts } from '@ui/page_ports';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficAccountBindingsSnapshot {
  /** None until the first load succeeds; a failed reload keeps the list shown. */
  readonly bindings: readonly TrafficThirdPartyBinding[] | undefined;
  readonly errorText: string | undefined;
  readonly weChatInstalled: boolean;
  /** The provider whose bind or unbind runs; while set every button is disabled. */
  readonly inFlight: TrafficThirdPartyProvider | undefined;
}

/** What the page is given, so that it runs without the repository and the SDKs. */
export interface TrafficAccountBindingsInputs {
  readonly platform: AppPlatform;
  readonly load: () => Promise<readonly TrafficThirdPartyBinding[]>;
  readonly weChatInstalled: () => Promise<boolean>;
  readonly bind: (provider: TrafficThirdPartyProvider) => Promise<readonly TrafficThirdPartyBinding[]>;
  readonly unbind: (provider: TrafficThirdPartyProvider) => Promise<readonly TrafficThirdPartyBinding[]>;
}

export interface TrafficAccountBindingsDialogs {
  /** The "暂时不能解绑" dialog with its text. */
  readonly showUnbindBlocked: (text: string) => Promise<void>;
  /** The "确认解绑…？" dialog; true when the learner pressed "解绑". */
  readonly confirmUnbind: (binding: TrafficThirdPartyBinding) => Promise<boolean>;
}

export interface TrafficAccountBindingsDeps extends TrafficAccountBindingsInputs, TrafficAccountBindingsDialogs {
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage'>;
}

/**
 * The rows shown, in the server's order: WeChat when bound or installed (a bound account
 * stays visible to be unlinked), Apple only on iOS, Huawei when bound, and on HarmonyOS,
 * where the system's account bridge can link one, also when not bound.
 */
export function trafficVisibleBindings(
  bindings: readonly TrafficThirdPartyBinding[],
  platform: AppPlatform,
  weChatInstalled: boolean,
): TrafficThirdPartyBinding[] {
  return bindings.filter((binding) => {
    switch (binding.provider) {
      case 'wechat':
        return binding.bound || weChatInstalled;
      case 'apple':
        return platform === 'ios';
      case 'huawei':
        return binding.bound || platform === 'ohos';
    }
  });
}

export class TrafficAccountBindingsController extends TrafficViewModel<TrafficAccountBindingsSnapshot> {
  /** A "重试" overtaken by another keeps only the newest answer. */
  private _loadGeneration = 0;

  constructor(private readonly _deps: TrafficAccountBindingsDeps) {
    super({ bindings: undefined, errorText: undefined, weChatInstalled: false, inFlight: undefined });
  }

  private _isShown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._update({ errorText: undefined });
    try {
      const bindings = await this._deps.load();
      let weChatInstalled = false;
      try {
        weChatInstalled = await this._deps.weChatInstalled();
      } catch (error) {
        AppLogger.w('The WeChat installed check failed', error);
      }
      if (generation !== this._loadGeneration || !this._isShown()) return;
      this._update({ bindings, weChatInstalled });
    } catch (error) {
      AppLogger.w('The account bindings could not be loaded', error);
      if (generation !== this._loadGeneration || !this._isShown()) return;
      this._update({ errorText: trafficErrorDetail(error) });
    }
  }

  async bind(provider: TrafficThirdPartyProvider): Promise<void> {
    await this._run(provider, '绑定', this._deps.bind);
  }

  async unbind(binding: TrafficThirdPartyBinding): Promise<void> {
    if (this.getSnapshot().inFlight !== undefined) return;
    if (!binding.canUnbind) {
      await this._deps.showUnbindBlocked(binding.unbindBlockedReason ?? '当前账号暂时不能解绑');
      return;
    }
    const confirmed = await this._deps.confirmUnbind(binding);
    if (!confirmed || !this._isShown()) return;
    await this._run(binding.provider, '解绑', this._deps.unbind);
  }

  private async _run(
    provider: TrafficThirdPartyProvider,
    verb: '绑定' | '解绑',
    operation: (provider: TrafficThirdPartyProvider) => Promise<readonly TrafficThirdPartyBinding[]>,
  ): Promise<void> {
    if (this.getSnapshot().inFlight !== undefined) return;
    this._update({ inFlight: provider });
    try {
      const bindings = await operation(provider);
      if (!this._isShown()) return;
      this._update({ bindings });
      this._deps.ports.showMessage(`${verb}成功`, { replace: true });
    } catch (error) {
      AppLogger.w(`${verb} ${provider} failed`, error);
      if (this._isShown()) this._deps.ports.showMessage(`${verb}失败：${trafficErrorDetail(error)}`, { replace: true });
    } finally {
      if (this._isShown()) this._update({ inFlight: undefined });
    }
  }
}
