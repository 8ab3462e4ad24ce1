// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficSharedReport } from '@data/sharing/shared_report';
import { TrafficSharedReportSummary } from './shared_report_page';

// Unmounts what a case rendered. Without it the invitation button of the first case would still be
// in the document when the second looks for none.
afterEach(cleanup);

/**
 * There is a duration but no exam time label, so the expected exam time line also covers the
 * fallback from one to the other.
 */
const wire = {
  headline: '科目一模拟考试成绩合格',
  score: 94,
  subjectName: '科目一',
  subject: 'SUBJECT_1',
  correctCount: 94,
  wrongCount: 4,
  unansweredCount: 2,
  durationLabel: '32分10秒',
  strengthSummary: '强项总结',
  weaknessSummary: '弱项总结',
  points: [{ title: '让行规则', stateLabel: '待加强', sampleLabel: '答对 1 / 3 题', advice: '先做专项练习。' }],
  nextSteps: ['第一步', '第二步'],
  disclaimer: '免责声明',
  inviteLabel: '我也来考一次',
};

describe('shared report summary', () => {
  it('shows the report in its order, each point with its state, sample and advice, and the invitation', () => {
    const onAccept = vi.fn();
    const { container } = render(<TrafficSharedReportSummary report={TrafficSharedReport.fromJson(wire)} onAccept={onAccept} />);
    // The matches come in document order, so one comparison checks the texts and their sequence
    // together. `textContent` gives nothing for a line break, which is why the advice follows the
    // sample without a gap.
    const texts = [...container.querySelectorAll('h2, h3, p, button')].map((node) => node.textContent);
    expect(texts).toEqual([
      '科目一模拟考试成绩合格',
      '94 分 · 科目一',
      '正确 94 · 错误 4 · 未答 2',
      '考试用时 32分10秒',
      '强项总结',
      '弱项总结',
      '让行规则',
      '待加强 · 答对 1 / 3 题先做专项练习。',
      '第一步',
      '第二步',
      '免责声明',
      '我也来考一次',
    ]);
    // The advice goes on a line of its own under the state and sample.
    expect(screen.getByText(/待加强/).querySelector('br')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '我也来考一次' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('offers no invitation for a report without its subject', () => {
    // Only the subject is dropped and the invite label stays, so it is the missing subject that
    // hides the button. Finding the disclaimer first shows that the report was drawn at all.
    render(<TrafficSharedReportSummary report={TrafficSharedReport.fromJson({ ...wire, subject: undefined })} onAccept={() => undefined} />);
    expect(screen.getByText('免责声明')).toBeDefined();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
