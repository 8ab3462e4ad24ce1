// Feedback the server attaches to an answer in a "SMART" session.
import { asJsonObject, readObjectList, readText, readTextList, readTextOr } from '../api/json_fields';

export class LearningRulePoint {
  constructor(
    readonly title: string,
    readonly memoryCue: string,
    readonly rules: readonly string[],
  ) {}

  static readonly fromJson = (value: unknown): LearningRulePoint => {
    const json = asJsonObject(value, 'learning rule point');
    // "code" is required on the wire but nothing shows it; it is only validated.
    readText(json, 'code');
    return new LearningRulePoint(readText(json, 'title'), readTextOr(json, 'memoryCue', ''), readTextList(json, 'rules'));
  };
}

export class LearningAnswerFeedback {
  constructor(
    readonly message: string,
    readonly points: readonly LearningRulePoint[],
  ) {}

  static readonly fromJson = (value: unknown): LearningAnswerFeedback => {
    const json = asJsonObject(value, 'learning feedback');
    return new LearningAnswerFeedback(readText(json, 'message'), readObjectList(json, 'points', LearningRulePoint.fromJson));
  };
}
