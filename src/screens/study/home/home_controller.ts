// The home page's state and its loading sequence: the exam profile (stored, or made from
// the IP location), the configuration, banks and catalogue, the signed-in user, and the
// quiet background work that fills in the city and the account's area. The last data are
// kept on the device and drawn at the next start while the load refreshes them.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException, trafficErrorText, trafficErrorDetail } from '@data/api/api_exception';
import type { ExamConfig } from '@data/exam/exam_config';
import { ExamProfile, defaultLicenseCategory } from '@data/exam/exam_profile';
import {
  HomeShortcutAction,
  TrafficHomeCatalog,
  bankSubject,
  bankTitle,
  smartWrongShortcutCode,
  type FeaturedPracticeBank,
  type HomeShortcut,
  type QuestionBank,
  type TrafficAreaProvince,
  type TrafficExamProvince,
  type TrafficHomeMockExam,
  type TrafficIpLocation,
} from '@data/study/home_models';
import type { PracticeSession } from '@data/practice/practice_models';
import { PracticeMode, TrafficSubject } from '@data/practice/practice_modes';
import type { TrafficUser } from '@data/api/user';
import type { TrafficProfileUpdate } from '@data/account/auth_repository';
import type { TrafficHomeCacheEntry, TrafficHomeCacheStore } from '@data/study/home_cache';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficFirstScreenLocations } from '@ui/router/first_screen_locations';
import type { TrafficPagePorts, TrafficSignInPort } from '@ui/page_ports';

export const trafficDefaultRegionCode = '110000';
export const trafficProvincePlaceholder = '选择省份';

export interface TrafficHomeSnapshot {
  readonly config: ExamConfig | undefined;
  /** Server order. */
  readonly banks: readonly QuestionBank[];
  readonly catalog: TrafficHomeCatalog;
  /** None when the configuration offers no category and subject with questions. */
  readonly profile: ExamProfile | undefined;
  readonly provinceShortName: string;
  readonly versionText: string;
  readonly user: TrafficUser | undefined;
  readonly errorMessage: string | undefined;
  /** A load is running. The page keeps drawing what `dataShown` allows meanwhile. */
  readonly loading: boolean;
  /**
   * The configuration, banks, catalogue and profile above are the stored profile's (kept
   * from the last visit, or loaded now) and are drawn. False on a first screen without
   * them, which draws the header, the banner and placeholders of the sections.
   */
  readonly dataShown: boolean;
  /** The stored user has been read; the account entry waits for it. */
  readonly userKnown: boolean;
  /** A shortcut's practice session is being created; every entry ignores taps meanwhile. */
  readonly starting: boolean;
}

export interface TrafficHomeDependencies {
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly saveExamProfile: (profile: ExamProfile) => Promise<void>;
  readonly getExamConfig: (regionCode: string | undefined) => Promise<ExamConfig>;
  readonly getQuestionBanks: (regionCode: string | undefined) => Promise<readonly QuestionBank[]>;
  readonly getHomeCatalog: (regionCode: string | undefined) => Promise<TrafficHomeCatalog>;
  readonly startPractice: (mode: string, profile: ExamProfile) => Promise<PracticeSession>;
  readonly getIpLocation: () => Promise<TrafficIpLocation>;
  readonly getAreaTree: () => Promise<readonly TrafficAreaProvince[]>;
  readonly getExamProvinces: () => Promise<readonly TrafficExamProvince[]>;
  /** The last loaded data, kept for the next start. */
  readonly homeCache: TrafficHomeCacheStore;
  readonly loadLocalUser: () => Promise<TrafficUser | undefined>;
  readonly getProfile: () => Promise<TrafficUser>;
  readonly updateProfile: (update: TrafficProfileUpdate) => Promise<TrafficUser>;
  readonly readVersion: () => Promise<string>;
  /**
   * Makes sure a visitor session exists; the requests that need one wait for the same
   * creation. Called at start so that it overlaps the profile and the IP location.
   */
  readonly ensureAnonymousAuth?: () => Promise<void>;
  /** Finishes a WeChat sign-in cut short by the end of the process; a text to show, if any. */
  readonly resumeWeChatLogin: () => Promise<string | undefined>;
  readonly ports: TrafficHomePorts;
  /** The privacy consent; resolves when it is closed (at once when it is not needed). */
  readonly showPrivacyConsent: () => Promise<void>;
  readonly showAbout: (automatic: boolean) => Promise<void>;
  /** Runs the callback after the first frame has been drawn. */
  readonly afterFirstFrame?: (callback: () => void) => void;
  /**
   * Runs the start-up work (the load, the visitor session, the WeChat resumption). The page
   * runs it once its first screen is painted, so that no download competes with that paint;
   * without it the work starts at once.
   */
  readonly deferStart?: (start: () => void) => void;
}

