// Records of the home page: the server-driven catalogue (featured banks, shortcuts, mock
// exams), the question banks, and the area records behind the province and city.
import { _int, asJsonObject, isJsonObject, readObjectList, readOptionalText, readText, readTextOr, type JsonObject } from '../api/json_fields';
import { TrafficSubject } from '../practice/practice_modes';

/** Validates optional text members the app does not use, so a malformed one still fails the parse. */
function checkOptionalTexts(json: JsonObject, keys: readonly string[]): void {
  for (const key of keys) readOptionalText(json, key);
}

export class FeaturedPracticeBank {
  constructor(
    readonly subject: string,
    readonly title: string,
    /** The line under the title. */
    readonly meta: string,
    readonly questionCount: number,
    /** Required on the wire; kept so that the home page can store the bank as it came. */
    readonly code: string,
  ) {}

  static readonly fromJson = (json: JsonObject): FeaturedPracticeBank => {
    checkOptionalTexts(json, ['bankId', 'mark']);
    return new FeaturedPracticeBank(
      readText(json, 'subject'),
      readText(json, 'title'),
      readTextOr(json, 'meta', ''),
      _int(json.questionCount),
      readText(json, 'code'),
    );
  };
}

export const HomeShortcutAction = {
  wrongList: 'WRONG_LIST',
  practice: 'PRACTICE',
} as const;

/** The shortcut code that opens the smart wrong-question book (behind the sign-in gate). */
export const smartWrongShortcutCode = 'SMART_WRONG';

export class HomeShortcut {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly note: string,
    /** "WRONG_LIST" or "PRACTICE"; anything else is shown and does nothing. */
    readonly action: string,
    /** The practice mode of a "PRACTICE" shortcut. */
    readonly mode: string | undefined,
  ) {}

  static readonly fromJson = (json: JsonObject): HomeShortcut => {
    checkOptionalTexts(json, ['symbol', 'iconKey', 'tone']);
    return new HomeShortcut(
      readText(json, 'code'),
      readText(json, 'title'),
      readTextOr(json, 'note', ''),
      readText(json, 'action'),
      readOptionalText(json, 'mode'),
    );
  };
}

/** A mock-exam entry of the catalogue, read straight from the server's map. */
export interface TrafficHomeMockExam {
  readonly title: string | undefined;
  readonly paperCount: number;
  readonly subject: string | undefined;
}

export class TrafficHomeCatalog {
  constructor(
    readonly featuredBanks: readonly FeaturedPracticeBank[],
    readonly shortcuts: readonly HomeShortcut[],
    /** Raw maps; the page reads "title", "paperCount" and "subject". */
    readonly mockExams: readonly JsonObject[],
  ) {}

  static readonly empty = new TrafficHomeCatalog([], [], []);

  static readonly fromJson = (value: unknown): TrafficHomeCatalog => {
    const json = asJsonObject(value, 'home catalog');
    return new TrafficHomeCatalog(
      readObjectList(json, 'featuredBanks', FeaturedPracticeBank.fromJson),
      readObjectList(json, 'shortcuts', HomeShortcut.fromJson),
      readObjectList(json, 'mockExams', (item) => item),
    );
  };
}

/**
 * How the home page reads a mock-exam map. A missing title falls back to a generic one and
 * a missing or non-numeric paper count counts as no papers, so the entry shows but stays shut.
 */
export function trafficHomeMockExam(json: JsonObject): TrafficHomeMockExam {
  const title = json.title;
  const subject = json.subject;
  return {
    title: typeof title === 'string' ? title : undefined,
    paperCount: _int(json.paperCount),
    subject: typeof subject === 'string' ? subject : undefined,
  };
}

export class QuestionBank {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly questionCount: number,
    readonly subject: string | undefined,
  ) {}

  static readonly fromJson = (json: JsonObject): QuestionBank => {
    checkOptionalTexts(json, ['type', 'version', 'description']);
    return new QuestionBank(readText(json, 'id'), readText(json, 'name'), _int(json.questionCount), readOptionalText(json, 'subject'));
  };

  /** The data of "/app/traffic/question-banks": a JSON list of banks. */
  static readonly listFromJson = (value: unknown): readonly QuestionBank[] => {
    if (!Array.isArray(value)) throw new TypeError('question banks must be a list');
    const items: readonly unknown[] = value;
    return Object.freeze(items.map((item) => QuestionBank.fromJson(asJsonObject(item, 'question bank'))));
  };
}

const subjectFourName = /科目四|安全文明/;

/** The subject a bank belongs to: its own, or guessed from its name when the server gives none. */
export function bankSubject(bank: QuestionBank): string {
  if (bank.subject !== undefined) return bank.subject;
  return subjectFourName.test(bank.name) ? TrafficSubject.subject4 : TrafficSubject.subject1;
}

export function bankTitle(subject: string): string {
  return subject === TrafficSubject.subject4 ? '科目四题库' : '科目一题库';
}

// ---------------------------------------------------------------- areas

/** Where the server places the learner's IP address; either member may be missing. */
export class TrafficIpLocation {
  constructor(
    readonly provinceCode: string | undefined,
    readonly city: string | undefined,
  ) {}

  /** Lenient: a member of another type is treated as unknown, as the page only compares texts. */
  static readonly fromJson = (value: unknown): TrafficIpLocation => {
    const json = asJsonObject(value, 'ip location');
    return new TrafficIpLocation(textOrUndefined(json.provinceCode), textOrUndefined(json.city));
  };
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface TrafficAreaNode {
  readonly value: string | undefined;
  readonly text: string | undefined;
}

export interface TrafficAreaProvince extends TrafficAreaNode {
  readonly children: readonly TrafficAreaNode[];
}

function areaNode(value: unknown, what: string): TrafficAreaNode {
  const json = asJsonObject(value, what);
  return { value: textOrUndefined(json.value), text: textOrUndefined(json.text) };
}

/** The data of "/app/traffic/areas/tree": provinces, each with its cities ("children", absent: none). */
export function parseTrafficAreaTree(value: unknown): readonly TrafficAreaProvince[] {
  if (!Array.isArray(value)) throw new TypeError('area tree must be a list');
  const provinces: readonly unknown[] = value;
  return provinces.map((item) => {
    const node = areaNode(item, 'area province');
    const children = isJsonObject(item) ? item.children : undefined;
    if (children !== undefined && children !== null && !Array.isArray(children)) throw new TypeError('"children" must be a list');
    const cities: readonly unknown[] = Array.isArray(children) ? children : [];
    return { ...node, children: cities.map((city) => areaNode(city, 'area city')) };
  });
}

/** The city node named `cityName` in the province `regionCode`, if the tree has it. */
export function findTrafficAreaCity(tree: readonly TrafficAreaProvince[], regionCode: string, cityName: string): TrafficAreaNode | undefined {
  return tree.find((province) => province.value === regionCode)?.children.find((city) => city.text === cityName);
}

export interface TrafficExamProvince {
  readonly code: string | undefined;
  readonly shortName: string | undefined;
}

/** The data of "/app/traffic/areas/exam-provinces": an object whose "items" lists the provinces. */
export function parseTrafficExamProvinces(value: unknown): readonly TrafficExamProvince[] {
  const json = asJsonObject(value, 'exam provinces');
  const items = json.items;
  if (!Array.isArray(items)) throw new TypeError('"items" must be a list');
  const list: readonly unknown[] = items;
  return list.map((item) => {
    const province = asJsonObject(item, 'items[]');
    return { code: textOrUndefined(province.code), shortName: textOrUndefined(province.shortName) };
  });
}
