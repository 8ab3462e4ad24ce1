// Searching the exam provinces and setting the stored profile's province. The server does
// the matching (name, short name, pinyin and its initials), so the page only orders the
// answers: each search or load counts a generation, and an answer is shown only while its
// generation is the latest, so the list always belongs to the text in the field.
import { trafficErrorDetail, trafficErrorText } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import type { ExamProvince } from '@data/study/exam_province';
import type { TrafficHomeAreaRepository } from '@data/study/home_area_repository';
import type { TrafficPagePorts } from '@ui/page_ports';
import { TrafficViewModel } from '@ui/view_model/view_model';

/** Typing waits this long for the next key before it asks the server. */
export const trafficProvinceSearchDebounceMs = 250;

export interface TrafficProvinceSnapshot {
  readonly provinces: readonly ExamProvince[];
  readonly errorMessage: string | undefined;
  /** A choice is being saved; the field and the list are shut meanwhile. */
  readonly choosing: boolean;
  readonly loading: boolean;
  readonly query: string;
}

export interface TrafficProvinceDependencies {
  readonly repository: Pick<TrafficHomeAreaRepository, 'searchExamProvinces'>;
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly saveExamProfile: (profile: ExamProfile) => Promise<void>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

function failureText(error: unknown): string {
  return trafficErrorText(error, trafficErrorDetail(error));
}

export class TrafficProvinceController extends TrafficViewModel<TrafficProvinceSnapshot> {
  private _generation = 0;
  private _debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _deps: TrafficProvinceDependencies) {
    super({ provinces: [], errorMessage: undefined, choosing: false, loading: false, query: '' });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  private _current(generation: number): boolean {
    return !this._closed() && generation === this._generation && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this.load('');
  }

  /** The provinces matching `query`; an answer overtaken by a newer search or load is dropped. */
  async load(query: string): Promise<void> {
    const generation = ++this._generation;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const provinces = await this._deps.repository.searchExamProvinces(query);
      if (!this._current(generation)) return;
      this._update({ provinces, loading: false });
    } catch (error) {
      if (!this._current(generation)) return;
      this._update({ errorMessage: failureText(error), loading: false });
    }
  }

  /** "重新加载": the text in the field, at once. */
  reload(): Promise<void> {
    return this.load(this.getSnapshot().query);
  }

  /** The field changed: drop what is on its way and ask for the new text once typing pauses. */
  search(text: string): void {
    this._cancelDebounce();
    this._generation++;
    this._update({ query: text, loading: true, provinces: [], errorMessage: undefined });
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      void this.load(text);
    }, trafficProvinceSearchDebounceMs);
  }

  /**
   * Makes `province` the stored profile's, keeping licence category and subject. The city
   * belongs to the old province and is dropped; the home page resolves it again.
   */
  async choose(province: ExamProvince): Promise<void> {
    if (this.getSnapshot().choosing) return;
    this._update({ choosing: true });
    try {
      const stored = await this._deps.loadExamProfile();
      if (this._closed()) return;
      if (stored === undefined) {
        this._update({ errorMessage: '请先选择驾照类型' });
      } else {
        await this._deps.saveExamProfile(new ExamProfile(stored.licenseCategory, stored.subject, province.code));
        if (this._closed()) return;
        const navigation = this._deps.ports.navigation;
        if (navigation.isTop()) navigation.pop(true);
      }
    } catch (error) {
      if (this._closed()) return;
      this._update({ errorMessage: failureText(error) });
    }
    this._update({ choosing: false });
  }

  override dispose(): void {
    this._cancelDebounce();
    this._generation++;
    super.dispose();
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = undefined;
  }
}
