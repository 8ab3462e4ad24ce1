// Wires the account services that stand beside sign-in: profile, mobile verification,
// bindings and account deletion.
import type { Db } from '../db.js';
import type { ServerSettings } from '../settings.js';
import { AccountDeletionService } from './account_deletion.js';
import { BindingService, fakeIdentityProofs, noIdentityProofs } from './bindings.js';
import { MobileVerificationService, SmsOutbox, type SmsDelivery } from './mobile_verification.js';
import { ProfileService } from './profile.js';

export interface AccountServices {
  readonly profile: ProfileService;
  readonly mobile: MobileVerificationService;
  readonly bindings: BindingService;
  readonly deletion: AccountDeletionService;
}

export function createAccountServices(db: Db, settings: ServerSettings, now: () => number, smsDelivery?: SmsDelivery): AccountServices {
  return {
    profile: new ProfileService(db, now),
    mobile: new MobileVerificationService(db, now, new SmsOutbox(smsDelivery)),
    bindings: new BindingService(db, now, settings.identityProviders === 'fake' ? fakeIdentityProofs : noIdentityProofs),
    deletion: new AccountDeletionService(db, now),
  };
}
