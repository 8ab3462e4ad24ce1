// What the study services share: whose learning state a request touches, the exam scope
// read from a query or a body, shuffling and percentages.
import { randomBytes } from 'node:crypto';
import { badRequest, oneOf, optionalString, requiredString, type JsonObject } from '../http_support.js';
import { provinceByCode } from '../content/areas.js';

/** The owner of the learning state: "visitor:<id>" or "user:<id>". */
export interface Learner {
  readonly owner: string;
}

export const subjects = ['SUBJECT_1', 'SUBJECT_3_SAFETY'] as const;
export const dayMs = 86_400_000;

export interface Scope {
  readonly licenseCategory: string;
  readonly subject: string;
  readonly regionCode: string | undefined;
}

export function readRegion(source: JsonObject): string | undefined {
  const regionCode = optionalString(source, 'regionCode', 6);
  if (regionCode !== undefined && provinceByCode(regionCode) === undefined) throw badRequest('地区编码无效');
  return regionCode;
}

export function readSubject(source: JsonObject): string {
  return oneOf(requiredString(source, 'subject', 40), subjects, 'subject') ?? 'SUBJECT_1';
}

export function readScope(source: JsonObject): Scope {
  const licenseCategory = requiredString(source, 'licenseCategory', 40);
  const subject = readSubject(source);
  return { licenseCategory, subject, regionCode: readRegion(source) };
}

export function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomBytes(4).readUInt32BE() % (i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

export const percent = (part: number, whole: number): number => (whole === 0 ? 0 : Math.round((part * 100) / whole));

export const sameSet = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id) => b.includes(id));

/**
 * The scope as a condition on the questions table joined as "q": local questions only of
 * the scope's province. Its parameters come from `scopeParams`.
 */
export const scopeSql = 'q.license_category = ? AND q.subject = ? AND (q.region_code IS NULL OR q.region_code = ?)';

export const scopeParams = (scope: Scope): [string, string, string | null] => [scope.licenseCategory, scope.subject, scope.regionCode ?? null];
