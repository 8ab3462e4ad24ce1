// The wrong-question book: every wrong question of the stored exam profile with its mastery
// state, a practice over all of them, a review of one, and the ways to the smart book and
// smart learning. It loads again whenever a page it opened is closed.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException, trafficErrorText } from '@data/api/api_exception';
import type { ExamProfile } from '@data/exam/exam_profile';
import type { PracticeSession } from '@data/practice/practice_models';
import { PracticeMode } from '@data/practice/practice_modes';
import type { StartPracticeOptions } from '@data/practice/practice_repository';
import { WrongQuestionMastery, type WrongQuestionItem } from '@data/study/wrong_book_models';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficWrongQuestionsSnapshot {
  readonly items: readonly WrongQuestionItem[];
  readonly profile: ExamProfile | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
  /** A session is being created or practised: every control of the list ignores taps. */
  readonly busy: boolean;
}

export interface TrafficWrongQuestionsDependencies {
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly getWrongQuestions: (profile: ExamProfile) => Promise<readonly WrongQuestionItem[]>;
  readonly startPractice: (mode: string, profile: ExamProfile, options: StartPracticeOptions) => Promise<PracticeSession>;
  readonly startSingleWrong: (wrongQuestionId: string, regionCode: string | undefined) => Promise<PracticeSession>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage' | 'signIn'>;
}

class MissingProfileError extends Error {
  constructor() {
    super('请先在首页选择准驾车型和考试科目');
  }
}

/** The red state line of a card. */
export function trafficMasteryText(status: string): string {
  if (status === WrongQuestionMastery.mastered) return '原题复习已通过';
  if (status === WrongQuestionMastery.unmastered) return '未掌握';
  return '复习中';
}

export class TrafficWrongQuestionsController extends TrafficViewModel<TrafficWrongQuestionsSnapshot> {
  /** Only the latest load publishes: a pull-to-refresh may overtake one still on its way. */
  private _generation = 0;

  constructor(private readonly _deps: TrafficWrongQuestionsDependencies) {
    super({ items: [], profile: undefined, errorMessage: undefined, loading: true, busy: false });
  }

  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  private _current(generation: number): boolean {
    return generation === this._generation && this._shown();
  }

  override start(): void {
    void this.load();
  }

  /** At start, on pull-to-refresh, on "重试", and when a page opened from here is closed. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const profile = await this._deps.loadExamProfile();
      if (!this._current(generation)) return;
      if (profile === undefined) throw new MissingProfileError();
      const items = await this._deps.getWrongQuestions(profile);
      if (!this._current(generation)) return;
      this._update({ profile, items, loading: false });
    } catch (error) {
      if (!this._current(generation)) return;
      // While the sign-in page takes over, the indicator stays: the empty list under it
      // would read "no wrong questions" for a moment.
      if (this._deps.ports.signIn.redirect(error, () => void this.load())) return;
      if (!(error instanceof MissingProfileError)) AppLogger.e('Wrong questions could not be loaded', error);
      const message = error instanceof MissingProfileError ? error.message : trafficErrorText(error, '错题加载失败');
      this._update({ errorMessage: message, loading: false });
    }
  }

  /** "开始练习错题(n)道": every wrong question of the profile. */
  practiceAll(): Promise<void> {
    return this._practise(
      (profile) => this._deps.startPractice(PracticeMode.basicWrong, profile, { count: 100 }),
      '错题本',
      '无法开始错题练习',
    );
  }

  /** A tap on a card: that question alone. */
  practiceOne(item: WrongQuestionItem): Promise<void> {
    return this._practise((profile) => this._deps.startSingleWrong(item.id, profile.regionCode), '错题复习', '无法开始复习');
  }

  private async _practise(create: (profile: ExamProfile) => Promise<PracticeSession>, title: string, fallback: string): Promise<void> {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (profile === undefined || s.busy) return;
    this._update({ busy: true });
    try {
      const session = await create(profile);
      if (!this._shown()) return;
      await this._deps.ports.navigation.push(trafficLocations.answer(session.sessionId, { title }));
      if (!this._shown()) return;
      void this.load();
    } catch (error) {
      if (!this._shown()) return;
      if (error instanceof TrafficApiException && error.requiresLogin) {
        await this._deps.ports.navigation.push(trafficLocations.login());
        if (!this._shown()) return;
        void this.load();
      } else {
        AppLogger.w('Wrong-question practice could not be started', error);
        this._deps.ports.showMessage(trafficErrorText(error, fallback));
      }
    } finally {
      this._update({ busy: false });
    }
  }

  /** "智能错题本": only for a signed-in learner. */
  async openSmartWrong(): Promise<void> {
    if (this.getSnapshot().busy) return;
    let signedIn = false;
    try {
      signedIn = await this._deps.ports.signIn.ensureLogin();
    } catch (error) {
      // An unreadable stored user counts as nobody signed in.
      AppLogger.w('Sign-in check failed', error);
    }
    if (!signedIn || !this._shown()) return;
    await this._openAndReload(trafficLocations.smartWrong());
  }

  /** "智能补弱-自适应学习". */
  openLearning(): Promise<void> {
    if (this.getSnapshot().busy) return Promise.resolve();
    return this._openAndReload(trafficLocations.learning());
  }

  private async _openAndReload(location: string): Promise<void> {
    await this._deps.ports.navigation.push(location);
    if (!this._shown()) return;
    await this.load();
  }
}
