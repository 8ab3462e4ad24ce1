/*
 * Checks the report controller's snapshots and navigation against faked page ports and a
 * repository with a single method. setUp() wires them together, and a test decides through the
 * attempt function what each load returns. start() does not hand back the promise of its load, so
 * flush() has to run before the snapshot is read. Where the page goes is read from the locations
 * the fake ports record.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficUser } from '@data/api/user';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficExamReportController } from './exam_report_controller';

/**
 * The id holds a space on purpose: the repository must get it raw, while a location must carry it
 * encoded as ma%201.
 */
function setUp(attempt: () => Promise<JsonObject>, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const repository = { attempt: vi.fn(attempt) };
  const controller = new TrafficExamReportController({ attemptId: 'ma 1', repository, ports: fake.ports });
  return { ...fake, repository, controller };
}

const report = { title: '科目四模拟考试成绩单', score: 58, passed: false };

describe('exam report page', () => {
  // Each expected object names every snapshot field except loading. In the last row the report is
  // a string, so it is not taken for a report, and as the status is not IN_PROGRESS the load ends
  // in the error.
  it.each<[string, JsonObject, object]>([
    ['a finished attempt shows its report', { status: 'COMPLETED', report }, { report, unfinished: false, errorMessage: undefined }],
    ['a running attempt has none yet', { status: 'IN_PROGRESS', subject: 'SUBJECT_1' }, { report: undefined, unfinished: true, errorMessage: undefined }],
    [
      'a finished attempt without a report is an error',
      { status: 'COMPLETED', report: 'pending' },
      { report: undefined, unfinished: false, errorMessage: '考试已结束，但报告记录暂不可用，请重试' },
    ],
  ])('%s', async (_, attempt, expected) => {
    const f = setUp(() => Promise.resolve(attempt));
    f.controller.start();
    await flush();
    expect(f.controller.getSnapshot()).toEqual({ loading: false, ...expected });
    expect(f.repository.attempt).toHaveBeenCalledWith('ma 1');
  });

  // load() stores the subject that continueExam() uses, so the attempt has to be loaded first. A
  // missing subject becomes an empty string and still appears in the location.
  it.each<[string, JsonObject, string]>([
    ['the attempt\'s subject', { status: 'IN_PROGRESS', subject: 'SUBJECT_3_SAFETY' }, 'go /traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=ma%201'],
    ['an empty subject when it has none', { status: 'IN_PROGRESS' }, 'go /traffic/mock-exam?subject=&id=ma%201'],
  ])('"继续考试" replaces the page with the exam, under %s', async (_, attempt, location) => {
    const f = setUp(() => Promise.resolve(attempt));
    f.controller.start();
    await flush();
    f.controller.continueExam();
    expect(f.locations).toEqual([location]);
  });

  it('a failed load shows its text and "重新加载" loads again', async () => {
    // One reply per load, taken from the front. A load beyond these two would fail with "once
    // more" and so break the test.
    const replies = [Promise.reject(new TrafficApiException('考试记录不存在', { statusCode: 404 })), Promise.resolve({ status: 'COMPLETED', report })];
    const f = setUp(() => replies.shift() ?? Promise.reject(new Error('once more')));
    f.controller.start();
    await flush();
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '考试记录不存在' });
    // Not awaited yet, because load() sets loading and clears the old error before its first wait.
    // That state in between is what the next line looks at.
    const again = f.controller.load();
    expect(f.controller.getSnapshot()).toMatchObject({ loading: true, errorMessage: undefined });
    await again;
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, report });
  });

  it('goes through sign-in and loads again', async () => {
    const replies = [Promise.reject(new TrafficApiException('x', { statusCode: 401 })), Promise.resolve({ status: 'COMPLETED', report })];
    const f = setUp(() => replies.shift() ?? Promise.reject(new Error('once more')), { signsInAs: TrafficUser.fromJson({ id: 'u1' }) });
    f.controller.start();
    await flush();
    // The way is longer here: the failed load, the sign-in and then the second load, hence one
    // more flush than in the other tests.
    await flush();
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, report });
  });

});
