// Visitors, password sign-in, token rotation and the signed-in account.
//
// Sign-in limits, and why they are shaped so:
// - Per address: failed sign-ins (and attempts still being checked) of one client
//   address, over every account, within 15 minutes. This is the limit that stops a
//   guesser, and it only ever stops the guesser's own address.
// - Per account: failed sign-ins of one account within 5 minutes, counted by the account
//   the name resolves to, so its account name, mobile number and e-mail share one budget.
//   Names that match no account are counted by the name, so the refusal cannot tell which
//   names exist. This limit holds off guessing spread over many addresses, but anyone may
//   trip it, so it never applies to an address from which the account has signed in within
//   the last 30 days: a stranger can make a learner wait on a new device for a few minutes,
//   never lock the learner out of the phone that is already in use.
// - Names that match no account are checked against a dummy hash, so a refusal takes as
//   long for a name that exists as for one that does not.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { TokenStore, type Caller, type TokenPair } from '../auth.js';
import type { Db } from '../db.js';
import { ApiError, badRequest, loginRequired, optionalString, requiredString, tooManyRequests, type JsonObject } from '../http_support.js';
import { PasswordHasher } from '../passwords.js';
import type { ServerSettings } from '../settings.js';
import { WindowLimiter, addressKey } from './rate_limit.js';

const visitorIdPattern = /^[A-Za-z0-9_-]{16,128}$/;

const minute = 60_000;
const day = 24 * 60 * minute;
/** Entries any one table keeps at most; beyond it the entry used longest ago makes room. */
export const maxTrackedKeys = 10_000;

export interface UserRow {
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
    // Only ever sent to the account itself: the app masks it where it shows it, and the
    // verification sheet starts from the full number.
    mobile: row.mobile,
    mobileVerified: row.mobile_verified === 1,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    birthday: row.birthday,
    province: row.province,
    city: row.city,
  };
}

const tokenJson = (pair: TokenPair): JsonObject => ({
  accessToken: pair.accessToken,
  refreshToken: pair.refreshToken,
  tokenType: 'Bearer',
  expiresIn: pair.expiresIn,
});

const signInWait = (minutes: number): string => `登录尝试过于频繁，请 ${String(minutes)} 分钟后再试`;

/** Runs `job` every `everyMs` until the returned function is called. */
export type Scheduler = (everyMs: number, job: () => void) => () => void;

