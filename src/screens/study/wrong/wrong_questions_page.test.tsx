// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WrongQuestionItem } from '@data/study/wrong_book_models';
import type { TrafficWrongQuestionsSnapshot } from './wrong_questions_controller';
import { WrongQuestionsList } from './wrong_questions_page';

/**
 * Plain mocks are enough, because the list asks for just these four commands of the controller.
 */
const commands = { practiceAll: vi.fn(), practiceOne: vi.fn(), openSmartWrong: vi.fn(), openLearning: vi.fn() };

/**
 * The first item leaves out its count and state, so the "1 次" and "未掌握" expected below come from
 * the defaults of `fromJson`. The second has no options and therefore no correct labels.
 */
const items = [
  WrongQuestionItem.fromJson({
    id: 'w1',
    recentErrorRate: 67,
    question: {
      id: 'q1',
      content: '多选题干',
      options: [
        { id: 'a', label: 'A', content: 'x', isCorrect: true },
        { id: 'b', label: 'B', content: 'y' },
        { id: 'c', label: 'C', content: 'z', isCorrect: true },
      ],
    },
  }),
  WrongQuestionItem.fromJson({ id: 'w2', wrongCount: 3, masteryStatus: 'MASTERED', question: { id: 'q2', content: '判断题干' } }),
];

/**
 * An idle, loaded list unless a case changes it; the changes are spread last and win.
 */
function snapshot(changes: Partial<TrafficWrongQuestionsSnapshot> = {}): TrafficWrongQuestionsSnapshot {
  return { items, profile: undefined, errorMessage: undefined, loading: false, busy: false, ...changes };
}

// Removes the rendered list, or the next case would find the same buttons twice and `getByRole`
// would throw.
afterEach(() => {
  cleanup();
});

describe('wrong-question book list', () => {
  it('shows the practise-all button with the count, and a card per item with its state, figures and answer', () => {
    render(<WrongQuestionsList controller={commands} s={snapshot()} />);
    expect(screen.getByRole('button', { name: '开始练习错题(2)道' })).toBeTruthy();
    // A pattern, because the button's name is the whole text of the card, not the question alone.
    const first = screen.getByRole('button', { name: /多选题干/ });
    expect(within(first).getByText('未掌握')).toBeTruthy();
    expect(within(first).getByText('错误 1 次 · 近期 67%')).toBeTruthy();
    expect(within(first).getByText('正确答案：A、C')).toBeTruthy();
    const second = screen.getByRole('button', { name: /判断题干/ });
    expect(within(second).getByText('原题复习已通过')).toBeTruthy();
    // No correct labels means no answer line at all, rather than a heading with nothing behind it.
    expect(within(second).queryByText(/正确答案/)).toBeNull();
  });

  it('without items says so and offers no practice, but keeps the guide cards', () => {
    render(<WrongQuestionsList controller={commands} s={snapshot({ items: [] })} />);
    expect(screen.getByText('当前题库还没有错题')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /开始练习错题/ })).toBeNull();
    expect(screen.getByRole('button', { name: /智能错题本/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /智能补弱-自适应学习/ })).toBeTruthy();
  });

  it('while busy every control is disabled', () => {
    render(<WrongQuestionsList controller={commands} s={snapshot({ busy: true })} />);
    const buttons = screen.getAllByRole('button');
    // One practise-all button, two guide cards and two question cards. The count guards the loop
    // below, which would also pass over an empty or shortened list.
    expect(buttons).toHaveLength(5);
    for (const button of buttons) expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
