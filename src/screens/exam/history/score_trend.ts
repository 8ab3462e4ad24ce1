// The scores of the latest finished attempts, laid out for the trend chart above the
// history. The vertical scale is always 0 to 100 (a score out of 100), so a flat run of
// equal scores stays at its height instead of being stretched over the whole chart.
import type { TrafficExamHistoryItem } from './exam_history_controller';

/** The pass mark of both theory tests, drawn as a dashed line. */
export const trafficPassMark = 90;

export const trafficTrendLimit = 10;

export interface TrafficTrendBox {
  /** Height of the drawing in pixels. */
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  /** Inset on both sides, in percent of the width. */
  readonly insetPercent: number;
}

export interface TrafficTrendPoint {
  readonly score: number;
  /** Percent of the width. */
  readonly x: number;
  /** Pixels from the top. */
  readonly y: number;
}

export interface TrafficTrendGeometry {
  readonly points: readonly TrafficTrendPoint[];
  readonly passY: number;
}

/** Scores of the latest attempts that have one, oldest first; the history lists newest first. */
export function trafficRecentScores(items: readonly TrafficExamHistoryItem[], limit = trafficTrendLimit): number[] {
  const scores: number[] = [];
  for (const item of items) {
    if (scores.length === limit) break;
    if (item.score !== undefined) scores.push(item.score);
  }
  return scores.reverse();
}

export function trafficScoreTrendGeometry(scores: readonly number[], box: TrafficTrendBox): TrafficTrendGeometry {
  const span = box.height - box.top - box.bottom;
  const yOf = (score: number) => box.top + (1 - Math.min(100, Math.max(0, score)) / 100) * span;
  const width = 100 - 2 * box.insetPercent;
  const xOf = (index: number) => (scores.length === 1 ? 50 : box.insetPercent + (index * width) / (scores.length - 1));
  return {
    points: scores.map((score, index) => ({ score, x: xOf(index), y: yOf(score) })),
    passY: yOf(trafficPassMark),
  };
}

/** The chart in words, e.g. "最近 3 次成绩：58分、72分、92分（合格线 90 分）". */
export function trafficScoreTrendLabel(scoreTexts: readonly string[]): string {
  return `最近 ${String(scoreTexts.length)} 次成绩：${scoreTexts.map((text) => `${text}分`).join('、')}（合格线 ${String(trafficPassMark)} 分）`;
}
