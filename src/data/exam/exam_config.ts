// The exam configuration the server publishes: which licence categories exist and how many
// questions each has per subject. Availability of a profile is derived from it.
import { asJsonObject, isJsonObject, readObjectList, readOptionalText, readText, readTextOr, type JsonObject } from '../api/json_fields';
import { ExamProfile } from './exam_profile';

/**
 * A missing or null member gives an empty map, which later reads as no questions for every
 * subject. Otherwise a single bad count refuses the whole object, so no partly read map gets out.
 */
function readQuestionCounts(json: JsonObject): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  const value = json.questionCounts;
  if (value === undefined || value === null) return counts;
  if (!isJsonObject(value)) throw new TypeError('"questionCounts" must be an object');
  for (const [subject, count] of Object.entries(value)) {
    // The finite check matters even for parsed JSON, since JSON.parse turns a number as large as
    // 1e999 into Infinity.
    if (typeof count !== 'number' || !Number.isFinite(count)) throw new TypeError(`"questionCounts.${subject}" must be a number`);
    // Truncating -0.5 gives -0, and adding 0 turns that into plain 0. Other values are unaffected:
    // 0.9 becomes 0 and 50 stays 50.
    counts.set(subject, Math.trunc(count) + 0);
  }
  return counts;
}

export class LicenseCategoryConfig {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly description: string,
    /** Subject code → number of questions. */
    readonly questionCounts: ReadonlyMap<string, number>,
  ) {}

  /**
   * Uses no `this`, so it can be handed to readObjectList as a bare function. A category without a
   * description gets an empty string.
   */
  static readonly fromJson = (value: unknown): LicenseCategoryConfig => {
    const json = asJsonObject(value, 'license category');
    return new LicenseCategoryConfig(readText(json, 'code'), readText(json, 'name'), readTextOr(json, 'description', ''), readQuestionCounts(json));
  };
}

export class ExamSubjectConfig {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly description: string | undefined,
  ) {}

  /**
   * Here the description may stay undefined, unlike a category's, so readers must handle both.
   */
  static readonly fromJson = (value: unknown): ExamSubjectConfig => {
    const json = asJsonObject(value, 'exam subject');
    return new ExamSubjectConfig(readText(json, 'code'), readText(json, 'name'), readOptionalText(json, 'description'));
  };
}

export class ExamConfig {
  constructor(
    readonly licenseCategories: readonly LicenseCategoryConfig[],
    readonly subjects: readonly ExamSubjectConfig[],
  ) {}

  static readonly fromJson = (value: unknown): ExamConfig => {
    const json = asJsonObject(value, 'exam config');
    return new ExamConfig(
      readObjectList(json, 'licenseCategories', LicenseCategoryConfig.fromJson),
      readObjectList(json, 'subjects', ExamSubjectConfig.fromJson),
    );
  };

  /** Whether the profile's category offers its subject with at least one question. */
  isAvailable(profile: ExamProfile | undefined): boolean {
    if (profile === undefined) return false;
    // With duplicate codes the first category wins, even if a later one has questions.
    const category = this.licenseCategories.find((candidate) => candidate.code === profile.licenseCategory);
    // An unknown category and a subject without a count both fall back to 0. The subjects list is
    // not consulted, so a counted subject missing from it is still available here.
    return (category?.questionCounts.get(profile.subject) ?? 0) >= 1;
  }

  /** The first category–subject pair, in list order, that has questions; no region. */
  firstAvailableProfile(): ExamProfile | undefined {
    // The category is the outer loop, so an earlier category wins with any listed subject before a
    // later one is looked at. Counts are looked up by the codes in subjects, so the order of
    // members in questionCounts has no effect.
    for (const category of this.licenseCategories) {
      for (const subject of this.subjects) {
        if ((category.questionCounts.get(subject.code) ?? 0) > 0) return new ExamProfile(category.code, subject.code);
      }
    }
    return undefined;
  }
}
