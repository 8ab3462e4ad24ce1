// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficPullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
});

/**
 * Moves in steps of 10 pixels, so `to - from` must be a multiple of 10 for the last move to land
 * on `to`.
 */
function pull(area: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: from }] });
  for (let y = from; y <= to; y += 10) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('pull to refresh', () => {
  // Damping halves the distance: 200 becomes 100, capped at 96 and past the threshold of 64; 100
  // becomes 50 and falls short.
  it.each<[string, number, number, number]>([
    ['a long pull from the top reloads', 0, 200, 1],
    ['a short pull does not', 0, 100, 0],
    ['a pull that starts below the top is a scroll', 300, 200, 0],
  ])('%s', (_name, scrollTop, distance, calls) => {
    const onRefresh = vi.fn();
    render(
      <TrafficPullToRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </TrafficPullToRefresh>,
    );
    const area = screen.getByText('内容').parentElement as HTMLElement;
    // An own property shadows the DOM's scrollTop, so the component reads this value at
    // touchstart.
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop });
    pull(area, 100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
