/*
 * Draws the dynamic report of one practice session or exam attempt. The page creates the
 * controller with the repository and page ports, and chooses between progress, error and report
 * from its snapshot. The report body is a separate component that takes a finished report and two
 * navigation commands, so it can be rendered without providers or a request. Filtering and wording
 * of the counts are done by the parser, and the body prints the strings as it gets them.
 */
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficPracticeFollowUp } from '@ui/widgets/report_pieces';
import { TrafficDynamicReportController, type TrafficDynamicReport } from './dynamic_report_controller';
import './dynamic_report.css';

/**
 * Nothing but the app bar is drawn when there is no loading, error or report. That is the state in
 * the background and while a sign-in is pending, because the controller clears all three.
 */
export function TrafficDynamicReportPage(props: { readonly contextId: string; readonly mock: boolean }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The ports carry lifecycle, navigation and sign-in, so the controller reacts to the app being
  // paused without help from this component.
  const [controller, s] = useTrafficViewModel(
    () =>
      new TrafficDynamicReportController({
        contextId: props.contextId,
        mock: props.mock,
        repository: trafficPracticeRepository(providers),
        ports,
      }),
  );
  return (
    <>
      <TrafficAppBar title="本次练习动态报告" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重新加载" icon="refresh" onRetry={() => void controller.load()} />
      ) : s.report ? (
        <TrafficDynamicReportBody report={s.report} controller={controller} />
      ) : null}
    </>
  );
}

/**
 * Narrowed to the commands the body calls, so a test can pass a plain object with two functions.
 */
type ReportCommands = Pick<TrafficDynamicReportController, 'openWrongBook' | 'openKnowledge'>;

/**
 * Counts can be keyed by their text because each starts with a different label, even when the
 * numbers match. Paragraphs are keyed by index, since the server may send the same text twice. The
 * practice buttons follow a section's paragraphs when leadsToPractice is set.
 */
export function TrafficDynamicReportBody(props: { readonly report: TrafficDynamicReport; readonly controller: ReportCommands }) {
  const { report, controller } = props;
  return (
    <article className="t-scroll t-report">
      <div className="t-report__counts">
        {report.counts.map((text) => (
          <span key={text}>{text}</span>
        ))}
      </div>
      <p className="t-report__message">{report.message}</p>
      {report.sections.map((section) => (
        <section key={section.title} aria-label={section.title}>
          <h2>{section.title}</h2>
          {section.paragraphs.map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
          {section.leadsToPractice && (
            <TrafficPracticeFollowUp onOpenWrongBook={() => void controller.openWrongBook()} onOpenKnowledge={() => void controller.openKnowledge()} />
          )}
        </section>
      ))}
      {report.evidenceNotice !== undefined && <p className="t-report__evidence">{report.evidenceNotice}</p>}
    </article>
  );
}
