// The mine page's logic: the account card's user (the stored one, refreshed from the server
// when possible) and the entries, most of which reload the card when the page they open is
// closed, since the learner may have signed in, out or changed the profile there.
import { trafficErrorText } from '@data/api/api_exception';
import type { TrafficUser } from '@data/api/user';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficMineState {
  readonly loading: boolean;
  /** The stored user could not be read: shown with "重试" instead of the page. */
  readonly errorText: string | undefined;
  /** Undefined for a visitor. */
  readonly user: TrafficUser | undefined;
  /** Why the card shows the stored user instead of the server's. */
  readonly syncMessage: string | undefined;
}

export interface TrafficMineDeps {
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
  readonly loadLocalUser: () => Promise<TrafficUser | undefined>;
  readonly getProfile: () => Promise<TrafficUser>;
  /** The mobile number sheet; true when the number is verified at its end. */
  readonly verifyMobile: (user: TrafficUser) => Promise<boolean>;
  readonly showAbout: () => Promise<void>;
}

export class TrafficMineController extends TrafficViewModel<TrafficMineState> {
  /** Overlapping loads: only the last one's result is kept. */
  private _generation = 0;
  /** The mobile number sheet is open (or opening). */
  private _verifying = false;

  constructor(private readonly _deps: TrafficMineDeps) {
    super({ loading: true, errorText: undefined, user: undefined, syncMessage: undefined });
  }

  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation && this._shown();
    this._update({ loading: true, errorText: undefined, syncMessage: undefined });
    let user: TrafficUser | undefined;
    let syncMessage: string | undefined;
    try {
      user = await this._deps.loadLocalUser();
    } catch (error) {
      if (current()) this._update({ loading: false, errorText: trafficErrorText(error, '个人中心加载失败') });
      return;
    }
    if (user !== undefined) {
      try {
        user = await this._deps.getProfile();
      } catch (error) {
        syncMessage = trafficErrorText(error, '账号资料同步失败，当前显示本地缓存');
      }
    }
    if (current()) this._update({ loading: false, user, syncMessage });
  }

  /** Opens `location` and loads again once it is closed. */
  async openAndRefresh(location: string): Promise<void> {
    await this._deps.ports.navigation.push(location);
    if (this._shown()) await this.load();
  }

  /** As openAndRefresh, after signing in first when nobody is. */
  async openWithSignIn(location: string): Promise<void> {
    if (this.getSnapshot().user === undefined) {
      await this.openAndRefresh(trafficLocations.login());
      if (this.getSnapshot().user === undefined || !this._shown()) return;
    }
    await this.openAndRefresh(location);
  }

  /** The account card: sign-in for a visitor, the profile for a learner. */
  openAccount(): Promise<void> {
    return this.openAndRefresh(this.getSnapshot().user === undefined ? trafficLocations.login() : trafficLocations.profile());
  }

  async authenticatePhone(): Promise<void> {
    const user = this.getSnapshot().user;
    if (user === undefined) {
      await this.openAndRefresh(trafficLocations.login());
      return;
    }
    // The sheet loads its code first: a second tap meanwhile would open a second sheet.
    if (this._verifying) return;
    this._verifying = true;
    let verified: boolean;
    try {
      verified = await this._deps.verifyMobile(user);
    } finally {
      this._verifying = false;
    }
    if (verified && this._shown()) await this.load();
  }

  openExamHistory(subject: string): Promise<void> {
    return this.openWithSignIn(trafficLocations.examHistory(subject));
  }

  recommend(): void {
    void this._deps.ports.navigation.push(trafficLocations.recommendShare('mine'));
  }

  openSupport(): Promise<void> {
    return this.openWithSignIn(trafficLocations.support());
  }

  about(): Promise<void> {
    return this._deps.showAbout();
  }

  openDrivingSchools(): Promise<void> {
    return this.openAndRefresh(trafficLocations.drivingSchools());
  }

  openSettings(): Promise<void> {
    return this.openAndRefresh(trafficLocations.settings());
  }
}
