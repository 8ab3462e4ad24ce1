// The signed-in learner's own profile: nickname, avatar, gender, birthday and home area.
// A member that is absent or null keeps its stored value; members the server does not know
// are ignored, so an older or newer app can send what it has.
import type { Db } from '../db.js';
import { badRequest, type JsonObject } from '../http_support.js';
import { avatarIds } from '../content/avatars.js';
import { provinceByCode } from '../content/areas.js';
import { userJson, type UserRow } from './auth.js';

export const genders = ['MALE', 'FEMALE', 'UNKNOWN'] as const;
export const nicknameMaxCodePoints = 10;

// Letters of any script, digits, emoji (with their skin tones, joiners and variation
// selectors), inner spaces and a few joining marks. No control characters, line breaks or
// markup, which would break the lines the name is shown on.
const nicknamePattern = /^[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Component}\u200D\uFE0F _\-·.]+$/u;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const chinaOffsetMs = 8 * 3_600_000;

/** A member that must be text when present; null and absence both mean "not given". */
function textMember(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数“${key}”必须是文本`);
  return value;
}

function nicknameOf(body: JsonObject): string | undefined {
  const raw = textMember(body, 'nickname');
  if (raw === undefined) return undefined;
  const nickname = raw.trim();
  if (nickname === '') throw badRequest('请输入昵称');
  // Counted in code points, as the app counts: an emoji with a skin tone is two.
  if ([...nickname].length > nicknameMaxCodePoints) throw badRequest(`昵称最多 ${String(nicknameMaxCodePoints)} 个字`);
  if (!nicknamePattern.test(nickname)) throw badRequest('昵称只能包含文字、数字、表情、空格和 _ - · .');
  return nickname;
}

/** Today's date in China, by the server's clock, as YYYY-MM-DD. */
function chinaToday(now: number): string {
  return new Date(now + chinaOffsetMs).toISOString().slice(0, 10);
}

function birthdayOf(body: JsonObject, now: number): string | undefined {
  const birthday = textMember(body, 'birthday');
  if (birthday === undefined) return undefined;
  const match = datePattern.exec(birthday);
  if (match === null) throw badRequest('生日格式应为 YYYY-MM-DD');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw badRequest('生日不是有效日期');
  if (birthday < '1900-01-01') throw badRequest('生日不能早于 1900-01-01');
  // The app's date picker ends with today, so today itself is accepted.
  if (birthday > chinaToday(now)) throw badRequest('生日不能晚于今天');
  return birthday;
}

function areaOf(body: JsonObject): { province: string; city: string } | undefined {
  const province = textMember(body, 'provinceCode');
  const city = textMember(body, 'cityCode');
  if (province === undefined && city === undefined) return undefined;
  if (province === undefined || city === undefined) throw badRequest('请同时选择省份和城市');
  const found = provinceByCode(province);
  if (found === undefined) throw badRequest('所选省份不存在');
  if (!found.cities.some(([code]) => code === city)) throw badRequest('所选城市不在该省份');
  return { province, city };
}

export class ProfileService {
  private readonly _update;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._update = _db.prepare(
      'UPDATE users SET nickname = ?, gender = ?, avatar_url = ?, birthday = ?, province = ?, city = ? WHERE id = ?',
    );
  }

  /** Validates every member before anything is written: a refusal changes nothing. */
  update(user: UserRow, body: JsonObject): JsonObject {
    const nickname = nicknameOf(body);
    const gender = textMember(body, 'gender');
    if (gender !== undefined && !(genders as readonly string[]).includes(gender)) throw badRequest('性别取值无效');
    const avatarId = textMember(body, 'avatarId');
    if (avatarId !== undefined && !avatarIds.has(avatarId)) throw badRequest('所选头像不存在');
    const birthday = birthdayOf(body, this._now());
    const area = areaOf(body);
    this._update.run(
      nickname ?? user.nickname,
      gender ?? user.gender,
      avatarId === undefined ? user.avatar_url : `avatar:${avatarId}`,
      birthday ?? user.birthday,
      area?.province ?? user.province,
      area?.city ?? user.city,
      user.id,
    );
    return { user: userJson(this._read(user.id)) };
  }

  private _read(id: string): UserRow {
    return this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }
}
