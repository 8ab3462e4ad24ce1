// Records of the local-questions page: the provinces that have local questions with the
// one the server preselects, and one page of a province's questions.
import { asJsonObject, readBool, readRequiredObjectList, readText, readTruncatedInt, type JsonObject } from '../api/json_fields';

export class TrafficLocalProvince {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  static readonly fromJson = (json: JsonObject): TrafficLocalProvince => new TrafficLocalProvince(readText(json, 'code'), readText(json, 'label'));
}

/** The data of "/app/traffic/local-questions/selection". */
export class TrafficLocalQuestionSelection {
  constructor(
    readonly provinces: readonly TrafficLocalProvince[],
    /** Not necessarily one of `provinces`: the server may preselect a province it does not list. */
    readonly selectedRegionCode: string,
  ) {}

  static readonly fromJson = (value: unknown): TrafficLocalQuestionSelection => {
    const json = asJsonObject(value, 'local question selection');
    return new TrafficLocalQuestionSelection(readRequiredObjectList(json, 'provinces', TrafficLocalProvince.fromJson), readText(json, 'selectedRegionCode'));
  };
}

export class TrafficLocalQuestion {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly subjectLabel: string,
  ) {}

  static readonly fromJson = (json: JsonObject): TrafficLocalQuestion =>
    new TrafficLocalQuestion(readText(json, 'id'), readText(json, 'content'), readText(json, 'subjectLabel'));
}

/** The data of "/app/traffic/local-questions": one page of a province's questions. */
export class TrafficLocalQuestionPage {
  constructor(
    readonly items: readonly TrafficLocalQuestion[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {}

  static readonly fromJson = (value: unknown): TrafficLocalQuestionPage => {
    const json = asJsonObject(value, 'local question page');
    return new TrafficLocalQuestionPage(
      readRequiredObjectList(json, 'items', TrafficLocalQuestion.fromJson),
      readTruncatedInt(json, 'page'),
      readBool(json, 'hasMore'),
    );
  };
}
