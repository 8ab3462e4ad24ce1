// Visitors, password sign-in, token rotation and the signed-in account.
// Tokens are random 256-bit values; only their SHA-256 digests are stored, so a copy of
// the database does not hand out working tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { ApiError, bodyObject, badRequest, loginRequired, ok, optionalString, requiredString, type JsonObject } from './http_support.js';
import { verifyPassword } from './passwords.js';
import type { ServerSettings } from './settings.js';
import { findArea } from './content/areas.js';

export interface Caller {
  /** Whose learning state this is: "visitor:<id>" or "user:<id>". */
  readonly owner: string;
  readonly userId: string | undefined;
}

const visitorIdPattern = /^[A-Za-z0-9_-]{16,128}$/;

export const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

interface UserRow {
  id: string;
  account: string;
  mobile: string | null;
  email: string | null;
  password_hash: string;
  nickname: string | null;
  display_name: string | null;
  mobile_verified: number;
  avatar_url: string | null;
  gender: string;
  birthday: string | null;
  province: string | null;
  city: string | null;
}

export function userJson(row: UserRow): JsonObject {
  return {
    id: row.id,
    account: row.account,
    nickname: row.nickname,
    displayName: row.display_name,
    mobile: row.mobile === null ? null : `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}`,
    mobileVerified: row.mobile_verified === 1,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    birthday: row.birthday,
    province: row.province,
    city: row.city,
  };
}

const genders = ['MALE', 'FEMALE', 'UNKNOWN'] as const;

