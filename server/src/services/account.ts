// Wires the account services that stand beside password sign-in: profile, mobile
// verification, bindings, WeChat sign-in and account deletion.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, type JsonObject } from '../http_support.js';
import { hashPassword } from '../passwords.js';
import type { AuthService } from './auth.js';
import type { ServerSettings } from '../settings.js';
import { AccountDeletionService } from './account_deletion.js';
import { BindingService, fakeIdentityProofs, noIdentityProofs } from './bindings.js';
import { MobileVerificationService, SmsOutbox, type SmsDelivery } from './mobile_verification.js';
import { ProfileService } from './profile.js';
import { WeChatSignInService } from './wechat_sign_in.js';

/**
 * Builds the account services over one shared database handle and clock, and separately creates
 * password accounts. The binding and WeChat sign-in services receive the same identity proofs,
 * chosen once from the settings, so both judge an outside identity by the same means. Password
 * accounts bypass these services: the body is checked, the name is looked up, and one row is
 * written to the users table.
 */
export interface AccountServices {
  readonly profile: ProfileService;
  readonly mobile: MobileVerificationService;
  readonly bindings: BindingService;
  readonly deletion: AccountDeletionService;
  readonly weChatSignIn: WeChatSignInService;
}

export function createAccountServices(db: Db, auth: AuthService, settings: ServerSettings, now: () => number, smsDelivery?: SmsDelivery): AccountServices {
  // Any setting other than 'fake' selects noIdentityProofs, so the fake proofs have to be asked
  // for by name.
  const proofs = settings.identityProviders === 'fake' ? fakeIdentityProofs : noIdentityProofs;
  return {
    profile: new ProfileService(db, now),
    mobile: new MobileVerificationService(db, now, new SmsOutbox(smsDelivery)),
    bindings: new BindingService(db, now, proofs),
    deletion: new AccountDeletionService(db, now),
    weChatSignIn: new WeChatSignInService(db, auth, now, proofs),
  };
}

/**
 * A password account for browser journeys (test control only), so that a journey that
 * closes or changes an account need not spend the demo account that the others sign in to.
 */
export function createPasswordAccount(db: Db, body: JsonObject, now: number): JsonObject {
  const account = typeof body.account === 'string' ? body.account : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!/^[a-z0-9_]{3,32}$/.test(account)) throw badRequest('账号名应为 3 到 32 个小写字母、数字或下划线');
  if (password.length < 6 || password.length > 128) throw badRequest('密码应为 6 到 128 个字符');
  // Nothing is awaited between this lookup and the insert below, so no other request in this
  // process can take the name in between.
  if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(account) !== undefined) throw new ApiError(409, '账号名已存在');
  // Nine random bytes make 12 base64url characters without padding, so the id is 14 characters
  // long with its prefix.
  const id = `u_${randomBytes(9).toString('base64url')}`;
  // Surrounding spaces are dropped and a blank nickname becomes null: ' abc ' is stored as 'abc'.
  const nickname = typeof body.nickname === 'string' && body.nickname.trim() !== '' ? body.nickname.trim() : null;
  db.prepare(
    `INSERT INTO users (id, account, password_hash, nickname, mobile_verified, gender, created_at) VALUES (?, ?, ?, ?, 0, 'UNKNOWN', ?)`,
  ).run(id, account, hashPassword(password), nickname, now);
  return { userId: id, account };
}
