import { asJsonObject, readTruncatedInt } from '../api/json_fields';
import { TrafficQuestion } from './question';

/** One upcoming question of a session, as the question-prefetch endpoint lists it. */
export class TrafficQuestionPrefetchEntry {
  constructor(
    readonly index: number,
    readonly question: TrafficQuestion,
  ) {}

  static readonly fromJson = (value: unknown): TrafficQuestionPrefetchEntry => {
    const json = asJsonObject(value, 'prefetch entry');
    return new TrafficQuestionPrefetchEntry(readTruncatedInt(json, 'index'), TrafficQuestion.fromJson(asJsonObject(json.question, 'question')));
  };
}
