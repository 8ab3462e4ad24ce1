// The image categories of the learner's subject (road signs, instrument symbols, hand
// signals), each started as a practice session of its own. One request at a time: the
// cards and the reload button are shut while one runs.
import { TrafficApiException, trafficErrorText } from '@data/api/api_exception';
import type { ExamProfile } from '@data/exam/exam_profile';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { TrafficSubject } from '@data/practice/practice_modes';
import { TrafficImagePracticeCategory } from '@data/study/image_practice_category';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficImagePracticeSnapshot {
  readonly profile: ExamProfile | undefined;
  readonly categories: readonly TrafficImagePracticeCategory[];
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
}

export interface TrafficImagePracticeDependencies {
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly repository: Pick<TrafficPracticeRepository, 'getImagePracticeCategories' | 'startImagePractice'>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

/** The subject line: "科目一" for subject one, "科目四" for any other. */
export function trafficImagePracticeSubjectLabel(profile: ExamProfile): string {
  return profile.subject === TrafficSubject.subject1 ? '科目一' : '科目四';
}

/** A category can be started only when it has questions. */
export function trafficImageCategoryOpen(category: TrafficImagePracticeCategory): boolean {
  return category.count !== 0;
}

export class TrafficImagePracticeController extends TrafficViewModel<TrafficImagePracticeSnapshot> {
  constructor(private readonly _deps: TrafficImagePracticeDependencies) {
    super({ profile: undefined, categories: [], errorMessage: undefined, loading: false });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this.load();
  }

  /** At start and on "重新加载". */
  async load(): Promise<void> {
    if (this.getSnapshot().loading) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const profile = await this._deps.loadExamProfile();
      if (this._closed()) return;
      if (profile === undefined) {
        this._update({ loading: false, errorMessage: '请先选择驾照类型和科目' });
        return;
      }
      const maps = await this._deps.repository.getImagePracticeCategories(profile);
      if (this._closed()) return;
      this._update({ profile, categories: maps.map(TrafficImagePracticeCategory.fromJson), loading: false });
    } catch (error) {
      if (this._closed()) return;
      this._update({ loading: false, errorMessage: trafficErrorText(error, '分类加载失败', { withDetail: true }) });
    }
  }

  /** Starts the category and waits for its answer page to close. */
  async open(category: TrafficImagePracticeCategory): Promise<void> {
    const { loading, profile } = this.getSnapshot();
    if (loading || profile === undefined || !trafficImageCategoryOpen(category)) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const session = await this._deps.repository.startImagePractice(profile, category.key);
      if (this._closed()) return;
      await this._deps.ports.navigation.push(trafficLocations.answer(session.sessionId, { title: category.name }));
    } catch (error) {
      if (this._closed()) return;
      // As on the other practice entries: a refused start opens the sign-in page and nothing more.
      if (error instanceof TrafficApiException && error.requiresLogin) void this._deps.ports.navigation.push(trafficLocations.login());
      else this._update({ errorMessage: trafficErrorText(error, '无法开始练习', { withDetail: true }) });
    }
    this._update({ loading: false });
  }
}
