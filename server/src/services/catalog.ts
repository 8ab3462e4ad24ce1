// Catalogue endpoints of the study hub: exam configuration, question banks, the home
// catalogue, the configured IP location, areas, knowledge points and documents.
import type { Db } from '../db.js';
import { ApiError, notFound, optionalInt, optionalString, badRequest, oneOf, type JsonObject } from '../http_support.js';
import type { QuestionStore } from '../questions.js';
import { readRegion, readScope, subjects } from './shared.js';
import { areaTree, provinceByCode, provinces, searchProvinces } from '../content/areas.js';
import type { ServerSettings } from '../settings.js';

/**
 * Each key is compared with a question's `imageCategory`, and the order here is the order
 * `imagePracticeCategories` answers in. `as const` keeps the keys as literal types for the check
 * in `imagePracticeQuestions`.
 */
const imageCategories = [
  ['SIGN', '交通标志'],
  ['DASHBOARD', '仪表与指示灯'],
  ['GESTURE', '交警手势'],
] as const;

/**
 * `knowledgeCatalog` takes these names apart: the start (`QUESTION` or not) picks the comparator,
 * the ending (`DESC` or not) the direction. A new value must keep that form or it sorts by the
 * wrong rule.
 */
const knowledgeSorts = ['QUESTION_DESC', 'QUESTION_ASC', 'ERROR_DESC', 'ERROR_ASC'] as const;

const licenseCategories = [{ code: 'SMALL_CAR', name: '小型汽车', description: 'C1、C2、C3' }];
/**
 * Looked up by subject code. A code without an entry does not fail: `examConfig` falls back to the
 * code as its name, and the titles and labels elsewhere fall back to an empty string.
 */
const subjectInfo: Record<string, { name: string; description: string; short: string }> = {
  SUBJECT_1: { name: '科目一', description: '道路交通安全法律、法规和相关知识', short: '科目一' },
  SUBJECT_3_SAFETY: { name: '科目四', description: '安全文明驾驶常识', short: '科目四' },
};

/**
 * Answers are built from the in-memory question store on each call, so question counts follow its
 * present content; only banks and documents are read from the database here.
 */
