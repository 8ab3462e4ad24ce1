// What the exam page reads of the server's attempt object, read once when an attempt
// arrives. The server sends the attempt as a plain map whose members may be missing; a
// missing member reads as nothing (no text shown, an empty list), never as a failure.
import { isJsonObject, type JsonObject } from '@data/api/json_fields';

export const trafficAttemptStatus = { inProgress: 'IN_PROGRESS', completed: 'COMPLETED' } as const;

export interface TrafficExamOption {
  readonly id: string;
  readonly label: string;
  readonly content: string;
}

export interface TrafficExamQuestion {
  readonly id: string;
  /** "MULTIPLE_CHOICE", "JUDGMENT"; anything else is answered as single choice. */
  readonly type: string;
  readonly content: string;
  readonly mediaUrl: string | undefined;
  readonly mediaType: string | undefined;
  readonly regionLabel: string | undefined;
  readonly options: readonly TrafficExamOption[];
  /** The server's object, for the picture prefetch that reads it as a practice question. */
  readonly json: JsonObject;
}

export interface TrafficExamAttempt {
  readonly id: string;
  readonly subject: string | undefined;
  readonly status: string | undefined;
  readonly questions: readonly TrafficExamQuestion[];
  /** Recorded answers by question id; the first one sent for a question counts. */
  readonly answers: ReadonlyMap<string, readonly string[]>;
  readonly answeredCount: number;
  readonly total: number;
  readonly recordedExamTimeMilliseconds: number;
  readonly examTimeComplete: boolean;
  readonly examTimeLabel: string | undefined;
  readonly blockedReason: string | undefined;
  readonly timingNotice: string | undefined;
  readonly endingNotice: string | undefined;
  readonly hasReport: boolean;
  readonly preloadWarning: JsonObject | undefined;
}

function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

function number(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function objects(json: JsonObject, key: string): readonly JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  const items: readonly unknown[] = value;
  return items.filter(isJsonObject);
}

function readOption(json: JsonObject): TrafficExamOption | undefined {
  const id = text(json, 'id');
  return id === undefined ? undefined : { id, label: text(json, 'label') ?? '', content: text(json, 'content') ?? '' };
}

function readQuestion(json: JsonObject): TrafficExamQuestion | undefined {
  const id = text(json, 'id');
  if (id === undefined) return undefined;
  return {
    id,
    type: text(json, 'type') ?? 'SINGLE_CHOICE',
    content: text(json, 'content') ?? '',
    mediaUrl: text(json, 'mediaUrl'),
    mediaType: text(json, 'mediaType'),
    regionLabel: text(json, 'regionLabel'),
    options: objects(json, 'options').flatMap((option) => readOption(option) ?? []),
    json,
  };
}

export function readTrafficExamAttempt(json: JsonObject): TrafficExamAttempt {
  const questions = objects(json, 'questions').flatMap((question) => readQuestion(question) ?? []);
  const answers = new Map<string, readonly string[]>();
  for (const answer of objects(json, 'answers')) {
    const questionId = text(answer, 'questionId');
    const selected = answer.selectedOptionIds;
    if (questionId === undefined || answers.has(questionId)) continue;
    const ids: readonly unknown[] = Array.isArray(selected) ? selected : [];
    answers.set(questionId, ids.filter((id): id is string => typeof id === 'string'));
  }
  const preloadWarning = json.preloadWarning;
  return {
    id: text(json, 'id') ?? '',
    subject: text(json, 'subject'),
    status: text(json, 'status'),
    questions,
    answers,
    answeredCount: number(json, 'answeredCount') ?? answers.size,
    total: number(json, 'total') ?? questions.length,
    recordedExamTimeMilliseconds: Math.trunc(number(json, 'recordedExamTimeMilliseconds') ?? 0),
    examTimeComplete: json.examTimeComplete === true,
    examTimeLabel: text(json, 'examTimeLabel'),
    blockedReason: text(json, 'blockedReason'),
    timingNotice: text(json, 'timingNotice'),
    endingNotice: text(json, 'endingNotice'),
    hasReport: isJsonObject(json.report),
    preloadWarning: isJsonObject(preloadWarning) ? preloadWarning : undefined,
  };
}

/** The rules of the entry card before an attempt exists come from the first paper. */
export interface TrafficExamPaperNotices {
  readonly timingNotice: string | undefined;
  readonly endingNotice: string | undefined;
}

export function readTrafficExamPaperNotices(paper: JsonObject): TrafficExamPaperNotices {
  return { timingNotice: text(paper, 'timingNotice'), endingNotice: text(paper, 'endingNotice') };
}
