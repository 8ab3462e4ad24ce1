// The profile page's logic: the form filled from the server's profile, the area tree behind
// the province and city choice, the nickname rules and the save. The sheets and the date
// picker are handed in, so the rules run without a page.
import { TrafficApiException, trafficErrorText } from '@data/api/api_exception';
import type { TrafficProfileUpdate } from '@data/account/auth_repository';
import { trafficAvatarIdOf } from '@data/account/avatars';
import type { TrafficUser } from '@data/api/user';
import type { TrafficAreaProvince } from '@data/study/home_models';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export const trafficNicknameMaxLength = 10;
export const trafficFirstBirthday = '1900-01-01';

export interface TrafficProfileState {
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /** The learner as last loaded; undefined until the first load succeeds. */
  readonly user: TrafficUser | undefined;
  readonly nickname: string;
  /** "UNKNOWN", "MALE" or "FEMALE". */
  readonly gender: string;
  readonly avatarId: string;
  /** As date text (four-digit year, two-digit month and day). */
  readonly birthday: string | undefined;
  readonly provinceCode: string | undefined;
  readonly cityCode: string | undefined;
  readonly areaTree: readonly TrafficAreaProvince[];
  readonly saving: boolean;
}

export interface TrafficAreaChoice {
  readonly provinceIndex: number;
  readonly cityIndex: number;
}

export interface TrafficProfileDeps {
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage' | 'signIn' | 'clock'>;
  readonly loadLocalUser: () => Promise<TrafficUser | undefined>;
  readonly getProfile: () => Promise<TrafficUser>;
  readonly updateProfile: (update: TrafficProfileUpdate) => Promise<TrafficUser>;
  readonly getAreaTree: () => Promise<readonly TrafficAreaProvince[]>;
  readonly verifyMobile: (user: TrafficUser) => Promise<boolean>;
  /** The avatar chooser; the chosen identifier, or undefined when closed. */
  readonly pickAvatar: (current: string) => Promise<string | undefined>;
  /** The area sheet, starting at the indexes; the choice on "确定", undefined otherwise. */
  readonly pickArea: (tree: readonly TrafficAreaProvince[], start: TrafficAreaChoice) => Promise<TrafficAreaChoice | undefined>;
  /** The date picker between `first` and `last` (date texts); the chosen date text. */
  readonly pickBirthday: (range: { readonly initial: string; readonly first: string; readonly last: string }) => Promise<string | undefined>;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local date as four-digit year, "-", two-digit month, "-", two-digit day. */
export function trafficDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The date at the start of `text` ("1999-05-07", also followed by a time), if it is a real date. */
export function parseTrafficDate(text: string | undefined): string | undefined {
  const match = text === undefined ? null : /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return trafficDateText(date);
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** What the learner sees as characters: an emoji with a skin tone is one. */
export function trafficVisibleLength(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count++;
  return count;
}

function codePointCount(text: string): number {
  let count = 0;
  for (const _codePoint of text) count++;
  return count;
}

/** The province and city names of the codes, once for a municipality; a prompt when unknown. */
export function trafficAreaLabel(tree: readonly TrafficAreaProvince[], provinceCode: string | undefined, cityCode: string | undefined): string {
  const province = tree.find((node) => node.value === provinceCode);
  const city = province?.children.find((node) => node.value === cityCode);
  if (province === undefined || city === undefined) return '选择省份和城市';
  if (province.text === city.text) return province.text ?? '';
  return `${province.text ?? ''} ${city.text ?? ''}`;
}

/** `nickname` held to the input's limit, given the text it replaces. */
function limitedNickname(nickname: string, before: string): string {
  if (trafficVisibleLength(nickname) <= trafficNicknameMaxLength) return nickname;
  if (trafficVisibleLength(before) === trafficNicknameMaxLength) return before;
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(nickname)) {
    if (count++ === trafficNicknameMaxLength) break;
    kept += segment;
  }
  return kept;
}

export class TrafficProfileController extends TrafficViewModel<TrafficProfileState> {
  private _generation = 0;
  /** The mobile number sheet is open (or opening). */
  private _verifying = false;
  /** The area sheet is open, or waits for the tree. */
  private _choosingArea = false;

  constructor(private readonly _deps: TrafficProfileDeps) {
    super({
      loading: true,
      errorText: undefined,
      user: undefined,
      nickname: '',
      gender: 'UNKNOWN',
      avatarId: 'boy-01',
      birthday: undefined,
      provinceCode: undefined,
      cityCode: undefined,
      areaTree: [],
      saving: false,
    });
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
    this._update({ loading: true, errorText: undefined, user: undefined });
    try {
      if ((await this._deps.loadLocalUser()) === undefined) {
        throw new TrafficApiException('请先登录后编辑个人资料', { statusCode: 401 });
      }
      const user = await this._deps.getProfile();
      if (!current()) return;
      this._update({
        loading: false,
        user,
        nickname: user.nickname ?? user.displayName ?? '',
        gender: user.gender,
        avatarId: trafficAvatarIdOf(user.avatarUrl) ?? 'boy-01',
        birthday: parseTrafficDate(user.birthday),
        provinceCode: user.province,
        cityCode: user.city,
      });
      void this._loadAreaTree();
    } catch (error) {
      if (!current()) return;
      // A sign-in is needed: the ring stays until the retry, or until the gate leaves the page.
      if (this._deps.ports.signIn.redirect(error, () => void this.load())) return;
      this._update({ loading: false, errorText: trafficErrorText(error, '个人资料加载失败') });
    }
  }

