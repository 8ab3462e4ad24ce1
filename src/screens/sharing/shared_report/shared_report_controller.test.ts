/*
 * Drives the shared report controller with a stubbed repository and fake page ports, and checks
 * its snapshots, the events it sends and the locations it pushes. `setUp` builds a controller from
 * an optional token, read and event, and `summary` builds the report that a successful read
 * answers with. `start` returns nothing to await, so the cases let pending promises run with
 * `flush` before they look at a snapshot, while a reload through `load` can be awaited directly.
 * The second block checks the joined text lines as a pure function, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger, type LogRecord } from '@core/logger/app_logger';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficSharedReport, TrafficSharedReportResponse } from '@data/sharing/shared_report';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficSharedReportController, trafficSharedReportLines } from './shared_report_controller';

/**
 * Twelve lowercase hexadecimal digits repeated four times give the 48 digits of a well-formed
 * token. The malformed tokens below are derived from this value.
 */
const token = 'a1b2c3d4e5f6'.repeat(4);

/** The wire object of a report, with members changed or dropped (undefined). */
function summary(change: Readonly<Record<string, unknown>> = {}): TrafficSharedReport {
  // The change has to be spread after the defaults: `{ subject: undefined }` then overrides the
  // default subject, whereas spread first it would be overwritten by it.
  return TrafficSharedReport.fromJson({
    headline: '科目四模拟考试还差一点',
    score: 72,
    subjectName: '科目四',
    subject: 'SUBJECT_3_SAFETY',
    correctCount: 36,
    wrongCount: 10,
    unansweredCount: 4,
    examTimeLabel: '21分30秒',
    strengthSummary: '掌握较好的知识点：「信号灯」。',
    weaknessSummary: '需要加强的知识点：「让行」。',
    points: [],
    nextSteps: [],
    disclaimer: '仅供学习参考。',
    inviteLabel: '我也来考一次',
    ...change,
  });
}

/**
 * Both repository methods are spies around the given functions, so a case can count the calls and
 * also swap the next answer on a running controller. The fake page's records, such as `locations`,
 * are spread into the result next to them.
 */
function setUp(options: { token?: string; read?: () => Promise<TrafficSharedReportResponse>; event?: () => Promise<void> } = {}) {
  const fake = fakeTrafficPagePorts();
  const repository = {
    read: vi.fn(options.read ?? (() => Promise.resolve(new TrafficSharedReportResponse(summary())))),
    event: vi.fn(options.event ?? (() => Promise.resolve())),
  };
  const controller = new TrafficSharedReportController({ token: options.token ?? token, repository, ports: fake.ports });
  return { ...fake, repository, controller };
}

