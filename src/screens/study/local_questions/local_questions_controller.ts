// The local questions of any province, a page at a time, and a practice that starts with
// the tapped one. The drop-down only browses: the stored profile's province stays as it is.
// One request at a time, through the loading flag, so a page cannot be fetched (and
// appended) twice and a practice cannot be started twice.
import { TrafficApiException, trafficErrorDetail, trafficErrorText } from '@data/api/api_exception';
import type { ExamProfile } from '@data/exam/exam_profile';
import type { TrafficLocalQuestionRepository } from '@data/study/local_question_repository';
import type { TrafficLocalProvince, TrafficLocalQuestion } from '@data/study/local_questions';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficLocalQuestionsSnapshot {
  readonly provinces: readonly TrafficLocalProvince[];
  readonly items: readonly TrafficLocalQuestion[];
  /** The browsed province; it may be missing from `provinces` when the server preselects another. */
  readonly selectedRegionCode: string | undefined;
  readonly errorMessage: string | undefined;
  /** The last page loaded; 0 before the first. */
  readonly page: number;
  readonly loading: boolean;
  readonly hasMore: boolean;
}

export interface TrafficLocalQuestionsDependencies {
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly repository: Pick<TrafficLocalQuestionRepository, 'getSelection' | 'getPage' | 'startPractice'>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

/** A server message as it is, any other failure by its own text. */
function failureText(error: unknown): string {
  return trafficErrorText(error, trafficErrorDetail(error));
}

export class TrafficLocalQuestionsController extends TrafficViewModel<TrafficLocalQuestionsSnapshot> {
  /** The selection has arrived; until then there is no province whose page could be loaded. */
  private _selected = false;

  constructor(private readonly _deps: TrafficLocalQuestionsDependencies) {
    super({ provinces: [], items: [], selectedRegionCode: undefined, errorMessage: undefined, page: 0, loading: false, hasMore: false });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this._open();
  }

  /** The provinces, preselecting the stored profile's when the server has it, then its first page. */
  private async _open(): Promise<void> {
    // Loading while the selection is on its way, so the empty text does not flash first.
    this._update({ loading: true, errorMessage: undefined });
    try {
      const profile = await this._deps.loadExamProfile();
      if (this._closed()) return;
      const selection = await this._deps.repository.getSelection(profile?.regionCode);
      if (this._closed()) return;
      // An empty code is the server saying it has no province to offer.
      const selected = selection.selectedRegionCode === '' ? undefined : selection.selectedRegionCode;
      this._selected = true;
      this._update({ provinces: selection.provinces, selectedRegionCode: selected, loading: false });
    } catch (error) {
      if (this._closed()) return;
      this._update({ loading: false, errorMessage: failureText(error) });
      return;
    }
    await this.load();
  }

  /**
   * "重新加载": the first page again, or, when the selection itself failed, the selection
   * and then its first page, since without it there is no province to load.
   */
  reload(): Promise<void> {
    if (this.getSnapshot().loading) return Promise.resolve();
    return this._selected ? this.load() : this._open();
  }

  /** The first page of the selected province, or with `more` the next one ("加载更多"). */
  async load(more = false): Promise<void> {
    const before = this.getSnapshot();
    const regionCode = before.selectedRegionCode;
    if (before.loading || regionCode === undefined) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const result = await this._deps.repository.getPage(regionCode, more ? before.page + 1 : 1);
      if (this._closed()) return;
      const items = more ? [...this.getSnapshot().items, ...result.items] : result.items;
      this._update({ items, page: result.page, hasMore: result.hasMore, loading: false });
    } catch (error) {
      if (this._closed()) return;
      this._update({ loading: false, errorMessage: failureText(error) });
    }
  }

  /** The drop-down: browse another province from its first page. Not saved to the profile. */
  async choose(regionCode: string): Promise<void> {
    // The drop-down is disabled while loading; a page of the old province must not land under the new one.
    if (this.getSnapshot().loading) return;
    this._update({ selectedRegionCode: regionCode });
    await this.load();
  }

  /** Practises the province's local questions, starting with `item`, and waits for the answer page to close. */
  async practise(item: TrafficLocalQuestion): Promise<void> {
    const regionCode = this.getSnapshot().selectedRegionCode;
    if (this.getSnapshot().loading || regionCode === undefined) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const sessionId = await this._deps.repository.startPractice(regionCode, item.id);
      if (this._closed()) return;
      await this._deps.ports.navigation.push(trafficLocations.answer(sessionId));
    } catch (error) {
      if (this._closed()) return;
      // As on the other practice entries: a refused start opens the sign-in page and nothing more.
      if (error instanceof TrafficApiException && error.requiresLogin) void this._deps.ports.navigation.push(trafficLocations.login());
      else this._update({ errorMessage: failureText(error) });
    }
    this._update({ loading: false });
  }
}
