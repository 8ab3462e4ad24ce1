// One builder per route pattern (see trafficRoutePatterns): pages open each other through
// these, so every path parameter and query value is percent-encoded in one place and a
// location always matches the pattern its page is registered under. Those the first
// screen opens are defined in first_screen_locations.ts, which loads with the entry; the
// rest stay here, out of the entry, as only lazily loaded pages import this module.
import {
  trafficFirstScreenLocations,
  trafficLocationSegment as segment,
  trafficLocationWithQuery as withQuery,
} from './first_screen_locations';

export type { TrafficPracticeStartLocation } from './first_screen_locations';

export const trafficLocations = {
  ...trafficFirstScreenLocations,
  signIn: () => '/login',
  result: (sessionId: string) => `/traffic/practice/${segment(sessionId)}/result`,
  explanation: (contextId: string, questionId: string, options: { readonly mock?: boolean } = {}) =>
    withQuery(`/traffic/explanation/${segment(contextId)}/${segment(questionId)}`, { kind: options.mock === true ? 'mock' : undefined }),
  dynamicReport: (contextId: string, options: { readonly mock?: boolean } = {}) =>
    withQuery(`/traffic/report/${segment(contextId)}`, { kind: options.mock === true ? 'mock' : undefined }),
  examHistory: (subject?: string) => withQuery('/traffic/exam-history', { subject }),
  drivingSchools: (id?: string) => (id === undefined ? '/traffic/driving-schools' : `/traffic/driving-schools/${segment(id)}`),
  accountDeletion: () => '/traffic/account-deletion',
  support: () => '/traffic/support',
  recommendShare: (source?: string) => withQuery('/traffic/recommend-share', { source }),
  examReport: (id: string) => `/traffic/exam-report/${segment(id)}`,
  examShare: (id: string) => `/traffic/exam-share/${segment(id)}`,
  sharedReport: (token: string) => `/traffic/shared-report/${segment(token)}`,
  settings: () => '/traffic/settings',
  accountBindings: () => '/traffic/account-bindings',
  cms: (slug: string, title: string) => withQuery(`/traffic/cms/${segment(slug)}`, { title }),
};

