// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import { readTrafficExamAttempt } from './mock_exam_attempt';
import type { TrafficMockExamActions, TrafficMockExamSnapshot } from './mock_exam_controller';
import { TrafficMockExamView } from './mock_exam_view';

/**
 * Only the second question is multiple choice and has a region, so one fixture covers both shapes:
 * n = 2 gives MULTIPLE_CHOICE and 北京, while 1 and 3 give JUDGMENT and null. An option id is its
 * question's id plus a letter, as in q2b.
 */
const questions = [1, 2, 3].map((n) => ({
  id: `q${String(n)}`,
  content: `题目 ${String(n)}`,
  type: n === 2 ? 'MULTIPLE_CHOICE' : 'JUDGMENT',
  regionLabel: n === 2 ? '北京' : null,
  options: [
    { id: `q${String(n)}a`, label: 'A', content: '正确' },
    { id: `q${String(n)}b`, label: 'B', content: '错误' },
  ],
}));

/**
 * Goes through readTrafficExamAttempt, so the view gets an attempt as that reader builds it and
 * not a hand-made object. The extra fields are spread last and can therefore replace a default
 * such as status; left alone, one of three questions is answered, q1 with q1a.
 */
function attempt(extra: Record<string, unknown> = {}) {
  return readTrafficExamAttempt({
    id: 'ma1',
    status: 'IN_PROGRESS',
    questions,
    answers: [{ questionId: 'q1', selectedOptionIds: ['q1a'] }],
    answeredCount: 1,
    total: 3,
    ...extra,
  });
}

/**
 * An idle page before an attempt. The fields are plain values that do not follow from one another
 * here: a test that passes an attempt must also set active, canBegin or question itself, or the
 * values below stay.
 */
const base: TrafficMockExamSnapshot = {
  subject: 'SUBJECT_1',
  title: '科目一模拟考',
  busy: false,
  errorText: undefined,
  examView: false,
  body: 'entry',
  attempt: undefined,
  paperNotices: undefined,
  active: false,
  index: 0,
  question: undefined,
  recordedAnswer: undefined,
  selection: [],
  sheetOpen: false,
  timeText: '已记录 00:00:00',
  canSubmit: false,
  canBegin: true,
  canPrevious: false,
  canNext: false,
  jumps: 0,
};

/**
 * Renders the view over base with the given fields replaced and returns the action mocks. They are
 * new at each call, so call counts start at zero. No controller stands behind them, so a click is
 * recorded but the snapshot on screen stays as it was.
 */
function show(snapshot: Partial<TrafficMockExamSnapshot>) {
  const actions: TrafficMockExamActions = {
    reload: vi.fn(() => Promise.resolve()),
    begin: vi.fn(() => Promise.resolve()),
    restart: vi.fn(() => Promise.resolve()),
    finish: vi.fn(() => Promise.resolve()),
    submit: vi.fn(() => Promise.resolve()),
    choose: vi.fn(),
    jump: vi.fn(),
    toggleSheet: vi.fn(),
    openReport: vi.fn(),
  };
  // The view is rendered as a child of the scope and not through the route, which builds nothing.
  const router = new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }]);
  render(
    <TrafficRouterScope router={router}>
      <TrafficMockExamView snapshot={{ ...base, ...snapshot }} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

// Without this, the page of an earlier test would stay in the document, and getByRole and
// getByText throw when they find more than one match.
afterEach(() => {
  cleanup();
});

describe('entry card', () => {
  it('of a running attempt: welcome, what was answered, continue, restart and hand in', () => {
    show({ attempt: attempt({ examTimeLabel: '3分05秒', timingNotice: '考试时长 45 分钟' }), active: true });
    const card = screen.getByRole('region', { name: '欢迎回来，继续科目一模拟考' });
    expect(within(card).getByText('1 / 3 题')).toBeTruthy();
    expect(within(card).getByText('3分05秒')).toBeTruthy();
    expect(within(card).getByText('考试时长 45 分钟')).toBeTruthy();
    // Comparing the whole list pins the order of the buttons and that the card has no fourth one.
    expect(within(card).getAllByRole('button').map((button) => button.textContent)).toEqual(['继续考试', '重新考试', '结束考试并交卷']);
  });

  it('of a blocked attempt: the reason and a disabled main button', () => {
    show({ attempt: attempt({ status: 'CANCELLED', blockedReason: '本次考试已因重新考试而取消' }), canBegin: false });
    expect(screen.getByText('本次考试已因重新考试而取消').className).toContain('t-exam__alert');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '开始模拟考试' }).disabled).toBe(true);
    // The query form returns null where getByRole would throw, which is why it is used for things
    // that must be absent.
    expect(screen.queryByRole('button', { name: '重新考试' })).toBeNull();
  });

  it('before an attempt, with notices missing, shows no placeholder text', () => {
    // The notices object is there but both its texts are undefined, unlike base, where the object
    // itself is undefined.
    show({ paperNotices: { timingNotice: undefined, endingNotice: undefined } });
    const card = screen.getByRole('region', { name: '科目一模拟考' });
    // React prints nothing for a bare undefined child, but one put into a string would show up as
    // the word. This catches that.
    expect(card.textContent).not.toMatch(/undefined|null/);
    expect(within(card).getByRole('button', { name: '开始模拟考试' })).toBeTruthy();
  });

  it('says it is entering while busy', () => {
    show({ paperNotices: { timingNotice: 't', endingNotice: 'e' }, busy: true, canBegin: false });
    expect(screen.getByRole('button', { name: '正在进入…' })).toBeTruthy();
  });
});

