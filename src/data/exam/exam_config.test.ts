/*
 * Parses plain objects through the two fromJson readers and checks what comes out: the lists of a
 * configuration, the availability worked out from its question counts, and the JSON a profile
 * gives back. One configuration is parsed while the first describe block is being set up and is
 * shared by the tests after it, which only read it. The rejection tables expect a TypeError for
 * each malformed input.
 */
import { describe, expect, it } from 'vitest';
import { ExamConfig } from './exam_config';
import { ExamProfile } from './exam_profile';

const subjects = [
  { code: 'SUBJECT_1', name: '科目一' },
  { code: 'SUBJECT_3_SAFETY', name: '科目四' },
];

describe('ExamConfig', () => {
  it('parses an empty configuration to empty lists with nothing available', () => {
    const config = ExamConfig.fromJson({});
    expect(config.licenseCategories).toEqual([]);
    expect(config.subjects).toEqual([]);
    expect(config.isAvailable(new ExamProfile('SMALL_CAR', 'SUBJECT_1'))).toBe(false);
    expect(config.firstAvailableProfile()).toBeUndefined();
  });

  // TRUCK stands first but has no usable count: 0.9 is truncated to 0 and the other is 0 already.
  // SMALL_CAR names its counts in the opposite order to the subjects list, so the search test can
  // tell which of the two orders decides.
  const config = ExamConfig.fromJson({
    licenseCategories: [
      { code: 'TRUCK', name: '货车', questionCounts: { SUBJECT_1: 0.9, SUBJECT_3_SAFETY: 0 } },
      { code: 'SMALL_CAR', name: '小车', questionCounts: { SUBJECT_3_SAFETY: 50, SUBJECT_1: 100 } },
    ],
    subjects,
  });

  it('reads defaults and truncates counts', () => {
    expect(config.licenseCategories[0]?.description).toBe('');
    expect(config.licenseCategories[0]?.questionCounts.get('SUBJECT_1')).toBe(0);
  });

  // The three false rows reach 0 differently: SUBJECT_2 has no count, TRUCK has a count truncated
  // to 0, and BUS has no category.
  it.each([
    ['SMALL_CAR', 'SUBJECT_1', true],
    ['SMALL_CAR', 'SUBJECT_2', false],
    ['TRUCK', 'SUBJECT_1', false],
    ['BUS', 'SUBJECT_1', false],
  ])('availability of %s / %s is %s', (category, subject, expected) => {
    expect(config.isAvailable(new ExamProfile(category, subject, '110000'))).toBe(expected);
  });

  it('is unavailable without a profile', () => {
    expect(config.isAvailable(undefined)).toBe(false);
  });

  it('walks categories, then subjects in list order, for the first available profile', () => {
    expect(config.firstAvailableProfile()).toEqual(new ExamProfile('SMALL_CAR', 'SUBJECT_1'));
  });

  // The text count '5' shows that numeric text is refused, not converted.
  it.each([
    ['a non-object category', { licenseCategories: ['SMALL_CAR'] }],
    ['a category without name', { licenseCategories: [{ code: 'C' }] }],
    ['a text count', { licenseCategories: [{ code: 'C', name: 'n', questionCounts: { SUBJECT_1: '5' } }] }],
    ['subjects as an object', { subjects: {} }],
    ['a subject without code', { subjects: [{ name: '科目一' }] }],
  ])('rejects %s', (_, json) => {
    expect(() => ExamConfig.fromJson(json)).toThrow(TypeError);
  });
});

describe('ExamProfile', () => {
  const full = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', '110100', '北京');

  it('sends the scope without the city and stores the city too', () => {
    expect(full.toJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '110000' });
    expect(new ExamProfile('SMALL_CAR', 'SUBJECT_1').toJson()).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' });
    expect(ExamProfile.fromJson(full.toStorageJson())).toEqual(full);
  });

  // The last row has a numeric regionCode: an optional member may be absent, but when present it
  // must be text.
  it.each([[{}], [{ licenseCategory: 'SMALL_CAR' }], [{ licenseCategory: 'SMALL_CAR', subject: 1 }], [{ licenseCategory: 'A', subject: 'B', regionCode: 110000 }]])(
    'rejects %j',
    (json) => {
      expect(() => ExamProfile.fromJson(json)).toThrow(TypeError);
    },
  );
});
