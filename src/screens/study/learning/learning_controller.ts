// Guided learning, one page in two modes: the adaptive-learning overview of a subject and a
// learning scope with "SMART" sessions, or the knowledge catalogue, sorted as the learner
// chooses, with a "KNOWLEDGE" session per point. The subject chosen here is the page's own;
// the stored profile is never changed.
import { AppLogger } from '@core/logger/app_logger';
import { _int, type JsonObject } from '@data/api/json_fields';
import { trafficErrorText } from '@data/api/api_exception';
import type { TrafficUser } from '@data/api/user';
import { ExamProfile } from '@data/exam/exam_profile';
import type { PracticeSession } from '@data/practice/practice_models';
import { PracticeMode } from '@data/practice/practice_modes';
import type { StartPracticeOptions } from '@data/practice/practice_repository';
import type { KnowledgeCatalog, KnowledgePoint, SmartLearningOverview } from '@data/study/learning_models';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

/** The page's arguments, as the route table takes them from the location. */
export interface TrafficLearningArguments {
  readonly knowledgeMode: boolean;
  /**
   * The subject to open with instead of the stored one: in smart mode, and in knowledge mode
   * together with `point`.
   */
  readonly subject: string | undefined;
  /** Knowledge mode: the code of a point whose practice starts as soon as the page opens. */
  readonly point?: string | undefined;
}

/** The catalogue's orders, in menu order. */
export const trafficKnowledgeSorts: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'QUESTION_DESC', label: '题目数从多到少' },
  { value: 'QUESTION_ASC', label: '题目数从少到多' },
  { value: 'ERROR_DESC', label: '错误率从高到低' },
  { value: 'ERROR_ASC', label: '错误率从低到高' },
];

export const trafficDefaultLearningScope = 'BANK';

/** Questions per guided session. */
const sessionCount = 20;

export interface TrafficLearningSnapshot {
  /** The stored profile with the page's subject. */
  readonly profile: ExamProfile | undefined;
  readonly overview: SmartLearningOverview | undefined;
  readonly catalog: KnowledgeCatalog | undefined;
  readonly knowledgeSort: string;
  readonly errorMessage: string | undefined;
  /** Data are on their way, or a session is being created or practised. */
  readonly loading: boolean;
  readonly learningScope: string;
}

export interface TrafficLearningDependencies {
  readonly arguments: TrafficLearningArguments;
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly loadUser: () => Promise<TrafficUser | undefined>;
  readonly getSmartLearning: (profile: ExamProfile, learningScope: string) => Promise<SmartLearningOverview>;
  readonly getKnowledgeCatalog: (profile: ExamProfile, knowledgeSort: string) => Promise<KnowledgeCatalog>;
  readonly startPractice: (mode: string, profile: ExamProfile, options: StartPracticeOptions) => Promise<PracticeSession>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

/** What the overview card shows of the server's diagnosis map; members of another type count as absent. */
export interface TrafficDiagnosisFigures {
  readonly remainingPoints: number;
  /** 0 to 1. */
  readonly progress: number;
  readonly completedPoints: number;
  readonly totalPoints: number;
  readonly evidenceNotice: string;
}

export function trafficDiagnosisFigures(diagnosis: JsonObject): TrafficDiagnosisFigures {
  const rate = diagnosis.progressRate;
  const progress = typeof rate === 'number' && Number.isFinite(rate) ? Math.min(1, Math.max(0, rate / 100)) : 0;
  return {
    remainingPoints: _int(diagnosis.remainingPoints),
    progress,
    completedPoints: _int(diagnosis.completedPoints),
    totalPoints: _int(diagnosis.totalPoints),
    evidenceNotice: typeof diagnosis.evidenceNotice === 'string' ? diagnosis.evidenceNotice : '',
  };
}

/** The card's headline: diagnosis first while points remain undiagnosed. */
export function trafficOverviewHeadline(overview: SmartLearningOverview): string {
  const remaining = overview.diagnosis === undefined ? 0 : trafficDiagnosisFigures(overview.diagnosis).remainingPoints;
  return remaining > 0 ? '先诊断，再有针对性地补弱' : '补弱与间隔复习，稳步掌握';
}

export function trafficLearningCanStart(s: TrafficLearningSnapshot): boolean {
  return !s.loading && s.errorMessage === undefined && s.overview?.canStart === true;
}

export class TrafficLearningController extends TrafficViewModel<TrafficLearningSnapshot> {
  /** Only the latest load publishes: a new scope or sort may be chosen while one is on its way. */
  private _generation = 0;

  constructor(private readonly _deps: TrafficLearningDependencies) {
    super({
      profile: undefined,
      overview: undefined,
      catalog: undefined,
      knowledgeSort: 'QUESTION_DESC',
      errorMessage: undefined,
      loading: false,
      learningScope: trafficDefaultLearningScope,
    });
  }

  get knowledgeMode(): boolean {
    return this._deps.arguments.knowledgeMode;
  }

  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this._begin();
  }

