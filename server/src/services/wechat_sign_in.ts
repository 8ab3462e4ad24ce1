// Signing in with a WeChat account. A WeChat account bound to an app account signs in to
// it; an unknown one gets an account of its own, without a password, so that its binding
// is its only way to sign in (which the unbinding rule then protects). The proof is checked
// as for binding, by the identity provider setting.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { tooManyRequests, type JsonObject } from '../http_support.js';
import { userJson, type AuthService, type UserRow } from './auth.js';
import type { IdentityProofCheck } from './bindings.js';
import { addressKey, WindowLimiter } from './rate_limit.js';

/** New accounts one address may make per minute; reuse of a bound account is not counted. */
const newAccountsPerMinute = 10;

export class WeChatSignInService {
  private readonly _newAccounts: WindowLimiter;

  constructor(
    private readonly _db: Db,
    private readonly _auth: AuthService,
    private readonly _now: () => number,
    private readonly _checkProof: IdentityProofCheck,
  ) {
    this._newAccounts = new WindowLimiter({ limit: newAccountsPerMinute, windowMs: 60_000, maxKeys: 10_000 }, _now);
  }

  signIn(body: JsonObject, ip: string | undefined): JsonObject {
    const openid = this._checkProof('WECHAT', body);
    const bound = this._db
      .prepare("SELECT u.* FROM account_bindings b JOIN users u ON u.id = b.user_id WHERE b.provider = 'WECHAT' AND b.subject = ?")
      .get(openid) as UserRow | undefined;
    const user = bound ?? this._create(openid, ip);
    const pair = this._auth.tokens.signIn(user.id);
    return {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      tokenType: 'Bearer',
      expiresIn: pair.expiresIn,
      authMode: 'USER',
      newAccount: bound === undefined,
      user: userJson(user),
    };
  }

  private _create(openid: string, ip: string | undefined): UserRow {
    const address = addressKey(ip);
    const wait = this._newAccounts.retryAfterMs(address);
    if (wait > 0) throw tooManyRequests(() => '注册过于频繁，请稍后再试', wait);
    this._newAccounts.hit(address);
    const id = `u_${randomBytes(9).toString('base64url')}`;
    const now = this._now();
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT INTO users (id, account, password_hash, nickname, mobile_verified, gender, created_at)
           VALUES (?, ?, '', '微信用户', 0, 'UNKNOWN', ?)`,
        )
        .run(id, `wx_${randomBytes(9).toString('base64url')}`, now);
      this._db.prepare("INSERT INTO account_bindings (user_id, provider, subject, bound_at) VALUES (?, 'WECHAT', ?, ?)").run(id, openid, now);
    })();
    return this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }
}
