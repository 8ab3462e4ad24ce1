// The location patterns of the app, in the order they are matched. The shell registers a
// pattern once its page exists; the arguments each page reads from its location are in
// route_arguments.ts, which loads with the pages, not with the first screen.

export const trafficRoutePatterns = [
  '/login',
  '/',
  '/traffic/login',
  '/traffic/practice/start',
  '/traffic/practice/:sessionId',
  '/traffic/practice/:sessionId/result',
  '/traffic/explanation/:contextId/:questionId',
  '/traffic/report/:contextId',
  '/traffic/image-practice',
  '/traffic/exam-history',
  '/traffic/mock-exam',
  '/traffic/local-questions',
  '/traffic/province',
  '/traffic/driving-schools',
  '/traffic/driving-schools/:id',
  '/traffic/account-deletion',
  '/traffic/support',
  '/traffic/recommend-share',
  '/traffic/exam-report/:id',
  '/traffic/exam-share/:id',
  '/traffic/shared-report/:token',
  '/traffic/learning',
  '/traffic/knowledge',
  '/traffic/smart-wrong',
  '/traffic/wrong',
  '/traffic/mine',
  '/traffic/profile',
  '/traffic/settings',
  '/traffic/account-bindings',
  '/traffic/cms/:slug',
] as const;

export type TrafficRoutePattern = (typeof trafficRoutePatterns)[number];

/** The patterns whose pages are keyed by the whole location: a new location, a fresh page. */
export const trafficLocationKeyedPatterns: ReadonlySet<TrafficRoutePattern> = new Set([
  '/traffic/recommend-share',
  '/traffic/exam-report/:id',
  '/traffic/exam-share/:id',
]);

