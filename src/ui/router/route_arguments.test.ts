/*
 * Checks what the route readers make of locations written out by hand, including ones the builders
 * would not produce: missing values, malformed numbers and flags in another spelling. Each
 * location is first matched against the route patterns in order, and the parsed result goes to the
 * reader under test. Routes listed without a reader are checked for their pattern alone.
 */
import { describe, expect, it } from 'vitest';
import { matchTrafficLocation, type TrafficParsedLocation } from './location';
import { TrafficRouteArguments } from './route_arguments';
import { trafficRoutePatterns } from './route_patterns';

/**
 * Takes the first match in list order, so a literal pattern must stand before a parameter pattern
 * of the same length that would also accept the location.
 */
function firstMatch(location: string): [string, TrafficParsedLocation] {
  for (const pattern of trafficRoutePatterns) {
    const parsed = matchTrafficLocation(pattern, location);
    if (parsed) return [pattern, parsed];
  }
  // Throwing lets the callers destructure the result without a check, and the message names the
  // location that no pattern took.
  throw new Error(`no pattern for ${location}`);
}

describe('route arguments', () => {
  // The rows fix the fallbacks and the strictness of the readers. A question count of 30 is read,
  // while "thirty" and 3.5 give undefined; `featured=true` and `kind=MOCK` count as false, since
  // the rows expect only `1` and `mock` to switch them on. For `/traffic/practice/s%2F1?title=x`
  // the path is split before it is decoded, so `s%2F1` stays one segment and becomes `s/1`. The
  // title must not appear in the result, because `toEqual` rejects an extra key that has a value.
  it.each<[string, string, (l: TrafficParsedLocation) => unknown, unknown]>([
    [
      '/traffic/practice/start?bankId=b%201&bankName=%E7%81%AF%E5%85%89&questionCount=30&subject=SUBJECT_1&featured=1',
      '/traffic/practice/start',
      TrafficRouteArguments.practiceStart,
      { bankId: 'b 1', bankName: '灯光', questionCount: 30, subject: 'SUBJECT_1', featured: true },
    ],
    [
      '/traffic/practice/start?questionCount=thirty&featured=true',
      '/traffic/practice/start',
      TrafficRouteArguments.practiceStart,
      { bankId: undefined, bankName: undefined, questionCount: undefined, subject: undefined, featured: false },
    ],
    ['/traffic/practice/start?questionCount=3.5', '/traffic/practice/start', (l) => TrafficRouteArguments.practiceStart(l).questionCount, undefined],
    ['/traffic/practice/s%2F1?title=x', '/traffic/practice/:sessionId', TrafficRouteArguments.answer, { sessionId: 's/1' }],
    ['/traffic/practice/s1/result', '/traffic/practice/:sessionId/result', TrafficRouteArguments.result, { sessionId: 's1' }],
    ['/traffic/explanation/c1/q1?kind=mock', '/traffic/explanation/:contextId/:questionId', TrafficRouteArguments.explanation, { contextId: 'c1', questionId: 'q1', mock: true }],
    ['/traffic/explanation/c1/q1?kind=MOCK', '/traffic/explanation/:contextId/:questionId', TrafficRouteArguments.explanation, { contextId: 'c1', questionId: 'q1', mock: false }],
    ['/traffic/report/c1', '/traffic/report/:contextId', TrafficRouteArguments.dynamicReport, { contextId: 'c1', mock: false }],
    ['/traffic/exam-history', '/traffic/exam-history', TrafficRouteArguments.examHistory, { subject: 'SUBJECT_1' }],
    ['/traffic/exam-history?subject=SUBJECT_3_SAFETY', '/traffic/exam-history', TrafficRouteArguments.examHistory, { subject: 'SUBJECT_3_SAFETY' }],
    ['/traffic/mock-exam', '/traffic/mock-exam', TrafficRouteArguments.mockExam, { subject: 'SUBJECT_1', id: undefined, shareToken: undefined }],
    ['/traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=p1&shareToken=t', '/traffic/mock-exam', TrafficRouteArguments.mockExam, { subject: 'SUBJECT_3_SAFETY', id: 'p1', shareToken: 't' }],
    ['/traffic/driving-schools', '/traffic/driving-schools', TrafficRouteArguments.drivingSchools, { id: undefined }],
    ['/traffic/driving-schools/d1', '/traffic/driving-schools/:id', TrafficRouteArguments.drivingSchools, { id: 'd1' }],
    ['/traffic/recommend-share', '/traffic/recommend-share', TrafficRouteArguments.recommendShare, { id: undefined, source: 'mine' }],
    ['/traffic/exam-report/e1', '/traffic/exam-report/:id', TrafficRouteArguments.examReport, { id: 'e1', source: 'exam_report' }],
    ['/traffic/exam-share/e1', '/traffic/exam-share/:id', TrafficRouteArguments.examReport, { id: 'e1', source: 'exam_report' }],
    ['/traffic/shared-report/tk', '/traffic/shared-report/:token', TrafficRouteArguments.sharedReport, { token: 'tk' }],
    ['/traffic/learning?subject=SUBJECT_1', '/traffic/learning', TrafficRouteArguments.learning, { knowledgeMode: false, subject: 'SUBJECT_1' }],
    ['/traffic/knowledge?subject=SUBJECT_1', '/traffic/knowledge', TrafficRouteArguments.knowledge, { knowledgeMode: true, subject: undefined, point: undefined }],
    ['/traffic/knowledge?point=K%201&subject=SUBJECT_3_SAFETY', '/traffic/knowledge', TrafficRouteArguments.knowledge, { knowledgeMode: true, subject: 'SUBJECT_3_SAFETY', point: 'K 1' }],
    ['/traffic/cms/user-agreement', '/traffic/cms/:slug', TrafficRouteArguments.cms, { slug: 'user-agreement', title: '协议' }],
  ])('%s', (location, pattern, read, expected) => {
    const [matched, parsed] = firstMatch(location);
    // Checked before reading, so a location taken by the wrong pattern fails here and not as a
    // puzzling difference in the arguments.
    expect(matched).toBe(pattern);
    expect(read(parsed)).toEqual(expected);
  });

  // The row with `/traffic/wrong/` shows that a trailing slash is dropped before matching. The
  // path `/` has no segments at all, so only a pattern without segments can match it.
  it.each([
    ['/login', '/login'],
    ['/', '/'],
    ['/traffic/login', '/traffic/login'],
    ['/traffic/image-practice', '/traffic/image-practice'],
    ['/traffic/local-questions', '/traffic/local-questions'],
    ['/traffic/province', '/traffic/province'],
    ['/traffic/account-deletion', '/traffic/account-deletion'],
    ['/traffic/support', '/traffic/support'],
    ['/traffic/smart-wrong', '/traffic/smart-wrong'],
    ['/traffic/wrong/', '/traffic/wrong'],
    ['/traffic/mine', '/traffic/mine'],
    ['/traffic/profile', '/traffic/profile'],
    ['/traffic/settings', '/traffic/settings'],
    ['/traffic/account-bindings', '/traffic/account-bindings'],
  ])('%s matches %s', (location, pattern) => {
    expect(firstMatch(location)[0]).toBe(pattern);
  });
});
