// Practice sessions and answers. The server owns the session; the client holds one
// position at a time and asks for others on demand.
import {
  _int,
  asJsonObject,
  readBool,
  readBoolOr,
  readOptionalObject,
  readOptionalText,
  readOptionalTruncatedInt,
  readText,
  readTextList,
  readTextOr,
  type JsonObject,
} from '../api/json_fields';
import { LearningAnswerFeedback } from './learning_feedback';
import { PracticeMode } from './practice_modes';
import { TrafficQuestion } from './question';
import { TrafficQuestionExplanation, trafficPreloadWarnings } from './question_explanation';

function optionalRecord<T>(json: JsonObject, key: string, parse: (value: JsonObject) => T): T | undefined {
  const value = readOptionalObject(json, key);
  return value === undefined ? undefined : parse(value);
}

/** The learner's stored answer to a session's current question. */
export class SessionAnswer {
  constructor(
    readonly selectedOptionIds: readonly string[],
    readonly correct: boolean,
    readonly correctOptionIds: readonly string[],
    readonly explanation: string | undefined,
    readonly questionExplanation: TrafficQuestionExplanation | undefined,
  ) {}

  static readonly fromJson = (value: unknown): SessionAnswer => {
    const json = asJsonObject(value, 'answer');
    return new SessionAnswer(
      readTextList(json, 'selectedOptionIds'),
      readBoolOr(json, 'correct', false),
      readTextList(json, 'correctOptionIds'),
      readOptionalText(json, 'explanation'),
      optionalRecord(json, 'questionExplanation', TrafficQuestionExplanation.fromJson),
    );
  };
}

export interface PracticeSessionFields {
  readonly completed?: boolean;
  readonly nextQuestionIndex?: number | undefined;
  readonly hasNextQuestionIndex?: boolean;
  readonly sessionId: string;
  readonly mode?: string;
  readonly total?: number;
  readonly availableIndex?: number;
  readonly currentIndex?: number;
  readonly question?: TrafficQuestion | undefined;
  readonly answer?: SessionAnswer | undefined;
}

/** A server-side practice session seen at one position. */
export class PracticeSession {
  readonly completed: boolean;
  readonly nextQuestionIndex: number | undefined;
  /**
   * Whether the server sent "nextQuestionIndex" at all. Present (even null) means follow it
   * exactly; absent means the client works out the next position itself.
   */
  readonly hasNextQuestionIndex: boolean;
  readonly sessionId: string;
  /** How the session was composed; unknown values behave like "SEQUENTIAL". */
  readonly mode: string;
  readonly total: number;
  /** The highest position the learner may open. */
  readonly availableIndex: number;
  /** Position, from 0, of `question`. */
  readonly currentIndex: number;
  readonly question: TrafficQuestion | undefined;
  readonly answer: SessionAnswer | undefined;

  constructor(fields: PracticeSessionFields) {
    this.completed = fields.completed ?? false;
    this.nextQuestionIndex = fields.nextQuestionIndex;
    this.hasNextQuestionIndex = fields.hasNextQuestionIndex ?? fields.nextQuestionIndex !== undefined;
    this.sessionId = fields.sessionId;
    this.mode = fields.mode ?? PracticeMode.sequential;
    this.total = fields.total ?? 0;
    this.availableIndex = fields.availableIndex ?? 0;
    this.currentIndex = fields.currentIndex ?? 0;
    this.question = fields.question;
    this.answer = fields.answer;
  }

  static readonly fromJson = (value: unknown): PracticeSession => {
    const json = asJsonObject(value, 'practice session');
    return new PracticeSession({
      completed: readBoolOr(json, 'completed', false),
      nextQuestionIndex: readOptionalTruncatedInt(json, 'nextQuestionIndex'),
      hasNextQuestionIndex: Object.hasOwn(json, 'nextQuestionIndex'),
      sessionId: readText(json, 'sessionId'),
      mode: readTextOr(json, 'mode', PracticeMode.sequential),
      total: _int(json.total),
      availableIndex: _int(json.availableIndex),
      currentIndex: _int(json.currentIndex),
      question: optionalRecord(json, 'question', TrafficQuestion.fromJson),
      answer: optionalRecord(json, 'answer', SessionAnswer.fromJson),
    });
  };
}

/** The server's verdict on one submitted answer. */
export class AnswerResult {
  constructor(
    /** Shown in "SMART" sessions. */
    readonly learningFeedback: LearningAnswerFeedback | undefined,
    readonly correct: boolean,
    readonly correctOptionIds: readonly string[],
    /** The highest position now open to the learner. */
    readonly nextIndex: number,
    /** This answer finished the session. */
    readonly completed: boolean,
    readonly explanation: string | undefined,
    readonly questionExplanation: TrafficQuestionExplanation | undefined,
    /** The session already moved on, sent so the client can skip a request. */
    readonly nextSession: PracticeSession | undefined,
    readonly preloadWarnings: ReadonlyMap<string, string>,
  ) {}

  static readonly fromJson = (value: unknown): AnswerResult => {
    const json = asJsonObject(value, 'answer result');
    return new AnswerResult(
      optionalRecord(json, 'learningFeedback', LearningAnswerFeedback.fromJson),
      readBool(json, 'correct'),
      readTextList(json, 'correctOptionIds'),
      _int(json.nextIndex),
      readBoolOr(json, 'completed', false),
      readOptionalText(json, 'explanation'),
      optionalRecord(json, 'questionExplanation', TrafficQuestionExplanation.fromJson),
      optionalRecord(json, 'nextSession', PracticeSession.fromJson),
      trafficPreloadWarnings(json.preloadWarning),
    );
  };
}

/** Summary of a finished session. The response's "total" and "completedAt" are not read. */
export class PracticeResult {
  constructor(
    readonly answeredCount: number,
    readonly correctCount: number,
    readonly wrongCount: number,
    /** Percent, 0–100. */
    readonly correctRate: number,
    readonly durationSeconds: number,
  ) {}

  static readonly fromJson = (value: unknown): PracticeResult => {
    const json = asJsonObject(value, 'practice result');
    return new PracticeResult(
      _int(json.answeredCount),
      _int(json.correctCount),
      _int(json.wrongCount),
      _int(json.correctRate),
      _int(json.durationSeconds),
    );
  };
}
