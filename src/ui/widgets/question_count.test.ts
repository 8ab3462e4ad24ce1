/*
 * Checks both question-count labels side by side around the hundreds; they differ only at exactly
 * 100, where the count reads "100+" and the progress total "100".
 */
import { describe, expect, it } from 'vitest';
import { trafficProgressTotalLabel, trafficQuestionCountLabel } from './question_count';

describe('question count labels', () => {
  it.each([
    [0, '0', '0'],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '100+', '100'],
    [101, '100+', '100+'],
    [199, '100+', '100+'],
    [250, '200+', '200+'],
    [1000, '1000+', '1000+'],
    [1999, '1900+', '1900+'],
  ])('%i → count %s, progress total %s', (n, count, total) => {
    expect(trafficQuestionCountLabel(n)).toBe(count);
    expect(trafficProgressTotalLabel(n)).toBe(total);
  });
});
