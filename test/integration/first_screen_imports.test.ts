// What the entry imports statically is what "/" downloads before its first paint. Modules
// that only later pages need are kept out of it by dynamic imports; one static import in
// the wrong place pulls them back in without any test or journey noticing, so this walks
// the static imports from src/main.tsx the way the bundler does.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceAliases } from '../../scripts/source_aliases.mjs';

const root = path.resolve(import.meta.dirname, '../..');

/** The specifiers a module imports statically; type-only imports and re-exports vanish in the build. */
function staticSpecifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specifiers: string[] = [];
  for (const match of code.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    if (match[1] === undefined && match[2] !== undefined) specifiers.push(match[2]);
  }
  return specifiers;
}

/** A source file's path from the root, or `npm:` and the package for a package import. */
function resolve(specifier: string, from: string): string | undefined {
  const alias = Object.entries(sourceAliases).find(([name]) => specifier.startsWith(`${name}/`));
  const base = alias
    ? path.join(alias[1], specifier.slice(alias[0].length + 1))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(path.join(root, from)), specifier)
      : undefined;
  if (base === undefined) return `npm:${specifier}`;
  const file = [`${base}.ts`, `${base}.tsx`, base].find((candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate));
  return file === undefined ? undefined : path.relative(root, file);
}

function staticallyReached(entry: string): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    if (file.startsWith('npm:')) return;
    for (const specifier of staticSpecifiers(readFileSync(path.join(root, file), 'utf8'))) {
      const next = resolve(specifier, file);
      if (next !== undefined) visit(next);
    }
  };
  visit(entry);
  return reached;
}

describe('static imports', () => {
  it.each([
    ['a default import', "import React from 'react';", ['react']],
    ['names, some of them types', "import {\n  a,\n  type B,\n} from './a';", ['./a']],
    ['a namespace', "import * as art from './art';", ['./art']],
    ['a style sheet', "import './page.css';", ['./page.css']],
    ['a re-export', "export { a } from './a';\nexport * from './b';", ['./a', './b']],
    ['only types', "import type { A } from './a';\nexport type { B } from './b';", []],
    ['a dynamic import', "const page = () => import('./page');", []],
    ['a commented import', "// import x from './x';\n/* import y from './y'; */", []],
  ])('of %s', (_, source, expected) => {
    expect(staticSpecifiers(source)).toEqual(expected);
  });
});

describe('the first screen', () => {
  const reached = staticallyReached('src/main.tsx');

  it('is what the walk starts from: the shell and the home page', () => {
    expect([...reached]).toEqual(expect.arrayContaining(['src/app/my_app.tsx', 'src/screens/study/home/home_page.tsx', 'npm:react-dom/client']));
  });

  it.each([
    ['the builders of the locations only later pages open', 'src/ui/router/locations.ts'],
    ['the loaders of the lazily loaded pages', 'src/app/page_loaders.ts'],
    ['the readers of the other pages’ arguments', 'src/ui/router/route_arguments.ts'],
    ['the page ports of the other pages', 'src/ui/use_page_ports.ts'],
    ['the sign-in gate', 'src/ui/sign_in_gate.ts'],
    ['the practice repository', 'src/ui/providers/practice_providers.ts'],
    ['the account repository', 'src/ui/providers/auth_providers.ts'],
    ['the audio players', 'src/ui/providers/audio_providers.ts'],
    ['the shells’ bridge package', 'npm:@capacitor/core'],
  ])('leaves out %s', (_, module) => {
    // A module that moved would be left out trivially.
    if (!module.startsWith('npm:')) expect(existsSync(path.join(root, module))).toBe(true);
    expect(reached).not.toContain(module);
  });

  it('holds no screen but the home page', () => {
    expect([...reached].filter((file) => file.startsWith('src/screens/') && !file.startsWith('src/screens/study/home/'))).toEqual([]);
  });
});
