// Exam questions as the practice and exam endpoints send them.
import { _int, asJsonObject, readObjectList, readOptionalText, readText, readTextOr, type JsonObject } from '../api/json_fields';

export const TrafficQuestionType = {
  singleChoice: 'SINGLE_CHOICE',
  multipleChoice: 'MULTIPLE_CHOICE',
  judgment: 'JUDGMENT',
} as const;

export class TrafficQuestionOption {
  constructor(
    readonly id: string,
    /** Text of the option's badge, usually a letter. */
    readonly label: string,
    readonly content: string,
  ) {}

  static readonly fromJson = (value: unknown): TrafficQuestionOption => {
    const json = asJsonObject(value, 'option');
    return new TrafficQuestionOption(readText(json, 'id'), readText(json, 'label'), readText(json, 'content'));
  };
}

export interface TrafficQuestionFields {
  readonly id: string;
  readonly content: string;
  readonly type?: string | undefined;
  readonly pointValue?: number | undefined;
  readonly options?: readonly TrafficQuestionOption[] | undefined;
  readonly regionLabel?: string | undefined;
  readonly answerVersion?: string | undefined;
  readonly mediaType?: string | undefined;
  readonly mediaUrl?: string | undefined;
}

export class TrafficQuestion {
  readonly id: string;
  /** The question stem. */
  readonly content: string;
  /** "SINGLE_CHOICE", "MULTIPLE_CHOICE" or "JUDGMENT"; other server values are kept as sent. */
  readonly type: string;
  readonly pointValue: number;
  /** In server order. */
  readonly options: readonly TrafficQuestionOption[];
  /** A region tag shown beside the question type. */
  readonly regionLabel: string | undefined;
  /** Revision of the answer data; part of the preload identity. */
  readonly answerVersion: string | undefined;
  /** "VIDEO", "AUDIO", anything else (or none) is a picture. */
  readonly mediaType: string | undefined;
  /** Path or URL of the medium, resolved by resolveTrafficAssetUrl. */
  readonly mediaUrl: string | undefined;

  constructor(fields: TrafficQuestionFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.type = fields.type ?? TrafficQuestionType.singleChoice;
    this.pointValue = fields.pointValue ?? 1;
    this.options = fields.options ?? [];
    this.regionLabel = fields.regionLabel;
    this.answerVersion = fields.answerVersion;
    this.mediaType = fields.mediaType;
    this.mediaUrl = fields.mediaUrl;
  }

  /** A judgement question is answered exactly like a single-choice one. */
  get isMultipleChoice(): boolean {
    return this.type === TrafficQuestionType.multipleChoice;
  }

  static readonly fromJson = (value: unknown): TrafficQuestion => {
    const json: JsonObject = asJsonObject(value, 'question');
    return new TrafficQuestion({
      id: readText(json, 'id'),
      content: readText(json, 'content'),
      type: readTextOr(json, 'type', TrafficQuestionType.singleChoice),
      pointValue: _int(json.pointValue, 1),
      options: readObjectList(json, 'options', TrafficQuestionOption.fromJson),
      regionLabel: readOptionalText(json, 'regionLabel'),
      answerVersion: readOptionalText(json, 'answerVersion'),
      mediaType: readOptionalText(json, 'mediaType'),
      mediaUrl: readOptionalText(json, 'mediaUrl'),
    });
  };
}
