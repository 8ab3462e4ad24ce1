import { readBoolOr, readOptionalText, readTextOr, type JsonObject } from './json_fields';

/** The signed-in user as stored on the device. */
export class TrafficUser {
  constructor(
    readonly id: string,
    readonly nickname: string | undefined,
    readonly displayName: string | undefined,
    readonly mobile: string | undefined,
    readonly mobileVerified: boolean,
    readonly avatarUrl: string | undefined,
    readonly gender: string,
    readonly birthday: string | undefined,
    readonly province: string | undefined,
    readonly city: string | undefined,
  ) {}

  /** Unknown members are ignored; a present value of the wrong JSON type is a TypeError. */
  static fromJson(json: JsonObject): TrafficUser {
    return new TrafficUser(
      readTextOr(json, 'id', ''),
      readOptionalText(json, 'nickname'),
      readOptionalText(json, 'displayName'),
      readOptionalText(json, 'mobile'),
      readBoolOr(json, 'mobileVerified', false),
      readOptionalText(json, 'avatarUrl'),
      readTextOr(json, 'gender', 'UNKNOWN'),
      readOptionalText(json, 'birthday'),
      readOptionalText(json, 'province'),
      readOptionalText(json, 'city'),
    );
  }

  /** Keys in table order; "id", "mobileVerified" and "gender" always, the rest when set. */
  toJson(): Record<string, string | boolean> {
    const json: Record<string, string | boolean> = { id: this.id };
    if (this.nickname !== undefined) json.nickname = this.nickname;
    if (this.displayName !== undefined) json.displayName = this.displayName;
    if (this.mobile !== undefined) json.mobile = this.mobile;
    json.mobileVerified = this.mobileVerified;
    if (this.avatarUrl !== undefined) json.avatarUrl = this.avatarUrl;
    json.gender = this.gender;
    if (this.birthday !== undefined) json.birthday = this.birthday;
    if (this.province !== undefined) json.province = this.province;
    if (this.city !== undefined) json.city = this.city;
    return json;
  }
}
