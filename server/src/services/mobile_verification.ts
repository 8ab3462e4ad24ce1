// Confirming a mainland mobile number with a code sent by text message. There is no SMS
// provider behind this server: each message is written to the development outbox (one log
// line, the delivery channel) and kept in memory for the test control endpoint. The code
// itself appears nowhere else: the database holds a keyed digest of it, and the key lives
// only in this process, so codes do not survive a restart (they live five minutes anyway).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, type JsonObject } from '../http_support.js';
import { userJson, type UserRow } from './auth.js';

export const mobilePattern = /^1[3-9]\d{9}$/;
const codePattern = /^\d{6}$/;

export const smsPolicy = {
  /** How long a code may be used. */
  lifeMs: 5 * 60_000,
  /** The least time between two messages to one number, and between two of one account. */
  resendIntervalMs: 60_000,
  /** Wrong codes after which a code stops working. */
  attemptsPerCode: 5,
  /** Messages one number may receive, and one account may ask for, within 24 hours. */
  perNumberPerDay: 10,
  perAccountPerDay: 10,
} as const;

const dayMs = 24 * 3_600_000;

export interface OutboxMessage {
  readonly mobile: string;
  readonly text: string;
  readonly sentAt: string;
}

/** Where the development outbox writes its lines; tests pass a quiet one. */
export type SmsDelivery = (line: string) => void;

export const consoleSmsDelivery: SmsDelivery = (line) => {
  console.info(line);
};

const outboxLimit = 200;

export class SmsOutbox {
  private readonly _messages: OutboxMessage[] = [];

  constructor(private readonly _deliver: SmsDelivery = consoleSmsDelivery) {}

  send(mobile: string, text: string, at: number): void {
    this._messages.push({ mobile, text, sentAt: new Date(at).toISOString() });
    if (this._messages.length > outboxLimit) this._messages.shift();
    this._deliver(`[sms-outbox] to ${mobile}: ${text}`);
  }

  /** The messages kept, oldest first; only those to `mobile` when it is given. */
  messages(mobile?: string): OutboxMessage[] {
    return this._messages.filter((message) => mobile === undefined || message.mobile === mobile);
  }

  clear(): void {
    this._messages.length = 0;
  }
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  closed_at: number | null;
}

const secondsText = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

export function readMobile(body: JsonObject): string {
  const raw = body.mobile;
  const mobile = typeof raw === 'string' ? raw.trim() : '';
  if (!mobilePattern.test(mobile)) throw badRequest('请输入正确的手机号');
  return mobile;
}

export class MobileVerificationService {
  private readonly _key = randomBytes(32);

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
    readonly outbox: SmsOutbox,
  ) {}

  private _digest(userId: string, mobile: string, code: string): string {
    return createHmac('sha256', this._key).update(`${userId}\0${mobile}\0${code}`).digest('hex');
  }

  /** Refuses a number that another account has already confirmed. */
  private _checkFree(user: UserRow, mobile: string): void {
    const other = this._db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id);
    if (other !== undefined) throw new ApiError(409, '该手机号已被其他账号认证');
  }

  requestCode(user: UserRow, body: JsonObject): JsonObject {
    const mobile = readMobile(body);
    if (user.mobile === mobile && user.mobile_verified === 1) throw new ApiError(409, '该手机号已认证，无需重复认证');
    this._checkFree(user, mobile);
    const now = this._now();
    const since = now - dayMs;
    this._db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(since);

    const recent = (column: 'mobile' | 'user_id', value: string) =>
      this._db.prepare(`SELECT COUNT(*) AS count, MAX(sent_at) AS last, MIN(sent_at) AS first FROM sms_codes WHERE ${column} = ? AND sent_at > ?`).get(value, since) as {
        count: number;
        last: number | null;
        first: number | null;
      };
    const byNumber = recent('mobile', mobile);
    const byAccount = recent('user_id', user.id);
    const last = Math.max(byNumber.last ?? -Infinity, byAccount.last ?? -Infinity);
    const wait = last + smsPolicy.resendIntervalMs - now;
    if (wait > 0) {
      throw new ApiError(429, `验证码发送过于频繁，请 ${secondsText(wait)} 秒后再试`, undefined, { 'Retry-After': secondsText(wait) });
    }
    const capped = [
      [byNumber, smsPolicy.perNumberPerDay],
      [byAccount, smsPolicy.perAccountPerDay],
    ] as const;
    for (const [counts, cap] of capped) {
      if (counts.count >= cap) {
        const retry = (counts.first ?? now) + dayMs - now;
        const hours = Math.max(1, Math.ceil(retry / 3_600_000));
        throw new ApiError(429, `今日验证码发送次数已达上限，请 ${String(hours)} 小时后再试`, undefined, { 'Retry-After': secondsText(retry) });
      }
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._db.transaction(() => {
      // Only the latest code of a number works: a new one closes the ones before it.
      this._db.prepare('UPDATE sms_codes SET closed_at = ? WHERE user_id = ? AND mobile = ? AND closed_at IS NULL').run(now, user.id, mobile);
      this._db
        .prepare('INSERT INTO sms_codes (user_id, mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, mobile, this._digest(user.id, mobile, code), now, now + smsPolicy.lifeMs);
    })();
    this.outbox.send(mobile, `【泽沃学车】验证码 ${code}，用于认证手机号，5 分钟内有效。如非本人操作，请忽略本短信。`, now);
    return { mobile, expiresInSeconds: smsPolicy.lifeMs / 1000, resendAfterSeconds: smsPolicy.resendIntervalMs / 1000 };
  }

  verify(user: UserRow, body: JsonObject): JsonObject {
    const mobile = readMobile(body);
    const rawCode = body.code;
    const code = typeof rawCode === 'string' ? rawCode.trim() : '';
    if (!codePattern.test(code)) throw badRequest('请输入 6 位验证码');
    const now = this._now();
    const row = this._db
      .prepare('SELECT id, code_hash, expires_at, attempts, closed_at FROM sms_codes WHERE user_id = ? AND mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(user.id, mobile) as CodeRow | undefined;
    if (row === undefined) throw badRequest('请先获取验证码');
    if (row.attempts >= smsPolicy.attemptsPerCode) throw badRequest('验证码错误次数过多，请重新获取');
    if (row.closed_at !== null) throw badRequest('验证码已失效，请重新获取');
    if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取');

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this._digest(user.id, mobile, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      const left = smsPolicy.attemptsPerCode - attempts;
      this._db.prepare('UPDATE sms_codes SET attempts = ?, closed_at = ? WHERE id = ?').run(attempts, left <= 0 ? now : null, row.id);
      throw badRequest(left <= 0 ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试 ${String(left)} 次`);
    }
    this._checkFree(user, mobile);
    this._db.transaction(() => {
      this._db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(now, row.id);
      this._db.prepare('UPDATE users SET mobile = ?, mobile_verified = 1 WHERE id = ?').run(mobile, user.id);
    })();
    const updated = this._db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return { user: userJson(updated) };
  }

  /**
   * Moves the codes of a number back in time by `ms` (test control), as if they had been
   * sent that much earlier: a journey sees a code expire without waiting five minutes.
   */
  age(mobile: string, ms: number): number {
    return this._db.prepare('UPDATE sms_codes SET sent_at = sent_at - @ms, expires_at = expires_at - @ms WHERE mobile = @mobile').run({ mobile, ms }).changes;
  }

  /** Forgets every code and message (test control), so that limits start afresh. */
  reset(): void {
    this._db.prepare('DELETE FROM sms_codes').run();
    this.outbox.clear();
  }
}
