import { asJsonObject, readOptionalText, readText } from '../api/json_fields';

export const defaultLicenseCategory = 'SMALL_CAR';

/** The learner's study scope: licence category, subject and (optionally) province and city. */
export class ExamProfile {
  constructor(
    readonly licenseCategory: string,
    /** "SUBJECT_1" or "SUBJECT_3_SAFETY". */
    readonly subject: string,
    /** Six-digit province code, e.g. "110000". */
    readonly regionCode?: string,
    readonly cityCode?: string,
    readonly cityName?: string,
  ) {}

  /** The scope that practice and exam requests carry; the city is never sent. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { licenseCategory: this.licenseCategory, subject: this.subject };
    if (this.regionCode !== undefined) json.regionCode = this.regionCode;
    return json;
  }

  /** What is persisted on the device: the request scope plus the city. */
  toStorageJson(): Record<string, string> {
    const json = this.toJson();
    if (this.cityCode !== undefined) json.cityCode = this.cityCode;
    if (this.cityName !== undefined) json.cityName = this.cityName;
    return json;
  }

  static readonly fromJson = (value: unknown): ExamProfile => {
    const json = asJsonObject(value, 'exam profile');
    return new ExamProfile(
      readText(json, 'licenseCategory'),
      readText(json, 'subject'),
      readOptionalText(json, 'regionCode'),
      readOptionalText(json, 'cityCode'),
      readOptionalText(json, 'cityName'),
    );
  };
}