describe('exam block', () => {
  // The index and the question reach the view as separate fields, so they are set to match: index
  // 1 is the second question, q2. A test that changes one through extra has to change the other
  // too.
  const answering = (extra: Partial<TrafficMockExamSnapshot> = {}) => {
    const running = attempt();
    return show({ examView: true, body: 'exam', attempt: running, active: true, index: 1, question: running.questions[1], ...extra });
  };

  it('marks submitted and shown questions on the answer sheet and jumps from it', () => {
    const actions = answering({ sheetOpen: true });
    const sheet = screen.getByRole('region', { name: '答题卡' });
    const toggle = screen.getByRole('button', { name: '答题卡' });
    expect([toggle.getAttribute('aria-expanded'), toggle.getAttribute('aria-controls')]).toEqual(['true', sheet.id]);
    const cells = within(sheet).getAllByRole('button');
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual(['第 1 题，已提交', '第 2 题', '第 3 题']);
    // The three states come from different fields: q1 is marked by the recorded answer, q2 by
    // index 1, and q3 has neither mark.
    expect(cells.map((cell) => cell.className)).toEqual(['t-answer-sheet__cell t-answer-sheet__cell--answered', 't-answer-sheet__cell t-answer-sheet__cell--current', 't-answer-sheet__cell']);
    // Positions count from zero and labels from one, so the cell labelled 第 3 题 jumps to 2.
    cells[2]?.click();
    expect(actions.jump).toHaveBeenCalledWith(2);
  });

  it('shows the multiple-choice hint, the region and the chosen options, and hands in from the bottom bar', () => {
    const actions = answering({ selection: ['q2b'], canSubmit: true });
    expect(screen.getByText('请选择所有正确选项，漏选或错选不得分')).toBeTruthy();
    expect(screen.getByText('北京')).toBeTruthy();
    // The option is matched by a pattern because a chosen tile holds more text than its content,
    // as the check for 已选 below shows.
    expect(screen.getByRole('button', { name: /错误/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /错误/ }).textContent).toContain('已选');
    // The click arrives only because canSubmit is true; a disabled button would swallow it.
    screen.getByRole('button', { name: '提交本题' }).click();
    screen.getByRole('button', { name: '交卷' }).click();
    expect(actions.submit).toHaveBeenCalledOnce();
    expect(actions.finish).toHaveBeenCalledOnce();
  });

  it('locks the options of a submitted question and offers no submit button', () => {
    const running = attempt();
    // A defined recordedAnswer is what makes the question final. The index is left at 0 from base,
    // which fits questions[0].
    show({ examView: true, body: 'exam', attempt: running, active: true, question: running.questions[0], recordedAnswer: ['q1a'], selection: ['q1a'] });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /正确/ }).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '提交本题' })).toBeNull();
    expect(screen.getByText('判断题')).toBeTruthy();
  });

  it('has no bottom bar once the attempt is over', () => {
    // examView stays true here. The bottom bar needs both it and active, so this shows that active
    // alone takes the bar away.
    show({ examView: true, body: 'report', attempt: attempt({ status: 'COMPLETED', report: {} }), active: false });
    expect(screen.getByText('正在打开考试报告…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '交卷' })).toBeNull();
  });
});
