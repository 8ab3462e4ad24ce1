// The sign-in gate for any page: a load error that needs a signed-in learner, or an action
// that needs one, opens the sign-in page and waits for it to close, then re-reads the
// stored user. Every wait is followed by a check that the calling page is still shown.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException } from '@data/api/api_exception';
import type { TrafficUser } from '@data/api/user';
import { trafficLocations } from './router/locations';

export const trafficLoginLocation = trafficLocations.login();

/** The router as one page sees it. */
export interface TrafficPageNavigation {
  /** Settles when the pushed page is popped, with the popped value. */
  push(location: string): Promise<unknown>;
  go(location: string): void;
  pop(value?: unknown): void;
  canPop(): boolean;
  /** Whether this page is still in the stack. */
  isShown(): boolean;
  /** Whether this page is the top page. */
  isTop(): boolean;
}

export interface TrafficStoredUserReader {
  loadLocalUser(): Promise<TrafficUser | undefined>;
}

/** Resolves after the current frame; the gate never navigates in the middle of a build. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * True when the gate takes charge of `error` (it requires a sign-in): the sign-in page is
 * opened, and afterwards `retry` runs when a user is stored, otherwise the page is left.
 * False when the page must show the error itself.
 */
export function redirectTrafficAccess(
  page: TrafficPageNavigation,
  error: unknown,
  retry: () => void,
  users: TrafficStoredUserReader,
): boolean {
  if (!(error instanceof TrafficApiException) || !error.requiresLogin) return false;
  const shown = () => page.isShown();
  void (async () => {
    await afterFrame();
    if (!shown()) return;
    await page.push(trafficLoginLocation);
    let user: TrafficUser | undefined;
    try {
      user = await users.loadLocalUser();
    } catch (readError) {
      AppLogger.e('Reading the stored user after sign-in failed', readError);
    }
    if (!shown()) return;
    if (user) retry();
    // Only the calling page leaves; a page pushed above it in the meantime is not touched.
    else if (page.canPop()) {
      if (page.isTop()) page.pop();
    } else page.go(trafficLocations.home());
  })();
  return true;
}

/** True when a user is signed in at its end, opening the sign-in page when none is. */
export async function ensureLogin(page: TrafficPageNavigation, users: TrafficStoredUserReader): Promise<boolean> {
  if (await users.loadLocalUser()) return true;
  const shown = () => page.isShown();
  if (!shown()) return false;
  await page.push(trafficLoginLocation);
  return (await users.loadLocalUser()) !== undefined;
}
