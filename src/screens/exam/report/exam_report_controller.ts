// The report page of one mock-exam attempt: loads the attempt and hands its report to the
// report panel. An attempt that is still running has no report yet; the page then offers
// to continue it instead.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import type { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { isJsonObject, type JsonObject } from '@data/api/json_fields';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficExamReportSnapshot {
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  /** The attempt's report once it has one. */
  readonly report: JsonObject | undefined;
  /** True when the attempt is still running (no report to show). */
  readonly unfinished: boolean;
}

export interface TrafficExamReportDependencies {
  readonly attemptId: string;
  readonly repository: Pick<TrafficMockExamRepository, 'attempt'>;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'signIn'>;
}

export class TrafficExamReportController extends TrafficViewModel<TrafficExamReportSnapshot> {
  private _subject = '';

  constructor(private readonly _deps: TrafficExamReportDependencies) {
    super({ loading: true, errorMessage: undefined, report: undefined, unfinished: false });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this.load();
  }

  /** Also "重新加载". */
  async load(): Promise<void> {
    this._update({ loading: true, errorMessage: undefined });
    try {
      const attempt = await this._deps.repository.attempt(this._deps.attemptId);
      if (this._closed()) return;
      this._subject = typeof attempt.subject === 'string' ? attempt.subject : '';
      const report = attempt.report;
      if (isJsonObject(report)) {
        this._update({ report, unfinished: false, loading: false });
      } else if (attempt.status === 'IN_PROGRESS') {
        this._update({ report: undefined, unfinished: true, loading: false });
      } else {
        // Handed in (or ended) by the server's word, yet its report did not come with it.
        AppLogger.w('Exam attempt without a report', { status: attempt.status });
        this._update({ errorMessage: '考试已结束，但报告记录暂不可用，请重试', report: undefined, unfinished: false, loading: false });
      }
    } catch (error) {
      if (this._closed()) return;
      // The progress indicator stays until the sign-in page returns.
      if (this._deps.ports.signIn.redirect(error, () => void this.load())) return;
      AppLogger.e('Exam report could not be loaded', error);
      this._update({ errorMessage: trafficErrorText(error, '报告读取失败', { withDetail: true }), report: undefined, unfinished: false, loading: false });
    }
  }

  /** Opens a location from the report (knowledge learning, a question's explanation). */
  open(location: string): Promise<unknown> {
    return this._deps.ports.navigation.push(location);
  }

  /** "继续考试": the exam page takes over from this page. */
  continueExam(): void {
    this._deps.ports.navigation.go(trafficLocations.mockExam(this._subject, { id: this._deps.attemptId }));
  }
}
