// Small pieces shared by the practice and report pages.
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
