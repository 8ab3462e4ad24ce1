// A small line chart of the latest scores, oldest on the left. Horizontal positions are
// percentages, so the chart fills any phone width while dots and labels keep their size.
import { trafficNumberText } from '@ui/widgets/exam_report/exam_report_record';
import { trafficPassMark, trafficScoreTrendGeometry, trafficScoreTrendLabel, type TrafficTrendBox } from './score_trend';

/**
 * The drawing keeps 132 - 22 - 14 = 96 px for the 0 to 100 range, so a score of 100 sits at y 22,
 * the pass mark of 90 at 31.6 and 0 at 118. The text baseline is 8 px above its dot, so the top
 * inset must leave room for the number of a full score. The 7 percent inset puts the first and
 * last dots at 7% and 93%.
 */
const box: TrafficTrendBox = { height: 132, top: 22, bottom: 14, insetPercent: 7 };

export function TrafficScoreTrendChart(props: { readonly scores: readonly number[] }) {
  const scores = props.scores;
  // Without a score the whole section goes, heading included, so no empty axis or label about 0
  // attempts is drawn.
  if (scores.length === 0) return null;
  const { points, passY } = trafficScoreTrendGeometry(scores, box);
  const label = trafficScoreTrendLabel(scores.map(trafficNumberText));
  return (
    <section className="t-trend" aria-labelledby="t-trend-title">
      <div className="t-trend__header">
        <h2 className="t-trend__title" id="t-trend-title">
          成绩走势
        </h2>
        <span className="t-trend__legend" aria-hidden="true">
          合格线 {trafficPassMark} 分
        </span>
      </div>
      <svg className="t-trend__chart" width="100%" height={box.height} role="img" aria-label={label}>
        <line className="t-trend__pass" x1="0" x2="100%" y1={passY} y2={passY} />
        {points.slice(1).map((point, index) => {
          // The slice drops the first point, so `index` here already names the previous one: the
          // second point is joined to points[0]. A single score yields no line, just its dot in
          // the middle.
          const from = points[index];
          return from === undefined ? null : (
            <line key={index} className="t-trend__line" x1={`${String(from.x)}%`} y1={from.y} x2={`${String(point.x)}%`} y2={point.y} />
          );
        })}
        {points.map((point, index) => (
          <g key={index} className={point.score >= trafficPassMark ? 't-trend__point t-trend__point--passed' : 't-trend__point'}>
            <circle cx={`${String(point.x)}%`} cy={point.y} r="4" />
            <text x={`${String(point.x)}%`} y={point.y - 8} textAnchor="middle">
              {trafficNumberText(point.score)}
            </text>
          </g>
        ))}
      </svg>
    </section>
  );
}