/**
 * The page ports the home page uses. Only the sign-in check of the gate: the first screen's
 * code carries no more of it than that.
 */
export type TrafficHomePorts = Pick<TrafficPagePorts, 'navigation' | 'showMessage'> & {
  readonly signIn: Pick<TrafficSignInPort, 'ensureLogin'>;
};

const loginGuardedModes: ReadonlySet<string> = new Set([PracticeMode.wrong, 'FEATURED', PracticeMode.featuredRandom]);

/** The place shown in the profile bar: the city without one trailing "市", else the province. */
export function trafficHomePlaceName(profile: ExamProfile | undefined, provinceShortName: string): string {
  const city = profile?.cityName;
  if (city !== undefined && city !== '') return city.endsWith('市') ? city.slice(0, -1) : city;
  return provinceShortName;
}

/** The licence category's description with "、" as "/", or "请选择" when the profile has no category. */
export function trafficLicenseLabel(config: ExamConfig | undefined, profile: ExamProfile | undefined): string {
  const category = profile === undefined ? undefined : config?.licenseCategories.find((candidate) => candidate.code === profile.licenseCategory);
  return category === undefined ? '请选择' : category.description.replaceAll('、', '/');
}

export function trafficBankSubtitle(subject: string): string {
  return subject === TrafficSubject.subject4 ? '安全文明驾驶（俗称科三）' : '道路交通安全法律法规';
}

export function trafficBankLocation(bank: QuestionBank): string {
  const subject = bankSubject(bank);
  return trafficFirstScreenLocations.practiceStart({ bankId: bank.id, bankName: bankTitle(subject), subject, questionCount: bank.questionCount });
}

export function trafficFeaturedBankLocation(bank: FeaturedPracticeBank): string {
  return trafficFirstScreenLocations.practiceStart({
    bankId: 'featured',
    bankName: bank.title,
    subject: bank.subject,
    questionCount: bank.questionCount,
    featured: true,
  });
}

/** The exam page for the item's subject; an item without one opens subject one, the exam page's default. */
export function trafficMockExamLocation(exam: TrafficHomeMockExam): string {
  return trafficFirstScreenLocations.mockExam(exam.subject ?? TrafficSubject.subject1);
}

/** Whether data asked for with `scope` are the data of `profile`: same category, subject and region. */
export function trafficHomeScopeMatches(scope: ExamProfile | undefined, profile: ExamProfile | undefined): boolean {
  return (
    scope !== undefined &&
    profile?.regionCode !== undefined &&
    scope.licenseCategory === profile.licenseCategory &&
    scope.subject === profile.subject &&
    scope.regionCode === profile.regionCode
  );
}

export class TrafficHomeController extends TrafficViewModel<TrafficHomeSnapshot> {
  /** Counts loads: a result of an older load, or background work it started, is dropped. */
  private _generation = 0;

  constructor(private readonly _deps: TrafficHomeDependencies) {
    super({
      config: undefined,
      banks: [],
      catalog: TrafficHomeCatalog.empty,
      profile: undefined,
      provinceShortName: trafficProvincePlaceholder,
      versionText: '—',
      user: undefined,
      errorMessage: undefined,
      loading: true,
      dataShown: false,
      userKnown: false,
      starting: false,
    });
  }

  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  private _current(generation: number): boolean {
    return generation === this._generation && this._shown();
  }

  override start(): void {
    const begin = () => {
      if (!this._shown()) return;
      // On a first visit the configuration request waits for a visitor token; creating it
      // now, alongside the profile and the IP location, saves that round trip. A failure here
      // is left to the requests, which meet it again and report it.
      this._deps.ensureAnonymousAuth?.().catch(() => undefined);
      void this.load();
      void this._resumeWeChatLogin();
    };
    if (this._deps.deferStart === undefined) begin();
    else this._deps.deferStart(begin);
    const afterFirstFrame = this._deps.afterFirstFrame ?? ((callback: () => void) => requestAnimationFrame(() => setTimeout(callback, 0)));
    afterFirstFrame(() => {
      void this._showStartDialogs();
    });
  }

