// One builder per route pattern (see trafficRoutePatterns): pages open each other through
// these, so every path parameter and query value is percent-encoded in one place and a
// location always matches the pattern its page is registered under.

type QueryValue = string | number | undefined;

/** `path` followed by the defined query values, in the order given. */
function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

const segment = encodeURIComponent;

export interface TrafficPracticeStartLocation {
  readonly bankId?: string;
  readonly bankName?: string;
  readonly subject?: string;
  readonly questionCount?: number;
  readonly featured?: boolean;
}

export const trafficLocations = {
  home: () => '/',
  signIn: () => '/login',
  login: () => '/traffic/login',
  practiceStart: (args: TrafficPracticeStartLocation = {}) =>
    withQuery('/traffic/practice/start', {
      bankId: args.bankId,
      bankName: args.bankName,
      subject: args.subject,
      questionCount: args.questionCount,
      featured: args.featured === true ? '1' : undefined,
    }),
  /** `title` only labels the address; the page reads its own. */
  answer: (sessionId: string, options: { readonly title?: string } = {}) =>
    withQuery(`/traffic/practice/${segment(sessionId)}`, { title: options.title }),
  result: (sessionId: string) => `/traffic/practice/${segment(sessionId)}/result`,
  explanation: (contextId: string, questionId: string, options: { readonly mock?: boolean } = {}) =>
    withQuery(`/traffic/explanation/${segment(contextId)}/${segment(questionId)}`, { kind: options.mock === true ? 'mock' : undefined }),
  dynamicReport: (contextId: string, options: { readonly mock?: boolean } = {}) =>
    withQuery(`/traffic/report/${segment(contextId)}`, { kind: options.mock === true ? 'mock' : undefined }),
  imagePractice: () => '/traffic/image-practice',
  examHistory: (subject?: string) => withQuery('/traffic/exam-history', { subject }),
  mockExam: (subject: string, options: { readonly id?: string; readonly shareToken?: string } = {}) =>
    withQuery('/traffic/mock-exam', { subject, id: options.id, shareToken: options.shareToken }),
  localQuestions: () => '/traffic/local-questions',
  province: () => '/traffic/province',
  drivingSchools: (id?: string) => (id === undefined ? '/traffic/driving-schools' : `/traffic/driving-schools/${segment(id)}`),
  accountDeletion: () => '/traffic/account-deletion',
  support: () => '/traffic/support',
  recommendShare: (source?: string) => withQuery('/traffic/recommend-share', { source }),
  examReport: (id: string) => `/traffic/exam-report/${segment(id)}`,
  examShare: (id: string) => `/traffic/exam-share/${segment(id)}`,
  sharedReport: (token: string) => `/traffic/shared-report/${segment(token)}`,
  learning: (subject?: string) => withQuery('/traffic/learning', { subject }),
  /** The knowledge page always opens on the stored subject. */
  knowledge: () => '/traffic/knowledge',
  smartWrong: () => '/traffic/smart-wrong',
  wrong: () => '/traffic/wrong',
  mine: () => '/traffic/mine',
  profile: () => '/traffic/profile',
  settings: () => '/traffic/settings',
  accountBindings: () => '/traffic/account-bindings',
  cms: (slug: string, title: string) => withQuery(`/traffic/cms/${segment(slug)}`, { title }),
};

