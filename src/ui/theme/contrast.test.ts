// The contrast of the colour pairs the screens draw text and marks with, in both palettes of
// theme.css: 4.5:1 for text, 3:1 for large text and for icons and marks (WCAG AA). The light
// palette is the brand's fixed design and a few of its pairs fall short; those are listed
// below and must stay the only ones.
import { describe, expect, it } from 'vitest';
import { themePalettes, type Palette } from '@test/support/theme_sheet';

/** A background: a token, or a token at some opacity over another (color-mix with transparent). */
type Ground = string | { readonly tint: string; readonly percent: number; readonly over: string };

/**
 * One row covers both palettes, because the token names are looked up in whichever palette is
 * under test. `use` is the label reported for a failing row, and `kind` chooses the required ratio
 * through minimum().
 */
interface Pair {
  readonly use: string;
  readonly fg: string;
  readonly bg: Ground;
  readonly kind: 'text' | 'large text or mark';
  /** The light design's own shortfall, kept as the brand fixes it. */
  readonly lightShortfall?: true;
}

const text = 'text';
const mark = 'large text or mark';

/**
 * A new pairing of tokens on a screen needs its own row, as nothing derives the pairs from the
 * style sheets. A row marked lightShortfall must really fall short in the light palette, and the
 * mark exempts it from nothing in the dark one.
 */
const pairs: readonly Pair[] = [
  { use: 'page text', fg: '--t-on-surface', bg: '--t-page-bg', kind: text },
  { use: 'text on cards and option tiles', fg: '--t-on-surface', bg: '--t-surface', kind: text },
  { use: 'dialog text', fg: '--t-on-surface', bg: '--t-dialog-bg', kind: text },
  { use: 'dialog title', fg: '--t-dialog-title-color', bg: '--t-dialog-bg', kind: text },
  { use: 'title bar', fg: '--t-appbar-fg', bg: '--t-appbar-bg', kind: text },
  { use: 'text in fields', fg: '--t-on-surface', bg: '--t-color-field-surface', kind: text },
  { use: 'text on a chosen option', fg: '--t-on-surface', bg: '--t-primary-container', kind: text },
  { use: 'text on a correct option', fg: '--t-on-surface', bg: '--t-color-correct-surface', kind: text },
  { use: 'text on a wrong option', fg: '--t-on-surface', bg: '--t-color-wrong-surface', kind: text },
  { use: 'text on the home hero', fg: '--t-on-surface', bg: '--t-color-hero-top', kind: text },
  { use: 'secondary text on the page', fg: '--t-muted', bg: '--t-page-bg', kind: text },
  { use: 'secondary text on cards', fg: '--t-muted', bg: '--t-surface', kind: text },
  { use: 'secondary text in tiles', fg: '--t-muted', bg: '--t-primary-container', kind: text },
  { use: 'field hints', fg: '--t-muted', bg: '--t-color-field-surface', kind: text },
  { use: 'text buttons on the page', fg: '--t-primary', bg: '--t-page-bg', kind: text },
  { use: 'text buttons on cards', fg: '--t-primary', bg: '--t-surface', kind: text },
  { use: 'selected compact tab, tile icons', fg: '--t-primary', bg: '--t-primary-container', kind: text },
  { use: 'question tags', fg: '--t-primary', bg: { tint: '--t-primary', percent: 12, over: '--t-page-bg' }, kind: text },
  { use: 'the re-answer pill', fg: '--t-primary', bg: { tint: '--t-primary', percent: 8, over: '--t-surface' }, kind: text },
  { use: 'filled buttons, selected tabs', fg: '--t-on-primary', bg: '--t-primary', kind: text },
  { use: 'answered cells of the answer sheet', fg: '--t-on-primary', bg: '--t-secondary', kind: text },
  { use: 'badge of a correct option', fg: '--t-on-primary', bg: '--t-color-correct', kind: text },
  { use: 'badge of a wrong option', fg: '--t-on-primary', bg: '--t-color-wrong', kind: text },
  { use: 'the WeChat sign-in button', fg: '--t-on-primary', bg: '--t-color-wechat', kind: text, lightShortfall: true },
  { use: 'tonal buttons, report facts', fg: '--t-on-primary-container', bg: '--t-primary-container', kind: text },
  { use: 'deep-red accents on cards', fg: '--t-secondary', bg: '--t-surface', kind: text },
  { use: 'messages', fg: '--t-on-primary', bg: '--t-on-surface', kind: text },
  { use: 'the message button', fg: '--t-primary-container', bg: '--t-on-surface', kind: text },
  { use: 'error texts', fg: '--t-error', bg: '--t-page-bg', kind: text },
  { use: 'error texts on cards', fg: '--t-error', bg: '--t-surface', kind: text },
  { use: 'the correct-answer line', fg: '--t-color-correct', bg: '--t-surface', kind: text },
  { use: 'the correct pill', fg: '--t-color-correct-text', bg: { tint: '--t-color-correct', percent: 8, over: '--t-page-bg' }, kind: text },
  { use: 'the wrong pill', fg: '--t-color-wrong-text', bg: { tint: '--t-color-wrong', percent: 8, over: '--t-page-bg' }, kind: text },
  { use: 'passed verdict', fg: '--t-color-correct-text', bg: '--t-color-correct-surface', kind: text },
  { use: 'failed verdict', fg: '--t-color-wrong-text', bg: '--t-color-wrong-surface', kind: text },
  { use: 'notices', fg: '--t-color-notice', bg: '--t-color-notice-surface', kind: text },
  { use: 'agreement links', fg: '--t-link', bg: '--t-surface', kind: text },
  { use: 'agreement links in dialogs', fg: '--t-link', bg: '--t-dialog-bg', kind: text },
  { use: 'agreement links on the page', fg: '--t-link', bg: '--t-page-bg', kind: text },
  { use: 'captions', fg: '--t-color-caption', bg: '--t-surface', kind: text, lightShortfall: true },
  { use: 'field placeholders', fg: '--t-color-placeholder', bg: '--t-color-field-surface', kind: text, lightShortfall: true },
  { use: 'marks of correct options', fg: '--t-color-correct', bg: '--t-color-correct-surface', kind: mark },
  { use: 'marks of wrong options', fg: '--t-color-wrong', bg: '--t-color-wrong-surface', kind: mark },
  { use: 'muted icons and chevrons', fg: '--t-muted', bg: '--t-surface', kind: mark },
  { use: 'progress bar on its track', fg: '--t-primary', bg: '--t-page-bg', kind: mark },
];

