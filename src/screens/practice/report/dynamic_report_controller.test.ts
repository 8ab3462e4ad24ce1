/*
 * Checks the dynamic report from raw JSON to controller state. Parser cases feed objects straight
 * into parseTrafficDynamicReport, while controller cases run against fake page ports that record
 * navigation and let a test move the app lifecycle. Loads are started without being awaited, so
 * the tests flush pending promises before they read the snapshot. Sign-in cases flush twice,
 * because the redirect and what follows it settle after the first failed request.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficDynamicReportController, parseTrafficDynamicReport } from './dynamic_report_controller';

/**
 * The fake's own members are returned next to the controller, so a test can reach locations,
 * lifecycle and state directly. The repository method is a spy around the given function, which
 * lets tests count the requests.
 */
function setUp(getDynamicReport: () => Promise<unknown>, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const repository = { getDynamicReport: vi.fn(getDynamicReport) };
  const controller = new TrafficDynamicReportController({ contextId: 's1', mock: true, repository, ports: fake.ports });
  return { ...fake, repository, controller };
}

describe('dynamic report', () => {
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
    // 9.7 is truncated to 9, not rounded to 10, and the absent wrongCount reads as 0.
    expect(report.counts).toEqual(['已答 12 题', '首次答对 9 题', '首次答错 0 题']);
    // The blank strengthsNotice adds no paragraph and the number 3 is filtered out of
    // improvements, while improvementsNotice is appended as the last paragraph.
    expect(report.sections).toEqual([
      { title: '本次练习帮助', paragraphs: ['先复习标志标线'], leadsToPractice: false },
      { title: '表现较好的地方', paragraphs: ['信号灯题全对'], leadsToPractice: false },
      { title: '需要加强的内容', paragraphs: ['让行规则', '建议再练一轮'], leadsToPractice: true },
    ]);
    expect(report.evidenceNotice).toBe('依据本次 12 道题');
    // Any status but READY hides the sections, even though help has a text here.
    expect(parseTrafficDynamicReport({ message: '数据不足', status: 'PENDING', help: ['x'] }).sections).toEqual([]);
  });

  // The flag depends on the texts left after filtering: [3, null] counts as empty, and a closing
  // notice adds a paragraph without turning the flag on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['points to strengthen', { improvements: ['让行规则'] }, true],
    ['an empty list', { improvements: [] }, false],
    ['no list', {}, false],
    ['a list without texts', { improvements: [3, null] }, false],
    ['a closing notice alone', { improvements: [], improvementsNotice: '建议再练一轮' }, false],
  ])('the ways to practise follow "需要加强的内容" only for %s', (_name, json, leads) => {
    // The case's members are spread last, so they would win over the defaults before them.
    const sections = parseTrafficDynamicReport({ message: 'm', status: 'READY', evidenceNotice: 'e', ...json }).sections;
    expect(sections.map((section) => section.leadsToPractice)).toEqual([false, false, leads]);
  });

  it.each<[string, (c: TrafficDynamicReportController) => Promise<unknown>, string]>([
    ['"去错题本" opens the wrong-question book', (c) => c.openWrongBook(), 'push /traffic/wrong'],
    ['"按知识点练习" opens the knowledge catalogue', (c) => c.openKnowledge(), 'push /traffic/knowledge'],
  ])('%s', async (_name, open, location) => {
    const f = setUp(() => Promise.resolve({ message: 'm', status: 'READY', improvements: ['让行规则'], evidenceNotice: 'e' }));
    f.controller.start();
    await flush();
    await open(f.controller);
    expect(f.locations).toEqual([location]);
    // Opening another page leaves the loaded report in place for the way back.
    expect(f.controller.getSnapshot().report?.message).toBe('m');
  });

  it('drops a report that arrives after the app went to the background and reloads on return', async () => {
    // Each request overwrites this with its own resolver, so a call to answer settles the latest
    // request.
    let answer: (value: unknown) => void = () => undefined;
    const { controller, lifecycle, repository } = setUp(() => new Promise((resolve) => (answer = resolve)));
    controller.start();
    // Pausing raises the generation and clears loading. The first request therefore counts as
    // outdated when its answer comes, and the load on return is not refused as a duplicate.
    lifecycle.moveTo('paused');
    answer({ message: '旧报告' });
    await flush();
    expect(controller.getSnapshot().report).toBeUndefined();
    lifecycle.moveTo('resumed');
    // This settles the second request, the one started by the return to the foreground.
    answer({ message: '新报告' });
    await flush();
    expect(controller.getSnapshot().report?.message).toBe('新报告');
    expect(repository.getDynamicReport).toHaveBeenCalledTimes(2);
    expect(repository.getDynamicReport).toHaveBeenCalledWith('s1', { mock: true });
  });

  it('a failure that is not a sign-in shows its text', async () => {
    const { controller } = setUp(() => Promise.reject(new Error('timeout')));
    controller.start();
    await flush();
    // A plain error has its message appended to the fallback text, since the controller asks for
    // the detail.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '报告读取失败：timeout' });
  });

  it('loads again after a sign-in', async () => {
    // The first request fails with 401 and the second succeeds. A third would be rejected with
    // 'once' and show up as an error message.
    const replies = [Promise.reject(new TrafficApiException('x', { statusCode: 401 })), Promise.resolve({ message: '报告' })];
    const f = setUp(() => replies.shift() ?? Promise.reject(new Error('once')), { signsInAs: TrafficUser.fromJson({ id: 'u1' }) });
    f.controller.start();
    await flush();
    await flush();
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, report: { message: '报告' } });
  });

  // With no user after the sign-in the load is not repeated, so the request count stays at one.
  // Whether the page is popped depends on it still being on top.
  it.each<[string, boolean, string[]]>([
    ['a page on top is popped', true, ['push /traffic/login', 'pop']],
    ['a page no longer on top stays', false, ['push /traffic/login']],
  ])('without a sign-in %s', async (_, onTop, locations) => {
    const f = setUp(() => Promise.reject(new TrafficApiException('x', { statusCode: 401 })), {
      canPop: true,
      // Sets the page's position while the sign-in page is open, before the redirect decides
      // whether to pop.
      whilePushed: () => {
        f.state.onTop = onTop;
      },
    });
    f.controller.start();
    await flush();
    await flush();
    expect(f.locations).toEqual(locations);
    expect(f.repository.getDynamicReport).toHaveBeenCalledOnce();
  });
});
