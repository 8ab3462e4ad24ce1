// Wires the account services that stand beside password sign-in: profile, mobile
// verification, bindings, WeChat sign-in and account deletion.
import type { Db } from '../db.js';
import type { AuthService } from './auth.js';
import type { ServerSettings } from '../settings.js';
import { AccountDeletionService } from './account_deletion.js';
import { BindingService, fakeIdentityProofs, noIdentityProofs } from './bindings.js';
import { MobileVerificationService, SmsOutbox, type SmsDelivery } from './mobile_verification.js';
import { ProfileService } from './profile.js';
import { WeChatSignInService } from './wechat_sign_in.js';

export interface AccountServices {
  readonly profile: ProfileService;
  readonly mobile: MobileVerificationService;
  readonly bindings: BindingService;
  readonly deletion: AccountDeletionService;
  readonly weChatSignIn: WeChatSignInService;
}

export function createAccountServices(db: Db, auth: AuthService, settings: ServerSettings, now: () => number, smsDelivery?: SmsDelivery): AccountServices {
  const proofs = settings.identityProviders === 'fake' ? fakeIdentityProofs : noIdentityProofs;
  return {
    profile: new ProfileService(db, now),
    mobile: new MobileVerificationService(db, now, new SmsOutbox(smsDelivery)),
    bindings: new BindingService(db, now, proofs),
    deletion: new AccountDeletionService(db, now),
    weChatSignIn: new WeChatSignInService(db, auth, now, proofs),
  };
}
