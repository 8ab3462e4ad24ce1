// The knowledge points of a report as horizontal bars of their correct rate. The bars
// stretch with the panel (percentage widths) while the labels keep their text size; a weak
// point is told apart by its colour and by the word "需加强", so colour is never the only
// sign. The drawing is one image to assistive technology, labelled with every point.
import type { TrafficExamReportPoint } from './exam_report_record';

const rowHeight = 46;
/** Share of the width the bar track takes; the rest holds the rate and the marker. */
const trackPercent = 68;
/** Longer titles are cut on the drawing; the label keeps them whole. */
const titleLimit = 14;

/** The filled share of a bar: the percent as a fraction, kept within 0 and 1. */
export function trafficRateFraction(rate: number | undefined): number {
  if (rate === undefined || Number.isNaN(rate)) return 0;
  return Math.min(1, Math.max(0, rate / 100));
}

function shortTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > titleLimit ? `${characters.slice(0, titleLimit - 1).join('')}…` : title;
}

function valueText(point: TrafficExamReportPoint): string {
  const rate = point.correctRateText === '' ? '' : `${point.correctRateText}%`;
  return point.weak ? `${rate} 需加强`.trim() : rate;
}

/** What the drawing says, for a screen reader: each point with its rate and, when weak, so. */
export function trafficKnowledgePointBarsLabel(points: readonly TrafficExamReportPoint[]): string {
  const rows = points.map((point) => {
    const rate = point.correctRateText === '' ? '' : ` ${point.correctRateText}%`;
    return `${point.title}${rate}${point.weak ? '（需加强）' : ''}`;
  });
  return `知识点正确率：${rows.join('；')}`;
}

export function TrafficKnowledgePointBars(props: { readonly points: readonly TrafficExamReportPoint[] }) {
  const points = props.points;
  if (points.length === 0) return null;
  return (
    <svg
      className="t-point-bars"
      width="100%"
      height={points.length * rowHeight}
      role="img"
      aria-label={trafficKnowledgePointBarsLabel(points)}
    >
      {points.map((point, index) => {
        const top = index * rowHeight;
        const fill = trafficRateFraction(point.correctRate) * trackPercent;
        return (
          <g key={index} className={point.weak ? 't-point-bars__row t-point-bars__row--weak' : 't-point-bars__row'}>
            <text className="t-point-bars__title" x="0" y={top + 15}>
              {shortTitle(point.title)}
            </text>
            <rect className="t-point-bars__track" x="0" y={top + 24} width={`${String(trackPercent)}%`} height="10" rx="5" />
            {fill > 0 && <rect className="t-point-bars__fill" x="0" y={top + 24} width={`${String(fill)}%`} height="10" rx="5" />}
            <text className="t-point-bars__value" x="100%" y={top + 33} textAnchor="end">
              {valueText(point)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