  // ---------------------------------------------------------------- loading

  /** At start, on pull-to-refresh, on "重试" and after the account entry or province page returns. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    // The first load finds the page in this state already: no new snapshot, no new drawing.
    const now = this.getSnapshot();
    if (!now.loading || now.errorMessage !== undefined) this._update({ loading: true, errorMessage: undefined });
    // The account entry needs nothing but the stored user: it is shown as soon as it is read.
    const userRead = this._readLocalUser();
    void userRead.then((user) => {
      if (this._current(generation)) this._update({ user, userKnown: true });
    });
    // The kept data (and the code that reads them) arrive beside the first requests, which
    // do not wait for them; once the fresh data are shown, kept ones that come late are not.
    const keptRead = this._readCache();
    let fresh = false;
    let stored: ExamProfile | undefined;
    let profile: ExamProfile | undefined;
    let config: ExamConfig;
    let banks: readonly QuestionBank[];
    let catalog: TrafficHomeCatalog;
    try {
      stored = await this._deps.loadExamProfile();
      if (!this._current(generation)) return;
      this._hideDataOfOtherProfiles(stored);
      const storedNow = stored;
      void keptRead.then((kept) => {
        if (!fresh && this._current(generation)) this._showKept(storedNow, kept);
      });
      profile = stored;
      if (profile?.regionCode === undefined) {
        profile = await this._defaultRegionProfile();
        if (!this._current(generation)) return;
      }
      const regionCode = profile.regionCode;
      [config, banks, catalog] = await Promise.all([
        this._deps.getExamConfig(regionCode),
        this._deps.getQuestionBanks(regionCode),
        this._deps.getHomeCatalog(regionCode),
      ]);
      if (!this._current(generation)) return;
      profile = await this._usableProfile(config, profile);
      if (!this._current(generation)) return;
    } catch (error) {
      if (!this._current(generation)) return;
      AppLogger.e('Home page data could not be loaded', error);
      const message = trafficErrorText(error, '首页数据加载失败');
      // Kept data still on their way are drawn rather than the error view.
      const kept = await keptRead;
      if (!this._current(generation)) return;
      this._showKept(stored, kept);
      if (this.getSnapshot().dataShown) {
        // The page keeps the profile's data it shows (the last visit's, or loaded before);
        // the learner is told quietly instead of losing them to the error view.
        this._update({ loading: false });
        this._deps.ports.showMessage(`${message}，当前显示上次加载的内容`, { durationMs: 4000 });
        return;
      }
      this._update({ loading: false, errorMessage: message });
      return;
    }

    fresh = true;
    // Read again once the requests are through: they may have ended a sign-in whose token
    // could not be read, and the header must not keep the name of a learner now a visitor.
    await userRead;
    const user = await this._readLocalUser();
    if (!this._current(generation)) return;
    this._update({ user, userKnown: true, config, banks, catalog, profile, dataShown: true });
    this._remember(profile, config, banks, catalog);

    if (profile !== undefined) void this._resolveCity(profile, generation);

    const regionCode = profile?.regionCode;
    if (profile !== undefined && regionCode !== undefined) {
      try {
        const list = await this._deps.getExamProvinces();
        if (!this._current(generation)) return;
        const shortName = list.find((province) => province.code === regionCode)?.shortName ?? trafficProvincePlaceholder;
        if (shortName !== this.getSnapshot().provinceShortName) {
          this._update({ provinceShortName: shortName });
          this._remember(profile, config, banks, catalog);
        }
      } catch (error) {
        AppLogger.w(`省份名称加载失败: ${trafficErrorDetail(error)}`, error);
      }
      if (!this._current(generation)) return;
    }

    let versionText: string;
    try {
      versionText = await this._deps.readVersion();
    } catch (error) {
      AppLogger.w('Version could not be read', error);
      versionText = '读取失败';
    }
    if (!this._current(generation)) return;
    this._update({ versionText, loading: false });
  }

  /**
   * The account entry again from the stored user, when the page is back on top: a page
   * opened over it without its own entries (sign-in from the shell's notice) may have
   * signed the learner in or out.
   */
  async showStoredUser(): Promise<void> {
    const user = await this._readLocalUser();
    if (this._shown()) this._update({ user, userKnown: true });
  }

