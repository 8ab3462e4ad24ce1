// A text measure for layouts without a canvas: Chinese and other wide characters one em,
// Latin letters, digits and ASCII punctuation half an em, plus the letter spacing.
import type { TrafficTextMeasure } from '@screens/sharing/poster/poster_text';

export const fakeTextMeasure: TrafficTextMeasure = (text, font) =>
  Array.from(text).reduce((sum, character) => sum + (/[\u0020-\u024f]/u.test(character) ? 0.5 : 1) * font.size + font.letterSpacing, 0);
