// Tokens and the callers behind them. Tokens are random 256-bit values; only their
// SHA-256 digests are stored, so a copy of the database does not hand out working tokens.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import { ApiError } from './http_support.js';
import type { ServerSettings } from './settings.js';

export interface Caller {
  /** Whose learning state this is: "visitor:<id>" or "user:<id>". */
  readonly owner: string;
  readonly userId: string | undefined;
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds the access token has left. */
  readonly expiresIn: number;
}

export const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
export const newToken = (): string => randomBytes(32).toString('base64url');

// The pair handed out for a refresh token is kept, for the grace window, sealed with a key
// that only that refresh token yields: whoever presents it again gets the same pair, and
// the database alone (which holds digests) opens nothing.
const sealKey = (token: string): Buffer => createHash('sha256').update('zw-refresh-successor\0').update(token).digest();

function seal(token: string, pair: TokenPair): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), nonce);
  const body = Buffer.concat([cipher.update(JSON.stringify([pair.accessToken, pair.refreshToken]), 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]);
}

function unseal(token: string, box: Buffer): [string, string] | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), box.subarray(0, 12));
    decipher.setAuthTag(box.subarray(12, 28));
    const text = Buffer.concat([decipher.update(box.subarray(28)), decipher.final()]).toString('utf8');
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') return [value[0], value[1]];
  } catch {
    // a box of another token or a damaged one: no repeat
  }
  return undefined;
}

interface RefreshRow {
  user_id: string;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked: number;
  successor_hash: string | null;
  successor_box: Buffer | null;
}

interface KnownToken {
  readonly caller: Caller;
  readonly family: string | null;
  readonly expiresAt: number;
}

// Access tokens recently presented, so that a request does not hash and look up its token
// each time. Their rows change only in this class, which drops the copies a change makes
// wrong; the oldest copy goes first when the table is full.
const knownTokens = 10_000;

export class TokenStore {
  private readonly _callerLookup;
  private readonly _known = new Map<string, KnownToken>();

  constructor(
    private readonly _db: Db,
    private readonly _settings: ServerSettings,
    private readonly _now: () => number,
  ) {
    this._callerLookup = _db.prepare('SELECT owner, user_id, family, expires_at FROM access_tokens WHERE token_hash = ?');
  }

