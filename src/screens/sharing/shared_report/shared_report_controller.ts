// The shared exam report at "/traffic/shared-report/:token": a public summary that anyone
// with the link may read without signing in, and an invitation into the same mock exam that
// carries the token along, so the entry counts for the learner who shared it.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException, trafficErrorDetail } from '@data/api/api_exception';
import { isTrafficShareToken, type TrafficSharedReport, type TrafficSharedReportResponse } from '@data/sharing/shared_report';
import type { TrafficSharedReportEvent, TrafficSharedReportRepository } from '@data/sharing/shared_report_repository';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficSharedReportSnapshot {
  readonly response: TrafficSharedReportResponse | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
}

/** The lines the page joins from the report's numbers and labels. */
export interface TrafficSharedReportLines {
  readonly score: string;
  readonly counts: string;
  /** None when the server gives neither an exam time nor a duration. */
  readonly examTime: string | undefined;
}

export function trafficSharedReportLines(report: TrafficSharedReport): TrafficSharedReportLines {
  const score = `${String(report.score)} 分`;
  return {
    score: report.subjectName === '' ? score : `${score} · ${report.subjectName}`,
    counts: `正确 ${String(report.correctCount)} · 错误 ${String(report.wrongCount)} · 未答 ${String(report.unansweredCount)}`,
    examTime: report.examTimeLabel === undefined ? undefined : `考试用时 ${report.examTimeLabel}`,
  };
}

export interface TrafficSharedReportDependencies {
  readonly token: string;
  readonly repository: Pick<TrafficSharedReportRepository, 'read' | 'event'>;
  readonly ports: Pick<TrafficPagePorts, 'navigation'>;
}

export class TrafficSharedReportController extends TrafficViewModel<TrafficSharedReportSnapshot> {
  /** The open event goes out once per page, however often the report is reloaded. */
  private _opened = false;

  constructor(private readonly _deps: TrafficSharedReportDependencies) {
    super({ response: undefined, errorMessage: undefined, loading: false });
  }

  override start(): void {
    void this.load();
  }

  private _closed(): boolean {
    return this.disposed;
  }

  /** Also "重新加载". */
  async load(): Promise<void> {
    if (this.getSnapshot().loading) return;
    this._update({ loading: true, errorMessage: undefined, response: undefined });
    const token = this._deps.token;
    try {
      if (!isTrafficShareToken(token)) throw new Error('分享报告链接无效');
      const response = await this._deps.repository.read(token);
      if (this._closed()) return;
      this._update({ response });
      if (!this._opened) {
        this._opened = true;
        this._send('OPEN');
      }
    } catch (error) {
      if (this._closed()) return;
      this._update({ errorMessage: error instanceof TrafficApiException ? error.message : trafficErrorDetail(error) });
    } finally {
      if (!this._closed()) this._update({ loading: false });
    }
  }

  /** The invitation: into the same mock exam, with the token for the server to count. */
  accept(): void {
    const subject = this.getSnapshot().response?.report?.subject;
    if (subject === undefined) return;
    this._send('START_CLICK');
    void this._deps.ports.navigation.push(trafficLocations.mockExam(subject, { shareToken: this._deps.token }));
  }

  // Events never hold the reader up, and a lost one is not worth a word to the reader.
  private _send(event: TrafficSharedReportEvent): void {
    this._deps.repository.event(this._deps.token, event).catch((error: unknown) => {
      AppLogger.w(`Shared exam report event failed: ${event}`, error);
    });
  }
}
