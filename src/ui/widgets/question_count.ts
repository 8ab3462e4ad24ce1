// Question counts as the practice entries and progress headers print them: big banks are
// shown by whole hundreds so a label keeps its width while the bank grows.

/** Below 100 the number itself; from 100 on, the whole hundreds and "+" (250 → "200+"). */
export function trafficQuestionCountLabel(n: number): string {
  if (n < 100) return String(n);
  return `${String(Math.floor(n / 100) * 100)}+`;
}

/** Like trafficQuestionCountLabel, except that a total of exactly 100 stays "100". */
export function trafficProgressTotalLabel(n: number): string {
  if (n <= 100) return String(n);
  return trafficQuestionCountLabel(n);
}
