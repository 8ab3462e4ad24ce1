// Identifiers of the built-in avatars a learner may choose; the app holds the same table
// with the emoji it draws (a test keeps the two lists alike).
const groups: readonly (readonly [prefix: string, count: number])[] = [
  ['boy', 10],
  ['girl', 10],
  ['cartoon', 5],
  ['animal', 5],
];

export const avatarIds: ReadonlySet<string> = new Set(
  groups.flatMap(([prefix, count]) => Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}`)),
);
