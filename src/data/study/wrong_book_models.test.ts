/*
 * Checks how the two wrong-question records accept, default and reject JSON. The plain item is
 * lenient about its counts and its state, while the smart book insists on all its members. Most
 * cases start from a small valid value and change one thing, so a failure points at one rule. A
 * property test then feeds the book arbitrary JSON, to show that a bad value ends in a TypeError
 * and in no other error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SmartWrongBook, WrongQuestionItem } from './wrong_book_models';

/**
 * The key is left out when no flag is given, while false is still written. The flag is unknown so
 * that cases can pass "true" or 1, which the parser must not take for true.
 */
const option = (id: string, label: string, isCorrect?: unknown) => ({ id, label, content: `选项${label}`, ...(isCorrect === undefined ? {} : { isCorrect }) });
const question = (options?: unknown[]) => ({ id: 'q1', content: '题干', questionBankId: 'bank-1', ...(options === undefined ? {} : { options }) });

describe('WrongQuestionItem', () => {
  // The two counts have different defaults: an absent wrongCount is 1, because an entry in the
  // book was wrong at least once, while an absent recentErrorRate is 0. Text such as "4" is not
  // converted and falls back to the same defaults.
  it.each<[string, Record<string, unknown>, Partial<Record<'wrongCount' | 'masteryStatus' | 'recentErrorRate', unknown>> & { correctLabels?: string[] }]>([
    ['an item without counts or state: once wrong, not mastered, no recent rate', { id: 'w1', question: question() }, { wrongCount: 1, masteryStatus: 'UNMASTERED', recentErrorRate: 0, correctLabels: [] }],
    [
      'an item with every member, numbers truncated',
      { id: 'w1', wrongCount: 3.9, masteryStatus: 'MASTERED', recentErrorRate: 66.7, question: question([option('a', 'A', false), option('b', 'B', true)]) },
      { wrongCount: 3, masteryStatus: 'MASTERED', recentErrorRate: 66, correctLabels: ['B'] },
    ],
    ['counts that are text count as absent', { id: 'w1', wrongCount: '4', recentErrorRate: '50', question: question() }, { wrongCount: 1, recentErrorRate: 0 }],
    [
      'two correct options in option order; an "isCorrect" other than true is not correct',
      { id: 'w1', question: question([option('c', 'C', true), option('a', 'A', 'true'), option('b', 'B', 1), option('d', 'D', true)]) },
      { correctLabels: ['C', 'D'] },
    ],
    ['a state the app does not know is kept as sent', { id: 'w1', masteryStatus: 'REVIEWING', question: question() }, { masteryStatus: 'REVIEWING' }],
  ])('%s', (_name, json, expected) => {
    // Only the members named in the expectation are compared, so a case can leave out what it is
    // not about. A listed array must still match in full: ['C', 'D'] fails if a third label
    // appears.
    expect(WrongQuestionItem.fromJson(json)).toMatchObject(expected);
  });

  // The default state covers an absent one, not a number. The bank of the question is not kept in
  // the record, yet 7 must still fail the parse.
  it.each<[string, unknown]>([
    ['no id', { question: question() }],
    ['no question', { id: 'w1' }],
    ['a numeric state', { id: 'w1', masteryStatus: 1, question: question() }],
    ['an option without label', { id: 'w1', question: question([{ id: 'a', content: 'x', isCorrect: true }]) }],
    ['a numeric bank of the question', { id: 'w1', question: { ...question(), questionBankId: 7 } }],
  ])('rejects an item with %s', (_name, json) => {
    expect(() => WrongQuestionItem.fromJson(json)).toThrow(TypeError);
  });

  it('reads the book only from a list', () => {
    expect(WrongQuestionItem.listFromJson([{ id: 'w1', question: question() }]).map((item) => item.id)).toEqual(['w1']);
    expect(() => WrongQuestionItem.listFromJson({ items: [] })).toThrow(TypeError);
  });
});

/**
 * The fractions in total and wrongCount exercise truncation. The keys of this object also drive
 * the missing-member cases and the property test, so a key added here must be one the parser
 * requires.
 */
const book = {
  bankId: 'bank-1',
  page: 2.0,
  total: 41.5,
  counts: { ALL: 41, REPEATED: 3 },
  hasMore: true,
  statisticsNotice: '只统计尚未掌握的错题',
  items: [{ id: 'w1', content: '题干', wrongCount: 2.5, errorRateLabel: '错误率 50%', reviewLabel: '今天答错' }],
};

describe('SmartWrongBook', () => {
  it('parses every member, the counts by filter', () => {
    const parsed = SmartWrongBook.fromJson(book);
    expect(parsed).toMatchObject({ bankId: 'bank-1', page: 2, total: 41, counts: { all: 41, repeated: 3 }, hasMore: true });
    expect(parsed.items[0]).toMatchObject({ id: 'w1', wrongCount: 2, errorRateLabel: '错误率 50%', reviewLabel: '今天答错' });
    // A null bank is allowed and becomes undefined; only a missing key is an error.
    expect(SmartWrongBook.fromJson({ ...book, bankId: null }).bankId).toBeUndefined();
  });

  it.each(Object.keys(book))('rejects a book without "%s"', (key) => {
    // The copy keeps the shared book intact for the other cases. The key is deleted, not set to
    // undefined, because the check for "bankId" asks whether the key exists.
    const copy: Record<string, unknown> = { ...book };
    Reflect.deleteProperty(copy, key);
    expect(() => SmartWrongBook.fromJson(copy)).toThrow(TypeError);
  });

  // Each change replaces a whole top-level member, so { ALL: 1 } leaves the counts without
  // REPEATED.
  it.each<[string, Record<string, unknown>]>([
    ['a count missing', { counts: { ALL: 1 } }],
    ['a page given as text', { page: '2' }],
    ['an item without review label', { items: [{ id: 'w1', content: 'c', wrongCount: 1, errorRateLabel: 'e' }] }],
    ['a numeric bank', { bankId: 3 }],
  ])('rejects a book with %s', (_name, change) => {
    expect(() => SmartWrongBook.fromJson({ ...book, ...change })).toThrow(TypeError);
  });

  it('returns a book or raises a type error for any JSON near a valid one', () => {
    const keys = Object.keys(book);
    // Purely random JSON rarely gets past the first checks. The second source replaces one member
    // of a valid book, so the parse reaches the deeper readers.
    const near = fc.oneof(
      fc.jsonValue(),
      fc.tuple(fc.constantFrom(...keys), fc.jsonValue()).map(([key, value]) => ({ ...book, [key]: value })),
    );
    fc.assert(
      fc.property(near, (value) => {
        try {
          expect(SmartWrongBook.fromJson(value)).toBeInstanceOf(SmartWrongBook);
        } catch (error) {
          // A failed expectation is not a TypeError either, so it is thrown again and fails the
          // property instead of being swallowed.
          if (!(error instanceof TypeError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });
});
