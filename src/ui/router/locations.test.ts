/*
 * Sends locations through a round trip: a builder makes the string, the route patterns are tried
 * on it in order, and the reader for that route turns the parsed result back into arguments. One
 * table of cases drives this, and the same table shows whether a route pattern has been left
 * without a case. A last test pins the exact text of one location, since the round trip would not
 * notice a changed query order.
 */
import { describe, expect, it } from 'vitest';
import { matchTrafficLocation, type TrafficParsedLocation } from './location';
import { trafficLocations } from './locations';
import { TrafficRouteArguments } from './route_arguments';
import { trafficRoutePatterns, type TrafficRoutePattern } from './route_patterns';

/**
 * Returns the first pattern in list order that matches, so the order of `trafficRoutePatterns` is
 * under test too. `/traffic/practice/start` also fits `/traffic/practice/:sessionId`, with "start"
 * as the session id, so its case holds only while the literal pattern comes earlier in the list.
 */
function firstMatch(location: string): [string, TrafficParsedLocation] | undefined {
  for (const pattern of trafficRoutePatterns) {
    const parsed = matchTrafficLocation(pattern, location);
    if (parsed) return [pattern, parsed];
  }
  // No match is returned rather than thrown, so the case fails on its pattern check and shows the
  // pattern it expected.
  return undefined;
}

// Awkward arguments on purpose: slashes, spaces, "&", "=", "?", "#", "%" and Chinese.
const odd = 'a/b c&d=e?f#g%h灯';

/**
 * Each row holds a name, the built location, the expected pattern, the reader and the arguments it
 * should give back; the reader is undefined where only the pattern is checked. The builders run
 * while this table is being created, so one that throws stops the whole file, not just its own
 * case. As a path segment, `odd` becomes `a%2Fb%20c%26d%3De%3Ff%23g%25h%E7%81%AF`. Left raw, its
 * "/" would add a segment, its "?" would start the query and its "#" would cut off the rest.
 */
