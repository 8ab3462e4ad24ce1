/*
 * Checks trafficWrapText against a fake text measure, so the expected breaks do not depend on a
 * canvas or installed fonts. A table fixes the result for one breaking rule after another, one
 * test covers letter spacing, and a property test searches for texts that overflow, exceed the
 * line limit or lose characters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeTextMeasure as fakeMeasure } from '@test/support/fake_text_measure';
import { trafficWrapText, type TrafficPosterFont } from './poster_text';

const font: TrafficPosterFont = { size: 10, weight: 400, letterSpacing: 0 };

function wrap(text: string, ems: number, maxLines = 9): string[] {
  return trafficWrapText(text, font, ems * font.size, maxLines, fakeMeasure);
}

describe('trafficWrapText', () => {
  // The cut comes after the orphan rule: nine characters at 4 ems break as 4, 4 and 1, the rule
  // turns that into 4, 3 and 2, and the second line then takes "…" without losing a character.
  it.each<[string, string, number, number, string[]]>([
    ['breaks Chinese between any two characters', '红灯停绿灯行', 3, 9, ['红灯停', '绿灯行']],
    ['keeps closing punctuation off the start of a line', '你好，世界', 2, 9, ['你', '好，', '世界']],
    ['takes a character down to a lone last one', '答题后即看解析和语音讲解', 11, 9, ['答题后即看解析和语音', '讲解']],
    ['leaves a lone last character after a short line', '红灯停行', 3, 9, ['红灯停', '行']],
    ['keeps opening punctuation off the end of a line', '注意《道路交通安全法》', 3, 9, ['注意', '《道路', '交通安', '全法》']],
    ['keeps a Latin word and a number whole', '满分 100 分 score', 3, 9, ['满分', '100 分', 'score']],
    ['breaks a word wider than the line anywhere', 'https://a.cn/abcdef', 3, 9, ['https:', '//a.cn', '/abcde', 'f']],
    ['keeps the line breaks of the text', '第一行\n第二行', 9, 9, ['第一行', '第二行']],
    ['ends a text cut to its lines in "…"', '科目一科目四一起过', 4, 2, ['科目一科', '目四一…']],
    ['cuts a one-line text with "…"', '驾考理论学习助手', 5, 1, ['驾考理论…']],
    ['gives no line for no text', '', 5, 2, []],
  ])('%s', (_, text, ems, maxLines, expected) => {
    expect(wrap(text, ems, maxLines)).toEqual(expected);
  });

  it('counts letter spacing in the width', () => {
    const spaced = { ...font, letterSpacing: 2 };
    // Five characters of 10 and 2 spacing are 60: they no longer fit in 55.
    expect(trafficWrapText('科目一科目', spaced, 55, 3, fakeMeasure)).toEqual(['科目一', '科目']);
  });

  it('never lets a line overflow, keeps the line limit and loses nothing that is shown', () => {
    const character = fc.constantFrom(...Array.from('科目一四红灯停，。、《》（）abc1 2-'), '🚗');
    fc.assert(
      fc.property(fc.array(character, { maxLength: 80 }).map((cs) => cs.join('')), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 4 }), (text, ems, maxLines) => {
        const lines = trafficWrapText(text, font, ems * font.size, maxLines, fakeMeasure);
        expect(lines.length).toBeLessThanOrEqual(maxLines);
        for (const line of lines) expect(fakeMeasure(line, font)).toBeLessThanOrEqual(ems * font.size + 0.01);
        // Spaces at line ends are dropped by the breaking, so both sides are compared without
        // whitespace.
        const shown = lines.join('').replace(/…$/u, '').replace(/\s/gu, '');
        const whole = text.replace(/\s/gu, '');
        // The alphabet has no "…", so one at the end means the text was cut and the rest must be a
        // prefix; otherwise nothing may be missing.
        if (lines.at(-1)?.endsWith('…') === true && !whole.endsWith('…')) expect(whole.startsWith(shown)).toBe(true);
        else expect(shown).toBe(whole);
      }),
    );
  });
});
