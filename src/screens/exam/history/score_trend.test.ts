/*
 * Checks the three pure steps behind the score chart: picking the scores from the history, placing
 * them in a box, and putting them into words. No chart is drawn; the expected coordinates follow
 * from the small box below, where one point of score is worth 0.8 px.
 */
import { describe, expect, it } from 'vitest';
import type { TrafficExamHistoryItem } from './exam_history_controller';
import { trafficRecentScores, trafficScoreTrendGeometry, trafficScoreTrendLabel } from './score_trend';

// 100 px tall, 10 above and below: 0 sits at y 90, 100 at y 10, the pass mark 90 at y 18.
const box = { height: 100, top: 10, bottom: 10, insetPercent: 5 };

const scored = (score: number | undefined): TrafficExamHistoryItem => ({
  id: String(score),
  title: '',
  startedAtLabel: '',
  examTimeLabel: '',
  elapsedLabel: '',
  score,
  scoreText: '',
  status: score === undefined ? 'IN_PROGRESS' : 'COMPLETED',
});

describe('score trend', () => {
  it('takes the latest scored attempts, oldest first', () => {
    // The history lists the newest attempt first; a running one has no score.
    const items = [undefined, 95, 58, undefined, 72].map(scored);
    // The undefined scores drop out, leaving 95, 58, 72, and the order is then reversed for
    // reading from left to right.
    expect(trafficRecentScores(items)).toEqual([72, 58, 95]);
    const many = Array.from({ length: 14 }, (_, i) => scored(100 - i));
    // Fourteen scores run from 100 down to 87; only the newest ten, 100 to 91, are kept.
    expect(trafficRecentScores(many)).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99, 100]);
    expect(trafficRecentScores([scored(undefined)])).toEqual([]);
  });

  // x is a percentage between the insets, 5 to 95, and y is in pixels. A score of 92 lies at 90 -
  // 92 * 0.8 = 16.4. Scores of -10 and 130 are held at the heights of 0 and 100.
  it.each<[string, number[], { x: number; y: number }[]]>([
    ['one score sits in the middle', [92], [{ x: 50, y: 16.4 }]],
    [
      'equal scores stay level at their height',
      [80, 80, 80],
      [
        { x: 5, y: 26 },
        { x: 50, y: 26 },
        { x: 95, y: 26 },
      ],
    ],
    [
      '0 and 100 reach the bottom and the top',
      [0, 100],
      [
        { x: 5, y: 90 },
        { x: 95, y: 10 },
      ],
    ],
    [
      'scores outside 0-100 stay inside the chart',
      [-10, 130],
      [
        { x: 5, y: 90 },
        { x: 95, y: 10 },
      ],
    ],
  ])('%s', (_, scores, expected) => {
    const geometry = trafficScoreTrendGeometry(scores, box);
    // Rounded to one decimal so that floating-point remainders do not break the exact comparison.
    expect(geometry.points.map(({ x, y }) => ({ x, y: Math.round(y * 10) / 10 }))).toEqual(expected);
    expect(geometry.passY).toBeCloseTo(18);
  });

  it('says the scores in words', () => {
    expect(trafficScoreTrendLabel(['58', '92.5'])).toBe('最近 2 次成绩：58分、92.5分（合格线 90 分）');
  });
});
