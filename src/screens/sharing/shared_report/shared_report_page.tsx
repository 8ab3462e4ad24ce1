// The shared exam report at "/traffic/shared-report/:token", readable without signing in.
import { TrafficSharedReportRepository } from '@data/sharing/shared_report_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficProgressBar } from '@ui/widgets/progress';
import { TrafficSharedReportController, trafficSharedReportLines } from './shared_report_controller';
import type { TrafficSharedReport } from '@data/sharing/shared_report';
import './shared_report.css';

/**
 * Draws a report from its props alone, without hooks or state, so it can be rendered without
 * providers or a controller. Points and steps use their index as key, which fits lists drawn in
 * the order given. The invitation depends on the same condition as the controller's `accept`:
 * without a subject there is no button, and a call would do nothing.
 */
export function TrafficSharedReportSummary(props: { readonly report: TrafficSharedReport; readonly onAccept: () => void }) {
  const { report } = props;
  // An undefined `examTime` leaves out its whole paragraph, so a report without any time shows no
  // empty line.
  const lines = trafficSharedReportLines(report);
  return (
    <article className="t-shared-report__summary">
      <h2 className="t-shared-report__headline">{report.headline}</h2>
      <p className="t-shared-report__score">{lines.score}</p>
      <p className="t-shared-report__line">{lines.counts}</p>
      {lines.examTime !== undefined && <p className="t-shared-report__line">{lines.examTime}</p>}
      <p>{report.strengthSummary}</p>
      <p>{report.weaknessSummary}</p>
      {report.points.map((point, index) => (
        <section key={index} className="t-shared-report__point">
          <h3>{point.title}</h3>
          <p>
            {point.stateLabel} · {point.sampleLabel}
            <br />
            {point.advice}
          </p>
        </section>
      ))}
      {report.nextSteps.map((step, index) => (
        <p key={index}>{step}</p>
      ))}
      <p className="t-shared-report__disclaimer">{report.disclaimer}</p>
      {report.subject !== undefined && (
        <TrafficButton fullWidth onClick={props.onAccept}>
          {report.inviteLabel}
        </TrafficButton>
      )}
    </article>
  );
}

/**
 * Creates the controller for the token and draws its snapshot. A load clears the previous report
 * and error before it asks the server, so on a reload the old content gives way to the progress
 * bar, and a failure leaves the message with its retry button and no outdated report.
 */
export function TrafficSharedReportPage(props: { readonly token: string }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, s] = useTrafficViewModel(
    () => new TrafficSharedReportController({ token: props.token, repository: new TrafficSharedReportRepository(providers.apiClient), ports }),
  );
  // Undefined covers several states alike: no answer yet, a failed load, or a response that
  // carries no report. The summary is left out in each of them.
  const report = s.response?.report;
  return (
    <>
      <TrafficAppBar title="分享的考试报告" />
      <div className="t-scroll t-shared-report">
        {s.loading && <TrafficProgressBar />}
        {s.errorMessage !== undefined && (
          <div className="t-shared-report__error">
            <p className="t-message">{s.errorMessage}</p>
            <TrafficButton variant="outlined" icon="refresh" disabled={s.loading} onClick={() => void controller.load()}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {report !== undefined && <TrafficSharedReportSummary report={report} onAccept={() => controller.accept()} />}
      </div>
    </>
  );
}
