// The account deletion page's logic. Loading, applying and withdrawing share one busy flag:
// while one request runs, every button does nothing. A failure keeps the status shown
// before it, with its buttons.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorDetail } from '@data/api/api_exception';
import type { TrafficAccountDeletionRepository, TrafficAccountDeletionStatus } from '@data/account/account_deletion';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficAccountDeletionSnapshot {
  readonly busy: boolean;
  readonly errorText: string | undefined;
  /** The last status received; none until the first answer. */
  readonly status: TrafficAccountDeletionStatus | undefined;
}

export interface TrafficAccountDeletionDeps {
  readonly repository: Pick<TrafficAccountDeletionRepository, 'status' | 'apply' | 'cancel'>;
  /** Signs out: tells the server, and removes the stored session and the visitor id. */
  readonly logout: () => Promise<void>;
  /** The "申请注销账号" dialog; true when the learner pressed "确认申请". */
  readonly confirmApply: () => Promise<boolean>;
  /** The "撤销注销申请" dialog; true when the learner pressed "确认撤销". */
  readonly confirmCancel: () => Promise<boolean>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

type Operation = 'load' | 'apply' | 'cancel';

export class TrafficAccountDeletionController extends TrafficViewModel<TrafficAccountDeletionSnapshot> {
  constructor(private readonly _deps: TrafficAccountDeletionDeps) {
    super({ busy: false, errorText: undefined, status: undefined });
  }

  private _isShown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this._send('load');
  }

  apply(): Promise<void> {
    return this._send('apply');
  }

  cancel(): Promise<void> {
    return this._send('cancel');
  }

  /** After approval: sign out and continue as a new visitor on the home page. */
  async signOut(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this._update({ busy: true });
    try {
      await this._deps.logout();
    } catch (error) {
      // The session is removed even when telling the server failed.
      AppLogger.w('Signing out after the account deletion failed', error);
    }
    if (!this._isShown()) return;
    this._update({ busy: false });
    this._deps.ports.navigation.go(trafficLocations.home());
  }

  private async _send(operation: Operation): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (operation !== 'load') {
      const confirmed = await (operation === 'apply' ? this._deps.confirmApply() : this._deps.confirmCancel());
      // The dialog was a wait: the page may have gone or another request begun meanwhile.
      if (!confirmed || !this._isShown() || this.getSnapshot().busy) return;
    }
    this._update({ busy: true, errorText: undefined });
    try {
      const repository = this._deps.repository;
      const status = await (operation === 'load' ? repository.status() : operation === 'apply' ? repository.apply() : repository.cancel());
      if (this._isShown()) this._update({ status });
    } catch (error) {
      AppLogger.w(`Account deletion ${operation} failed`, error);
      if (this._isShown()) this._update({ errorText: trafficErrorDetail(error) });
    } finally {
      if (this._isShown()) this._update({ busy: false });
    }
  }
}
