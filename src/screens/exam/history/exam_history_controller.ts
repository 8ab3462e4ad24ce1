// The learner's past mock-exam attempts of one subject, a page at a time. The server pages
// by cursor; one load runs at a time, so a second tap on "加载更多" cannot fetch (and
// append) the same page twice. Coming back from an opened attempt reloads the first page,
// since that attempt may have been finished or continued meanwhile.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import type { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { readRequiredObjectList, readText, type JsonObject } from '@data/api/json_fields';
import { trafficNumberText } from '@ui/widgets/exam_report/exam_report_record';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficExamHistoryItem {
  readonly id: string;
  readonly title: string;
  readonly startedAtLabel: string;
  readonly examTimeLabel: string;
  readonly elapsedLabel: string;
  /** Absent while the attempt has none (it is still running). */
  readonly score: number | undefined;
  readonly scoreText: string;
  readonly status: string;
}

export interface TrafficExamHistoryPageData {
  readonly items: readonly TrafficExamHistoryItem[];
  readonly nextCursor: string | undefined;
}

export interface TrafficExamHistorySnapshot {
  readonly items: readonly TrafficExamHistoryItem[];
  /** Set while the server has more pages. */
  readonly nextCursor: string | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
}

export interface TrafficExamHistoryDependencies {
  readonly subject: string;
  readonly repository: Pick<TrafficMockExamRepository, 'history'>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'signIn'>;
}

function label(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

function item(json: JsonObject): TrafficExamHistoryItem {
  const score = json.score;
  const hasScore = typeof score === 'number' && Number.isFinite(score);
  return {
    id: readText(json, 'id'),
    title: label(json, 'title'),
    startedAtLabel: label(json, 'startedAtLabel'),
    examTimeLabel: label(json, 'examTimeLabel'),
    elapsedLabel: label(json, 'elapsedLabel'),
    score: hasScore ? score : undefined,
    scoreText: trafficNumberText(score),
    status: label(json, 'status'),
  };
}

/** One history page: "items" must be a list of objects, each with its "id". */
export function parseTrafficExamHistoryPage(json: JsonObject): TrafficExamHistoryPageData {
  const cursor = json.nextCursor;
  return {
    items: readRequiredObjectList(json, 'items', item),
    nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : undefined,
  };
}

/** Where an item leads: a scored or finished attempt to its report, a running one back into the exam. */
export function trafficExamHistoryTarget(subject: string, item: TrafficExamHistoryItem): string {
  return item.score !== undefined || item.status === 'COMPLETED'
    ? trafficLocations.examReport(item.id)
    : trafficLocations.mockExam(subject, { id: item.id });
}

export class TrafficExamHistoryController extends TrafficViewModel<TrafficExamHistorySnapshot> {
  private _opened = false;

  constructor(private readonly _deps: TrafficExamHistoryDependencies) {
    super({ items: [], nextCursor: undefined, errorMessage: undefined, loading: false });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this._load();
  }

  /** "重新加载": the first page again. */
  reload(): Promise<void> {
    return this._load();
  }

  /** "加载更多". */
  loadMore(): Promise<void> {
    return this._load(true);
  }

  /** Opens an item; one at a time, so a double tap opens one page. */
  async open(item: TrafficExamHistoryItem): Promise<void> {
    if (this._opened) return;
    this._opened = true;
    try {
      await this._deps.ports.navigation.push(trafficExamHistoryTarget(this._deps.subject, item));
    } finally {
      this._opened = false;
    }
    if (this._closed()) return;
    await this._load();
  }

  private async _load(more = false): Promise<void> {
    const before = this.getSnapshot();
    if (before.loading) return;
    const cursor = more ? before.nextCursor : undefined;
    if (more && cursor === undefined) return;
    this._update({ loading: true, errorMessage: undefined });
    try {
      const page = parseTrafficExamHistoryPage(await this._deps.repository.history(this._deps.subject, cursor));
      if (this._closed()) return;
      const items = more ? [...this.getSnapshot().items, ...page.items] : page.items;
      this._update({ items, nextCursor: page.nextCursor, loading: false });
    } catch (error) {
      if (this._closed()) return;
      this._update({ loading: false });
      if (this._deps.ports.signIn.redirect(error, () => void this._load(more))) return;
      AppLogger.e('Exam history could not be loaded', error);
      // The items already shown stay; only the failed page is missing.
      this._update({ errorMessage: trafficErrorText(error, '考试记录读取失败', { withDetail: true }) });
    }
  }
}
