/*
 * Shows one exam attempt's report, or in its place a progress indicator, a load error or the offer
 * to continue the exam. The component builds a repository on the shared API client and a
 * controller for the given id, then draws whichever branch the controller's snapshot selects. Taps
 * go back to the controller, which loads again or navigates, and the result returns as a new
 * snapshot.
 */
import { useState } from 'react';
import { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficExamReport } from '@ui/widgets/exam_report/exam_report';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficExamReportController } from './exam_report_controller';
import './exam_report_page.css';

/** The report of one attempt ("/traffic/exam-report/:id", "/traffic/exam-share/:id"). */
export function TrafficExamReportPage(props: { readonly id: string }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The mock-exam pages make their repository over the shared client when they need one.
  const [repository] = useState(() => new TrafficMockExamRepository(providers.apiClient));
  // The repository comes from a useState initializer, so it is made on the first render and is the
  // same object afterwards.
  const [controller, s] = useTrafficViewModel(() => new TrafficExamReportController({ attemptId: props.id, repository, ports }));
  // Loading is tested first because a reload clears the error but leaves an earlier report or
  // unfinished flag in the snapshot. Once loading is false, the controller has set an error,
  // unfinished or a report, so the final null is not normally reached.
  return (
    <>
      <TrafficAppBar title="模拟考试报告" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重新加载" icon="refresh" onRetry={() => void controller.load()} />
      ) : s.unfinished ? (
        <div className="t-centered">
          <p className="t-message">本次考试尚未交卷</p>
          <TrafficButton onClick={() => controller.continueExam()}>继续考试</TrafficButton>
        </div>
      ) : s.report !== undefined ? (
        <div className="t-scroll t-exam-report-page">
          <section className="t-exam-report-page__card">
            <TrafficExamReport report={s.report} attemptId={props.id} onOpen={(location) => void controller.open(location)} />
          </section>
        </div>
      ) : null}
    </>
  );
}
