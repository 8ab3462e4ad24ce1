// The step between choosing a bank and answering: what the learner has done in the subject,
// the bank's size and wrong questions, and the two ways to start a session.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException, trafficErrorText } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import type { QuestionBank } from '@data/study/home_models';
import type { PracticeSession } from '@data/practice/practice_models';
import { PracticeMode, TrafficSubject } from '@data/practice/practice_modes';
import type { StudySummary } from '@data/study/study_summary';
import { featuredQuestionBankId, type StartPracticeOptions } from '@data/practice/practice_repository';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficQuestionCountLabel } from '@ui/widgets/question_count';
import { trafficLocations } from '@ui/router/locations';
import type { TrafficPagePorts } from '@ui/page_ports';

/** The page's arguments, as the route table takes them from the location. */
export interface TrafficPracticeStartArguments {
  /**
   * An empty string counts as no bank, see _bankId.
   */
  readonly bankId: string | undefined;
  /**
   * Undefined together with an id triggers the bank lookup; a blank name does not.
   */
  readonly bankName: string | undefined;
  readonly questionCount: number | undefined;
  /**
   * Undefined or empty keeps the stored subject.
   */
  readonly subject: string | undefined;
  readonly featured: boolean;
}

export interface TrafficPracticeStartSnapshot {
  /** The stored profile, with the page's subject when one was given; never saved. */
  readonly profile: ExamProfile | undefined;
  /** The bank looked up by id when the location named none. */
  readonly bank: QuestionBank | undefined;
  /**
   * Undefined until a load has finished, and also when the summary request failed, which does not
   * fail the load.
   */
  readonly summary: StudySummary | undefined;
  /**
   * Zero also stands for a featured practice, no bank id or a failed count; wrongCountMessage
   * tells the failure apart.
   */
  readonly wrongCount: number;
  /** Shown instead of the wrong count when it could not be read. */
  readonly wrongCountMessage: string | undefined;
  /**
   * Set when the profile or bank step fails and cleared as soon as the next load begins.
   */
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
  /**
   * True from the tap until the session was created or the attempt ended; it blocks both start
   * commands.
   */
  readonly starting: boolean;
}

export interface TrafficPracticeStartDependencies {
  readonly arguments: TrafficPracticeStartArguments;
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly getQuestionBanks: (regionCode: string | undefined, licenseCategory: string) => Promise<readonly QuestionBank[]>;
  readonly getStudySummary: (profile: ExamProfile) => Promise<StudySummary>;
  readonly getWrongQuestionCount: (profile: ExamProfile, bankId: string) => Promise<number>;
  readonly startPractice: (mode: string, profile: ExamProfile, options: StartPracticeOptions) => Promise<PracticeSession>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage' | 'signIn'>;
}

/**
 * A class of its own lets load() tell this expected state from real failures: its message is shown
 * to the learner and nothing is logged.
 */
class MissingProfileError extends Error {
  constructor() {
    super('请先在首页选择准驾车型和考试科目');
  }
}

/**
 * Turns blank text into undefined so that a chain of ?? moves on to the next candidate.
 */
function trimmedOrUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * Any value other than subject4, undefined included, gets the first subject's label.
 */
export function trafficSubjectLabel(subject: string | undefined): string {
  return subject === TrafficSubject.subject4 ? '科目四 · 安全文明驾驶' : '科目一 · 道路交通安全法律法规';
}

/**
 * load() fills the snapshot, and the two start commands read it to create a session and open the
 * answer page. After each await the code checks that the page is still shown before navigating,
 * showing a message or publishing loaded data.
 */
export class TrafficPracticeStartController extends TrafficViewModel<TrafficPracticeStartSnapshot> {
  /**
   * Number of the latest load. A run that finds a different number after an await has been
   * overtaken and stops without publishing.
   */
  private _generation = 0;

  constructor(private readonly _deps: TrafficPracticeStartDependencies) {
    // Loading starts as true so the first render shows progress instead of empty figures.
    super({
      profile: undefined,
      bank: undefined,
      summary: undefined,
      wrongCount: 0,
      wrongCountMessage: undefined,
      errorMessage: undefined,
      loading: true,
      starting: false,
    });
  }

  private get _args(): TrafficPracticeStartArguments {
    return this._deps.arguments;
  }

  /** A featured practice has no bank of its own: no bank lookup, no wrong questions. */
  get featured(): boolean {
    return this._args.featured || this._args.bankId === featuredQuestionBankId;
  }

  private get _bankId(): string | undefined {
    const id = this._args.bankId;
    return id === undefined || id === '' ? undefined : id;
  }

  /** The bank name shown on the card, as given. */
  get bankName(): string {
    // Falls back on undefined alone, so a blank name from the location is kept; answerTitle skips
    // blanks instead.
    return this._args.bankName ?? this.getSnapshot().bank?.name ?? '题库练习';
  }

  /** The title the answer page is opened with. */
  get answerTitle(): string {
    return trimmedOrUndefined(this._args.bankName) ?? trimmedOrUndefined(this.getSnapshot().bank?.name) ?? '题库练习';
  }

  get questionCountLabel(): string {
    // The location's count wins over the looked-up bank's. A count of 0 is a value, not a gap, and
    // still goes to the label function.
    const count = this._args.questionCount ?? this.getSnapshot().bank?.questionCount;
    return count === undefined ? '—' : trafficQuestionCountLabel(count);
  }

  get practiceMode(): string {
    return this.featured ? PracticeMode.featuredRandom : PracticeMode.random;
  }