const cases: [string, string, TrafficRoutePattern, ((l: TrafficParsedLocation) => unknown) | undefined, unknown][] = [
  ['home', trafficLocations.home(), '/', undefined, undefined],
  ['signIn', trafficLocations.signIn(), '/login', undefined, undefined],
  ['login', trafficLocations.login(), '/traffic/login', undefined, undefined],
  [
    'practiceStart',
    trafficLocations.practiceStart({ bankId: odd, bankName: '灯光 & 信号', subject: 'SUBJECT_1', questionCount: 30, featured: true }),
    '/traffic/practice/start',
    TrafficRouteArguments.practiceStart,
    { bankId: odd, bankName: '灯光 & 信号', questionCount: 30, subject: 'SUBJECT_1', featured: true },
  ],
  [
    'practiceStart without arguments',
    trafficLocations.practiceStart(),
    '/traffic/practice/start',
    TrafficRouteArguments.practiceStart,
    { bankId: undefined, bankName: undefined, questionCount: undefined, subject: undefined, featured: false },
  ],
  ['answer', trafficLocations.answer(odd, { title: '错题 练习' }), '/traffic/practice/:sessionId', TrafficRouteArguments.answer, { sessionId: odd }],
  ['result', trafficLocations.result(odd), '/traffic/practice/:sessionId/result', TrafficRouteArguments.result, { sessionId: odd }],
  [
    'explanation',
    trafficLocations.explanation(odd, 'q/1', { mock: true }),
    '/traffic/explanation/:contextId/:questionId',
    TrafficRouteArguments.explanation,
    { contextId: odd, questionId: 'q/1', mock: true },
  ],
  [
    'explanation of a practice',
    trafficLocations.explanation('c1', 'q1'),
    '/traffic/explanation/:contextId/:questionId',
    TrafficRouteArguments.explanation,
    { contextId: 'c1', questionId: 'q1', mock: false },
  ],
  ['dynamicReport', trafficLocations.dynamicReport(odd, { mock: true }), '/traffic/report/:contextId', TrafficRouteArguments.dynamicReport, { contextId: odd, mock: true }],
  ['dynamicReport of a practice', trafficLocations.dynamicReport('s1'), '/traffic/report/:contextId', TrafficRouteArguments.dynamicReport, { contextId: 's1', mock: false }],
  ['imagePractice', trafficLocations.imagePractice(), '/traffic/image-practice', undefined, undefined],
  ['examHistory', trafficLocations.examHistory('SUBJECT_4'), '/traffic/exam-history', TrafficRouteArguments.examHistory, { subject: 'SUBJECT_4' }],
  [
    'mockExam',
    trafficLocations.mockExam('SUBJECT_4', { id: odd, shareToken: 't=1' }),
    '/traffic/mock-exam',
    TrafficRouteArguments.mockExam,
    { subject: 'SUBJECT_4', id: odd, shareToken: 't=1' },
  ],
  ['localQuestions', trafficLocations.localQuestions(), '/traffic/local-questions', undefined, undefined],
  ['province', trafficLocations.province(), '/traffic/province', undefined, undefined],
  ['drivingSchools', trafficLocations.drivingSchools(), '/traffic/driving-schools', TrafficRouteArguments.drivingSchools, { id: undefined }],
  ['a driving school', trafficLocations.drivingSchools(odd), '/traffic/driving-schools/:id', TrafficRouteArguments.drivingSchools, { id: odd }],
  ['accountDeletion', trafficLocations.accountDeletion(), '/traffic/account-deletion', undefined, undefined],
  ['support', trafficLocations.support(), '/traffic/support', undefined, undefined],
  ['recommendShare', trafficLocations.recommendShare('home'), '/traffic/recommend-share', TrafficRouteArguments.recommendShare, { id: undefined, source: 'home' }],
  ['examReport', trafficLocations.examReport(odd), '/traffic/exam-report/:id', TrafficRouteArguments.examReport, { id: odd, source: 'exam_report' }],
  ['examShare', trafficLocations.examShare(odd), '/traffic/exam-share/:id', TrafficRouteArguments.examReport, { id: odd, source: 'exam_report' }],
  ['sharedReport', trafficLocations.sharedReport(odd), '/traffic/shared-report/:token', TrafficRouteArguments.sharedReport, { token: odd }],
  ['learning', trafficLocations.learning('SUBJECT_1'), '/traffic/learning', TrafficRouteArguments.learning, { knowledgeMode: false, subject: 'SUBJECT_1' }],
  ['learning on the stored subject', trafficLocations.learning(), '/traffic/learning', TrafficRouteArguments.learning, { knowledgeMode: false, subject: undefined }],
  ['knowledge', trafficLocations.knowledge(), '/traffic/knowledge', TrafficRouteArguments.knowledge, { knowledgeMode: true, subject: undefined, point: undefined }],
  [
    'knowledge of one point',
    trafficLocations.knowledge({ point: odd, subject: 'SUBJECT_3_SAFETY' }),
    '/traffic/knowledge',
    TrafficRouteArguments.knowledge,
    { knowledgeMode: true, subject: 'SUBJECT_3_SAFETY', point: odd },
  ],
  ['knowledge without a point keeps the stored subject', trafficLocations.knowledge({ subject: 'SUBJECT_3_SAFETY' }), '/traffic/knowledge', TrafficRouteArguments.knowledge, { knowledgeMode: true, subject: undefined, point: undefined }],
  ['smartWrong', trafficLocations.smartWrong(), '/traffic/smart-wrong', undefined, undefined],
  ['wrong', trafficLocations.wrong(), '/traffic/wrong', undefined, undefined],
  ['mine', trafficLocations.mine(), '/traffic/mine', undefined, undefined],
  ['profile', trafficLocations.profile(), '/traffic/profile', undefined, undefined],
  ['settings', trafficLocations.settings(), '/traffic/settings', undefined, undefined],
  ['accountBindings', trafficLocations.accountBindings(), '/traffic/account-bindings', undefined, undefined],
  ['cms', trafficLocations.cms(odd, '用户 协议&'), '/traffic/cms/:slug', TrafficRouteArguments.cms, { slug: odd, title: '用户 协议&' }],
];

describe('location builders', () => {
  it.each(cases)('%s builds a location of its pattern that reads back its arguments', (_, location, pattern, read, expected) => {
    const match = firstMatch(location);
    expect(match?.[0]).toBe(pattern);
    // `toEqual` treats a key holding undefined like a missing one, so the undefined entries in the
    // table say that no value was read, not that the key must be present. A key with a value that
    // the table does not list still fails.
    if (read && match) expect(read(match[1])).toEqual(expected);
  });

  it('has a builder for every route pattern', () => {
    // Collects the expected patterns from the table, so a new route pattern needs a row above, not
    // only a builder. `drivingSchools` needs two rows, because it builds a different pattern with
    // and without an id.
    const built = new Set(cases.map(([, , pattern]) => pattern));
    // Comparing the leftovers with an empty list makes a failure name the patterns that have no
    // case.
    expect(trafficRoutePatterns.filter((pattern) => !built.has(pattern))).toEqual([]);
  });

  it('keeps the query in the order pages have always written it', () => {
    // The order comes from the object literal inside the builder, not from the argument object
    // here. `featured: false` becomes undefined and is left out, the number 2 is written as text,
    // and the three characters of the bank name become nine escaped UTF-8 bytes.
    expect(trafficLocations.practiceStart({ bankId: 'b1', bankName: '科目一', subject: 'SUBJECT_1', questionCount: 2, featured: false })).toBe(
      '/traffic/practice/start?bankId=b1&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80&subject=SUBJECT_1&questionCount=2',
    );
  });
});
