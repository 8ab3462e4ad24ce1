// The arguments each page takes from its location, one reader per pattern (see
// route_patterns.ts). Only the pages' loaders and tests import this module, so the readers
// stay out of the first screen, whose home page takes no arguments.
import type { TrafficParsedLocation } from './location';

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
  knowledge: (location: TrafficParsedLocation) => {
    // A subject is honoured only with a point, whose subject it is.
    const point = query(location, 'point');
    return { knowledgeMode: true, subject: point === undefined ? undefined : query(location, 'subject'), point };
  },
  cms: (location: TrafficParsedLocation) => ({ slug: path(location, 'slug'), title: query(location, 'title') ?? '协议' }),
};

