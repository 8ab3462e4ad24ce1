// Reading the theme's style sheet in tests: its plain rules, and the two palettes (the
// colour tokens of the root rules, and those the dark rule gives other values).
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface CssRule {
  readonly selector: string;
  readonly declarations: readonly (readonly [string, string])[];
}

export const themeSheetPath = path.resolve(import.meta.dirname, '../../src/ui/theme/theme.css');
export const darkSelector = ":root[data-scheme='dark']";

export function themeSheet(): string {
  return readFileSync(themeSheetPath, 'utf8');
}

/** The plain rules of a sheet (no at-rule bodies are descended into), comments removed. */
export function cssRules(css: string): CssRule[] {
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

export type Palette = Readonly<Record<string, string>>;

const color = /^(#[0-9a-f]{6}|transparent)$/i;

function colorTokens(rules: readonly CssRule[]): Record<string, string> {
  return Object.fromEntries(rules.flatMap((rule) => rule.declarations.filter(([name, value]) => name.startsWith('--') && color.test(value))).map(([n, v]) => [n, v.toLowerCase()]));
}

/** The light palette (every colour token on :root) and the dark one (light, overridden by the dark rule). */
/** Every custom property the root rules declare, colour or not. */
export function rootProperties(css: string = themeSheet()): Set<string> {
  return new Set(cssRules(css).filter((rule) => rule.selector === ':root').flatMap((rule) => rule.declarations.map(([name]) => name).filter((name) => name.startsWith('--'))));
}

export function themePalettes(css: string = themeSheet()): { readonly light: Palette; readonly darkOverrides: Palette; readonly dark: Palette } {
  const rules = cssRules(css);
  const light = colorTokens(rules.filter((rule) => rule.selector === ':root'));
  const darkOverrides = colorTokens(rules.filter((rule) => rule.selector === darkSelector));
  return { light, darkOverrides, dark: { ...light, ...darkOverrides } };
}
