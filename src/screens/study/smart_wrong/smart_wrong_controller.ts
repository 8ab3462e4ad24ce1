// The smart wrong book: server-ranked pages of the questions still to review, per subject,
// under the filter "all" or "answered wrongly again and again", and "WRONG" sessions over
// the filtered set or one question of it. The subject chosen here is the page's own; the
// stored profile is never changed.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import type { PracticeSession } from '@data/practice/practice_models';
import { PracticeMode } from '@data/practice/practice_modes';
import type { StartPracticeOptions } from '@data/practice/practice_repository';
import { SmartWrongFilter, type SmartWrongBook, type SmartWrongItem } from '@data/study/wrong_book_models';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficSmartWrongSnapshot {
  /** The stored profile with the subject chosen on this page. */
  readonly profile: ExamProfile | undefined;
  /** The last page received. */
  readonly book: SmartWrongBook | undefined;
  /** Every page's items so far, in order. */
  readonly items: readonly SmartWrongItem[];
  readonly filter: SmartWrongFilter;
  readonly errorMessage: string | undefined;
  /** A page is on its way or a session is being created or practised. */
  readonly loading: boolean;
}

export interface TrafficSmartWrongDependencies {
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly getSmartWrongBook: (profile: ExamProfile, filter: SmartWrongFilter, page: number, questionBankId: string | undefined) => Promise<SmartWrongBook>;
  readonly startPractice: (mode: string, profile: ExamProfile, options: StartPracticeOptions) => Promise<PracticeSession>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'signIn'>;
}

/** Whether a review can be started from the book: nothing in flight, no error, a bank to practise. */
export function trafficSmartWrongCanStart(s: TrafficSmartWrongSnapshot): boolean {
  return !s.loading && s.errorMessage === undefined && s.profile !== undefined && s.book?.bankId !== undefined;
}

export class TrafficSmartWrongController extends TrafficViewModel<TrafficSmartWrongSnapshot> {
  constructor(private readonly _deps: TrafficSmartWrongDependencies) {
    super({ profile: undefined, book: undefined, items: [], filter: SmartWrongFilter.all, errorMessage: undefined, loading: false });
  }

  private _shown(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this._begin();
  }

  private async _begin(): Promise<void> {
    let profile: ExamProfile | undefined;
    try {
      profile = await this._deps.loadExamProfile();
    } catch (error) {
      if (!this._shown()) return;
      AppLogger.e('Exam profile could not be read', error);
      this._update({ errorMessage: trafficErrorText(error, '错题本加载失败', { withDetail: true }) });
      return;
    }
    if (!this._shown()) return;
    if (profile === undefined) {
      this._update({ errorMessage: '请先选择准驾车型和考试科目' });
      return;
    }
    this._update({ profile });
    await this.load();
  }

  /**
   * The first page, or with `next` the page after the last one, of the book's own bank. A
   * call while a page is on its way does nothing, so a second tap never adds a page twice.
   */
  async load(next = false): Promise<void> {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (s.loading || profile === undefined) return;
    const book = next ? s.book : undefined;
    if (next && book === undefined) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const page = book === undefined ? 1 : book.page + 1;
      const received = await this._deps.getSmartWrongBook(profile, s.filter, page, book?.bankId);
      if (!this._shown()) return;
      this._update({ book: received, items: book === undefined ? received.items : [...this.getSnapshot().items, ...received.items] });
    } catch (error) {
      if (!this._shown()) return;
      if (!this._deps.ports.signIn.redirect(error, () => void this.load())) {
        AppLogger.e('Smart wrong book could not be loaded', error);
        // What was shown stays: an error does not clear the book or its items.
        this._update({ errorMessage: trafficErrorText(error, '错题本加载失败', { withDetail: true }) });
      }
    } finally {
      this._update({ loading: false });
    }
  }

  /** Another subject tab: the filter starts over at "all", the book at its first page. */
  changeSubject(subject: string): void {
    const s = this.getSnapshot();
    const profile = s.profile;
    if (s.loading || profile === undefined || profile.subject === subject) return;
    this._update({
      profile: new ExamProfile(profile.licenseCategory, subject, profile.regionCode),
      filter: SmartWrongFilter.all,
      book: undefined,
      items: [],
    });
    void this.load();
  }

  changeFilter(filter: SmartWrongFilter): void {
    const s = this.getSnapshot();
    if (s.loading || s.filter === filter) return;
    this._update({ filter, book: undefined, items: [] });
    void this.load();
  }

  /** "开始复习" over the filtered set, or a tap on one item for that question alone. */
  async startReview(item?: SmartWrongItem): Promise<void> {
    const s = this.getSnapshot();
    const profile = s.profile;
    const bankId = s.book?.bankId;
    if (!trafficSmartWrongCanStart(s) || profile === undefined || bankId === undefined) return;
    this._update({ loading: true });
    let started = false;
    try {
      const session = await this._deps.startPractice(PracticeMode.wrong, profile, {
        count: item === undefined ? 100 : 1,
        bankId,
        wrongFilter: s.filter,
        ...(item === undefined ? {} : { wrongQuestionId: item.id }),
      });
      if (!this._shown()) return;
      started = true;
      await this._deps.ports.navigation.push(trafficLocations.answer(session.sessionId, { title: '智能错题本' }));
    } catch (error) {
      if (!this._shown()) return;
      if (!this._deps.ports.signIn.redirect(error, () => void this.load())) {
        AppLogger.w('Smart wrong-book review could not be started', error);
        this._update({ errorMessage: trafficErrorText(error, '无法开始复习', { withDetail: true }) });
      }
    } finally {
      this._update({ loading: false });
    }
    // Back from the review, the ranking and the counts have changed.
    if (started && this._shown()) await this.load();
  }
}
