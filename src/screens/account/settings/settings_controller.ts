// The settings page's logic: the stored user, the installed version, the statistics switch
// and signing out, which is guarded by its own flag and ends on the home page as a visitor.
import { trafficErrorDetail, trafficErrorText } from '@data/api/api_exception';
import type { TrafficUser } from '@data/api/user';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficSettingsState {
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /** Undefined for a visitor. */
  readonly user: TrafficUser | undefined;
  /**
   * Stays a dash until a version has been read.
   */
  readonly versionText: string;
  /** Shown instead of the version row's subtitle. */
  readonly versionError: string | undefined;
  readonly signingOut: boolean;
  /** Whether usage statistics are being recorded: the switch. */
  readonly statisticsOn: boolean;
}

/** The part of the analytics pipeline the switch drives. */
export interface TrafficStatisticsSwitch {
  /**
   * Read again after setAllowed, so it must reflect the new state by the time that promise
   * resolves.
   */
  readonly enabled: boolean;
  setAllowed(allowed: boolean): Promise<void>;
}

export interface TrafficSettingsDeps {
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage'>;
  readonly loadLocalUser: () => Promise<TrafficUser | undefined>;
  readonly readVersion: () => Promise<string>;
  readonly statistics: () => Promise<TrafficStatisticsSwitch>;
  /** The "退出登录" question; true when the learner confirmed. */
  readonly confirmSignOut: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
}

export class TrafficSettingsController extends TrafficViewModel<TrafficSettingsState> {
  /**
   * Number of the latest load; an older load that finds a different number drops its result.
   */
  private _generation = 0;

  constructor(private readonly _deps: TrafficSettingsDeps) {
    super({
      loading: true,
      errorText: undefined,
      user: undefined,
      versionText: '—',
      versionError: undefined,
      signingOut: false,
      statisticsOn: false,
    });
  }

  /**
   * Checked after each wait, because the page may have been disposed or covered meanwhile, and a
   * late result must then neither change state nor navigate.
   */
  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  /**
   * The two reads run independently, so slow statistics do not hold up the user and version.
   */
  override start(): void {
    void this.load();
    void this._readStatistics();
  }

  private async _readStatistics(): Promise<void> {
    const statistics = await this._deps.statistics();
    if (this._shown()) this._update({ statisticsOn: statistics.enabled });
  }

  /**
   * Reads the user first and the version second. A failed user read ends the load with the page
   * error, while a failed version read affects only its own row.
   */
  async load(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the field becomes 2 and load 1, holding 1, no
    // longer counts as current, so the slower answer cannot overwrite the newer one.
    const generation = ++this._generation;
    const current = () => generation === this._generation && this._shown();
    // The previous user and version stay in the state while reloading; only the errors are
    // cleared.
    this._update({ loading: true, errorText: undefined, versionError: undefined });
    try {
      const user = await this._deps.loadLocalUser();
      if (!current()) return;
      this._update({ user, loading: false });
    } catch (error) {
      if (current()) this._update({ loading: false, errorText: trafficErrorText(error, '设置数据加载失败') });
      return;
    }
    // By now loading is false, so the page is already displayed while the version is being read.
    try {
      const versionText = await this._deps.readVersion();
      if (current()) this._update({ versionText });
    } catch (error) {
      if (current()) this._update({ versionError: `版本信息读取失败：${trafficErrorDetail(error)}` });
    }
  }

  /**
   * Waits for the push to settle and then loads again, since the opened page may have changed the
   * stored user, for example by signing in.
   */
  private async _openAndReload(location: string): Promise<void> {
    await this._deps.ports.navigation.push(location);
    if (this._shown()) await this.load();
  }

  openProfile(): Promise<void> {
    return this._openAndReload(trafficLocations.profile());
  }

  /** The bindings for a learner; a visitor signs in first. */
  openBindings(): Promise<void> {
    // Decides by the snapshot, so before the first load has finished the user is still undefined
    // and this leads to the login page.
    return this._openAndReload(this.getSnapshot().user === undefined ? trafficLocations.login() : trafficLocations.accountBindings());
  }

  openDocument(slug: string, title: string): void {
    void this._deps.ports.navigation.push(trafficLocations.cms(slug, title));
  }

  openAccountDeletion(): void {
    // Deleting the account must not begin while the same session is being signed out.
    if (this.getSnapshot().signingOut) return;
    void this._deps.ports.navigation.push(trafficLocations.accountDeletion());
  }

  async setStatistics(allowed: boolean): Promise<void> {
    const statistics = await this._deps.statistics();
    await statistics.setAllowed(allowed);
    // Shows what the pipeline reports and not what was requested, so the switch cannot claim a
    // state that was not applied.
    if (this._shown()) this._update({ statisticsOn: statistics.enabled });
  }

  async signOut(): Promise<void> {
    if (this.getSnapshot().signingOut) return;
    // The page is checked again after the question, because it may have gone away while the dialog
    // was open. Declining leaves the flag untouched.
    if (!(await this._deps.confirmSignOut()) || !this._shown()) return;
    this._update({ signingOut: true });
    try {
      await this._deps.logout();
      // Uses go instead of push, and only once logout has succeeded; a failure keeps the learner
      // here with a notice.
      if (this._shown()) this._deps.ports.navigation.go(trafficLocations.home());
    } catch (error) {
      if (this._shown()) this._deps.ports.showMessage(`退出登录失败：${trafficErrorDetail(error)}`, { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      if (this._shown()) this._update({ signingOut: false });
    }
  }
}
