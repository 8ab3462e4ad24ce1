// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseTrafficDynamicReport } from './dynamic_report_controller';
import { TrafficDynamicReportBody } from './dynamic_report_page';

// Unmounts the rendered body after each test; otherwise queries in the next one could match
// elements left over from the last.
afterEach(cleanup);

/**
 * Builds the report with the real parser, so the section flags follow the same rules as in the
 * app. The given members override the defaults.
 */
function show(json: Record<string, unknown>) {
  const controller = { openWrongBook: vi.fn(), openKnowledge: vi.fn() };
  const report = parseTrafficDynamicReport({ message: '整体掌握不错', status: 'READY', help: ['先复习'], strengths: ['信号灯'], evidenceNotice: '依据本次作答', ...json });
  render(<TrafficDynamicReportBody report={report} controller={controller} />);
  return controller;
}

describe('the dynamic report body', () => {
  it('offers the wrong-question book and knowledge practice under the points to strengthen', () => {
    const controller = show({ improvements: ['让行规则'], improvementsNotice: '建议再练一轮' });
    // The section is found by its aria-label, and looking inside it proves the buttons belong to
    // this section and not merely to the page.
    const section = within(screen.getByRole('region', { name: '需要加强的内容' }));
    expect(section.getByText('建议再练一轮')).toBeTruthy();
    fireEvent.click(section.getByRole('button', { name: '去错题本' }));
    fireEvent.click(section.getByRole('button', { name: '按知识点练习' }));
    expect(controller.openWrongBook).toHaveBeenCalledOnce();
    expect(controller.openKnowledge).toHaveBeenCalledOnce();
  });

  it('offers neither when nothing needs strengthening', () => {
    // An empty list keeps the heading but turns leadsToPractice off, so both buttons disappear.
    show({ improvements: [] });
    expect(screen.getByRole('heading', { name: '需要加强的内容' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '去错题本' })).toBeNull();
    expect(screen.queryByRole('button', { name: '按知识点练习' })).toBeNull();
  });
});