  private _issueAccess(owner: string, userId: string | null, family: string | null): string {
    const token = newToken();
    this._db
      .prepare('INSERT INTO access_tokens (token_hash, owner, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), owner, userId, family, this._now() + this._settings.accessTokenTtlSeconds * 1000);
    return token;
  }

  // One commit for both tokens: with synchronous FULL each commit syncs the log on the event loop.
  private _issuePair(userId: string, family: string): TokenPair {
    return this._db.transaction(() => {
      const refreshToken = newToken();
      this._db
        .prepare('INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)')
        .run(digest(refreshToken), userId, family, this._now() + this._settings.refreshTokenTtlSeconds * 1000);
      const accessToken = this._issueAccess(`user:${userId}`, userId, family);
      return { accessToken, refreshToken, expiresIn: this._settings.accessTokenTtlSeconds };
    })();
  }

  private _revokeFamily(family: string): void {
    this._db.prepare('UPDATE refresh_tokens SET revoked = 1, successor_box = NULL WHERE family = ?').run(family);
    this._db.prepare('DELETE FROM access_tokens WHERE family = ?').run(family);
    for (const [token, known] of this._known) if (known.family === family) this._known.delete(token);
  }

  issueVisitor(visitorId: string): string {
    return this._issueAccess(`visitor:${visitorId}`, null, null);
  }

  /** A new sign-in: a pair of a family of its own. */
  signIn(userId: string): TokenPair {
    return this._issuePair(userId, newToken());
  }

  /**
   * Trades a refresh token for a new pair. The same token presented again within the
   * grace window gets the same pair once more, as long as that pair is still unused;
   * any other reuse means that someone holds a copy, and the whole sign-in ends.
   */
  rotate(refreshToken: string): TokenPair {
    // The refusal is thrown outside the transaction: a throw inside would roll back the
    // revocation along with everything else.
    const outcome = this._db.transaction((): TokenPair | 'expired' | 'reused' => {
      const hash = digest(refreshToken);
      const row = this._db
        .prepare('SELECT user_id, family, expires_at, used_at, revoked, successor_hash, successor_box FROM refresh_tokens WHERE token_hash = ?')
        .get(hash) as RefreshRow | undefined;
      if (row === undefined || row.revoked === 1 || row.expires_at <= this._now()) return 'expired';
      if (row.used_at !== null) {
        const again = this._repeat(refreshToken, row);
        if (again !== undefined) return again;
        this._revokeFamily(row.family);
        return 'reused';
      }
      const pair = this._issuePair(row.user_id, row.family);
      this._db
        .prepare('UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor_box = ? WHERE token_hash = ?')
        .run(this._now(), digest(pair.refreshToken), this._settings.refreshGraceSeconds > 0 ? seal(refreshToken, pair) : null, hash);
      return pair;
    })();
    if (outcome === 'expired') throw new ApiError(401, '登录已过期，请重新登录');
    if (outcome === 'reused') throw new ApiError(401, '登录凭据已失效，请重新登录');
    return outcome;
  }

  private _repeat(refreshToken: string, row: RefreshRow): TokenPair | undefined {
    const usedAt = row.used_at ?? 0;
    if (row.successor_hash === null || row.successor_box === null) return undefined;
    if (this._now() - usedAt > this._settings.refreshGraceSeconds * 1000) return undefined;
    const successor = this._db.prepare('SELECT used_at, revoked, expires_at FROM refresh_tokens WHERE token_hash = ?').get(row.successor_hash) as
      | { used_at: number | null; revoked: number; expires_at: number }
      | undefined;
    if (successor === undefined || successor.used_at !== null || successor.revoked === 1 || successor.expires_at <= this._now()) return undefined;
    const pair = unseal(refreshToken, row.successor_box);
    if (pair === undefined || digest(pair[1]) !== row.successor_hash) return undefined;
    const left = Math.floor((usedAt + this._settings.accessTokenTtlSeconds * 1000 - this._now()) / 1000);
    return { accessToken: pair[0], refreshToken: pair[1], expiresIn: Math.max(0, left) };
  }

  /** Ends the sign-in that the refresh token belongs to; unknown tokens are ignored. */
  endSignIn(refreshToken: string): void {
    const row = this._db.prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?').get(digest(refreshToken)) as { family: string } | undefined;
    if (row !== undefined) this._revokeFamily(row.family);
  }

  /** The caller behind an Authorization header; none when there is no header. */
  caller(header: string | undefined): Caller | undefined {
    if (header === undefined || header === '') return undefined;
    const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
    const token = match?.[1];
    if (token === undefined) throw new ApiError(401, '访问令牌无效');
    let known = this._known.get(token);
    if (known === undefined) {
      const row = this._callerLookup.get(digest(token)) as
        | { owner: string; user_id: string | null; family: string | null; expires_at: number }
        | undefined;
      if (row === undefined) throw new ApiError(401, '访问令牌无效');
      known = { caller: { owner: row.owner, userId: row.user_id ?? undefined }, family: row.family, expiresAt: row.expires_at };
      if (this._known.size >= knownTokens) this._known.delete(this._known.keys().next().value ?? '');
      this._known.set(token, known);
    }
    if (known.expiresAt <= this._now()) throw new ApiError(401, '访问令牌已过期');
    return known.caller;
  }

  /** Drops the copies of a user's tokens, for code that deletes or changes their rows itself (deleting an account). */
  forgetUser(userId: string): void {
    for (const [token, known] of this._known) if (known.caller.userId === userId) this._known.delete(token);
  }

  /** Forced expiry (a fault setting): the presented token stops working for real. */
  expire(header: string | undefined): void {
    const match = /^Bearer (.+)$/.exec(header ?? '');
    if (match?.[1] === undefined) return;
    this._db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE token_hash = ?').run(digest(match[1]));
    this._known.delete(match[1]);
  }

  /**
   * Deletes what can no longer be used: expired access tokens, expired refresh tokens
   * (a used one is kept until then, so that its reuse is still recognised) and those of
   * ended sign-ins; sealed pairs are dropped once their grace window is over.
   */
  sweep(): void {
    const now = this._now();
    // A swept token is refused as unknown from now on, not as expired.
    this._known.clear();
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      this._db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ? OR revoked = 1').run(now);
      this._db
        .prepare('UPDATE refresh_tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND used_at < ?')
        .run(now - this._settings.refreshGraceSeconds * 1000);
    })();
  }
}
