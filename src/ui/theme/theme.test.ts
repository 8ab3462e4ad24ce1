// The colour scheme reaches the page as static CSS, not as a style written by script; this
// keeps that sheet and TrafficTheme.theme() from drifting apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { trafficThemeStyle } from './theme';

interface CssRule {
  readonly selector: string;
  readonly declarations: readonly (readonly [string, string])[];
}

/** The plain rules of a sheet (no at-rule bodies are descended into), comments removed. */
function cssRules(css: string): CssRule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector = '', body = '']) => ({
    selector: selector.trim(),
    declarations: body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== '')
      .map((declaration) => {
        const colon = declaration.indexOf(':');
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()] as const;
      }),
  }));
}

/** CSS custom properties compare without regard to the case of hex digits. */
function normalised(entries: Iterable<readonly [string, unknown]>): Record<string, string> {
  return Object.fromEntries([...entries].map(([name, value]) => [name, String(value).toLowerCase()]));
}

describe('theme.css', () => {
  const rules = cssRules(readFileSync(new URL('./theme.css', import.meta.url), 'utf8'));
  const expected = normalised(Object.entries(trafficThemeStyle()));
  const themeNames = new Set(Object.keys(expected));
  const themeRule = rules.find((rule) => rule.declarations.some(([name]) => themeNames.has(name)));

  it('declares on the root exactly the custom properties of the theme, with its values', () => {
    expect(themeRule?.selector).toBe(':root');
    expect(normalised(themeRule?.declarations ?? [])).toEqual(expected);
  });

  it('sets none of them again elsewhere, where it would override the theme', () => {
    const elsewhere = rules
      .filter((rule) => rule !== themeRule)
      .flatMap((rule) => rule.declarations.filter(([name]) => themeNames.has(name)).map(([name]) => `${rule.selector} ${name}`));
    expect(elsewhere).toEqual([]);
  });
});
