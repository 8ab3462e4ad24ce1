/*
 * Checks the parsers of the smart-learning overview and the knowledge catalogue against one valid
 * sample each. The example cases parse the sample or change one part of it, so a rejection can be
 * traced to that part. The last block generates values from the same samples and accepts two
 * outcomes only: an object or a TypeError. The samples are shared and copied by spreading, so a
 * case must not modify them in place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KnowledgeCatalog, SmartLearningOverview } from './learning_models';

/**
 * Two counts carry fractions to show truncation: 3.9 becomes 3 and 140.2 becomes 140.
 */
const overview = {
  canStart: true,
  message: '还有 3 个知识点待诊断',
  unseenCount: 3.9,
  masteredCount: 1,
  learningCount: 2,
  dueCount: 0,
  totalQuestionCount: 140.2,
  masteredQuestionCount: 12,
  uncoveredQuestionCount: 128,
  diagnosis: { remainingPoints: 3, progressRate: 40, completedPoints: 2, totalPoints: 5, evidenceNotice: '依据' },
  scopes: [
    { code: 'BANK', name: '全部题库' },
    { code: 'WRONG', name: '只练错题' },
  ],
};

describe('SmartLearningOverview', () => {
  it('parses the figures truncated, keeps the diagnosis as the server sent it', () => {
    const parsed = SmartLearningOverview.fromJson(overview);
    expect(parsed).toMatchObject({ canStart: true, unseenCount: 3, totalQuestionCount: 140, masteredQuestionCount: 12, uncoveredQuestionCount: 128 });
    expect(parsed.diagnosis).toEqual(overview.diagnosis);
    expect(parsed.scopes.map((scope) => [scope.code, scope.name])).toEqual([
      ['BANK', '全部题库'],
      ['WRONG', '只练错题'],
    ]);
  });

  it('leaves out what is optional', () => {
    // Destructuring removes the four keys altogether. Absent counts then stay undefined, so
    // unknown can be told from 0, while absent scopes become an empty list.
    const { totalQuestionCount: _t, masteredQuestionCount: _m, diagnosis: _d, scopes: _s, ...required } = overview;
    expect(SmartLearningOverview.fromJson(required)).toMatchObject({ totalQuestionCount: undefined, masteredQuestionCount: undefined, diagnosis: undefined, scopes: [] });
  });

  // Required counts are strict here: the text "1" and null are refused, where the study summary
  // would read both as 0.
  it.each<[string, Record<string, unknown>]>([
    ['no "canStart"', { canStart: undefined }],
    ['a count given as text', { dueCount: '1' }],
    ['no uncovered count', { uncoveredQuestionCount: null }],
    ['a diagnosis that is a list', { diagnosis: [] }],
    ['a scope without name', { scopes: [{ code: 'BANK' }] }],
  ])('rejects an overview with %s', (_name, change) => {
    // The change is spread last so that it replaces the valid member, including with undefined.
    expect(() => SmartLearningOverview.fromJson({ ...overview, ...change })).toThrow(TypeError);
  });
});

const point = { code: 'signal', title: '交通信号灯', questionCount: 12.6, errorRate: 33.3, canPractice: true };
const catalog = { statisticsNotice: '统计说明', scopeNotice: '范围说明', groups: [{ name: '道路通行条件', points: [point, { ...point, code: 'signs', errorRate: null }] }] };

describe('KnowledgeCatalog', () => {
  it('parses groups and points; a point without record has no error rate', () => {
    const parsed = KnowledgeCatalog.fromJson(catalog);
    expect(parsed).toMatchObject({ statisticsNotice: '统计说明', scopeNotice: '范围说明' });
    // 12.6 and 33.3 are truncated to 12 and 33. The null error rate becomes undefined and not 0,
    // which would read as a point practised without mistakes.
    expect(parsed.groups[0]?.points.map((p) => [p.code, p.questionCount, p.errorRate, p.canPractice])).toEqual([
      ['signal', 12, 33, true],
      ['signs', 12, undefined, true],
    ]);
  });

  // Null is allowed for an error rate, but text is not.
  it.each<[string, unknown]>([
    ['no groups', { ...catalog, groups: undefined }],
    ['a group without points', { ...catalog, groups: [{ name: 'g' }] }],
    ['a point without "canPractice"', { ...catalog, groups: [{ name: 'g', points: [{ ...point, canPractice: undefined }] }] }],
    ['a point whose error rate is text', { ...catalog, groups: [{ name: 'g', points: [{ ...point, errorRate: '3' }] }] }],
    ['no scope notice', { ...catalog, scopeNotice: undefined }],
  ])('rejects a catalogue with %s', (_name, json) => {
    expect(() => KnowledgeCatalog.fromJson(json)).toThrow(TypeError);
  });
});

describe('under arbitrary JSON', () => {
  it.each<[string, (value: unknown) => unknown, Record<string, unknown>]>([
    ['SmartLearningOverview', SmartLearningOverview.fromJson, overview],
    ['KnowledgeCatalog', KnowledgeCatalog.fromJson, catalog],
  ])('%s returns a record or raises a type error', (_name, parse, valid) => {
    // Purely random values seldom resemble a record, so the second branch replaces one top-level
    // member of the valid sample and lets the parser get as far as the nested reads.
    const near = fc.oneof(
      fc.jsonValue(),
      fc.tuple(fc.constantFrom(...Object.keys(valid)), fc.jsonValue()).map(([key, value]) => ({ ...valid, [key]: value })),
    );
    fc.assert(
      fc.property(near, (value) => {
        try {
          expect(parse(value)).toBeTypeOf('object');
        } catch (error) {
          // A failed expectation is not a TypeError, so it is rethrown along with other unexpected
          // errors and fails the property.
          if (!(error instanceof TypeError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });
});
