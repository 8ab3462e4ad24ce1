// The builders of the locations the first screen opens: the home page, its bottom bar and
// the shell's notices. They load with the entry; every other builder is in locations.ts,
// which only lazily loaded pages import, so a builder costs the entry only when the first
// screen needs it. `trafficLocations` holds these too: pages use that one.

type QueryValue = string | number | undefined;

/** `path` followed by the defined query values, in the order given. */
export function trafficLocationWithQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

export const trafficLocationSegment = encodeURIComponent;

export interface TrafficPracticeStartLocation {
  readonly bankId?: string;
  readonly bankName?: string;
  readonly subject?: string;
  readonly questionCount?: number;
  readonly featured?: boolean;
}

export const trafficFirstScreenLocations = {
  home: () => '/',
  login: () => '/traffic/login',
  practiceStart: (args: TrafficPracticeStartLocation = {}) =>
    trafficLocationWithQuery('/traffic/practice/start', {
      bankId: args.bankId,
      bankName: args.bankName,
      subject: args.subject,
      questionCount: args.questionCount,
      featured: args.featured === true ? '1' : undefined,
    }),
  /** `title` only labels the address; the page reads its own. */
  answer: (sessionId: string, options: { readonly title?: string } = {}) =>
    trafficLocationWithQuery(`/traffic/practice/${trafficLocationSegment(sessionId)}`, { title: options.title }),
  imagePractice: () => '/traffic/image-practice',
  mockExam: (subject: string, options: { readonly id?: string; readonly shareToken?: string } = {}) =>
    trafficLocationWithQuery('/traffic/mock-exam', { subject, id: options.id, shareToken: options.shareToken }),
  localQuestions: () => '/traffic/local-questions',
  province: () => '/traffic/province',
  learning: (subject?: string) => trafficLocationWithQuery('/traffic/learning', { subject }),
  /**
   * The knowledge page opens on the stored subject; given a point, it starts that point's
   * practice at once, on the point's own subject when one is given with it.
   */
  knowledge: (options: { readonly point?: string; readonly subject?: string | undefined } = {}) =>
    trafficLocationWithQuery('/traffic/knowledge', {
      point: options.point,
      subject: options.point === undefined ? undefined : options.subject,
    }),
  smartWrong: () => '/traffic/smart-wrong',
  wrong: () => '/traffic/wrong',
  mine: () => '/traffic/mine',
  profile: () => '/traffic/profile',
};
