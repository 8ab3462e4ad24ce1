/*
 * Tests the home page cache as a round trip through a key-value store: an entry is written as JSON
 * text and must read back equal. The configuration, banks and catalog of an entry are built with
 * the parsers for server data, so the comparison is between parsed records. The store key contains
 * the environment, which keeps the entries of two environments apart. Text that cannot be read as
 * an entry gives `undefined` and is removed from the store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import type { TrafficEnvironment } from '../api/environment';
import { ExamConfig } from '../exam/exam_config';
import { ExamProfile } from '../exam/exam_profile';
import { QuestionBank, TrafficHomeCatalog } from './home_models';
import { TrafficHomeCache, type TrafficHomeCacheEntry } from './home_cache';

/**
 * Written out in full instead of being taken from the cache, so a changed prefix, version or
 * environment part makes these tests fail.
 */
const key = 'traffic-rules:home-cache:v1.production';

/**
 * Some optional members are absent: the second bank has no subject, the second subject no
 * description, the second shortcut neither note nor mode. The round trip thus covers missing
 * members next to present ones.
 */
const entry: TrafficHomeCacheEntry = {
  scope: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000'),
  config: ExamConfig.fromJson({
    licenseCategories: [{ code: 'SMALL_CAR', name: '小车', description: 'C1、C2', questionCounts: { SUBJECT_1: 140, SUBJECT_3_SAFETY: 64 } }],
    subjects: [{ code: 'SUBJECT_1', name: '科目一', description: '法规' }, { code: 'SUBJECT_3_SAFETY', name: '科目四' }],
  }),
  banks: QuestionBank.listFromJson([
    { id: 'b1', name: '科目一题库', questionCount: 140, subject: 'SUBJECT_1' },
    { id: 'b4', name: '安全文明驾驶', questionCount: 64 },
  ]),
  catalog: TrafficHomeCatalog.fromJson({
    featuredBanks: [{ code: 'F1', subject: 'SUBJECT_1', title: '科一精选', meta: '88 题', questionCount: 88 }],
    shortcuts: [
      { code: 'SEQ', title: '顺序练习', note: '按顺序', action: 'PRACTICE', mode: 'SEQUENTIAL' },
      { code: 'SMART_WRONG', title: '智能错题本', action: 'WRONG_LIST' },
    ],
    mockExams: [{ title: '科一模拟考试', paperCount: 2, subject: 'SUBJECT_1', extra: [1] }],
  }),
  provinceShortName: '浙江',
};

/**
 * Makes a new store per call unless one is passed in. Passing one puts two caches over the same
 * entries, as the check with `local` needs.
 */
function cacheIn(environment: TrafficEnvironment = 'production', store = new MemoryKeyValueStore()) {
  return { store, cache: new TrafficHomeCache(store, () => environment) };
}

describe('TrafficHomeCache', () => {
  it('reads back what it wrote, under the key of its environment, as JSON text', async () => {
    const { store, cache } = cacheIn();
    await cache.write(entry);
    const text = await store.getString(key);
    expect(JSON.parse(text ?? 'null')).toMatchObject({ scope: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '330000' }, provinceShortName: '浙江' });
    await expect(cache.read()).resolves.toEqual(entry);
    // Same store, other environment: the production entry is still there, but under a key this
    // cache does not read.
    await expect(cacheIn('local', store).cache.read()).resolves.toBeUndefined();
    await cache.clear();
    await expect(cache.read()).resolves.toBeUndefined();
  });

  // From the fourth row on the scope is valid, so the refusal comes from the part the title names.
  it.each<[string, string]>([
    ['text that is not JSON', '{"scope":'],
    ['a list', '[]'],
    ['a scope without licence category', JSON.stringify({ scope: { subject: 'SUBJECT_1' }, config: {}, banks: [], catalog: {} })],
    ['banks that are not a list', JSON.stringify({ scope: entry.scope.toJson(), config: {}, banks: {}, catalog: {} })],
    ['a configuration with a count that is not a number', JSON.stringify({ scope: entry.scope.toJson(), config: { licenseCategories: [{ code: 'C', name: 'n', questionCounts: { SUBJECT_1: '9' } }] }, banks: [], catalog: {} })],
    ['a featured bank without code', JSON.stringify({ scope: entry.scope.toJson(), config: {}, banks: [], catalog: { featuredBanks: [{ subject: 'SUBJECT_1', title: 't' }] } })],
    ['a province name that is not text', JSON.stringify({ scope: entry.scope.toJson(), config: {}, banks: [], catalog: {}, provinceShortName: 3 })],
  ])('ignores and removes %s', async (_name, text) => {
    const { store, cache } = cacheIn();
    await store.setString(key, text);
    await expect(cache.read()).resolves.toBeUndefined();
    // `read` giving `undefined` would also fit text that was left in place, so the removal is
    // checked in the store itself.
    await expect(store.getString(key)).resolves.toBeUndefined();
  });

  it('keeps every member the page reads through a write and a read', async () => {
    const text = fc.string({ maxLength: 8 });
    const bank = fc.record({ id: text, name: text, questionCount: fc.integer({ min: 0, max: 5000 }), subject: fc.option(text, { nil: undefined }) });
    const category = fc.record({ code: text, name: text, description: text, questionCounts: fc.dictionary(text, fc.integer({ min: 0, max: 5000 })) });
    const shortcut = fc.record({ code: text, title: text, note: text, action: text, mode: fc.option(text, { nil: undefined }) });
    const featured = fc.record({ code: text, subject: text, title: text, meta: text, questionCount: fc.integer({ min: 0, max: 5000 }) });
    const mockExam = fc.dictionary(text, fc.jsonValue());
    // The property is asynchronous, so without this `await` the test would end before a failure is
    // reported.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          banks: fc.array(bank, { maxLength: 3 }),
          categories: fc.array(category, { maxLength: 3 }),
          subjects: fc.array(fc.record({ code: text, name: text, description: fc.option(text, { nil: undefined }) }), { maxLength: 3 }),
          featuredBanks: fc.array(featured, { maxLength: 3 }),
          shortcuts: fc.array(shortcut, { maxLength: 3 }),
          mockExams: fc.array(mockExam, { maxLength: 3 }),
          provinceShortName: fc.option(text, { nil: undefined }),
        }),
        async (data) => {
          // Built the way the server's replies are, through the parsers; undefined members
          // are left out as a server leaves them out.
          const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
          const written: TrafficHomeCacheEntry = {
            scope: new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000'),
            config: ExamConfig.fromJson(json({ licenseCategories: data.categories, subjects: data.subjects })),
            banks: QuestionBank.listFromJson(json(data.banks)),
            catalog: TrafficHomeCatalog.fromJson(json({ featuredBanks: data.featuredBanks, shortcuts: data.shortcuts, mockExams: data.mockExams })),
            provinceShortName: data.provinceShortName,
          };
          // A new store for each run, so that an entry left by an earlier run cannot be what is
          // read back.
          const { cache } = cacheIn();
          await cache.write(written);
          // `toEqual` treats an `undefined` member like an absent one, which matters for
          // `provinceShortName`, since JSON text cannot hold `undefined`.
          expect(await cache.read()).toEqual(written);
        },
      ),
    );
  });
});
