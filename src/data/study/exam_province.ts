import { asJsonObject, readRequiredObjectList, readText, type JsonObject } from '../api/json_fields';

/** A province the learner can study for, as the province page lists it. */
export class ExamProvince {
  constructor(
    /** Six-digit region code. */
    readonly code: string,
    readonly name: string,
  ) {}

  static readonly fromJson = (json: JsonObject): ExamProvince => new ExamProvince(readText(json, 'code'), readText(json, 'name'));

  /** The data of "/app/traffic/areas/exam-provinces": an object whose "items" lists the provinces. */
  static readonly listFromJson = (value: unknown): readonly ExamProvince[] =>
    readRequiredObjectList(asJsonObject(value, 'exam provinces'), 'items', ExamProvince.fromJson);
}