/**
 * Expects `#` and six digits: the offsets 1, 3 and 5 step over the `#` and take two digits each,
 * so #c8102e becomes 200, 16, 46. The three-digit short form does not fit these offsets.
 */
function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Relative luminance as WCAG defines it: 0 for black and 1 for white, since the three weights add
 * up to 1. Channels may be fractions, which ground() yields for tints.
 */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c = 0) => {
    const s = c / 255;
    // The channels are gamma-encoded and must be made linear before they are weighted. Whole
    // channels up to 10 (10 / 255 is about 0.0392) take the straight segment near black, those
    // from 11 up the power curve.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function token(palette: Palette, name: string): [number, number, number] {
  const value = palette[name];
  // Without this check a misspelt or removed token would surface as a type error inside
  // channels(), with no hint of which name is at fault.
  if (value === undefined) throw new Error(`${name} is not a colour token of theme.css`);
  return channels(value);
}

function ground(palette: Palette, bg: Ground): readonly number[] {
  if (typeof bg === 'string') return token(palette, bg);
  const tint = token(palette, bg.tint);
  const over = token(palette, bg.over);
  // Mixes the encoded channels, before luminance() makes them linear, as color-mix in srgb and
  // ordinary opacity do. With 12 percent of #C8102E over #FFF7F5, red is (200 * 12 + 255 * 88) /
  // 100 = 248.4. The result is not rounded.
  return tint.map((c, i) => (c * bg.percent + (over[i] ?? 0) * (100 - bg.percent)) / 100);
}

function contrast(palette: Palette, pair: Pair): number {
  // Sorting puts the higher luminance first whichever side it comes from, so light text on a dark
  // ground and the reverse are measured alike and the ratio is never below 1.
  const [lighter, darker] = [luminance(token(palette, pair.fg)), luminance(ground(palette, pair.bg))].sort((a, b) => b - a);
  // The 0.05 on both sides belongs to the WCAG formula and keeps a black ground from dividing by
  // zero: black on white is 1.05 / 0.05 = 21.
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

const minimum = (pair: Pair) => (pair.kind === text ? 4.5 : 3);

describe('contrast', () => {
  const palettes = themePalettes();

  // Known ratios check the arithmetic itself, apart from the theme. Brand red has a luminance of
  // about 0.128, so white on it gives 1.05 / 0.178, about 5.88.
  it.each([
    ['black on white', { '--a': '#000000', '--b': '#ffffff' }, 21],
    ['a colour on itself', { '--a': '#c8102e', '--b': '#c8102e' }, 1],
    ['white on the brand red', { '--a': '#ffffff', '--b': '#c8102e' }, 5.88],
  ])('of %s', (_, palette, expected) => {
    expect(contrast(palette, { use: '', fg: '--a', bg: '--b', kind: text })).toBeCloseTo(expected, 2);
  });

  it('of a tint is taken over what it tints', () => {
    const palette = { '--a': '#000000', '--b': '#ffffff' };
    // White text on a fully opaque black tint stands on black, and at 0 percent the tint vanishes
    // and leaves white on white. Swapping the two weights in ground() would exchange these
    // results.
    expect(contrast(palette, { use: '', fg: '--b', bg: { tint: '--a', percent: 100, over: '--b' }, kind: text })).toBeCloseTo(21, 2);
    expect(contrast(palette, { use: '', fg: '--b', bg: { tint: '--a', percent: 0, over: '--b' }, kind: text })).toBeCloseTo(1, 2);
  });

  it('is enough for every pair of the dark palette', () => {
    // A ratio exactly at the minimum passes. The measured ratio goes into the label, so a failure
    // shows how far the pair is off.
    const short = pairs.filter((pair) => contrast(palettes.dark, pair) < minimum(pair)).map((pair) => `${pair.use}: ${contrast(palettes.dark, pair).toFixed(2)}`);
    expect(short).toEqual([]);
  });

  it('is enough for the light palette except where its fixed design falls short', () => {
    const short = pairs.filter((pair) => contrast(palettes.light, pair) < minimum(pair)).map((pair) => pair.use);
    // The comparison works both ways: an unmarked pair that falls short fails the test, and so
    // does a marked pair that has come to meet its minimum, whose mark must then be removed. Both
    // lists keep the order of the table, so they need no sorting.
    expect(short).toEqual(pairs.filter((pair) => pair.lightShortfall).map((pair) => pair.use));
  });
});
