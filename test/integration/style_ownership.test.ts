// Style sheets stay in the document once a page has loaded them, so a class that two
// folders both style on its own (".t-sheet { … }" in a screen and in a widget) changes the
// other one's look as soon as both have been opened. Each folder owns the classes it styles
// alone; others may only style them inside their own (".t-exam-report .t-tab").
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../../src');

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => path.join(folder, name));
}

/** The classes a sheet styles on their own: a rule or a selector list starting with ".name". */
function ownedClasses(css: string): Set<string> {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const owned = new Set<string>();
  for (const match of code.matchAll(/(?:^|[},])\s*\.([\w-]+)\s*(?=[{,])/g)) {
    if (match[1] !== undefined) owned.add(match[1]);
  }
  return owned;
}

describe('style ownership', () => {
  it.each([
    ['a lone rule', '.t-a { color: red; }', ['t-a']],
    ['a selector list', '.t-a,\n.t-b { color: red; }', ['t-a', 't-b']],
    ['a rule after another', '.t-a { x: 1 }\n.t-b { y: 2 }', ['t-a', 't-b']],
    ['a nested selector', '.t-a .t-b { x: 1 }', []],
    ['a modifier with a pseudo-class', '.t-a:hover { x: 1 }', []],
    ['a comment', '/* .t-a { } */ .t-b { x: 1 }', ['t-b']],
  ])('reads %s', (_name, css, classes) => {
    expect([...ownedClasses(css)]).toEqual(classes);
  });

  it('gives every class it styles on its own to one folder', () => {
    const owners = new Map<string, Set<string>>();
    for (const file of styleSheets(src)) {
      const folder = path.relative(src, path.dirname(file));
      for (const name of ownedClasses(readFileSync(file, 'utf8'))) {
        const folders = owners.get(name) ?? new Set<string>();
        folders.add(folder);
        owners.set(name, folders);
      }
    }
    const shared = [...owners].filter(([, folders]) => folders.size > 1).map(([name, folders]) => `${name}: ${[...folders].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });
});
