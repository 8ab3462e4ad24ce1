// The subject and practice-mode names the server speaks. Apart from the practice records,
// so that pages which only name a mode (the home page) do not carry the record parsers.

export const TrafficSubject = {
  subject1: 'SUBJECT_1',
  subject4: 'SUBJECT_3_SAFETY',
} as const;

export const PracticeMode = {
  sequential: 'SEQUENTIAL',
  random: 'RANDOM',
  featuredRandom: 'FEATURED_RANDOM',
  smart: 'SMART',
  knowledge: 'KNOWLEDGE',
  basicWrong: 'BASIC_WRONG',
  singleWrong: 'SINGLE_WRONG',
  wrong: 'WRONG',
} as const;

const wrongPracticeModes: ReadonlySet<string> = new Set([PracticeMode.basicWrong, PracticeMode.singleWrong, PracticeMode.wrong]);

/** Whether a session practises wrong questions again. */
export function isTrafficWrongPracticeMode(mode: string): boolean {
  return wrongPracticeModes.has(mode);
}
