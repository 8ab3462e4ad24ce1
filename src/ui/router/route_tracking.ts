// Tells usage statistics where the learner is: the router's location now and at every
// change of the page on top. Loaded with analytics, after the first screen.
import { TrafficAnalytics } from '@data/analytics/analytics';
import type { TrafficRouter } from './router';

export type TrafficTrackedRouter = Pick<TrafficRouter<unknown>, 'location' | 'addLocationListener'>;

export function trackTrafficRoutes(router: TrafficTrackedRouter, track: (location: string) => void): () => void {
  // The first location was reported before anyone listened.
  track(router.location);
  return router.addLocationListener(track);
}

/** Starts the shared analytics (not waited for) and reports the router's locations to it. */
export function startTrafficAnalyticsWithRoutes(router: TrafficTrackedRouter, analytics: TrafficAnalytics = TrafficAnalytics.shared): () => void {
  void analytics.start();
  return trackTrafficRoutes(router, (location) => {
    analytics.trackRoute(location);
  });
}
