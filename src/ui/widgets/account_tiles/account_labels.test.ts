/*
 * Pins down the order in which an account's names are tried and which mobile numbers are masked.
 * Both functions are pure, so each table row is an input with its expected text.
 */
import { describe, expect, it } from 'vitest';
import { TrafficUser } from '@data/api/user';
import { trafficAccountDisplayName, trafficMaskedMobile } from './account_labels';

function user(nickname: string | undefined, displayName: string | undefined): TrafficUser {
  // Only the second and third arguments, the two names, vary between the tests.
  return new TrafficUser('u1', nickname, displayName, undefined, false, undefined, 'UNKNOWN', undefined, undefined, undefined);
}

describe('trafficAccountDisplayName', () => {
  it.each<[string, TrafficUser | undefined, string]>([
    ['the nickname first', user('小泽', '张三'), '小泽'],
    ['the display name for a nickname of spaces', user('   ', '张三'), '张三'],
    ['the generic name when both are blank', user(' ', ''), '驾考学习者'],
    ['the generic name when both are missing', user(undefined, undefined), '驾考学习者'],
    ['the visitor name without a user', undefined, '游客学习者'],
  ])('shows %s', (_name, shown, expected) => {
    expect(trafficAccountDisplayName(shown)).toBe(expected);
  });
});

describe('trafficMaskedMobile', () => {
  // Masking needs exactly eleven digits starting with 1, and keeps three in front and four at the
  // end. A country prefix, ten digits or a leading 2 leaves the text untouched.
  it.each([
    ['13800138000', '138****8000'],
    ['12800138000', '128****8000'],
    ['+8613800138000', '+8613800138000'],
    ['1380013800', '1380013800'],
    ['23800138000', '23800138000'],
  ])('%s is shown as %s', (mobile, shown) => {
    expect(trafficMaskedMobile(mobile)).toBe(shown);
  });
});
