// The location patterns of the app, in the order they are matched, and the arguments each
// page takes from its location. The shell registers a pattern once its page exists.
import type { TrafficParsedLocation } from './location';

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

function path(location: TrafficParsedLocation, name: string): string {
  // The pattern matched, so the parameter is there.
  return location.pathParameters[name] ?? '';
}

function query(location: TrafficParsedLocation, name: string): string | undefined {
  return location.queryParameters[name];
}

/** A decimal integer, or undefined for anything else (also "thirty" or "3.5"). */
export function parseTrafficInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

export const TrafficRouteArguments = {
  practiceStart: (location: TrafficParsedLocation) => ({
    bankId: query(location, 'bankId'),
    bankName: query(location, 'bankName'),
    questionCount: parseTrafficInteger(query(location, 'questionCount')),
    subject: query(location, 'subject'),
    featured: query(location, 'featured') === '1',
  }),
  answer: (location: TrafficParsedLocation) => ({ sessionId: path(location, 'sessionId') }),
  result: (location: TrafficParsedLocation) => ({ sessionId: path(location, 'sessionId') }),
  explanation: (location: TrafficParsedLocation) => ({
    contextId: path(location, 'contextId'),
    questionId: path(location, 'questionId'),
    mock: query(location, 'kind') === 'mock',
  }),
  dynamicReport: (location: TrafficParsedLocation) => ({
    contextId: path(location, 'contextId'),
    mock: query(location, 'kind') === 'mock',
  }),
  examHistory: (location: TrafficParsedLocation) => ({ subject: query(location, 'subject') ?? 'SUBJECT_1' }),
  mockExam: (location: TrafficParsedLocation) => ({
    subject: query(location, 'subject') ?? 'SUBJECT_1',
    id: query(location, 'id'),
    shareToken: query(location, 'shareToken'),
  }),
  drivingSchools: (location: TrafficParsedLocation) => ({ id: location.pathParameters.id }),
  recommendShare: (location: TrafficParsedLocation) => ({ id: undefined, source: query(location, 'source') ?? 'mine' }),
  examReport: (location: TrafficParsedLocation) => ({ id: path(location, 'id'), source: 'exam_report' }),
  sharedReport: (location: TrafficParsedLocation) => ({ token: path(location, 'token') }),
  learning: (location: TrafficParsedLocation) => ({ knowledgeMode: false, subject: query(location, 'subject') }),
  knowledge: () => ({ knowledgeMode: true, subject: undefined }),
  cms: (location: TrafficParsedLocation) => ({ slug: path(location, 'slug'), title: query(location, 'title') ?? '协议' }),
};

/** The patterns whose pages are keyed by the whole location: a new location, a fresh page. */
export const trafficLocationKeyedPatterns: ReadonlySet<TrafficRoutePattern> = new Set([
  '/traffic/recommend-share',
  '/traffic/exam-report/:id',
  '/traffic/exam-share/:id',
]);