  /**
   * Covers both a disposed controller and a page that is no longer the one on screen.
   */
  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  private _current(generation: number): boolean {
    return generation === this._generation && this._shown();
  }

  override start(): void {
    void this.load();
  }

  /** At start, on "重试", and when an answer page opened from here is closed. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    // The earlier profile, bank and counts stay in the snapshot until the final update replaces
    // them.
    this._update({ loading: true, errorMessage: undefined });
    let profile: ExamProfile;
    let bank: QuestionBank | undefined;
    try {
      const stored = await this._deps.loadExamProfile();
      if (!this._current(generation)) return;
      // Thrown inside the try so that the catch below handles it like any other failed load.
      if (stored === undefined) throw new MissingProfileError();
      const subject = this._args.subject;
      // Only licence category and region are carried over with the new subject; the city is left
      // out.
      profile = subject === undefined || subject === '' ? stored : new ExamProfile(stored.licenseCategory, subject, stored.regionCode);
      const bankId = this._bankId;
      // With id b1 and no name the list is fetched; with id b1 and any name, or with a featured
      // practice, it is not.
      if (!this.featured && bankId !== undefined && this._args.bankName === undefined) {
        const banks = await this._deps.getQuestionBanks(profile.regionCode, profile.licenseCategory);
        if (!this._current(generation)) return;
        // No match leaves the bank undefined: the name falls back to the generic one and the count
        // to a dash, unless the location gave a count.
        bank = banks.find((candidate) => candidate.id === bankId);
      }
    } catch (error) {
      if (!this._current(generation)) return;
      if (!(error instanceof MissingProfileError)) AppLogger.e('Practice start could not be loaded', error);
      const message = error instanceof TrafficApiException || error instanceof MissingProfileError ? error.message : '练习配置加载失败';
      this._update({ loading: false, errorMessage: message });
      return;
    }

    let summary: StudySummary | undefined;
    try {
      summary = await this._deps.getStudySummary(profile);
    } catch (error) {
      AppLogger.w('Study summary could not be loaded', error);
    }
    // Placed after the catch so that it covers both a summary that arrived and one that failed.
    if (!this._current(generation)) return;

    // Fresh values for each run, so a message from an earlier failed count disappears once a
    // reload succeeds.
    let wrongCount = 0;
    let wrongCountMessage: string | undefined;
    const bankId = this._bankId;
    if (!this.featured && bankId !== undefined) {
      try {
        wrongCount = await this._deps.getWrongQuestionCount(profile, bankId);
      } catch (error) {
        AppLogger.w('Wrong-question count could not be loaded', error);
        wrongCountMessage = trafficErrorText(error, '错题数量暂不可用');
      }
      if (!this._current(generation)) return;
    }
    // Published in one update, so the page does not show a new count beside an old summary.
    this._update({ profile, bank, summary, wrongCount, wrongCountMessage, loading: false });
  }

  /** "开始刷题". */
  async begin(): Promise<void> {
    const profile = this.getSnapshot().profile;
    // The flag is set below before the first await, so a second tap finds it already true.
    if (profile === undefined || this.getSnapshot().starting) return;
    this._update({ starting: true });
    try {
      if (this.featured) {
        const signedIn = await this._deps.ports.signIn.ensureLogin();
        // Signing in can take long enough for the page to be left, so both conditions are checked
        // before a session is created.
        if (!this._shown() || !signedIn) return;
      }
      const session = await this._deps.startPractice(this.practiceMode, profile, { bankId: this._bankId });
      if (!this._shown()) return;
      this._openAnswerPage(session, this.answerTitle);
    } catch (error) {
      if (!this._shown()) return;
      if (error instanceof TrafficApiException && error.requiresLogin) void this._deps.ports.navigation.push(trafficLocations.login());
      else this._deps.ports.showMessage(trafficErrorText(error, '暂时无法开始练习'));
    } finally {
      // Runs after the early returns as well, so closing the login page without signing in frees
      // the button again.
      this._update({ starting: false });
    }
  }

  /** "练习错题". */
  async startWrongPractice(): Promise<void> {
    const snapshot = this.getSnapshot();
    if (snapshot.starting) return;
    // Comes before the profile check, so featured practices and failed counts get a message
    // instead of a silent tap.
    if (snapshot.wrongCount === 0) {
      this._deps.ports.showMessage(snapshot.wrongCountMessage ?? '暂无本题库错题');
      return;
    }
    const profile = snapshot.profile;
    const bankId = this._bankId;
    // A nonzero count is published only with a profile, a bank id and no featured practice, so
    // this mainly narrows the types for the call below.
    if (profile === undefined || bankId === undefined || this.featured) return;
    this._update({ starting: true });
    try {
      const session = await this._deps.startPractice(PracticeMode.basicWrong, profile, { bankId });
      if (!this._shown()) return;
      this._openAnswerPage(session, `${this.answerTitle} · 错题`);
    } catch (error) {
      if (!this._shown()) return;
      this._deps.ports.showMessage(trafficErrorText(error, '暂无可练习错题'));
    } finally {
      this._update({ starting: false });
    }
  }

  private _openAnswerPage(session: PracticeSession, title: string): void {
    const location = trafficLocations.answer(session.sessionId, { title });
    // Coming back from the practice, the counts on this page are out of date.
    void this._deps.ports.navigation.push(location).then(() => {
      // The push settles when the answer page closes, by which time this page may be gone too.
      // Neither start command waits for it, so starting is reset while the answer page is still
      // open.
      if (this._shown()) void this.load();
    });
  }
}
