// Small pieces shared by the practice and report pages.
import { TrafficButton } from './buttons';
import './report_pieces.css';

/** The label of the buttons that open a dynamic report. */
export function TrafficReportEntryLabel(props: { readonly label: string }) {
  return <span className="t-report-entry">{props.label}</span>;
}

/** A figure above its caption; several share a row in equal widths. */
export function Metric(props: { readonly value: string; readonly caption: string }) {
  return (
    <div className="t-metric">
      <span className="t-metric__value">{props.value}</span>
      <span className="t-metric__caption">{props.caption}</span>
    </div>
  );
}

/**
 * Where a learner goes on after a session with mistakes: the wrong-question book, which now
 * holds them, and practice by knowledge point. `hint`, when given, stands above the buttons.
 */
export function TrafficPracticeFollowUp(props: {
  readonly hint?: string;
  readonly onOpenWrongBook: () => void;
  readonly onOpenKnowledge: () => void;
}) {
  return (
    <div className="t-follow-up">
      {props.hint !== undefined && <p className="t-follow-up__hint">{props.hint}</p>}
      <div className="t-follow-up__actions">
        <TrafficButton variant="tonal" onClick={props.onOpenWrongBook}>
          去错题本
        </TrafficButton>
        <TrafficButton variant="tonal" onClick={props.onOpenKnowledge}>
          按知识点练习
        </TrafficButton>
      </div>
    </div>
  );
}