  private async _begin(): Promise<void> {
    let stored: ExamProfile | undefined;
    try {
      stored = await this._deps.loadExamProfile();
    } catch (error) {
      if (!this._shown()) return;
      AppLogger.e('Exam profile could not be read', error);
      this._update({ errorMessage: trafficErrorText(error, '读取学习配置失败', { withDetail: true }) });
      return;
    }
    if (!this._shown()) return;
    if (stored === undefined) {
      this._update({ errorMessage: '请先在首页选择驾照类型' });
      return;
    }
    const point = this.knowledgeMode ? this._deps.arguments.point : undefined;
    const subject = this.knowledgeMode && point === undefined ? undefined : this._deps.arguments.subject;
    this._update({ profile: new ExamProfile(stored.licenseCategory, subject ?? stored.subject, stored.regionCode) });
    await this.load();
    if (point !== undefined && this._shown()) await this._startPoint(point);
  }

  /**
   * Opened for one point (from an exam report): its practice starts once, with the title and
   * availability the catalogue gives it. A point the catalogue does not list, or one without
   * questions, leaves the learner on the catalogue.
   */
  private async _startPoint(code: string): Promise<void> {
    const found = this.getSnapshot()
      .catalog?.groups.flatMap((group) => group.points)
      .find((candidate) => candidate.code === code);
    if (found !== undefined) await this.startLearning(found);
  }

  /** Also "重新加载". Nothing happens while something is in flight. */
  async load(): Promise<void> {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (s.loading || profile === undefined) return;
    await this._fetch(profile);
  }

  private async _fetch(profile: ExamProfile): Promise<void> {
    const generation = ++this._generation;
    const s = this.getSnapshot();
    this._update({ loading: true, errorMessage: undefined });
    try {
      if (this.knowledgeMode) {
        const catalog = await this._deps.getKnowledgeCatalog(profile, s.knowledgeSort);
        if (!this._current(generation)) return;
        this._update({ catalog });
      } else {
        const overview = await this._deps.getSmartLearning(profile, s.learningScope);
        if (!this._current(generation)) return;
        this._update({ overview });
      }
    } catch (error) {
      if (!this._current(generation)) return;
      AppLogger.e('Learning data could not be loaded', error);
      this._update({ errorMessage: trafficErrorText(error, '学习数据加载失败', { withDetail: true }) });
    }
    this._update({ loading: false });
  }

  private _current(generation: number): boolean {
    return generation === this._generation && this._shown();
  }

  /** "去首页选择驾照": the profile is chosen on the home page. */
  goHome(): void {
    this._deps.ports.navigation.go(trafficLocations.home());
  }

  /** Another subject tab: the scope starts over at the whole bank. */
  changeSubject(subject: string): void {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (s.loading || profile === undefined || profile.subject === subject) return;
    this._update({
      learningScope: trafficDefaultLearningScope,
      profile: new ExamProfile(profile.licenseCategory, subject, profile.regionCode),
      overview: undefined,
      catalog: undefined,
    });
    void this.load();
  }

  /** Smart mode: the overview shown stays until the new scope's arrives. */
  changeScope(code: string): void {
    const s = this.getSnapshot();
    if (s.loading || s.learningScope === code) return;
    this._update({ learningScope: code });
    void this.load();
  }

  /** Knowledge mode. */
  changeSort(sort: string): void {
    const s = this.getSnapshot();
    if (s.loading || s.knowledgeSort === sort) return;
    this._update({ knowledgeSort: sort });
    void this.load();
  }

  /**
   * "开始智能补弱" in smart mode, a tap on a point in knowledge mode. A learner who is not
   * signed in is sent to sign in first and then taps again: nothing starts by itself.
   */
  async startLearning(point?: KnowledgePoint): Promise<void> {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (s.loading || profile === undefined) return;
    if (this.knowledgeMode ? point?.canPractice !== true : !trafficLearningCanStart(s)) return;
    let user: TrafficUser | undefined;
    try {
      user = await this._deps.loadUser();
    } catch (error) {
      AppLogger.w('Stored user could not be read', error);
    }
    if (!this._shown()) return;
    if (user === undefined) {
      await this._deps.ports.navigation.push(trafficLocations.login());
      if (!this._shown()) return;
      await this.load();
      return;
    }
    if (this.getSnapshot().loading) return;
    this._update({ loading: true });
    let started = false;
    try {
      const options: StartPracticeOptions =
        point === undefined ? { count: sessionCount, learningScope: this.getSnapshot().learningScope } : { count: sessionCount, knowledgePointCode: point.code };
      const session = await this._deps.startPractice(point === undefined ? PracticeMode.smart : PracticeMode.knowledge, profile, options);
      if (!this._shown()) return;
      started = true;
      await this._deps.ports.navigation.push(trafficLocations.answer(session.sessionId, { title: point?.title ?? '智能补弱' }));
    } catch (error) {
      if (!this._shown()) return;
      AppLogger.w('Guided practice could not be started', error);
      this._update({ errorMessage: trafficErrorText(error, '无法开始学习', { withDetail: true }) });
    } finally {
      this._update({ loading: false });
    }
    // Back from the session, the figures and error rates have changed.
    if (started && this._shown()) await this.load();
  }
}
