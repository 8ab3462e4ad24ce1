// Mobile number verification for the mine and profile pages: a learner whose number is
// verified is only told so; otherwise the sheet (its own chunk) asks for the number and code.
import type { TrafficUser } from '@data/api/user';
import type { TrafficPageHandle } from '../../router/router';

export interface TrafficMobileVerificationRepository {
  requestMobileSmsCode(mobile: string): Promise<void>;
  verifyMobile(mobile: string, code: string): Promise<unknown>;
}

export interface TrafficMobileVerificationDeps {
  readonly page: TrafficPageHandle;
  readonly repository: TrafficMobileVerificationRepository;
  readonly showMessage: (text: string, options: { readonly durationMs: number }) => void;
  /** Opens the sheet; tests hand in their own. */
  readonly openSheet?: (user: TrafficUser) => Promise<boolean>;
}

/** True when the learner's number is verified at the end. */
export async function showTrafficMobileVerification(deps: TrafficMobileVerificationDeps, user: TrafficUser): Promise<boolean> {
  if (user.mobileVerified) {
    deps.showMessage('手机号已认证', { durationMs: 4000 });
    return true;
  }
  const openSheet =
    deps.openSheet ??
    (async (shown: TrafficUser) => {
      const { openTrafficMobileSmsSheet } = await import('./mobile_sms_dialog');
      return openTrafficMobileSmsSheet(deps.page, {
        initialMobile: shown.mobile,
        requestCode: (mobile) => deps.repository.requestMobileSmsCode(mobile),
        verify: async (mobile, code) => {
          await deps.repository.verifyMobile(mobile, code);
        },
      });
    });
  const verified = await openSheet(user);
  if (verified && deps.page.mounted) deps.showMessage('手机号认证成功', { durationMs: 4000 });
  return verified;
}
