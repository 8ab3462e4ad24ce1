// The dynamic report the server computes for a practice session or an exam attempt. It is
// only ever held while the app is in the foreground: leaving clears it, returning reloads.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { isJsonObject, type JsonObject } from '@data/api/json_fields';
import { TrafficViewModel } from '@ui/view_model/view_model';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';

/**
 * One titled block of the report; a section with no paragraphs is still listed, so its heading
 * shows.
 */
export interface TrafficDynamicReportSection {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** The section names points to strengthen: the ways to practise them follow it. */
  readonly leadsToPractice: boolean;
}

/** The report as the page shows it. */
export interface TrafficDynamicReport {
  readonly counts: readonly string[];
  readonly message: string;
  readonly sections: readonly TrafficDynamicReportSection[];
  /**
   * Undefined unless the report is ready and the notice has visible text.
   */
  readonly evidenceNotice: string | undefined;
}

export interface TrafficDynamicReportSnapshot {
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  readonly report: TrafficDynamicReport | undefined;
}

export interface TrafficDynamicReportDependencies {
  readonly contextId: string;
  readonly mock: boolean;
  readonly repository: Pick<TrafficPracticeRepository, 'getDynamicReport'>;
  readonly ports: TrafficPagePorts;
}

/**
 * Items that are not strings are dropped, and a missing or non-array value gives an empty list:
 * ['a', 3] becomes ['a'].
 */
function texts(json: JsonObject, key: string): string[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Blank text counts as absent, but a text that is kept is returned untrimmed.
 */
function notice(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Cuts the fraction off, so 9.7 reads "9". Missing, non-numeric, NaN and infinite values read "0".
 */
function count(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/** Reads the report object; a missing "message" is shown as an empty lead sentence. */
export function parseTrafficDynamicReport(data: unknown): TrafficDynamicReport {
  if (!isJsonObject(data)) throw new TypeError('dynamic report must be an object');
  const ready = data.status === 'READY';
  // Appends the closing notice as a last paragraph in a new array, leaving the given list
  // unchanged.
  const withNotice = (paragraphs: string[], key: string) => {
    const closing = notice(data, key);
    return closing === undefined ? paragraphs : [...paragraphs, closing];
  };
  // Kept apart from its notice because leadsToPractice counts the points alone. With no points and
  // a notice, the section has one paragraph and the flag stays false.
  const improvements = texts(data, 'improvements');
  return {
    counts: [
      `已答 ${count(data, 'answeredCount')} 题`,
      `首次答对 ${count(data, 'correctCount')} 题`,
      `首次答错 ${count(data, 'wrongCount')} 题`,
    ],
    message: typeof data.message === 'string' ? data.message : '',
    sections: ready
      ? [
          { title: '本次练习帮助', paragraphs: texts(data, 'help'), leadsToPractice: false },
          { title: '表现较好的地方', paragraphs: withNotice(texts(data, 'strengths'), 'strengthsNotice'), leadsToPractice: false },
          { title: '需要加强的内容', paragraphs: withNotice(improvements, 'improvementsNotice'), leadsToPractice: improvements.length > 0 },
        ]
      : [],
    evidenceNotice: ready ? notice(data, 'evidenceNotice') : undefined,
  };
}

/**
 * Load results are tied to a generation number, which a new load, leaving the foreground and
 * disposal all raise. An answer that comes back under an older number is discarded.
 */
export class TrafficDynamicReportController extends TrafficViewModel<TrafficDynamicReportSnapshot> {
  private _generation = 0;
  /**
   * Starts true, so the first load() runs without waiting for a lifecycle event.
   */
  private _foreground = true;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: TrafficDynamicReportDependencies) {
    super({ loading: false, errorMessage: undefined, report: undefined });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  /**
   * A method call gives the value as it is now. Read directly after the await in load(), the field
   * would still be narrowed to true by TypeScript because of the check at the top.
   */
  private _inForeground(): boolean {
    return this._foreground;
  }

  override start(): void {
    // Subscribed before the first load, so a change during that request is noticed. Every state
    // other than 'resumed' counts as having left the foreground.
    this._unsubscribe = this._deps.ports.lifecycle.subscribe((state) => {
      if (state === 'resumed') {
        this._foreground = true;
        void this.load();
        return;
      }
      this._foreground = false;
      this._generation++;
      // Loading must be cleared here: the outdated request no longer does it, and load() refuses
      // to start while it is set.
      this._update({ report: undefined, errorMessage: undefined, loading: false });
    });
    void this.load();
  }

  override dispose(): void {
    // Raising the number makes a request still under way outdated, and unsubscribing stops later
    // lifecycle events from starting a load.
    this._generation++;
    this._unsubscribe?.();
    super.dispose();
  }

  /** "去错题本". */
  openWrongBook(): Promise<unknown> {
    return this._deps.ports.navigation.push(trafficLocations.wrong());
  }

  /** "按知识点练习". */
  openKnowledge(): Promise<unknown> {
    return this._deps.ports.navigation.push(trafficLocations.knowledge());
  }

  /** Also "重新加载". */
  async load(): Promise<void> {
    // Ignores a second call while one is running, and any call in the background, such as a retry
    // after sign-in; the return to the foreground loads anyway.
    if (this.getSnapshot().loading || !this._foreground) return;
    const generation = ++this._generation;
    this._update({ loading: true, report: undefined, errorMessage: undefined });
    // Tells whether this call still owns the snapshot. If load 1 is followed by a pause (2) and a
    // return (3), the answer to load 1 compares 1 with 3 and is dropped.
    const current = () => !this._closed() && generation === this._generation;
    try {
      const data = await this._deps.repository.getDynamicReport(this._deps.contextId, { mock: this._deps.mock });
      if (!current() || !this._inForeground()) return;
      this._update({ report: parseTrafficDynamicReport(data) });
    } catch (error) {
      if (!current()) return;
      // A true result means the sign-in flow has taken over and may call load() again, so no error
      // is shown. Loading is still cleared below, which lets that call pass the guard at the top.
      if (!this._deps.ports.signIn.redirect(error, () => void this.load())) {
        AppLogger.e('Dynamic report could not be loaded', error);
        this._update({
          errorMessage: trafficErrorText(error, '报告读取失败', { withDetail: true }),
        });
      }
    } finally {
      // An outdated load must not clear the flag, since a newer one may be running.
      if (current()) this._update({ loading: false });
    }
  }
}
