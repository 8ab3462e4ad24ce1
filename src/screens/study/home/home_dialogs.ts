// The home page's hook for its start-up dialogs: the privacy consent, then (once it is
// closed) the automatic introduction, and the introduction again from "关于泽沃学车".
// Until the consent and introduction dialogs exist, there is nothing to ask on start-up
// and the about entry shows a short plain dialog. The consent and introduction replace
// these two functions (load them lazily: the home page's first paint must stay small).
import type { TrafficPageHandle } from '@ui/router/router';

export interface TrafficHomeDialogs {
  /** Resolves once the consent is settled (at once when it was given before). */
  showPrivacyConsent(page: TrafficPageHandle): Promise<void>;
  /** `automatic` is the start-up form, shown only until the learner has seen it. */
  showAbout(page: TrafficPageHandle, automatic: boolean): Promise<void>;
}

export const trafficHomeDialogs: TrafficHomeDialogs = {
  showPrivacyConsent: () => Promise.resolve(),
  showAbout: async (page, automatic) => {
    if (automatic) return;
    await (await import('./home_about')).showTrafficHomeAbout(page);
  },
};
