// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PracticeResult } from '@data/practice/practice_models';
import { TrafficResultCard } from './result_page';

// Unmounts the card after each test, so the absence checks below do not find buttons from an
// earlier render.
afterEach(cleanup);

/**
 * The default numbers leave wrongCount out, which lets a case test its absence. The duration of 61
 * seconds covers both minutes and seconds.
 */
function show(json: Record<string, unknown>) {
  const controller = { openReport: vi.fn(), openWrongBook: vi.fn(), openKnowledge: vi.fn(), goHome: vi.fn() };
  render(<TrafficResultCard result={PracticeResult.fromJson({ answeredCount: 5, correctCount: 3, durationSeconds: 61, ...json })} controller={controller} />);
  return controller;
}

describe('the result card after mistakes', () => {
  it('says the mistakes are in the wrong-question book and leads there and to knowledge practice', () => {
    const controller = show({ wrongCount: 2 });
    expect(screen.getByText('答错的题已加入错题本')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去错题本' }));
    fireEvent.click(screen.getByRole('button', { name: '按知识点练习' }));
    expect(controller.openWrongBook).toHaveBeenCalledOnce();
    expect(controller.openKnowledge).toHaveBeenCalledOnce();
    // Guards against a button being wired to the wrong command.
    expect(controller.openReport).not.toHaveBeenCalled();
  });

  // A missing count must act like 0, so neither case shows the hint or its buttons.
  it.each([
    ['no wrong answers', { wrongCount: 0 }],
    ['no wrong count at all', {}],
  ])('with %s shows no such hint', (_name, json) => {
    show(json);
    expect(screen.queryByText('答错的题已加入错题本')).toBeNull();
    expect(screen.queryByRole('button', { name: '去错题本' })).toBeNull();
    expect(screen.queryByRole('button', { name: '按知识点练习' })).toBeNull();
    // Shows that the card itself was rendered, so the missing buttons are not the result of an
    // empty page.
    expect(screen.getByText('用时 1 分 1 秒')).toBeTruthy();
  });
});