describe('shared report page', () => {
  // Each row breaks one part of the rule. `slice(1)` leaves 47 digits and the appended a makes 49;
  // the last row is 47 plus z, so it has the right length and fails on the character alone.
  it.each([
    ['47 digits', token.slice(1)],
    ['49 digits', `${token}a`],
    ['48 uppercase digits', token.toUpperCase()],
    ['a letter beyond f', `${token.slice(1)}z`],
  ])('refuses a link of %s without a request, also on reload', async (_name, malformed) => {
    const { controller, repository } = setUp({ token: malformed });
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toEqual({ response: undefined, errorMessage: '分享报告链接无效', loading: false });
    // The reload checks the token again and ends in the same message; a check made just once at
    // the start would let this call through to the repository.
    await controller.load();
    expect(controller.getSnapshot().errorMessage).toBe('分享报告链接无效');
    expect(repository.read).not.toHaveBeenCalled();
    expect(repository.event).not.toHaveBeenCalled();
  });

  it('shows the report and tells the server it was opened once per page, however often it is reloaded', async () => {
    const { controller, repository } = setUp();
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, response: { report: { score: 72 } } });
    await controller.load();
    await controller.load();
    // One read from `start` and two reloads make three, while the event list below still holds a
    // single OPEN.
    expect(repository.read).toHaveBeenCalledTimes(3);
    expect(repository.read).toHaveBeenCalledWith(token);
    expect(repository.event.mock.calls).toEqual([[token, 'OPEN']]);
  });

  it('ignores a reload while loading and clears the last report when one starts', async () => {
    // Holding the read open keeps `loading` true, so the second `load` meets the guard at the top
    // of the method and returns without a request.
    const pending = deferred<TrafficSharedReportResponse>();
    const { controller, repository } = setUp({ read: () => pending.promise });
    void controller.load();
    void controller.load();
    expect(controller.getSnapshot().loading).toBe(true);
    expect(repository.read).toHaveBeenCalledTimes(1);
    pending.resolve(new TrafficSharedReportResponse(summary()));
    await flush();
    // The next read never settles, which freezes the snapshot at the start of the reload: the old
    // report is already cleared and nothing has replaced it.
    repository.read.mockReturnValueOnce(new Promise(() => undefined));
    void controller.load();
    expect(controller.getSnapshot()).toEqual({ response: undefined, errorMessage: undefined, loading: true });
  });

  // The two failures take the two branches of the controller's catch: an API exception shows its
  // own message, and another error shows the text that `trafficErrorDetail` makes of it.
  it.each<[string, Error, string]>([
    ['a server refusal by its message', new TrafficApiException('分享者已取消分享该报告', { statusCode: 410 }), '分享者已取消分享该报告'],
    ['any other failure by its text', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows %s and sends the open event only after a read succeeds', async (_name, failure, message) => {
    const { controller, repository } = setUp({ read: () => Promise.reject(failure) });
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toEqual({ response: undefined, errorMessage: message, loading: false });
    expect(repository.event).not.toHaveBeenCalled();
    // The failed read threw before the controller marked the page as opened, so this first
    // successful load still sends OPEN.
    repository.read.mockResolvedValueOnce(new TrafficSharedReportResponse(summary()));
    await controller.load();
    expect(controller.getSnapshot().errorMessage).toBeUndefined();
    expect(repository.event.mock.calls).toEqual([[token, 'OPEN']]);
  });

  it('keeps a failed event from the reader and logs it', async () => {
    const records: LogRecord[] = [];
    // The sink is set on the logger class itself, so it is put back in `finally`; a failed
    // expectation would otherwise leave later cases logging into this array.
    const restore = AppLogger.setSinkForTesting((record) => records.push(record));
    try {
      const { controller } = setUp({ event: () => Promise.reject(new Error('offline')) });
      controller.start();
      await flush();
      expect(controller.getSnapshot()).toMatchObject({ errorMessage: undefined, response: { report: { score: 72 } } });
      expect(records.map((r) => [r.level, r.message])).toEqual([['warning', 'Shared exam report event failed: OPEN']]);
    } finally {
      restore();
    }
  });

  it('drops a report that arrives after the page was closed', async () => {
    const pending = deferred<TrafficSharedReportResponse>();
    const { controller, repository } = setUp({ read: () => pending.promise });
    controller.start();
    // Disposal comes while the read is pending. `load` notices it right after the await and
    // returns before it stores the report or sends OPEN.
    controller.dispose();
    pending.resolve(new TrafficSharedReportResponse(summary()));
    await flush();
    expect(controller.getSnapshot().response).toBeUndefined();
    expect(repository.event).not.toHaveBeenCalled();
  });

  // The second subject holds a space and an ampersand. Without encoding, the & would end the
  // `subject` parameter early; as %26 it stays part of the value.
  it.each([
    ['SUBJECT_3_SAFETY', `/traffic/mock-exam?subject=SUBJECT_3_SAFETY&shareToken=${token}`],
    ['科目 1&2', `/traffic/mock-exam?subject=%E7%A7%91%E7%9B%AE%201%262&shareToken=${token}`],
  ])('invites into the mock exam of %s with the token, telling the server of the tap', async (subject, location) => {
    const { controller, repository, locations } = setUp({ read: () => Promise.resolve(new TrafficSharedReportResponse(summary({ subject }))) });
    controller.start();
    await flush();
    // `accept` takes the subject from the snapshot, so the report must have arrived by now; called
    // earlier it would do nothing.
    controller.accept();
    expect(locations).toEqual([`push ${location}`]);
    expect(repository.event.mock.calls).toEqual([
      [token, 'OPEN'],
      [token, 'START_CLICK'],
    ]);
  });

  it('offers no invitation without the report’s subject', async () => {
    const { controller, repository, locations } = setUp({ read: () => Promise.resolve(new TrafficSharedReportResponse(summary({ subject: undefined }))) });
    controller.start();
    await flush();
    // With no subject `accept` returns before both the event and the push, so the OPEN sent by the
    // load stays the only event.
    controller.accept();
    expect(locations).toEqual([]);
    expect(repository.event.mock.calls).toEqual([[token, 'OPEN']]);
  });
});

describe('shared report lines', () => {
  // `trafficSharedReportLines` reads only `examTimeLabel`, so in the second row it is
  // `TrafficSharedReport` that falls back to the duration. In the third, the dropped subject name
  // arrives as an empty string, which removes the separator as well. The score 92.5 is printed
  // without rounding.
  it.each<[string, Record<string, unknown>, ReturnType<typeof trafficSharedReportLines>]>([
    ['a full report', {}, { score: '72 分 · 科目四', counts: '正确 36 · 错误 10 · 未答 4', examTime: '考试用时 21分30秒' }],
    ['a decimal score and only a duration', { score: 92.5, examTimeLabel: undefined, durationLabel: '25分' }, { score: '92.5 分 · 科目四', counts: '正确 36 · 错误 10 · 未答 4', examTime: '考试用时 25分' }],
    ['no subject name and no time', { subjectName: undefined, examTimeLabel: undefined }, { score: '72 分', counts: '正确 36 · 错误 10 · 未答 4', examTime: undefined }],
  ])('for %s', (_name, change, lines) => {
    expect(trafficSharedReportLines(summary(change))).toEqual(lines);
  });
});
