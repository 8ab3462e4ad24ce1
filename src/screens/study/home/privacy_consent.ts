// The question of the first start: may usage statistics be recorded? Asked once per
// installation, whatever the answer; the answer is kept and handed to analytics, which
// records nothing before it. Loaded only on a start that has no answer stored.
import { AppLogger } from '@core/logger/app_logger';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { PlatformStorage } from '@core/platform/platform_storage';
import { trafficPrivacyConsentKey } from '@data/analytics/analytics_keys';
import type { TrafficPageHandle } from '@ui/router/router';
import { askTrafficPrivacyConsent } from './privacy_consent_dialog';

export interface TrafficPrivacyConsentPorts {
  readonly store: KeyValueStore;
  /** Whether the page that asks is still in the stack. */
  readonly isShown: () => boolean;
  /** True agreed, false declined; undefined when the dialog went away with its page unanswered. */
  readonly ask: () => Promise<boolean | undefined>;
  readonly setAllowed: (allowed: boolean) => Promise<void>;
}

export async function runTrafficPrivacyConsent(ports: TrafficPrivacyConsentPorts): Promise<void> {
  if ((await ports.store.getString(trafficPrivacyConsentKey)) !== undefined) return;
  if (!ports.isShown()) return;
  const answer = await ports.ask();
  // Not answered: the question comes again at the next start.
  if (answer === undefined) return;
  try {
    await ports.store.setString(trafficPrivacyConsentKey, answer ? 'true' : 'false');
  } catch (error) {
    // The answer still holds for this run; without it stored the question comes again.
    AppLogger.e('The privacy consent could not be stored', error);
  }
  await ports.setAllowed(answer);
}

/** Completes when the consent question is settled (at once when it was answered before). */
export function showTrafficPrivacyConsent(page: TrafficPageHandle): Promise<void> {
  return runTrafficPrivacyConsent({
    store: PlatformStorage.current,
    isShown: () => page.mounted,
    ask: () => askTrafficPrivacyConsent(page),
    setAllowed: async (allowed) => {
      const { TrafficAnalytics } = await import('@data/analytics/analytics');
      await TrafficAnalytics.shared.setAllowed(allowed);
    },
  });
}
