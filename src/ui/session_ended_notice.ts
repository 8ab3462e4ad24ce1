// The app-wide notice for a sign-in the API client had to end (its token could no longer be
// read) while the learner went on as a visitor: said once, with the way back to sign-in.
import { TrafficApiClient } from '@data/api/api_client';
import { trafficFirstScreenLocations } from './router/first_screen_locations';
import type { TrafficNoticeOptions } from './widgets/messenger';

export interface TrafficSessionEndedNoticeDeps {
  readonly messenger: { show(text: string, options?: TrafficNoticeOptions): void };
  readonly router: { readonly location: string; push(location: string): Promise<unknown> };
}

/** Shows the notice for every ended sign-in until the returned function is called. */
export function listenForTrafficSessionEnded(deps: TrafficSessionEndedNoticeDeps): () => void {
  return TrafficApiClient.addSessionEndedListener(() => {
    deps.messenger.show('登录已失效，请重新登录', {
      durationMs: 8000,
      action: {
        label: '登录',
        onPressed: () => {
          // The sign-in page may already be open (it was the page being started).
          const login = trafficFirstScreenLocations.login();
          if (deps.router.location.split('?')[0] === login) return;
          void deps.router.push(login);
        },
      },
    });
  });
}