  /** Never rejects: an unreadable stored user is nobody signed in. */
  private async _readLocalUser(): Promise<TrafficUser | undefined> {
    try {
      return await this._deps.loadLocalUser();
    } catch (error) {
      AppLogger.w(`本地账号读取失败: ${trafficErrorDetail(error)}`, error);
      return undefined;
    }
  }

  /** Never rejects: a cache that cannot be read is no cache. */
  private async _readCache(): Promise<TrafficHomeCacheEntry | undefined> {
    try {
      return await this._deps.homeCache.read();
    } catch (error) {
      AppLogger.w('The stored home page data could not be read', error);
      return undefined;
    }
  }

  /** Lists drawn for another profile (a province chosen elsewhere) give way to the placeholders. */
  private _hideDataOfOtherProfiles(stored: ExamProfile | undefined): void {
    const shown = this.getSnapshot();
    if (!shown.dataShown || trafficHomeScopeMatches(shown.profile, stored)) return;
    // Another province's name is not known until the load asks for it.
    const sameRegion = shown.profile?.regionCode !== undefined && shown.profile.regionCode === stored?.regionCode;
    this._update({ dataShown: false, ...(sameRegion ? {} : { provinceShortName: trafficProvincePlaceholder }) });
  }

  /** The kept data, when they are the stored profile's and the page shows none of its own yet. */
  private _showKept(stored: ExamProfile | undefined, kept: TrafficHomeCacheEntry | undefined): void {
    if (kept === undefined || !trafficHomeScopeMatches(kept.scope, stored)) return;
    const shown = this.getSnapshot();
    if (shown.dataShown && trafficHomeScopeMatches(shown.profile, stored)) return;
    this._update({
      config: kept.config,
      banks: kept.banks,
      catalog: kept.catalog,
      profile: stored,
      provinceShortName: kept.provinceShortName ?? trafficProvincePlaceholder,
      dataShown: true,
    });
  }

  /** Keeps what the page now shows for the next start; without a profile there is nothing to keep. */
  private _remember(profile: ExamProfile | undefined, config: ExamConfig, banks: readonly QuestionBank[], catalog: TrafficHomeCatalog): void {
    const name = this.getSnapshot().provinceShortName;
    const saving =
      profile === undefined
        ? this._deps.homeCache.clear()
        : this._deps.homeCache.write({ scope: profile, config, banks, catalog, provinceShortName: name === trafficProvincePlaceholder ? undefined : name });
    saving.catch((error: unknown) => {
      AppLogger.w('The home page data could not be stored', error);
    });
  }

  /** A profile with a region for a learner who has none yet: the IP's province, else Beijing. */
  private async _defaultRegionProfile(): Promise<ExamProfile> {
    let regionCode = trafficDefaultRegionCode;
    try {
      const location = await this._deps.getIpLocation();
      if (location.provinceCode !== undefined && location.provinceCode !== '') regionCode = location.provinceCode;
    } catch (error) {
      AppLogger.w(`IP归属地获取失败，默认北京: ${trafficErrorDetail(error)}`, error);
    }
    // The province page may have stored a choice while the location was on its way.
    const stored = await this._deps.loadExamProfile();
    if (stored?.regionCode !== undefined) return stored;
    const profile = new ExamProfile(stored?.licenseCategory ?? defaultLicenseCategory, stored?.subject ?? TrafficSubject.subject1, regionCode);
    await this._deps.saveExamProfile(profile);
    return profile;
  }

  /** The profile when the configuration has questions for it, else the first pair that has. */
  private async _usableProfile(config: ExamConfig, profile: ExamProfile): Promise<ExamProfile | undefined> {
    if (config.isAvailable(profile)) return profile;
    const first = config.firstAvailableProfile();
    if (first === undefined) return undefined;
    const replaced = new ExamProfile(first.licenseCategory, first.subject, profile.regionCode, profile.cityCode, profile.cityName);
    await this._deps.saveExamProfile(replaced);
    return replaced;
  }

  /** Fills in the city from the IP location, then the account's area; never shown on failure. */
  private async _resolveCity(profile: ExamProfile, generation: number): Promise<void> {
    try {
      // Work for after the list is shown: its code is fetched then, not with the first screen.
      const { resolveTrafficHomeCity } = await import('./home_city');
      await resolveTrafficHomeCity(profile, {
        deps: this._deps,
        current: () => this._current(generation),
        user: () => this.getSnapshot().user,
        showProfile: (shown) => {
          this._update({ profile: shown });
        },
        showUser: (shown) => {
          this._update({ user: shown });
        },
      });
    } catch (error) {
      AppLogger.w(`城市定位失败: ${trafficErrorDetail(error)}`, error);
    }
  }

