import { _int, readText, type JsonObject } from '../api/json_fields';

/** One category of the image practice (road signs, instrument symbols, hand signals). */
export class TrafficImagePracticeCategory {
  constructor(
    /** The code sent when the category is started. */
    readonly key: string,
    readonly name: string,
    /** Questions in the category; a missing count is 0, so the category shows but cannot start. */
    readonly count: number,
  ) {}

  static readonly fromJson = (json: JsonObject): TrafficImagePracticeCategory =>
    new TrafficImagePracticeCategory(readText(json, 'key'), readText(json, 'name'), _int(json.count));
}
