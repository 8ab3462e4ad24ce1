// Everything usage statistics may say: the event names, the page names a location maps to
// and the actions a changing server call maps to. Nothing outside these lists is recorded,
// so no answer, question or typed text can reach an event.

export const TrafficAnalyticsEventName = {
  appOpen: 'app_open',
  pageView: 'page_view',
  pageLeave: 'page_leave',
  pageActive: 'page_active',
  navigation: 'navigation',
  actionResult: 'action_result',
  appBackground: 'app_background',
} as const;

export type TrafficAnalyticsEventName = (typeof TrafficAnalyticsEventName)[keyof typeof TrafficAnalyticsEventName];

/** Route keys (a location's path with its ids replaced by ":id") and their page names. */
export const trafficAnalyticsPages: ReadonlyMap<string, string> = new Map([
  ['/', 'pages/home/index'],
  ['/login', 'pages/login/index'],
  ['/traffic/login', 'pages/login/index'],
  ['/traffic/practice/start', 'pages/practice/start'],
  ['/traffic/practice/:id', 'pages/practice/index'],
  ['/traffic/practice/:id/result', 'pages/practice-result/index'],
  ['/traffic/explanation/:id/:id', 'pages/question-explanation/index'],
  ['/traffic/report/:id', 'pages/practice-report/index'],
  ['/traffic/image-practice', 'pages/image-practice/index'],
  ['/traffic/exam-history', 'pages/mock-exam/history'],
  ['/traffic/mock-exam', 'pages/mock-exam/exam'],
  ['/traffic/local-questions', 'pages/local-questions/index'],
  ['/traffic/province', 'pages/province/index'],
  ['/traffic/driving-schools', 'pages/driving-schools/index'],
  ['/traffic/driving-schools/:id', 'pages/driving-schools/detail'],
  ['/traffic/account-deletion', 'pages/account-deletion/index'],
  ['/traffic/support', 'pages/support/index'],
  ['/traffic/exam-share/:id', 'pages/mock-exam/report'],
  ['/traffic/shared-report/:id', 'pages/mock-exam/shared'],
  ['/traffic/learning', 'pages/learning/index'],
  ['/traffic/knowledge', 'pages/knowledge-practice/index'],
  ['/traffic/smart-wrong', 'pages/smart-wrong-book/index'],
  ['/traffic/wrong', 'pages/wrong/index'],
  ['/traffic/mine', 'pages/mine/index'],
  ['/traffic/profile', 'pages/profile/index'],
  ['/traffic/settings', 'pages/settings/index'],
  ['/traffic/account-bindings', 'pages/account-bindings/index'],
  ['/traffic/cms/:id', 'pages/cms/index'],
]);

/** Path segments kept as they are in a route key; every other one is an id. */
const knownSegments: ReadonlySet<string> = new Set([
  'traffic',
  'practice',
  'start',
  'result',
  'explanation',
  'report',
  'image-practice',
  'exam-history',
  'mock-exam',
  'local-questions',
  'province',
  'driving-schools',
  'account-deletion',
  'support',
  'exam-share',
  'shared-report',
  'learning',
  'knowledge',
  'smart-wrong',
  'wrong',
  'mine',
  'profile',
  'settings',
  'account-bindings',
  'cms',
  'login',
]);

/** Tried in order against the request path without its leading "/" and its query. */
const actionRules: readonly (readonly [RegExp, string])[] = [
  [/^auth\/(wechat-app|apple-app|login|register|me\/mobile\/sms\/verify)$/, 'authentication'],
  [/^app\/traffic\/wrong-questions\/[^/]+\/practice$/, 'wrong_practice_start'],
  [/^app\/traffic\/practice-sessions$/, 'practice_start'],
  [/^app\/traffic\/practice-sessions\/[^/]+\/answers$/, 'practice_answer'],
  [/^app\/traffic\/mock-exams\/enter$/, 'mock_exam_start'],
  [/^app\/traffic\/mock-exams\/attempts\/[^/]+\/answers$/, 'mock_exam_answer'],
  [/^app\/traffic\/mock-exams\/attempts\/[^/]+\/finish$/, 'mock_exam_submit'],
  [/^app\/traffic\/favorites(?:\/[^/]+)?$/, 'favorite'],
  [/^app\/traffic\/support(?:\/[^/]+)?$/, 'support'],
  [/^auth\/me$/, 'profile_save'],
];

export const trafficAnalyticsActions: readonly string[] = [...new Set(actionRules.map(([, action]) => action))];

const changingMethods: ReadonlySet<string> = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/** The page name of a location (path and query), or undefined for a page that is not counted. */
export function trafficAnalyticsPageFor(location: string): string | undefined {
  let path: string;
  try {
    // As a reference: a query and a fragment are cut off, "//x/y" names the path "/y".
    path = new URL(location, 'http://traffic.invalid').pathname;
  } catch {
    return undefined;
  }
  if (path === '/') return trafficAnalyticsPages.get('/');
  const key = path
    .replace(/\/+$/, '')
    .split('/')
    .map((segment) => (segment === '' || knownSegments.has(segment) ? segment : ':id'))
    .join('/');
  return trafficAnalyticsPages.get(key);
}

/** The action a finished call stands for; reads never stand for one. */
export function trafficAnalyticsActionFor(path: string, method: string): string | undefined {
  if (!changingMethods.has(method.toUpperCase())) return undefined;
  const bare = path.replace(/^\//, '');
  const queryAt = bare.indexOf('?');
  const target = queryAt < 0 ? bare : bare.slice(0, queryAt);
  return actionRules.find(([pattern]) => pattern.test(target))?.[1];
}
