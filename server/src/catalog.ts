// Catalogue endpoints of the study hub: exam configuration, question banks, the home
// catalogue, the configured IP location, areas, knowledge points and documents.
import type { Db } from './db.js';
import { notFound, optionalString, badRequest, oneOf, type JsonObject } from './http_support.js';
import type { QuestionStore } from './questions.js';
import { readScope, subjects } from './practice.js';
import { areaTree, provinceByCode, provinces, searchProvinces } from './content/areas.js';
import type { ServerSettings } from './settings.js';

/**
 * The codes here are passed to the question store as the licence category. homeCatalog spells out
 * SMALL_CAR itself instead of reading this list, so a renamed code has to change in both places.
 */
const licenseCategories = [{ code: 'SMALL_CAR', name: '小型汽车', description: 'C1、C2、C3' }];
/**
 * Display texts keyed by subject code. The list and order of subjects come from practice.js; a
 * subject without an entry here still appears, with its code as the name in examConfig and with an
 * empty prefix in the home titles.
 */
const subjectInfo: Record<string, { name: string; description: string; short: string }> = {
  SUBJECT_1: { name: '科目一', description: '道路交通安全法律、法规和相关知识', short: '科目一' },
  SUBJECT_3_SAFETY: { name: '科目四', description: '安全文明驾驶常识', short: '科目四' },
};

/**
 * Returns undefined when the query names no region, which callers hand on to the question store as
 * it is. A code that matches no province is refused here, before anything is counted.
 */
function regionOf(query: JsonObject): string | undefined {
  const regionCode = optionalString(query, 'regionCode', 6);
  if (regionCode !== undefined && provinceByCode(regionCode) === undefined) throw badRequest('地区编码无效');
  return regionCode;
}

export class CatalogService {
  constructor(
    private readonly _db: Db,
    private readonly _questions: QuestionStore,
    private readonly _settings: ServerSettings,
  ) {}

  examConfig(query: JsonObject): JsonObject {
    const regionCode = regionOf(query);
    return {
      licenseCategories: licenseCategories.map((c) => ({
        ...c,
        questionCounts: Object.fromEntries(subjects.map((s) => [s, this._questions.scope(c.code, s, regionCode).length])),
      })),
      subjects: subjects.map((code) => ({ code, name: subjectInfo[code]?.name ?? code, description: subjectInfo[code]?.description ?? '' })),
    };
  }

  questionBanks(query: JsonObject): JsonObject[] {
    const regionCode = regionOf(query);
    const license = optionalString(query, 'licenseCategory', 40);
    const banks = this._db.prepare('SELECT * FROM banks ORDER BY sort').all() as {
      id: string;
      name: string;
      subject: string;
      license_category: string;
      type: string;
      version: string;
      description: string;
    }[];
    // The filter runs on the loaded rows, so a licence category that no bank has gives an empty
    // list and not an error. The sort order of the query is kept.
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
    const regionCode = regionOf(query);
    const featuredBanks = subjects.map((subject) => {
      // The count goes into both the meta text and questionCount, so the two agree. A subject
      // without featured questions keeps its entry, with a count of 0.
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
      // The reference server has no mock-exam papers; the entries are shown but cannot be opened.
      mockExams: subjects.map((subject) => ({ title: `${subjectInfo[subject]?.short ?? ''}模拟考试`, paperCount: 0, subject })),
    };
  }

  /**
   * Built from the settings alone: neither the request nor its address plays a part. The name is
   * null when the configured code matches no province.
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
    // Codes of the regions that have questions of their own, gathered once so that each province
    // below needs only a set lookup.
    const local = new Set(this._questions.all.map((x) => x.regionCode).filter((c): c is string => c !== undefined));
    // The total counts all provinces, not the matches, so it stays the same while a search narrows
    // the items.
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
   * The caller supplies the error rates, keyed by knowledge point code; a point missing from the
   * map is reported with null, which differs from a rate of 0.
   */
  knowledgeCatalog(query: JsonObject, errorRates: ReadonlyMap<string, number>): JsonObject {
    const scope = readScope(query);
    // The name is read in two halves below: its start picks the figure to compare, its end the
    // direction. A new sort name must keep that pattern.
    const sort = oneOf(optionalString(query, 'knowledgeSort', 20), ['QUESTION_DESC', 'QUESTION_ASC', 'ERROR_DESC', 'ERROR_ASC'] as const, 'knowledgeSort') ?? 'QUESTION_DESC';
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const counts = new Map<string, number>();
    for (const q of pool) counts.set(q.knowledgeCode, (counts.get(q.knowledgeCode) ?? 0) + 1);
    // Points come from the store's list, not from the counts, so one without questions in this
    // scope stays visible with 0 and canPractice false.
    const points = this._questions.points
      .filter((p) => p.subject === scope.subject)
      .map((p) => ({ group: p.groupName, code: p.code, title: p.title, questionCount: counts.get(p.code) ?? 0, errorRate: errorRates.get(p.code) ?? null }));
    // An unanswered point counts as -1, below a real rate of 0. With rates 0.4, none and 0,
    // ERROR_DESC gives 0.4, 0, none and ERROR_ASC gives none, 0, 0.4.
    const key = (p: (typeof points)[number]): number => (sort.startsWith('QUESTION') ? p.questionCount : (p.errorRate ?? -1));
    // Sorts the new array made by filter and map, so the store's own order is untouched; points
    // with equal keys keep that order.
    points.sort((a, b) => (sort.endsWith('DESC') ? key(b) - key(a) : key(a) - key(b)));
    // A Map keeps insertion order, so groups follow their first point in the sorted list. With
    // QUESTION_DESC and points A:5, B:9, A:2, group B comes first, then A with 5 and 2.
    const groups = new Map<string, JsonObject[]>();
    for (const p of points) {
      const list = groups.get(p.group) ?? [];
      list.push({ code: p.code, title: p.title, questionCount: p.questionCount, errorRate: p.errorRate, canPractice: p.questionCount > 0 });
      groups.set(p.group, list);
    }
    return {
      statisticsNotice: '错误率按你在该知识点上的全部作答计算，未作答的知识点不显示错误率。',
      scopeNotice: '题目数包含当前省份的地方题。',
      groups: [...groups].map(([name, list]) => ({ name, points: list })),
    };
  }

  document(slug: string): JsonObject {
    const row = this._db.prepare('SELECT slug, title, content FROM documents WHERE slug = ?').get(slug) as
      | { slug: string; title: string; content: string }
      | undefined;
    if (row === undefined) throw notFound('文档不存在');
    return row;
  }
}
