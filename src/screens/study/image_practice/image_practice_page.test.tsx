// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamProfile } from '@data/exam/exam_profile';
import { TrafficImagePracticeCategory } from '@data/study/image_practice_category';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficImagePracticeSnapshot } from './image_practice_controller';
import { TrafficImagePracticeView } from './image_practice_page';

// Removes the rendered view after each test, so that `cards` counts the tiles of the current test
// only.
afterEach(cleanup);

const signs = new TrafficImagePracticeCategory('SIGN', '交通标志', 1234);
const dashboard = new TrafficImagePracticeCategory('DASHBOARD', '仪表与指示灯', 37);
const gestures = new TrafficImagePracticeCategory('GESTURE', '交警手势', 0);

/**
 * Draws the view without a controller: fields not given are those of an idle, empty page, and the
 * returned mocks record what the view asks for.
 */
function show(snapshot: Partial<TrafficImagePracticeSnapshot>) {
  const actions = { reload: vi.fn(), open: vi.fn() };
  const full: TrafficImagePracticeSnapshot = { profile: undefined, categories: [], errorMessage: undefined, loading: false, ...snapshot };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficImagePracticeView snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

/**
 * The reload button has the same role, so the tiles are told apart by their class.
 */
const cards = () => screen.getAllByRole<HTMLButtonElement>('button').filter((button) => button.classList.contains('t-tile'));

describe('image practice view', () => {
  it('titles each card with its name and count label, and shuts an empty category', () => {
    const actions = show({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_1'), categories: [signs, dashboard, gestures] });
    expect(screen.getByText('科目一')).toBeTruthy();
    // 1234 is shown rounded down as "1200+", while 37 and 0 are shown exactly. The "›" is part of
    // the tile's text content.
    expect(cards().map((card) => [card.textContent, card.disabled])).toEqual([
      ['交通标志（1200+）›', false],
      ['仪表与指示灯（37）›', false],
      ['交警手势（0）›', true],
    ]);
    fireEvent.click(cards()[0] as HTMLElement);
    expect(actions.open).toHaveBeenCalledWith(signs);
  });

  it('shuts every card and "重新加载" while loading', () => {
    // The reload button is drawn only beside an error, so the snapshot needs both. The controller
    // passes through this state after a failed start, where it sets the message first and clears
    // `loading` in a second update.
    show({ profile: new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY'), categories: [signs], errorMessage: '服务繁忙', loading: true });
    expect(screen.getByText('科目四')).toBeTruthy();
    expect(cards().every((card) => card.disabled)).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /重新加载/ }).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
