// WeChat, Apple and Huawei accounts linked to app accounts. The proof an app sends (an
// authorization code, Apple's identity token) is checked by the identity provider setting:
// this development server talks to no real provider, so "fake" accepts fixed development
// forms and refuses anything else, and "off" refuses every binding. A proof is never taken
// unchecked.
//
// Development proofs ("fake"):
//   WeChat  {"code": "fake-wechat:<openid>"}
//   Huawei  {"authorizationCode": "fake-huawei:<openid>"}
//   Apple   {"identityToken": "fake-apple:<sub>:<sha256 hex of nonce>", "authorizationCode": <any text>, "nonce": <raw nonce>}
// where <openid> and <sub> are 1 to 64 letters, digits, "_" or "-" (Apple also ".").
//
// Unbinding rule: an account keeps at least one way to sign in. Its password is one (an
// account made by an external sign-in has none), each bound external account is one; the
// last one cannot be removed.
import { createHash } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, type JsonObject } from '../http_support.js';
import type { UserRow } from './auth.js';

export const bindingProviders = [
  { wire: 'WECHAT', path: 'wechat', name: '微信' },
  { wire: 'APPLE', path: 'apple', name: 'Apple' },
  { wire: 'HUAWEI', path: 'huawei', name: '华为账号' },
] as const;

export type BindingProvider = (typeof bindingProviders)[number];
export type ProviderWire = BindingProvider['wire'];

/** Turns a proof into the external account's stable id, or refuses it. */
export type IdentityProofCheck = (provider: ProviderWire, body: JsonObject) => string;

const subjectPart = '[A-Za-z0-9_-]{1,64}';
const wechatCode = new RegExp(`^fake-wechat:(${subjectPart})$`);
const huaweiCode = new RegExp(`^fake-huawei:(${subjectPart})$`);
const appleToken = /^fake-apple:([A-Za-z0-9_.-]{1,64}):([0-9a-f]{64})$/;

const text = (body: JsonObject, key: string): string => {
  const value = body[key];
  return typeof value === 'string' ? value : '';
};

export const fakeIdentityProofs: IdentityProofCheck = (provider, body) => {
  switch (provider) {
    case 'WECHAT': {
      const subject = wechatCode.exec(text(body, 'code'))?.[1];
      if (subject === undefined) throw badRequest('微信授权码无效，请重新授权');
      return subject;
    }
    case 'HUAWEI': {
      const subject = huaweiCode.exec(text(body, 'authorizationCode'))?.[1];
      if (subject === undefined) throw badRequest('华为账号授权码无效，请重新授权');
      return subject;
    }
    case 'APPLE': {
      const match = appleToken.exec(text(body, 'identityToken'));
      const nonce = text(body, 'nonce');
      if (match?.[1] === undefined || nonce === '' || text(body, 'authorizationCode') === '') throw badRequest('Apple 授权凭据无效，请重新授权');
      // The identity token carries the digest of the nonce the app made for this request,
      // so a token taken from another request does not fit.
      if (createHash('sha256').update(nonce, 'utf8').digest('hex') !== match[2]) throw badRequest('Apple 授权凭据与本次请求不符，请重新授权');
      return match[1];
    }
  }
};

export const noIdentityProofs: IdentityProofCheck = () => {
  throw new ApiError(503, '服务器未配置第三方账号认证，暂时无法绑定');
};

export function providerByPath(path: string): BindingProvider | undefined {
  return bindingProviders.find((provider) => provider.path === path);
}

export function providerByWire(wire: string): BindingProvider | undefined {
  return bindingProviders.find((provider) => provider.wire === wire);
}

const lastWayReason = '这是当前账号唯一的登录方式，解绑后将无法登录。请先绑定其他账号后再解绑';

export class BindingService {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
    private readonly _checkProof: IdentityProofCheck,
  ) {}

  private _bound(userId: string): Map<string, string> {
    const rows = this._db.prepare('SELECT provider, subject FROM account_bindings WHERE user_id = ?').all(userId) as { provider: string; subject: string }[];
    return new Map(rows.map((row) => [row.provider, row.subject]));
  }

  /** The three providers in their fixed order, whether bound and whether they may be unbound. */
  list(user: UserRow): JsonObject {
    const bound = this._bound(user.id);
    const hasPassword = user.password_hash !== '';
    const canUnbind = hasPassword || bound.size > 1;
    return {
      bindings: bindingProviders.map((provider) => {
        const isBound = bound.has(provider.wire);
        return {
          provider: provider.wire,
          name: provider.name,
          bound: isBound,
          canUnbind: isBound && canUnbind,
          unbindBlockedReason: isBound && !canUnbind ? lastWayReason : null,
        };
      }),
    };
  }

  bind(user: UserRow, provider: BindingProvider, body: JsonObject): JsonObject {
    const subject = this._checkProof(provider.wire, body);
    const owner = this._db.prepare('SELECT user_id FROM account_bindings WHERE provider = ? AND subject = ?').get(provider.wire, subject) as
      | { user_id: string }
      | undefined;
    if (owner !== undefined && owner.user_id !== user.id) throw new ApiError(409, `该${provider.name}已绑定其他账号`);
    if (owner === undefined) {
      if (this._bound(user.id).has(provider.wire)) throw new ApiError(409, `当前账号已绑定其他${provider.name}，请先解绑`);
      this._db
        .prepare('INSERT INTO account_bindings (user_id, provider, subject, bound_at) VALUES (?, ?, ?, ?)')
        .run(user.id, provider.wire, subject, this._now());
    }
    // The same external account again (a retry after a lost reply) is already bound: no change.
    return this.list(user);
  }

  /** Unbinding what is not bound changes nothing, so a retried request gets the same list. */
  unbind(user: UserRow, provider: BindingProvider): JsonObject {
    const entry = (this.list(user).bindings as { provider: string; bound: boolean; canUnbind: boolean }[]).find((b) => b.provider === provider.wire);
    if (entry?.bound === true) {
      if (!entry.canUnbind) throw new ApiError(409, lastWayReason);
      this._db.prepare('DELETE FROM account_bindings WHERE user_id = ? AND provider = ?').run(user.id, provider.wire);
    }
    return this.list(user);
  }
}