export class CatalogService {
  private readonly _banks;
  private readonly _document;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _settings: Pick<ServerSettings, 'defaultProvinceCode' | 'defaultCity'>,
    private readonly _paperCount: (subject: string, regionCode: string | undefined) => number,
  ) {
    // Both statements are prepared once and reused by every request, so the `banks` and
    // `documents` tables must exist before this service is constructed.
    this._banks = db.prepare('SELECT * FROM banks ORDER BY sort');
    this._document = db.prepare('SELECT slug, title, content FROM documents WHERE slug = ?');
  }

  /**
   * Counts are taken per licence category and keyed by subject code, each from its own `scope`
   * call with the requested region.
   */
  examConfig(query: JsonObject): JsonObject {
    const regionCode = readRegion(query);
    return {
      licenseCategories: licenseCategories.map((c) => ({
        ...c,
        questionCounts: Object.fromEntries(subjects.map((s) => [s, this._questions.scope(c.code, s, regionCode).length])),
      })),
      subjects: subjects.map((code) => ({ code, name: subjectInfo[code]?.name ?? code, description: subjectInfo[code]?.description ?? '' })),
    };
  }

  /**
   * Without a `licenseCategory` every bank is kept, in its `sort` order. The question count is
   * computed from the store for the bank's own licence, subject and id, not read from the bank's
   * row.
   */
  questionBanks(query: JsonObject): JsonObject[] {
    const regionCode = readRegion(query);
    const license = optionalString(query, 'licenseCategory', 40);
    const banks = this._banks.all() as {
      id: string;
      name: string;
      subject: string;
      license_category: string;
      type: string;
      version: string;
      description: string;
    }[];
    return banks
      .filter((b) => license === undefined || b.license_category === license)
      .map((b) => ({
        id: b.id,
        name: b.name,
        subject: b.subject,
        questionCount: this._questions.scope(b.license_category, b.subject, regionCode, b.id).length,
        type: b.type,
        version: b.version,
        description: b.description,
      }));
  }

  homeCatalog(query: JsonObject): JsonObject {
    const regionCode = readRegion(query);
    const featuredBanks = subjects.map((subject) => {
      // The one number feeds both the `meta` text and `questionCount`, so the two cannot disagree.
      const count = this._questions.scope('SMALL_CAR', subject, regionCode).filter((q) => q.featured).length;
      return {
        code: `FEATURED_${subject}`,
        bankId: 'featured',
        subject,
        title: `${subjectInfo[subject]?.short ?? ''}精选易错题`,
        meta: `精选高频易错题 · ${String(count)} 题`,
        questionCount: count,
        mark: '精选',
      };
    });
    return {
      featuredBanks,
      shortcuts: [
        { code: 'SMART_WRONG', title: '智能错题本', note: '按答错次数排序，优先复习反复出错的题', action: 'WRONG_LIST', iconKey: 'loop', tone: 'red' },
        { code: 'WRONG_BOOK', title: '我的错题', note: '答错的题会自动收录到这里', action: 'WRONG_LIST', iconKey: 'book', tone: 'orange' },
        { code: 'SEQUENTIAL', title: '顺序练习', note: '按题库顺序逐题练习', action: 'PRACTICE', mode: 'SEQUENTIAL', iconKey: 'list', tone: 'blue' },
      ],
      mockExams: subjects.map((subject) => ({
        title: `${subjectInfo[subject]?.short ?? ''}模拟考试`,
        paperCount: this._paperCount(subject, regionCode),
        subject,
      })),
    };
  }

  /**
   * Nothing about the request is looked at: the place comes from the settings, and `source` tells
   * the client so. A configured code that matches no province gives a null name beside the code.
   */
  ipLocation(): JsonObject {
    const province = provinceByCode(this._settings.defaultProvinceCode);
    return {
      provinceCode: this._settings.defaultProvinceCode,
      provinceName: province?.name ?? null,
      city: this._settings.defaultCity,
      source: 'CONFIGURED_DEFAULT',
    };
  }

  areasTree(): unknown[] {
    return areaTree();
  }

  examProvinces(query: JsonObject): JsonObject {
    const q = optionalString(query, 'q', 40);
    // A set, so that each listed province is checked by one lookup instead of a pass over all
    // questions. Questions without a region code belong to no province and are left out.
    const local = new Set(this._questions.all.map((x) => x.regionCode).filter((c): c is string => c !== undefined));
    return {
      total: provinces.length,
      items: searchProvinces(q).map((p) => ({
        code: p.code,
        name: p.name,
        shortName: p.shortName,
        pinyin: p.pinyin,
        hasLocalQuestions: local.has(p.code),
      })),
    };
  }

  /**
   * `errorRates` is keyed by knowledge point code and supplied by the caller. A point missing from
   * it gets null, which is kept distinct from a rate of 0.
   */
  knowledgeCatalog(query: JsonObject, errorRates: ReadonlyMap<string, number>): JsonObject {
    const scope = readScope(query);
    const sort = oneOf(optionalString(query, 'knowledgeSort', 20), knowledgeSorts, 'knowledgeSort') ?? 'QUESTION_DESC';
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const counts = new Map<string, number>();
    // One pass over the pool counts every point. A point with no question in this scope never
    // enters the map, so it is listed with 0 and `canPractice` false.
    for (const q of pool) counts.set(q.knowledgeCode, (counts.get(q.knowledgeCode) ?? 0) + 1);
    const points = this._questions.points
      .filter((p) => p.subject === scope.subject)
      .map((p) => ({ group: p.groupName, code: p.code, title: p.title, questionCount: counts.get(p.code) ?? 0, errorRate: errorRates.get(p.code) ?? null }));
    // Groups keep the catalogue's order and points are sorted within their group. Points
    // without a record come last under either error-rate order; ties keep catalogue order.
    const descending = sort.endsWith('DESC') ? -1 : 1;
    // With counts 5 and 3 in descending order the result is -1 * (5 - 3) = -2, which puts the 5
    // first; ascending gives 2 and puts it last.
    const byCount = (a: (typeof points)[number], b: (typeof points)[number]): number => descending * (a.questionCount - b.questionCount);
    // The null branch leaves out `descending`, which is what keeps its result the same in both
    // directions: null against 0.2 gives 1 - 0 = 1, so the null goes after. Two nulls give 0, and
    // the stable sort leaves them as they were.
    const byError = (a: (typeof points)[number], b: (typeof points)[number]): number =>
      a.errorRate === null || b.errorRate === null ? Number(a.errorRate === null) - Number(b.errorRate === null) : descending * (a.errorRate - b.errorRate);
    // A Map iterates in insertion order, so groups come out in the order their first point
    // appears, even when a group's points are not adjacent.
    const groups = new Map<string, (typeof points)[number][]>();
    for (const p of points) groups.set(p.group, [...(groups.get(p.group) ?? []), p]);
    return {
      statisticsNotice: '错误率按你在该知识点上的全部作答计算，未作答的知识点显示暂无记录。',
      scopeNotice: '题目数包含当前省份的地方题。',
      groups: [...groups].map(([name, list]) => ({
        name,
        points: list
          .sort(sort.startsWith('QUESTION') ? byCount : byError)
          .map((p) => ({ code: p.code, title: p.title, questionCount: p.questionCount, errorRate: p.errorRate, canPractice: p.questionCount > 0 })),
      })),
    };
  }

  imagePracticeCategories(query: JsonObject): JsonObject[] {
    // The default stands before the spread, so a `licenseCategory` in the query replaces it while
    // the scope is read. The pool below is taken for `SMALL_CAR` in either case.
    const scope = readScope({ licenseCategory: 'SMALL_CAR', ...query });
    const pool = this._questions.scope('SMALL_CAR', scope.subject, scope.regionCode);
    return imageCategories.map(([key, name]) => ({ key, name, count: pool.filter((q) => q.imageCategory === key).length }));
  }

  imagePracticeQuestions(body: JsonObject): string[] {
    const scope = readScope({ licenseCategory: 'SMALL_CAR', ...body });
    const category = oneOf(optionalString(body, 'category', 20), imageCategories.map(([key]) => key), 'category');
    // The category is required: with undefined, the filter below would select exactly the
    // questions that have no `imageCategory`.
    if (category === undefined) throw badRequest('请选择图片练习分类');
    return this._questions
      .scope('SMALL_CAR', scope.subject, scope.regionCode)
      .filter((q) => q.imageCategory === category)
      .map((q) => q.id);
  }

  /**
   * Distinct region codes in the order they first occur in the question store; `localSelection`
   * relies on that order for its default.
   */
  private _localProvinces(): string[] {
    return [...new Set(this._questions.all.map((q) => q.regionCode).filter((c): c is string => c !== undefined))];
  }

  /**
   * The requested region is selected only if it has local questions; otherwise the first province
   * that has some is, or an empty string when there are none.
   */
  localSelection(query: JsonObject): JsonObject {
    const regionCode = readRegion(query);
    const codes = this._localProvinces();
    return {
      provinces: codes.map((code) => ({ code, label: provinceByCode(code)?.name ?? code })),
      selectedRegionCode: regionCode !== undefined && codes.includes(regionCode) ? regionCode : (codes[0] ?? ''),
    };
  }

  localQuestions(query: JsonObject): JsonObject {
    const regionCode = readRegion(query);
    if (regionCode === undefined) throw badRequest('请选择省份');
    // A missing page and page 0 both become page 1, so the slice start below is never negative.
    const page = Math.max(1, optionalInt(query, 'page', 0, 10_000) ?? 1);
    const pageSize = 20;
    // Filtered before slicing, so pages count local questions only. With 45 of them, page 2 holds
    // 20 and `hasMore` is 40 < 45, true; page 3 slices 40 to 60, returns 5 and ends the list. A
    // page past the end is empty, not an error.
    const all = this._questions.all.filter((q) => q.regionCode === regionCode);
    return {
      items: all.slice((page - 1) * pageSize, page * pageSize).map((q) => ({ id: q.id, content: q.content, subjectLabel: subjectInfo[q.subject]?.short ?? '' })),
      page,
      hasMore: page * pageSize < all.length,
    };
  }

  /** The province's local questions, the chosen one first. */
  localPracticeQuestions(body: JsonObject): { ids: string[]; subject: string; regionCode: string } {
    const regionCode = readRegion(body);
    if (regionCode === undefined) throw badRequest('请选择省份');
    const questionId = optionalString(body, 'questionId', 80);
    const local = this._questions.all.filter((q) => q.regionCode === regionCode);
    const first = local.find((q) => q.id === questionId);
    // An id from another province is refused instead of ignored. This runs before the empty check,
    // so an unknown id in a province without questions gets the not-found answer.
    if (questionId !== undefined && first === undefined) throw notFound('该省份没有这道地方题');
    // The chosen question moves to the front and is filtered out of the rest, so it appears once;
    // the others keep their order.
    const chosen = first === undefined ? local : [first, ...local.filter((q) => q !== first)];
    if (chosen.length === 0) throw new ApiError(422, '当前省份暂无地方题');
    // The subject is that of the first question, hence of the chosen one if given, though the list
    // may span several subjects. The list is not empty here, so the fallback only satisfies the
    // type.
    return { ids: chosen.map((q) => q.id), subject: chosen[0]?.subject ?? 'SUBJECT_1', regionCode };
  }

  document(slug: string): JsonObject {
    // The row is returned as it is, so the columns selected in the constructor are the fields the
    // client receives.
    const row = this._document.get(slug) as
      | { slug: string; title: string; content: string }
      | undefined;
    if (row === undefined) throw notFound('文档不存在');
    return row;
  }
}