  /** Never fails: without a tree the area cannot be chosen, which the choice says. */
  private async _loadAreaTree(): Promise<void> {
    try {
      const areaTree = await this._deps.getAreaTree();
      if (this._shown()) this._update({ areaTree });
    } catch {
      // The label keeps its prompt.
    }
  }

  /** The nickname when an input method began composing; undefined when none is. */
  private _composingFrom: string | undefined;

  /**
   * The input's own limit: a full nickname takes nothing more, and a longer text (a paste)
   * keeps its first ten visible characters rather than being dropped. While an input method
   * composes (pinyin letters before the character is chosen) the text is taken as it is and
   * the limit applies once the composition ends.
   */
  setNickname(nickname: string): void {
    if (this._composingFrom !== undefined) {
      this._update({ nickname });
      return;
    }
    this._update({ nickname: limitedNickname(nickname, this.getSnapshot().nickname) });
  }

  beginNicknameComposition(): void {
    this._composingFrom ??= this.getSnapshot().nickname;
  }

  endNicknameComposition(nickname: string): void {
    const before = this._composingFrom ?? this.getSnapshot().nickname;
    this._composingFrom = undefined;
    this._update({ nickname: limitedNickname(nickname, before) });
  }

  setGender(gender: string): void {
    this._update({ gender });
  }

  async chooseAvatar(): Promise<void> {
    const chosen = await this._deps.pickAvatar(this.getSnapshot().avatarId);
    if (chosen !== undefined && this._shown()) this._update({ avatarId: chosen });
  }

  /** The initial date of the picker: the birthday, else this day 18 years ago. */
  birthdayToStart(): string {
    const birthday = this.getSnapshot().birthday;
    if (birthday !== undefined) return birthday;
    const date = new Date(this._deps.ports.clock.now());
    date.setFullYear(date.getFullYear() - 18);
    return trafficDateText(date);
  }

  async chooseBirthday(): Promise<void> {
    const chosen = await this._deps.pickBirthday({
      initial: this.birthdayToStart(),
      first: trafficFirstBirthday,
      last: trafficDateText(new Date(this._deps.ports.clock.now())),
    });
    const birthday = parseTrafficDate(chosen);
    if (birthday !== undefined && this._shown()) this._update({ birthday });
  }

  async chooseArea(): Promise<void> {
    // Without a tree the sheet waits for it: a second tap meanwhile would open a second sheet.
    if (this._choosingArea) return;
    this._choosingArea = true;
    try {
      await this._chooseArea();
    } finally {
      this._choosingArea = false;
    }
  }

  private async _chooseArea(): Promise<void> {
    if (this.getSnapshot().areaTree.length === 0) await this._loadAreaTree();
    if (!this._shown()) return;
    const { areaTree: tree, provinceCode, cityCode } = this.getSnapshot();
    if (tree.length === 0) {
      this._deps.ports.showMessage('地区加载失败，请稍后重试', { durationMs: 4000 });
      return;
    }
    const provinceIndex = Math.max(0, tree.findIndex((node) => node.value === provinceCode));
    const cityIndex = Math.max(0, tree[provinceIndex]?.children.findIndex((node) => node.value === cityCode) ?? 0);
    const chosen = await this._deps.pickArea(tree, { provinceIndex, cityIndex });
    if (chosen === undefined || !this._shown()) return;
    const province = tree[chosen.provinceIndex];
    // A province without cities cannot be chosen: the area stays as it was.
    if (province === undefined || province.children.length === 0) return;
    const city = province.children[Math.min(Math.max(chosen.cityIndex, 0), province.children.length - 1)];
    this._update({ provinceCode: province.value, cityCode: city?.value });
  }

  async authenticatePhone(): Promise<void> {
    const user = this.getSnapshot().user;
    // The sheet loads its code first: a second tap meanwhile would open a second sheet.
    if (user === undefined || this._verifying) return;
    this._verifying = true;
    let verified: boolean;
    try {
      verified = await this._deps.verifyMobile(user);
    } finally {
      this._verifying = false;
    }
    if (verified && this._shown()) await this.load();
  }

  async save(): Promise<void> {
    const state = this.getSnapshot();
    if (state.saving) return;
    const nickname = state.nickname.trim();
    if (nickname === '') {
      this._update({ errorText: '请输入昵称' });
      return;
    }
    // Code points, not what the input counts: the server's limit.
    if (codePointCount(nickname) > trafficNicknameMaxLength) {
      this._update({ errorText: '昵称最多 10 个字' });
      return;
    }
    this._update({ saving: true, errorText: undefined });
    try {
      await this._deps.updateProfile({
        avatarId: state.avatarId,
        birthday: state.birthday,
        cityCode: state.cityCode,
        gender: state.gender,
        nickname,
        provinceCode: state.provinceCode,
      });
      if (!this._shown()) return;
      this._deps.ports.showMessage('资料已保存', { durationMs: 4000 });
      // Opened alone (a reload, a link) there is no page below to return to.
      const navigation = this._deps.ports.navigation;
      if (navigation.canPop()) navigation.pop(true);
      else navigation.go(trafficLocations.home());
    } catch (error) {
      if (this._shown()) this._update({ errorText: trafficErrorText(error, '资料保存失败') });
    } finally {
      if (this._shown()) this._update({ saving: false });
    }
  }
}
