// The colour scheme reaches the page as static CSS, not as a style written by script; this
// keeps that sheet and TrafficTheme.theme() from drifting apart, and the dark palette whole.
import { describe, expect, it } from 'vitest';
import { cssRules, darkSelector, rootProperties, themePalettes, themeSheet } from '@test/support/theme_sheet';
import { trafficSchemePageBackground, trafficThemeStyle } from './theme';

/** CSS custom properties compare without regard to the case of hex digits. */
function normalised(entries: Iterable<readonly [string, unknown]>): Record<string, string> {
  // If a name is declared twice the last value stays, as it does within a CSS rule.
  return Object.fromEntries([...entries].map(([name, value]) => [name, String(value).toLowerCase()]));
}

describe('theme.css', () => {
  const rules = cssRules(themeSheet());
  const expected = normalised(Object.entries(trafficThemeStyle()));
  const themeNames = new Set(Object.keys(expected));
  // The first rule that sets any theme property is taken as the theme's own. If there is none, the
  // optional chaining below lets the selector check fail plainly.
  const themeRule = rules.find((rule) => rule.declarations.some(([name]) => themeNames.has(name)));
  const palettes = themePalettes();

  it('declares on the root exactly the custom properties of the theme, with its values', () => {
    expect(themeRule?.selector).toBe(':root');
    // Equality covers missing and extra declarations alike, so a token that trafficThemeStyle()
    // does not return, such as --t-color-correct, has to be declared in another rule.
    expect(normalised(themeRule?.declarations ?? [])).toEqual(expected);
  });

  it('sets none of them again elsewhere than in the dark palette, where it would override the theme', () => {
    // Rules are compared by identity, so even a second :root rule counts as elsewhere if it
    // repeats a theme property.
    const elsewhere = rules
      .filter((rule) => rule !== themeRule && rule.selector !== darkSelector)
      .flatMap((rule) => rule.declarations.filter(([name]) => themeNames.has(name)).map(([name]) => `${rule.selector} ${name}`));
    expect(elsewhere).toEqual([]);
  });

  it('gives every colour token a dark value, and declares no token the light root lacks', () => {
    const darkRule = rules.find((rule) => rule.selector === darkSelector);
    const declared = rootProperties();
    // Ordinary properties in the dark rule are passed over; only custom properties need a
    // counterpart on the root.
    const unknown = (darkRule?.declarations ?? []).filter(([name]) => name.startsWith('--') && !declared.has(name)).map(([name]) => name);
    expect(unknown).toEqual([]);
    // Sorted, because the two palettes may list their tokens in different orders.
    expect(Object.keys(palettes.darkOverrides).sort()).toEqual(Object.keys(palettes.light).sort());
  });

  it.each([
    ['light', palettes.light],
    ['dark', palettes.dark],
  ] as const)('names the %s page background for the browser toolbar', (scheme, palette) => {
    // Only the constant is lowered here, so this relies on the palette's value being in lower
    // case: #FFF7F5 is compared as #fff7f5.
    expect(trafficSchemePageBackground[scheme].toLowerCase()).toBe(palette['--t-page-bg']);
  });
});

