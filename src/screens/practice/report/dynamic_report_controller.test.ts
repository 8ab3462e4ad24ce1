import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleHub } from '@core/platform/app_lifecycle';
import { flush, recordingNavigation } from '@test/support/recording_navigation';
import { TrafficDynamicReportController, parseTrafficDynamicReport, trafficDynamicReportPath } from './dynamic_report_controller';

describe('dynamic report', () => {
  it.each([
    ['s/1', false, '/app/traffic/practice-sessions/s%2F1/dynamic-report'],
    ['a1', true, '/app/traffic/mock-exams/attempts/a1/dynamic-report'],
  ])('the path of %s (mock %s)', (id, mock, path) => {
    expect(trafficDynamicReportPath(id, mock)).toBe(path);
  });

  it('shows sections only when ready, with non-empty closing notices', () => {
    const report = parseTrafficDynamicReport({
      answeredCount: 12,
      correctCount: 9.7,
      message: '整体掌握不错',
      status: 'READY',
      help: ['先复习标志标线'],
      strengths: ['信号灯题全对'],
      strengthsNotice: '  ',
      improvements: ['让行规则', 3],
      improvementsNotice: '建议再练一轮',
      evidenceNotice: '依据本次 12 道题',
    });
    expect(report.counts).toEqual(['已答 12 题', '首次答对 9 题', '首次答错 0 题']);
    expect(report.sections).toEqual([
      { title: '本次练习帮助', paragraphs: ['先复习标志标线'] },
      { title: '表现较好的地方', paragraphs: ['信号灯题全对'] },
      { title: '需要加强的内容', paragraphs: ['让行规则', '建议再练一轮'] },
    ]);
    expect(report.evidenceNotice).toBe('依据本次 12 道题');
    expect(parseTrafficDynamicReport({ message: '数据不足', status: 'PENDING', help: ['x'] }).sections).toEqual([]);
  });

  it('drops a report that arrives after the app went to the background and reloads on return', async () => {
    const lifecycle = new AppLifecycleHub('resumed');
    let answer: (value: unknown) => void = () => undefined;
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const controller = new TrafficDynamicReportController({ ...recordingNavigation(), contextId: 's1', mock: false, request, lifecycle });
    controller.start();
    lifecycle.moveTo('paused');
    answer({ message: '旧报告' });
    await flush();
    expect(controller.getSnapshot().report).toBeUndefined();
    lifecycle.moveTo('resumed');
    answer({ message: '新报告' });
    await flush();
    expect(controller.getSnapshot().report?.message).toBe('新报告');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a failure that is not a sign-in shows its text', async () => {
    const controller = new TrafficDynamicReportController({
      ...recordingNavigation(),
      contextId: 's1',
      mock: false,
      request: () => Promise.reject(new Error('timeout')),
      lifecycle: new AppLifecycleHub('resumed'),
    });
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '报告读取失败：timeout' });
  });
});
