// The report of a finished mock-exam attempt as the panel shows it. The server's object is
// read leniently: a member that is missing or of another type shows nothing (never
// "undefined"), because the report is a view of numbers the server has already decided.
import { isJsonObject, type JsonObject } from '@data/api/json_fields';

export interface TrafficExamReportPoint {
  /** The point's code, for its knowledge practice; undefined when the server sent none. */
  readonly code: string | undefined;
  readonly title: string;
  readonly weak: boolean;
  /** The rate in percent as sent, for drawing; undefined when it is not a number. */
  readonly correctRate: number | undefined;
  readonly correctRateText: string;
  readonly correctCountText: string;
  readonly testedCountText: string;
  readonly advice: string;
}

export interface TrafficExamReportOption {
  readonly id: string;
  readonly label: string;
  readonly content: string;
}

export interface TrafficExamReportWrongQuestion {
  /** Undefined when the server sent none: the question then has no explanation to open. */
  readonly id: string | undefined;
  readonly indexText: string;
  readonly content: string;
  readonly selectedLabels: string;
  readonly correctLabels: string;
  readonly correctOptionIds: ReadonlySet<string>;
  readonly options: readonly TrafficExamReportOption[];
}

export interface TrafficExamReportUnansweredQuestion {
  readonly indexText: string;
  readonly content: string;
}

export interface TrafficExamReportRecord {
  readonly title: string;
  readonly edition: string;
  /** The subject code, for knowledge learning; undefined when absent. */
  readonly subject: string | undefined;
  readonly scoreText: string;
  readonly passed: boolean;
  readonly summary: string;
  readonly correctCountText: string;
  readonly wrongCountText: string;
  readonly unansweredCountText: string;
  readonly examTimeLabel: string;
  readonly elapsedLabel: string;
  readonly endReason: string;
  readonly completedAtLabel: string;
  readonly points: readonly TrafficExamReportPoint[];
  readonly wrongQuestions: readonly TrafficExamReportWrongQuestion[];
  readonly unansweredQuestions: readonly TrafficExamReportUnansweredQuestion[];
}

/**
 * A JSON number as its ordinary decimal text ("58", "92.5"; never "1e+21"); anything that is
 * not a finite number gives "".
 */
export function trafficNumberText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = String(value + 0); // + 0 turns -0 into 0
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

function objects(json: JsonObject, key: string): readonly JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  const items: readonly unknown[] = value;
  return items.filter(isJsonObject);
}

function point(json: JsonObject): TrafficExamReportPoint {
  const rate = json.correctRate;
  const code = json.code;
  return {
    code: typeof code === 'string' && code !== '' ? code : undefined,
    title: text(json, 'title'),
    weak: json.weak === true,
    correctRate: typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined,
    correctRateText: trafficNumberText(rate),
    correctCountText: trafficNumberText(json.correctCount),
    testedCountText: trafficNumberText(json.testedCount),
    advice: text(json, 'advice'),
  };
}

function wrongQuestion(json: JsonObject): TrafficExamReportWrongQuestion {
  const ids = json.correctOptionIds;
  const correct: readonly unknown[] = Array.isArray(ids) ? ids : [];
  const id = json.id;
  return {
    id: typeof id === 'string' && id !== '' ? id : undefined,
    indexText: trafficNumberText(json.index),
    content: text(json, 'content'),
    selectedLabels: text(json, 'selectedLabels'),
    correctLabels: text(json, 'correctLabels'),
    correctOptionIds: new Set(correct.filter((item): item is string => typeof item === 'string')),
    options: objects(json, 'options').map((option) => ({ id: text(option, 'id'), label: text(option, 'label'), content: text(option, 'content') })),
  };
}

export function readTrafficExamReport(json: JsonObject): TrafficExamReportRecord {
  const subject = json.subject;
  return {
    title: text(json, 'title'),
    edition: text(json, 'edition'),
    subject: typeof subject === 'string' && subject !== '' ? subject : undefined,
    scoreText: trafficNumberText(json.score),
    passed: json.passed === true,
    summary: text(json, 'summary'),
    correctCountText: trafficNumberText(json.correctCount),
    wrongCountText: trafficNumberText(json.wrongCount),
    unansweredCountText: trafficNumberText(json.unansweredCount),
    examTimeLabel: text(json, 'examTimeLabel'),
    elapsedLabel: text(json, 'elapsedLabel'),
    endReason: text(json, 'endReason'),
    completedAtLabel: text(json, 'completedAtLabel'),
    points: objects(json, 'points').map(point),
    wrongQuestions: objects(json, 'wrongQuestions').map(wrongQuestion),
    unansweredQuestions: objects(json, 'unansweredQuestions').map((item) => ({ indexText: trafficNumberText(item.index), content: text(item, 'content') })),
  };
}

/** Texts joined by `separator`, leaving out the empty ones (so no dangling " · "). */
export function trafficJoinPresent(separator: string, ...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(separator);
}
