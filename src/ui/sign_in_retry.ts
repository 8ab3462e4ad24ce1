// Shared by the practice pages: when loading demands a sign-in, open the login page after
// the current frame, then retry with a signed-in user or leave the page without one.
import { AppLogger } from '@core/logger/app_logger';
import type { TrafficUser } from '@data/api/user';

export interface TrafficSignInRetryDependencies {
  readonly push: (location: string) => Promise<unknown>;
  readonly pop: () => void;
  readonly go: (location: string) => void;
  readonly canPop: () => boolean;
  readonly loadUser: () => Promise<TrafficUser | undefined>;
  readonly afterFrame?: ((callback: () => void) => void) | undefined;
}

export function trafficSignInThenRetry(
  deps: TrafficSignInRetryDependencies,
  isOpen: () => boolean,
  retry: () => Promise<void>,
): void {
  const afterFrame = deps.afterFrame ?? ((callback: () => void) => setTimeout(callback, 0));
  afterFrame(() => {
    void (async () => {
      if (!isOpen()) return;
      try {
        await deps.push('/traffic/login');
      } catch (error) {
        AppLogger.w('Sign-in page could not be opened', error);
      }
      const user = await deps.loadUser();
      if (!isOpen()) return;
      if (user) await retry();
      else if (deps.canPop()) deps.pop();
      else deps.go('/');
    })();
  });
}

/** The sign-in retry over the app's router and the stored user. */
export function trafficSignInRetryDependencies(
  router: { push(location: string): Promise<unknown>; pop(): void; go(location: string): void; canPop(): boolean },
  client: { loadUser(): Promise<TrafficUser | undefined> },
): TrafficSignInRetryDependencies {
  return {
    push: (location) => router.push(location),
    pop: () => {
      router.pop();
    },
    go: (location) => {
      router.go(location);
    },
    canPop: () => router.canPop(),
    loadUser: () => client.loadUser(),
  };
}
