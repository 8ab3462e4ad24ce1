// What the learner has done so far in one subject. Every member is a lenient integer:
// numbers are truncated, anything else (absent, null, numeric strings) is 0.
import { _int, asJsonObject } from '../api/json_fields';

export class StudySummary {
  constructor(
    readonly practicedQuestionCount: number,
    readonly totalAnswerCount: number,
    readonly correctAnswerCount: number,
    readonly wrongAnswerCount: number,
    readonly correctRate: number,
    /** A percentage, 0 to 100. */
    readonly errorRate: number,
    readonly progressRate: number,
    readonly averageDurationSeconds: number,
    readonly activeWrongQuestionCount: number,
    readonly unmasteredQuestionCount: number,
  ) {}

  static readonly fromJson = (value: unknown): StudySummary => {
    const json = asJsonObject(value, 'study summary');
    return new StudySummary(
      _int(json.practicedQuestionCount),
      _int(json.totalAnswerCount),
      _int(json.correctAnswerCount),
      _int(json.wrongAnswerCount),
      _int(json.correctRate),
      _int(json.errorRate),
      _int(json.progressRate),
      _int(json.averageDurationSeconds),
      _int(json.activeWrongQuestionCount),
      _int(json.unmasteredQuestionCount),
    );
  };
}
