// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficExamHistoryItem, TrafficExamHistorySnapshot } from './exam_history_controller';
import { TrafficExamHistoryView } from './exam_history_page';

// Unmounts the view after each test. The screen queries search the whole document, so leftovers
// from an earlier test would be found too.
afterEach(cleanup);

const finished: TrafficExamHistoryItem = {
  id: 'a1',
  title: '科目四模拟考试',
  startedAtLabel: '2026-03-01 10:00',
  examTimeLabel: '3分20秒',
  elapsedLabel: '2小时5分',
  score: 92,
  scoreText: '92',
  status: 'COMPLETED',
};
/**
 * Without a score and without either time label, this card has no times line and offers "继续考试".
 */
const running: TrafficExamHistoryItem = { ...finished, id: 'a2', score: undefined, scoreText: '', status: 'IN_PROGRESS', examTimeLabel: '', elapsedLabel: '' };

/**
 * Draws the view alone, with mocks in place of a controller. The defaults describe an idle, empty
 * history, so each test names only the fields that matter to it.
 */
function show(snapshot: Partial<TrafficExamHistorySnapshot>) {
  const actions = { reload: vi.fn(), loadMore: vi.fn(), open: vi.fn() };
  const full: TrafficExamHistorySnapshot = { items: [], nextCursor: undefined, errorMessage: undefined, loading: false, ...snapshot };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficExamHistoryView snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

describe('exam history view', () => {
  // The empty text needs three things at once: no items, no load running and no error. The "加载更多"
  // button depends on the cursor alone, and a running load disables it rather than removing it.
  it.each<[string, Partial<TrafficExamHistorySnapshot>, { empty: boolean; spinner: boolean; more: 'none' | 'enabled' | 'disabled' }]>([
    ['an empty history', {}, { empty: true, spinner: false, more: 'none' }],
    ['the first load', { loading: true }, { empty: false, spinner: true, more: 'none' }],
    ['a failed first load', { errorMessage: '网络异常' }, { empty: false, spinner: false, more: 'none' }],
    ['a page with more to come', { items: [finished], nextCursor: 'c1' }, { empty: false, spinner: false, more: 'enabled' }],
    ['the next page loading', { items: [finished], nextCursor: 'c1', loading: true }, { empty: false, spinner: true, more: 'disabled' }],
  ])('%s', (_, snapshot, expected) => {
    show(snapshot);
    expect(screen.queryByText('暂无考试记录') !== null).toBe(expected.empty);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.spinner);
    const more = screen.queryByRole<HTMLButtonElement>('button', { name: '加载更多' });
    // Folds the missing, disabled and enabled button into one word, so a single table column
    // covers all three cases.
    expect(more === null ? 'none' : more.disabled ? 'disabled' : 'enabled').toBe(expected.more);
  });

  it('shows an error above the items it keeps, with "重新加载"', () => {
    const actions = show({ items: [finished], errorMessage: '网络异常' });
    expect(screen.getByText('网络异常')).toBeTruthy();
    expect(screen.getByText('科目四模拟考试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
    expect(actions.reload).toHaveBeenCalledOnce();
  });

  it('shows a score or "继续考试" per item, and the trend of the scored ones', () => {
    const actions = show({ items: [running, finished] });
    const cards = screen.getAllByRole('button', { name: /科目四模拟考试/ });
    // textContent joins the spans without separators, which is why the date runs straight into
    // "继续考试". The finished card also proves that both times are joined by " · ".
    expect(cards.map((card) => card.textContent)).toEqual([
      '科目四模拟考试2026-03-01 10:00继续考试',
      '科目四模拟考试2026-03-01 10:00考试用时 3分20秒 · 考试至今 2小时5分92分',
    ]);
    // Only one of the two items has a score, so the trend counts one result although two cards are
    // shown.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('最近 1 次成绩：92分（合格线 90 分）');
    fireEvent.click(cards[0] as HTMLElement);
    // The cards keep the order of the items, so the first card must hand back the running item
    // itself.
    expect(actions.open).toHaveBeenCalledWith(running);
  });

  it('has no trend while no attempt has a score', () => {
    show({ items: [running] });
    // Without any score the chart must leave out both its image and its heading, not draw an empty
    // frame.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText('成绩走势')).toBeNull();
  });
});
