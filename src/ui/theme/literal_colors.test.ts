// Screens and widgets take every colour from the theme's custom properties, so that another
// palette is a change of the theme alone. This scans their style sheets and views for
// colours written out; the theme itself and the drawn artwork keep their own.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder is `src`; the keys of `allowed` are paths relative to it, written
 * with forward slashes.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** Files allowed to hold literal colours, and why. */
const allowed = new Map([
  ['ui/theme/theme.css', 'defines the tokens'],
  ['ui/theme/theme.ts', 'defines the tokens'],
  ['ui/widgets/avatar_art.tsx', 'the avatars are illustrations with their own skin and hair palette'],
]);

/**
 * `transparent` and `currentColor` are left out on purpose of the scan: they tie a rule to no
 * palette, and a case below expects them to pass.
 */
const namedColors =
  'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|maroon|navy|teal|olive|lime|aqua|fuchsia|brown|gold|crimson|tomato|coral|salmon|ivory|beige|khaki|indigo|violet|cyan|magenta|snow|linen|wheat|tan';
// Where a named colour would be a value: after a colour-taking property or attribute.
const namedColor = new RegExp(
  `(?:color|background(?:-color)?|fill|stroke|border(?:-[a-z]+)?|outline|box-shadow|stop-color|stopColor|accent-color|accentColor)\\s*[:=]\\s*[{'"\`]?\\s*(?:[^;'"\`}]*\\s)?(${namedColors})\\b(?![-\\w])`,
  'i',
);
/**
 * None of these has the global flag, so exec() starts at the beginning of each line and carries no
 * position over. The lookahead after the hex digits turns away ids such as #fade-in, whose first
 * letters happen to be hex digits.
 */
const patterns: readonly (readonly [string, RegExp])[] = [
  ['hex colour', /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?![-\w])/i],
  ['rgb()/hsl() colour', /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i],
  ['named colour', namedColor],
];

export interface LiteralColor {
  readonly line: number;
  readonly kind: string;
  readonly text: string;
}

/** Literal colours in one file's text; CSS comments and line comments are skipped. */
export function findLiteralColors(text: string): LiteralColor[] {
  const found: LiteralColor[] = [];
  // Blanks comments but keeps their line breaks, so the lines after a comment of several lines
  // keep their numbers in the report.
  const blanked = text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  blanked.split('\n').forEach((line, index) => {
    const code = line.replace(/(^|\s)\/\/.*$/, '$1');
    for (const [kind, pattern] of patterns) {
      // Only the first match of each kind is reported, so a line with two hex colours gives one
      // hit, while a hex and a named colour on one line give two.
      const match = pattern.exec(code);
      if (match) found.push({ line: index + 1, kind, text: match[0].trim() });
    }
  });
  return found;
}

/**
 * Walks the folder recursively and returns full paths of .css and .tsx files, leaving out
 * .test.tsx files, whose samples may contain colours.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(css|tsx)$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

describe('literal colours', () => {
  // The samples with line breaks also pin the line numbers, which count from 1. Rows with an empty
  // list guard against false hits, as the whole result is compared.
  it.each([
    ['a hex colour', '.a {\n  color: #c8102e;\n}', [{ line: 2, kind: 'hex colour', text: '#c8102e' }]],
    ['a short hex in a shadow', '.a { box-shadow: 0 1px #fff; }', [{ line: 1, kind: 'hex colour', text: '#fff' }]],
    ['rgb() with alpha', '.a { background: rgb(200 16 46 / 12%); }', [{ line: 1, kind: 'rgb()/hsl() colour', text: 'rgb(' }]],
    ['hsl()', '.a { color: hsl(0 50% 50%); }', [{ line: 1, kind: 'rgb()/hsl() colour', text: 'hsl(' }]],
    ['a named colour in CSS', '.a {\n\n  background: white;\n}', [{ line: 3, kind: 'named colour', text: 'background: white' }]],
    ['a named colour as an SVG fill', '<circle fill="white" />', [{ line: 1, kind: 'named colour', text: 'fill="white' }]],
    ['a named colour in a style prop', "<p style={{ color: 'red' }} />", [{ line: 1, kind: 'named colour', text: "color: 'red" }]],
    ['a fallback colour inside var()', '<circle fill="var(--x, #07C160)" />', [{ line: 1, kind: 'hex colour', text: '#07C160' }]],
    ['tokens and colour mixes', '.a { color: var(--t-primary); background: color-mix(in srgb, var(--t-primary) 8%, transparent); }', []],
    ['words that are not colours', '.a { white-space: nowrap; border: 1px solid transparent; color: currentColor; }', []],
    ['ids and anchors', "const id = useId(); href={`#${id}`}; <use href=\"#icon-back\" />", []],
    ['comments', '/* #fff on red */\n// rgb(0 0 0)\n.a { color: var(--t-ink); }', []],
  ])('finds %s', (_, text, expected) => {
    expect(findLiteralColors(text)).toEqual(expected);
  });

  it('screens and widgets write none', () => {
    // Paths are made relative and joined with `/` before the lookup, so the keys of `allowed`
    // match on Windows too.
    const offenders = (['ui', 'screens'] as const)
      .flatMap((folder) => sourceFiles(path.join(root, folder)))
      .map((file) => path.relative(root, file).split(path.sep).join('/'))
      .filter((file) => !allowed.has(file))
      .flatMap((file) =>
        findLiteralColors(readFileSync(path.join(root, file), 'utf8')).map(
          (hit) => `src/${file}:${String(hit.line)}: ${hit.kind} "${hit.text}" — use a theme token (src/ui/theme/theme.css or theme.ts)`,
        ),
      );
    // The joined list is passed as the failure message, so that each offending line can be read
    // directly.
    expect(offenders, offenders.join('\n')).toEqual([]);
  });
});