/** Timers that never keep the process alive on their own. */
export const unrefScheduler: Scheduler = (everyMs, job) => {
  const timer = setInterval(job, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
};

/** How often the limit tables and the token tables are swept. */
export const sweepIntervalMs = minute;

export class AuthService {
  readonly tokens: TokenStore;
  private readonly _loginsByAddress: WindowLimiter;
  private readonly _loginsByAccount: WindowLimiter;
  private readonly _visitorsByAddress: WindowLimiter;
  /** "<user id> <address>" of recent successful sign-ins. */
  private readonly _knownDevices: WindowLimiter;
  /** What the password of a name that matches no account is checked against. */
  private readonly _dummyHash: Promise<string>;

  constructor(
    private readonly _db: Db,
    private readonly _settings: ServerSettings,
    now: () => number = Date.now,
    private readonly _hasher: PasswordHasher = new PasswordHasher(),
  ) {
    this.tokens = new TokenStore(_db, _settings, now);
    const limiter = (limit: number, windowMs: number) => new WindowLimiter({ limit, windowMs, maxKeys: maxTrackedKeys }, now);
    this._loginsByAddress = limiter(_settings.loginFailuresPerIp, 15 * minute);
    this._loginsByAccount = limiter(_settings.loginFailuresPerAccount, 5 * minute);
    this._visitorsByAddress = limiter(_settings.visitorsPerIpPerMinute, minute);
    this._knownDevices = limiter(1, 30 * day);
    this._dummyHash = _hasher.hash(randomBytes(18).toString('base64'));
    // Awaited by sign-ins; a failure here must not also surface as an unhandled rejection.
    this._dummyHash.catch(() => undefined);
  }

  /** Sizes of the in-memory limit tables. */
  trackedEntries(): Record<'loginsByAddress' | 'loginsByAccount' | 'visitorsByAddress' | 'knownDevices', number> {
    return {
      loginsByAddress: this._loginsByAddress.size,
      loginsByAccount: this._loginsByAccount.size,
      visitorsByAddress: this._visitorsByAddress.size,
      knownDevices: this._knownDevices.size,
    };
  }

  /** Drops limit entries that have run out and tokens that can no longer be used. */
  sweep(): void {
    this._loginsByAddress.sweep();
    this._loginsByAccount.sweep();
    this._visitorsByAddress.sweep();
    this._knownDevices.sweep();
    this.tokens.sweep();
  }

  /** Sweeps now and then every minute; returns the function that stops it. */
  startSweeping(schedule: Scheduler = unrefScheduler): () => void {
    this.sweep();
    return schedule(sweepIntervalMs, () => {
      this.sweep();
    });
  }

  anonymous(body: JsonObject, ip: string | undefined): JsonObject {
    const visitorId = requiredString(body, 'visitorId', 128);
    if (!visitorIdPattern.test(visitorId)) throw badRequest('游客标识格式无效');
    const address = addressKey(ip);
    const wait = this._visitorsByAddress.retryAfterMs(address);
    if (wait > 0) throw tooManyRequests(() => '游客身份创建过于频繁，请稍后再试', wait);
    this._visitorsByAddress.hit(address);
    return { accessToken: this.tokens.issueVisitor(visitorId), tokenType: 'Bearer', expiresIn: this._settings.accessTokenTtlSeconds };
  }

  async login(body: JsonObject, ip: string | undefined): Promise<JsonObject> {
    const identity = requiredString(body, 'identity', 64).trim();
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw badRequest('请输入密码');
    if (password.length > 128) throw badRequest('密码过长');
    const address = addressKey(ip);
    const addressWait = this._loginsByAddress.retryAfterMs(address);
    if (addressWait > 0) throw tooManyRequests(signInWait, addressWait);

    const name = identity.toLowerCase();
    const row = this._db
      .prepare('SELECT * FROM users WHERE lower(account) = ? OR mobile = ? OR lower(email) = ?')
      .get(name, identity, name) as UserRow | undefined;
    const account = row === undefined ? `name:${name}` : `user:${row.id}`;
    const device = row === undefined ? undefined : `${row.id} ${address}`;
    if (device === undefined || !this._knownDevices.has(device)) {
      const accountWait = this._loginsByAccount.retryAfterMs(account);
      if (accountWait > 0) throw tooManyRequests(signInWait, accountWait);
    }

    // Counted before the check, so that attempts sent at once cannot all slip under the limit.
    const addressHit = this._loginsByAddress.hit(address);
    const accountHit = this._loginsByAccount.hit(account);
    let valid: boolean;
    try {
      valid = await this._hasher.verify(password, row?.password_hash ?? (await this._dummyHash));
    } catch (error) {
      // A busy server is no failed guess.
      this._loginsByAddress.release(address, addressHit);
      this._loginsByAccount.release(account, accountHit);
      throw error;
    }
    if (row === undefined || device === undefined || !valid) throw new ApiError(401, '账号或密码错误');

    this._loginsByAddress.release(address, addressHit);
    this._loginsByAccount.reset(account);
    this._knownDevices.hit(device);
    return { ...tokenJson(this.tokens.signIn(row.id)), user: userJson(row) };
  }

  refresh(body: JsonObject): JsonObject {
    return tokenJson(this.tokens.rotate(requiredString(body, 'refreshToken', 200)));
  }

  logout(body: JsonObject): null {
    const token = optionalString(body, 'refreshToken', 200);
    if (token !== undefined) this.tokens.endSignIn(token);
    return null;
  }

  /** The caller behind a bearer token; none when the request carries no token. */
  caller(request: FastifyRequest): Caller | undefined {
    return this.tokens.caller(request.headers.authorization);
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
    this.tokens.expire(request.headers.authorization);
  }

  me(request: FastifyRequest): JsonObject {
    return { user: userJson(this.requireUser(request)) };
  }
}
