/*
 * Covers the path of a shared exam report: the token check on a link, the requests that go out
 * without authorization, and the reading of the answer. The reading cases spread their changes
 * over one valid `report`, so a failure points at the changed member. Reading ends in a report, in
 * no report, or in a single format error, and a property test at the end tries arbitrary member
 * values against this.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { key, makeApiFixture } from '@test/support/api_fixture';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficFormatError } from '../api/format_error';
import { TrafficSharedReportResponse, isTrafficShareToken } from './shared_report';
import { TrafficSharedReportRepository } from './shared_report_repository';

const recorder = installRecordingServer();
/**
 * Three times 16 digits gives the 48 that a share token must have.
 */
const token = '0123456789abcdef'.repeat(3);

const report = {
  headline: '科目四模拟考试成绩合格',
  score: 92.5,
  subjectName: '科目四',
  subject: 'SUBJECT_3_SAFETY',
  correctCount: 46,
  wrongCount: 3,
  unansweredCount: 1,
  examTimeLabel: '18分05秒',
  strengthSummary: '掌握较好的知识点：「信号灯」。',
  weaknessSummary: '需要加强的知识点：「让行」。',
  points: [{ title: '让行', stateLabel: '待加强', sampleLabel: '答对 1 / 3 题', advice: '先做专项练习。' }],
  nextSteps: ['把做错的题再看一遍。'],
  disclaimer: '仅供学习参考。',
  inviteLabel: '我也来考一次',
};

describe('shared report requests', () => {
  it.each<[string, (repo: TrafficSharedReportRepository) => Promise<unknown>, string, string, string | undefined]>([
    ['read', (repo) => repo.read(token), 'GET', `/app/traffic/shared-exam-reports/${token}`, undefined],
    ['the open event', (repo) => repo.event(token, 'OPEN'), 'POST', `/app/traffic/shared-exam-reports/${token}/events`, '{"event":"OPEN"}'],
    ['the invitation event', (repo) => repo.event(token, 'START_CLICK'), 'POST', `/app/traffic/shared-exam-reports/${token}/events`, '{"event":"START_CLICK"}'],
  ])('%s goes out without the stored token', async (_name, call, method, path, bodyText) => {
    recorder.respond({ report });
    await call(new TrafficSharedReportRepository(await recorder.client()));
    expect(recorder.requests).toEqual([{ method, path, query: [], bodyText }]);
    // One request was made and its entry is `undefined`: no authorization went out, as both
    // repository methods pass `authenticated: false`.
    expect(recorder.authorizations).toEqual([undefined]);
  });

  it('makes no visitor for a reader who never opened the app', async () => {
    const { client, store } = await makeApiFixture();
    recorder.respond({ report });
    const repository = new TrafficSharedReportRepository(client);
    await repository.read(token);
    await repository.event(token, 'OPEN');
    // Exactly these two paths in this order: a request to create a visitor would show up as a
    // third.
    expect(recorder.requests.map((r) => r.path)).toEqual([`/app/traffic/shared-exam-reports/${token}`, `/app/traffic/shared-exam-reports/${token}/events`]);
    expect(await store.getString(key('access-token'))).toBeUndefined();
  });
});

describe('share tokens', () => {
  // The row with `g` drops a digit first and so stays 48 long, which makes it fail on the letter
  // and not on the length.
  it.each([
    ['48 lowercase hex digits', token, true],
    ['48 uppercase hex digits', token.toUpperCase(), false],
    ['47 digits', token.slice(1), false],
    ['49 digits', `${token}0`, false],
    ['a letter beyond f', `${token.slice(1)}g`, false],
    ['an empty link', '', false],
  ])('%s', (_name, candidate, valid) => {
    expect(isTrafficShareToken(candidate)).toBe(valid);
  });
});

describe('shared report records', () => {
  it('reads every member the page shows', () => {
    const read = TrafficSharedReportResponse.fromJson({ report }).report;
    expect(read).toMatchObject({ score: 92.5, subject: 'SUBJECT_3_SAFETY', examTimeLabel: '18分05秒', nextSteps: ['把做错的题再看一遍。'] });
    expect(read?.points).toEqual([{ title: '让行', stateLabel: '待加强', sampleLabel: '答对 1 / 3 题', advice: '先做专项练习。' }]);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the exam time when both are given', { durationLabel: '20分' }, '18分05秒'],
    ['the duration without an exam time', { examTimeLabel: undefined, durationLabel: '20分' }, '20分'],
    ['none without either', { examTimeLabel: undefined }, undefined],
  ])('takes %s', (_name, change, expected) => {
    expect(TrafficSharedReportResponse.fromJson({ report: { ...report, ...change } }).report?.examTimeLabel).toBe(expected);
  });

  // Here the outer data is an object and `report` is not, which counts as no report. A list in
  // place of the outer data is refused instead, as the cases further down show.
  it.each([['absent', {}], ['a list', { report: [report] }], ['text', { report: 'x' }], ['null', { report: null }]])(
    'reads a "report" that is %s as no report',
    (_name, data) => {
      expect(TrafficSharedReportResponse.fromJson(data).report).toBeUndefined();
    },
  );

  it('keeps a report without "subject" (it only loses the invitation)', () => {
    expect(TrafficSharedReportResponse.fromJson({ report: { ...report, subject: undefined } }).report?.subject).toBeUndefined();
  });

  // The readers throw a `TypeError` for these, and `TrafficSharedReportResponse.fromJson` turns it
  // into the format error. A defect inside one point is enough to refuse the whole report.
  it.each<[string, unknown]>([
    ['data that is not an object', [report]],
    ['no headline', { report: { ...report, headline: undefined } }],
    ['a score given as text', { report: { ...report, score: '92' } }],
    ['no counts', { report: { ...report, wrongCount: undefined } }],
    ['no points', { report: { ...report, points: undefined } }],
    ['a point without a title', { report: { ...report, points: [{ stateLabel: '待加强' }] } }],
    ['next steps that are not texts', { report: { ...report, nextSteps: [1] } }],
    ['no invitation label', { report: { ...report, inviteLabel: undefined } }],
  ])('refuses %s with a format error', (_name, data) => {
    expect(() => TrafficSharedReportResponse.fromJson(data)).toThrow(new TrafficFormatError('分享报告数据无效'));
  });
});

describe('shared report records from arbitrary JSON', () => {
  // Each member of a valid report replaced by any JSON value (or dropped): a report whose
  // shown members are texts and numbers, or the one format error, never another failure.
  const member = fc.constantFrom(...Object.keys(report), 'durationLabel');
  it('are a report or a format error', () => {
    // The dictionary picks a subset of the members, so several can be damaged in the same run.
    // `durationLabel` is added to the names because the valid report lacks it and it is read when
    // `examTimeLabel` is missing.
    fc.assert(
      fc.property(fc.dictionary(member, fc.option(fc.jsonValue(), { nil: undefined })), (changes) => {
        try {
          const read = TrafficSharedReportResponse.fromJson({ report: { ...report, ...changes } }).report;
          // `report` is an object in every run, so an `undefined` result would fail here and not
          // be skipped.
          expect(typeof read?.headline).toBe('string');
          expect(Number.isFinite(read?.score)).toBe(true);
          for (const step of read?.nextSteps ?? []) expect(typeof step).toBe('string');
        } catch (error) {
          // A failed expectation from the `try` lands here as well; it does not equal the format
          // error, so the property still fails.
          expect(error).toEqual(new TrafficFormatError('分享报告数据无效'));
        }
      }),
    );
  });
});
