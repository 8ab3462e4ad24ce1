/*
 * Feeds small hand-written JSON values to the parsers of the home page's records and compares the
 * results with records built through their constructors. Strict parsers are checked from both
 * sides: which members survive and what fills a gap, then which malformed members raise a
 * TypeError. The study summary and the IP location show the lenient side, where a member of the
 * wrong type becomes 0 or undefined. No case leaves state behind for another, so their order does
 * not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { avatarForId, trafficAvatarIdOf, trafficProfileAvatars } from '../account/avatars';
import {
  FeaturedPracticeBank,
  HomeShortcut,
  QuestionBank,
  TrafficHomeCatalog,
  TrafficIpLocation,
  bankSubject,
  bankTitle,
  findTrafficAreaCity,
  parseTrafficAreaTree,
  parseTrafficExamProvinces,
  trafficHomeMockExam,
} from './home_models';
import { StudySummary } from './study_summary';

describe('home catalogue', () => {
  it('parses every list with its defaults', () => {
    const catalog = TrafficHomeCatalog.fromJson({
      featuredBanks: [{ code: 'F1', subject: 'SUBJECT_1', title: '科一精选', questionCount: 88.9, bankId: 'featured', mark: '精选' }],
      shortcuts: [{ code: 'SMART_WRONG', title: '智能错题本', action: 'WRONG_LIST', iconKey: 'loop' }],
      mockExams: [{ title: '科一模拟考试', paperCount: 2, subject: 'SUBJECT_1', extra: true }],
    });
    // The constructor takes the code last, so "F1" moves from first in the JSON to last here. The
    // absent "meta" becomes an empty text, 88.9 is cut to 88, and "bankId" and "mark" are checked
    // but not kept.
    expect(catalog.featuredBanks).toEqual([new FeaturedPracticeBank('SUBJECT_1', '科一精选', '', 88, 'F1')]);
    expect(catalog.shortcuts).toEqual([new HomeShortcut('SMART_WRONG', '智能错题本', '', 'WRONG_LIST', undefined)]);
    // Mock exams pass through as raw maps, so "extra" survives here, while unknown members of the
    // two typed lists are dropped.
    expect(catalog.mockExams).toEqual([{ title: '科一模拟考试', paperCount: 2, subject: 'SUBJECT_1', extra: true }]);
    expect(TrafficHomeCatalog.fromJson({})).toEqual(TrafficHomeCatalog.empty);
  });

  // One bad entry rejects the whole catalogue; it is not skipped. "mark" and "tone" have no field
  // in the records, yet a number in either still fails, because the parsers read them as optional
  // texts before building the record.
  it.each<[string, unknown]>([
    ['a featured bank without code', { featuredBanks: [{ subject: 'SUBJECT_1', title: 't' }] }],
    ['a featured bank with a numeric mark', { featuredBanks: [{ code: 'c', subject: 'SUBJECT_1', title: 't', mark: 1 }] }],
    ['a shortcut without action', { shortcuts: [{ code: 'c', title: 't' }] }],
    ['a shortcut with a numeric tone', { shortcuts: [{ code: 'c', title: 't', action: 'PRACTICE', tone: 3 }] }],
    ['mock exams that are not objects', { mockExams: ['科一'] }],
    ['shortcuts that are not a list', { shortcuts: {} }],
    ['a list instead of an object', []],
  ])('rejects %s', (_name, json) => {
    expect(() => TrafficHomeCatalog.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof trafficHomeMockExam>]>([
    ['a complete item', { title: '科四模拟', paperCount: 3.7, subject: 'SUBJECT_3_SAFETY' }, { title: '科四模拟', paperCount: 3, subject: 'SUBJECT_3_SAFETY' }],
    ['a text paper count counts as none', { title: 't', paperCount: '3' }, { title: 't', paperCount: 0, subject: undefined }],
    ['a missing title', { paperCount: 1, subject: 'SUBJECT_1' }, { title: undefined, paperCount: 1, subject: 'SUBJECT_1' }],
  ])('reads a mock exam map: %s', (_name, json, expected) => {
    // This reader does not throw on a wrong member: 3.7 papers become 3, and the text "3" is not
    // converted but counts as 0.
    expect(trafficHomeMockExam(json)).toEqual(expected);
  });
});

describe('question banks', () => {
  it('parses a list of banks, validating the members it does not use', () => {
    expect(QuestionBank.listFromJson([{ id: 'b1', name: '科目一', questionCount: 1200.5, type: 'NATIONAL', version: '2026' }])).toEqual([
      new QuestionBank('b1', '科目一', 1200, undefined),
    ]);
    // Three different checks refuse these: the list test before any bank is read, the
    // optional-text check on the unused "version", and the required text "id".
    expect(() => QuestionBank.listFromJson({ items: [] })).toThrow(TypeError);
    expect(() => QuestionBank.listFromJson([{ id: 'b1', name: 'n', version: 2026 }])).toThrow(TypeError);
    expect(() => QuestionBank.listFromJson([{ id: 7, name: 'n' }])).toThrow(TypeError);
  });

  // In the first row the name alone would give subject four, but a bank's own subject returns
  // before the name pattern is tried.
  it.each<[string, string | undefined, string, string]>([
    ['its own subject wins over the name', 'SUBJECT_1', '科目四题库', '科目一题库'],
    ['科目四 in the name', undefined, '全国科目四题库', '科目四题库'],
    ['安全文明 in the name', undefined, '安全文明驾驶常识', '科目四题库'],
    ['any other name', undefined, '全国题库', '科目一题库'],
  ])('subject of a bank: %s', (_name, subject, name, title) => {
    const bank = new QuestionBank('b', name, 0, subject);
    expect(bankTitle(bankSubject(bank))).toBe(title);
  });
});

describe('study summary', () => {
  it('reads numbers truncated and anything else as 0', () => {
    // Truncation goes towards zero, so -2.5 gives -2 where rounding down would give -3. The text
    // "35", null and the absent unmastered count all give 0.
    const summary = StudySummary.fromJson({ practicedQuestionCount: 12.9, errorRate: '35', correctRate: null, wrongAnswerCount: -2.5 });
    expect(summary).toMatchObject({ practicedQuestionCount: 12, errorRate: 0, correctRate: 0, wrongAnswerCount: -2, unmasteredQuestionCount: 0 });
  });

  it('never fails on an object, whatever its members', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        const summary = StudySummary.fromJson(json);
        // Number.isInteger also refuses NaN and the infinities, so the property demands real whole
        // numbers as well as the absence of an exception.
        expect(Number.isInteger(summary.practicedQuestionCount) && Number.isInteger(summary.errorRate)).toBe(true);
      }),
    );
    expect(() => StudySummary.fromJson([1])).toThrow(TypeError);
  });
});

describe('areas', () => {
  it('finds a city of a province in the tree by its name', () => {
    const tree = parseTrafficAreaTree([
      { value: '330000', text: '浙江省', children: [{ value: '330100', text: '杭州市' }] },
      { value: '310000', text: '上海市' },
    ]);
    expect(findTrafficAreaCity(tree, '330000', '杭州市')).toEqual({ value: '330100', text: '杭州市' });
    // Names are compared whole, so a city without its suffix is not found. The next line shows
    // that a province's own name is no match either, since the search covers its children only;
    // with "children" absent that list is empty.
    expect(findTrafficAreaCity(tree, '330000', '杭州')).toBeUndefined();
    expect(findTrafficAreaCity(tree, '310000', '上海市')).toBeUndefined();
    expect(() => parseTrafficAreaTree({})).toThrow(TypeError);
    // The missing "text" would be accepted; it is the object in place of the list of children that
    // fails.
    expect(() => parseTrafficAreaTree([{ value: '1', children: {} }])).toThrow(TypeError);
  });

  it('reads the IP location and the exam provinces leniently', () => {
    // The numeric province code is not converted to text but treated as unknown, and the city
    // beside it is still kept.
    expect(TrafficIpLocation.fromJson({ provinceCode: 330000, city: '杭州市', source: 'IP' })).toEqual(new TrafficIpLocation(undefined, '杭州市'));
    expect(parseTrafficExamProvinces({ total: 1, items: [{ code: '330000', shortName: '浙江', name: '浙江省' }, { code: '1' }] })).toEqual([
      { code: '330000', shortName: '浙江' },
      { code: '1', shortName: undefined },
    ]);
    // A null "items" is an error, unlike a null "children" in the area tree, which counts as no
    // cities.
    expect(() => parseTrafficExamProvinces({ items: null })).toThrow(TypeError);
  });
});

describe('avatars', () => {
  it('has thirty entries in four groups, boy-01 first', () => {
    expect(trafficProfileAvatars).toHaveLength(30);
    expect(new Set(trafficProfileAvatars.map((avatar) => avatar.id)).size).toBe(30);
    // The filter keeps the first occurrence of each group, so this pins the order in which the
    // groups first appear as well as their names.
    expect(trafficProfileAvatars.map((avatar) => avatar.group).filter((group, i, all) => all.indexOf(group) === i)).toEqual(['男孩', '女孩', '卡通', '动物']);
  });

  it.each<[string, string | undefined, string, string]>([
    ['an avatar reference', 'avatar:cartoon-03', 'cartoon-03', '\u{1F9B8}'],
    ['a bare identifier', 'girl-03', 'girl-03', '\u{1F9D2}\u{1F3FB}\u200D\u2640\uFE0F'],
    ['an unknown identifier', 'avatar:dragon-01', 'boy-01', '\u{1F9D1}\u{1F3FB}'],
    ['a case that differs', 'avatar:Animal-01', 'boy-01', '\u{1F9D1}\u{1F3FB}'],
    ['none', undefined, 'boy-01', '\u{1F9D1}\u{1F3FB}'],
  ])('%s', (_name, avatarUrl, id, emoji) => {
    const avatar = avatarForId(trafficAvatarIdOf(avatarUrl));
    expect([avatar.id, avatar.emoji]).toEqual([id, emoji]);
  });
});