export class AuthService {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _db: Db,
    private readonly _settings: ServerSettings,
    private readonly _now: () => number = Date.now,
  ) {}

  private _issueAccess(owner: string, userId: string | null, family: string | null): string {
    const token = newToken();
    this._db
      .prepare('INSERT INTO access_tokens (token_hash, owner, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), owner, userId, family, this._now() + this._settings.accessTokenTtlSeconds * 1000);
    return token;
  }

  private _issuePair(userId: string, family: string): { accessToken: string; refreshToken: string } {
    const refreshToken = newToken();
    this._db
      .prepare('INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(refreshToken), userId, family, this._now() + this._settings.refreshTokenTtlSeconds * 1000);
    return { accessToken: this._issueAccess(`user:${userId}`, userId, family), refreshToken };
  }

  private _revokeFamily(family: string): void {
    this._db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(family);
    this._db.prepare('DELETE FROM access_tokens WHERE family = ?').run(family);
  }

  anonymous(body: JsonObject): JsonObject {
    const visitorId = requiredString(body, 'visitorId', 128);
    if (!visitorIdPattern.test(visitorId)) throw badRequest('游客标识格式无效');
    return { accessToken: this._issueAccess(`visitor:${visitorId}`, null, null), tokenType: 'Bearer', expiresIn: this._settings.accessTokenTtlSeconds };
  }

  private _tooManyFailures(identity: string): boolean {
    const since = this._now() - 5 * 60_000;
    const recent = (this._failures.get(identity) ?? []).filter((at) => at > since);
    this._failures.set(identity, recent);
    return recent.length >= 5;
  }

  login(body: JsonObject): JsonObject {
    const identity = requiredString(body, 'identity', 64).trim();
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('请输入密码');
    if (password.length > 128) throw badRequest('密码过长');
    const key = identity.toLowerCase();
    if (this._tooManyFailures(key)) throw new ApiError(429, '登录尝试过于频繁，请 5 分钟后再试');
    const row = this._db
      .prepare('SELECT * FROM users WHERE lower(account) = ? OR mobile = ? OR lower(email) = ?')
      .get(key, identity, key) as UserRow | undefined;
    if (row === undefined || !verifyPassword(password, row.password_hash)) {
      this._failures.get(key)?.push(this._now());
      throw new ApiError(401, '账号或密码错误');
    }
    this._failures.delete(key);
    const tokens = this._issuePair(row.id, newToken());
    return { ...tokens, tokenType: 'Bearer', expiresIn: this._settings.accessTokenTtlSeconds, user: userJson(row) };
  }

  refresh(body: JsonObject): JsonObject {
    const token = requiredString(body, 'refreshToken', 200);
    const row = this._db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(digest(token)) as
      | { user_id: string; family: string; expires_at: number; used_at: number | null; revoked: number }
      | undefined;
    if (row === undefined || row.revoked === 1 || row.expires_at <= this._now()) {
      throw new ApiError(401, '登录已过期，请重新登录');
    }
    if (row.used_at !== null) {
      // A rotated token came back: someone holds a copy. End the whole sign-in.
      this._revokeFamily(row.family);
      throw new ApiError(401, '登录凭据已失效，请重新登录');
    }
    this._db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(this._now(), digest(token));
    return { ...this._issuePair(row.user_id, row.family), tokenType: 'Bearer', expiresIn: this._settings.accessTokenTtlSeconds };
  }

  logout(body: JsonObject): null {
    const token = optionalString(body, 'refreshToken', 200);
    if (token === undefined) return null;
    const row = this._db.prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?').get(digest(token)) as
      | { family: string }
      | undefined;
    if (row !== undefined) this._revokeFamily(row.family);
    return null;
  }

  /** The caller behind a bearer token; none when the request carries no token. */
  caller(request: FastifyRequest): Caller | undefined {
    const header = request.headers.authorization;
    if (header === undefined || header === '') return undefined;
    const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
    if (match?.[1] === undefined) throw new ApiError(401, '访问令牌无效');
    const row = this._db.prepare('SELECT owner, user_id, expires_at FROM access_tokens WHERE token_hash = ?').get(digest(match[1])) as
      | { owner: string; user_id: string | null; expires_at: number }
      | undefined;
    if (row === undefined) throw new ApiError(401, '访问令牌无效');
    if (row.expires_at <= this._now()) throw new ApiError(401, '访问令牌已过期');
    return { owner: row.owner, userId: row.user_id ?? undefined };
  }

  requireCaller(request: FastifyRequest): Caller {
    const caller = this.caller(request);
    if (caller === undefined) throw new ApiError(401, '缺少访问令牌');
    return caller;
  }

  requireUser(request: FastifyRequest): UserRow {
    const caller = this.requireCaller(request);
    if (caller.userId === undefined) throw loginRequired();
    const row = this._db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow | undefined;
    if (row === undefined) throw new ApiError(401, '账号不存在，请重新登录');
    return row;
  }

  /** Forced expiry (a fault setting): the presented token stops working for real. */
  expireToken(request: FastifyRequest): void {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (match?.[1] !== undefined) this._db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE token_hash = ?').run(digest(match[1]));
  }

  updateProfile(request: FastifyRequest): JsonObject {
    const user = this.requireUser(request);
    const body = bodyObject(request.body);
    const nickname = optionalString(body, 'nickname', 40)?.trim();
    if (nickname !== undefined && nickname.length > 20) throw badRequest('昵称最多 20 个字');
    const gender = optionalString(body, 'gender', 10) ?? 'UNKNOWN';
    if (!(genders as readonly string[]).includes(gender)) throw badRequest('性别取值无效');
    const avatarId = optionalString(body, 'avatarId', 40);
    if (avatarId !== undefined && !/^[A-Za-z0-9_-]+$/.test(avatarId)) throw badRequest('头像编号无效');
    const birthday = optionalString(body, 'birthday', 10);
    if (birthday !== undefined && (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || Number.isNaN(Date.parse(birthday)))) {
      throw badRequest('生日格式应为 YYYY-MM-DD');
    }
    let province = user.province;
    let city = user.city;
    const provinceCode = optionalString(body, 'provinceCode', 6);
    if (provinceCode !== undefined) {
      const cityCode = optionalString(body, 'cityCode', 6);
      if (!findArea(provinceCode, cityCode)) throw badRequest('省份或城市编码无效');
      province = provinceCode;
      city = cityCode ?? null;
    }
    this._db
      .prepare('UPDATE users SET nickname = ?, gender = ?, avatar_url = ?, birthday = ?, province = ?, city = ? WHERE id = ?')
      .run(nickname ?? user.nickname, gender, avatarId === undefined ? user.avatar_url : `avatar:${avatarId}`, birthday ?? null, province, city, user.id);
    return { user: userJson(this.requireUser(request)) };
  }
}

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/anonymous', (request) => ok(auth.anonymous(bodyObject(request.body))));
  app.post('/api/auth/login', (request) => ok(auth.login(bodyObject(request.body))));
  app.post('/api/auth/refresh', (request) => ok(auth.refresh(bodyObject(request.body))));
  app.post('/api/auth/logout', (request) => ok(auth.logout(bodyObject(request.body))));
  app.get('/api/auth/me', (request) => ok({ user: userJson(auth.requireUser(request)) }));
  app.patch('/api/auth/me/profile', (request) => ok(auth.updateProfile(request)));
}
