/*
 * Checks how picture addresses are rewritten to thumbnails and which addresses come back
 * untouched. The expected texts are built from the configured production host and one directive
 * helper, so each case states only its width or the part of the address that differs.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { _hasCosSignature, toQuestionImage } from './image_url';

const picture = `https://${AppConfig.productionResourceHost}/data/apps/zw_traffic/q/1.png`;
const directive = (width: number) => `imageMogr2/thumbnail/${String(width)}x>/format/webp/quality/80`;

describe('toQuestionImage', () => {
  it.each([
    [1, 480],
    [480, 480],
    [481, 600],
    [1000, 1080],
    [3000, 1440],
    [Number.NaN, 480],
  ])('width %d becomes %d', (width, expected) => {
    // Widths round up to a multiple of 120 and are then clamped: 481 gives 5 × 120 = 600, 1000
    // gives 1080, and 3000 is capped at 1440.
    expect(toQuestionImage(picture, width)).toBe(`${picture}?${directive(expected)}`);
  });

  it('keeps an existing query after the directive and drops the fragment', () => {
    expect(toQuestionImage(`${picture}?v=3#x`, 700)).toBe(`${picture}?${directive(720)}&v=3`);
  });

  it('accepts the host and extension in any letter case', () => {
    const upper = `https://${AppConfig.productionResourceHost.toUpperCase()}/q/1.JPEG`;
    expect(toQuestionImage(upper, 500)).toBe(`${upper}?${directive(600)}`);
  });

  it.each([
    ['a signed URL', `${picture}?q-sign-algorithm=sha1&q-ak=x`],
    ['plain HTTP', picture.replace('https:', 'http:')],
    ['another host', 'https://cdn.example.com/q/1.png'],
    ['a GIF', picture.replace('.png', '.gif')],
    ['a relative path', 'q/1.png'],
  ])('leaves %s unchanged', (_, url) => {
    expect(toQuestionImage(url, 800)).toBe(url);
  });
});

describe('_hasCosSignature', () => {
  it.each([
    ['?q-sign-time=1', true],
    ['?Q-SIGN-TIME=1', true],
    ['?sign=1&q-sign', false],
    ['', false],
  ])('%s → %s', (query, expected) => {
    // The prefix includes the last hyphen, so a parameter named just 'q-sign' doesn't count.
    expect(_hasCosSignature(new URL(`${picture}${query}`))).toBe(expected);
  });
});
