// Records of the two wrong-question books: the plain list of every wrong question with its
// mastery state, and the smart book, a server-ranked page of the questions still to review.
import {
  _int,
  asJsonObject,
  readBool,
  readOptionalText,
  readRequiredObjectList,
  readText,
  readTextOr,
  readTruncatedInt,
  type JsonObject,
} from '../api/json_fields';
import { TrafficQuestion } from '../practice/question';

export const WrongQuestionMastery = {
  mastered: 'MASTERED',
  unmastered: 'UNMASTERED',
} as const;

/** One entry of the plain wrong-question book. */
export class WrongQuestionItem {
  constructor(
    /** The wrong question's id, which is also the question's. */
    readonly id: string,
    readonly wrongCount: number,
    /** "MASTERED", "UNMASTERED", or another state the server may add (shown as in review). */
    readonly masteryStatus: string,
    readonly question: TrafficQuestion,
    /** Labels of the correct options, in option order. */
    readonly correctLabels: readonly string[],
    /** Percent of the recent answers that were wrong. */
    readonly recentErrorRate: number,
  ) {}

  static readonly fromJson = (value: unknown): WrongQuestionItem => {
    const json = asJsonObject(value, 'wrong question');
    const questionJson = asJsonObject(json.question, 'question');
    const question = TrafficQuestion.fromJson(questionJson);
    // The bank is not shown, but a malformed one still fails the parse.
    readOptionalText(questionJson, 'questionBankId');
    return new WrongQuestionItem(
      readText(json, 'id'),
      _int(json.wrongCount, 1),
      readTextOr(json, 'masteryStatus', WrongQuestionMastery.unmastered),
      question,
      correctLabelsOf(questionJson),
      _int(json.recentErrorRate, 0),
    );
  };

  /** The book as the server lists it; anything but a list is a type error. */
  static readonly listFromJson = (value: unknown): readonly WrongQuestionItem[] => {
    if (!Array.isArray(value)) throw new TypeError('wrong questions must be a list');
    const items: readonly unknown[] = value;
    return Object.freeze(items.map(WrongQuestionItem.fromJson));
  };
}

// The book's question carries "isCorrect" on its options, which the practice question
// record does not keep: the answer is shown here before the learner answers again.
function correctLabelsOf(question: JsonObject): readonly string[] {
  const options = question.options;
  if (options === undefined || options === null) return [];
  if (!Array.isArray(options)) throw new TypeError('"options" must be a list');
  const items: readonly unknown[] = options;
  const labels: string[] = [];
  for (const item of items) {
    const option = asJsonObject(item, 'options[]');
    const label = readText(option, 'label');
    if (option.isCorrect === true) labels.push(label);
  }
  return Object.freeze(labels);
}

/** The smart book's filters; on the wire and as keys of the counts, their upper-case names. */
export const SmartWrongFilter = {
  all: 'all',
  repeated: 'repeated',
} as const;

export type SmartWrongFilter = (typeof SmartWrongFilter)[keyof typeof SmartWrongFilter];

export class SmartWrongItem {
  constructor(
    /** The wrong question's id. */
    readonly id: string,
    readonly content: string,
    readonly wrongCount: number,
    /** Shown as it is. */
    readonly errorRateLabel: string,
    /** Why and when to review, shown as it is. */
    readonly reviewLabel: string,
  ) {}

  static readonly fromJson = (json: JsonObject): SmartWrongItem =>
    new SmartWrongItem(readText(json, 'id'), readText(json, 'content'), readTruncatedInt(json, 'wrongCount'), readText(json, 'errorRateLabel'), readText(json, 'reviewLabel'));
}

/** One page of the smart wrong book. Every member is required. */
export class SmartWrongBook {
  constructor(
    /** The bank the book belongs to; without one nothing can be practised from it. */
    readonly bankId: string | undefined,
    /** From 1. */
    readonly page: number,
    /** Questions under the current filter. */
    readonly total: number,
    /** Questions under each filter. */
    readonly counts: Readonly<Record<SmartWrongFilter, number>>,
    readonly hasMore: boolean,
    readonly statisticsNotice: string,
    readonly items: readonly SmartWrongItem[],
  ) {}

  static readonly fromJson = (value: unknown): SmartWrongBook => {
    const json = asJsonObject(value, 'smart wrong book');
    // "bankId" must be there, though it may be null: a book that forgets it is malformed.
    if (!Object.hasOwn(json, 'bankId')) throw new TypeError('"bankId" must be text or null, got undefined');
    const counts = asJsonObject(json.counts, 'counts');
    return new SmartWrongBook(
      readOptionalText(json, 'bankId'),
      readTruncatedInt(json, 'page'),
      readTruncatedInt(json, 'total'),
      { all: readTruncatedInt(counts, 'ALL'), repeated: readTruncatedInt(counts, 'REPEATED') },
      readBool(json, 'hasMore'),
      readText(json, 'statisticsNotice'),
      readRequiredObjectList(json, 'items', SmartWrongItem.fromJson),
    );
  };
}
