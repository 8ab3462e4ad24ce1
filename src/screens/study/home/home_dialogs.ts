// The home page's hook for its start-up dialogs: the privacy consent, then (once it is
// settled) the automatic introduction, and the introduction again from "关于泽沃学车". The
// first screen carries only the read of the stored consent: the dialogs and their rules
// load when they are needed, so a later start loads nothing for the consent at all.
import { PlatformStorage } from '@core/platform/platform_storage';
import { trafficPrivacyConsentKey } from '@data/analytics/analytics_keys';
import type { TrafficPageHandle } from '@ui/router/router';

export interface TrafficHomeDialogs {
  /** Resolves once the consent is settled (at once when it was given before). */
  showPrivacyConsent(page: TrafficPageHandle): Promise<void>;
  /** `automatic` is the start-up form, shown at most once a process and not soon after "我知道了". */
  showAbout(page: TrafficPageHandle, automatic: boolean): Promise<void>;
}

export const trafficHomeDialogs: TrafficHomeDialogs = {
  showPrivacyConsent: async (page) => {
    if ((await PlatformStorage.current.getString(trafficPrivacyConsentKey)) !== undefined) return;
    await (await import('./privacy_consent')).showTrafficPrivacyConsent(page);
  },
  showAbout: async (page, automatic) => (await import('@ui/widgets/about/show_about')).showTrafficAbout(page, automatic),
};