  // ---------------------------------------------------------------- start-up extras

  private async _resumeWeChatLogin(): Promise<void> {
    let message: string | undefined;
    try {
      message = await this._deps.resumeWeChatLogin();
    } catch (error) {
      AppLogger.w('WeChat sign-in could not be resumed', error);
      return;
    }
    if (message === undefined || !this._shown()) return;
    this._deps.ports.showMessage(message, { replace: true, durationMs: 2000 });
    void this.load();
  }

  private async _showStartDialogs(): Promise<void> {
    if (!this._shown()) return;
    try {
      await this._deps.showPrivacyConsent();
      if (!this._shown()) return;
      await this._deps.showAbout(true);
    } catch (error) {
      AppLogger.w('Start-up dialogs failed', error);
    }
  }

  // ---------------------------------------------------------------- entries

  /** Opens a location unless a practice is being created. */
  open(location: string): void {
    if (this.getSnapshot().starting) return;
    void this._deps.ports.navigation.push(location);
  }

  /** Opens a location and loads again when it is closed (account entry, province page). */
  async openAndReload(location: string): Promise<void> {
    if (this.getSnapshot().starting) return;
    await this._deps.ports.navigation.push(location);
    if (!this._shown()) return;
    await this.load();
  }

  openAccount(): Promise<void> {
    return this.openAndReload(this.getSnapshot().user === undefined ? trafficFirstScreenLocations.login() : trafficFirstScreenLocations.profile());
  }

  openProvince(): Promise<void> {
    return this.openAndReload(trafficFirstScreenLocations.province());
  }

  openBank(bank: QuestionBank): void {
    this.open(trafficBankLocation(bank));
  }

  openFeaturedBank(bank: FeaturedPracticeBank): void {
    this.open(trafficFeaturedBankLocation(bank));
  }

  openMockExam(exam: TrafficHomeMockExam): void {
    if (exam.paperCount <= 0) return;
    this.open(trafficMockExamLocation(exam));
  }

  async openShortcut(shortcut: HomeShortcut): Promise<void> {
    if (this.getSnapshot().starting) return;
    if (shortcut.code === smartWrongShortcutCode) {
      if (!(await this._signedIn())) return;
      this.open(trafficFirstScreenLocations.smartWrong());
      return;
    }
    if (shortcut.action === HomeShortcutAction.wrongList) {
      this.open(trafficFirstScreenLocations.wrong());
      return;
    }
    if (shortcut.action === HomeShortcutAction.practice && shortcut.mode !== undefined) {
      await this.startPractice(shortcut.mode, shortcut.title);
    }
  }

  about(): Promise<void> {
    return this._deps.showAbout(false);
  }

  /** Signed in at the end; otherwise the page reloads (the learner may have signed out). */
  private async _signedIn(): Promise<boolean> {
    let signedIn = false;
    try {
      signedIn = await this._deps.ports.signIn.ensureLogin();
    } catch (error) {
      // An unreadable stored user counts as nobody signed in.
      AppLogger.w('Sign-in check failed', error);
    }
    if (!this._shown()) return false;
    if (!signedIn) void this.load();
    return signedIn;
  }

  async startPractice(mode: string, title: string): Promise<void> {
    if (this.getSnapshot().starting) return;
    const profile = this.getSnapshot().profile;
    if (profile === undefined) {
      this._deps.ports.showMessage('当前暂无可用驾考资料', { durationMs: 4000 });
      return;
    }
    if (loginGuardedModes.has(mode) && !(await this._signedIn())) return;
    this._update({ starting: true });
    try {
      const session = await this._deps.startPractice(mode, profile);
      if (!this._shown()) return;
      void this._deps.ports.navigation.push(trafficFirstScreenLocations.answer(session.sessionId, { title }));
    } catch (error) {
      if (!this._shown()) return;
      if (error instanceof TrafficApiException && error.requiresLogin) void this._deps.ports.navigation.push(trafficFirstScreenLocations.login());
      else this._deps.ports.showMessage(trafficErrorText(error, '暂时无法开始练习'), { durationMs: 4000 });
    } finally {
      this._update({ starting: false });
    }
  }
}
