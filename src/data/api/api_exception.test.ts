/*
 * Pins the text shown for a failure. The table sends API errors, another Error, a string and
 * undefined through trafficErrorText, and the last test checks trafficErrorDetail, which supplies
 * the part after the colon, by itself.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException, trafficErrorDetail, trafficErrorText } from './api_exception';

describe('trafficErrorText', () => {
  // The joining colon is the full-width "：", so an ASCII one would fail these rows.
  it.each<[string, unknown, boolean, string]>([
    ['an API error shows its own message', new TrafficApiException('会话不存在', { statusCode: 404 }), false, '会话不存在'],
    ['an API error keeps its message without the fallback', new TrafficApiException('会话不存在'), true, '会话不存在'],
    ['another error shows the fallback alone', new TypeError('cannot read x'), false, '题目加载失败'],
    ['another error with detail', new TypeError('cannot read x'), true, '题目加载失败：cannot read x'],
    ['a thrown string with detail', 'boom', true, '题目加载失败：boom'],
    ['a thrown nothing with detail', undefined, true, '题目加载失败：undefined'],
  ])('%s', (_, error, withDetail, expected) => {
    expect(trafficErrorText(error, '题目加载失败', { withDetail })).toBe(expected);
  });

  it('gives the bare text of an error for a prefix of the page', () => {
    expect(trafficErrorDetail(new TrafficApiException('网络异常'))).toBe('网络异常');
    // 42 is no Error, so String(42) supplies the text.
    expect(trafficErrorDetail(42)).toBe('42');
  });
});
