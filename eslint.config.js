import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { sourceAliases } from './scripts/source_aliases.mjs';

// Layers may only import towards core: core ← data ← ui ← screens ← app ← main.tsx, and
// a screen never imports another screen (what two screens share moves down to ui or data).
const layer = (name) => `./src/${name}`;
const layerZones = [
  { target: layer('core'), from: [layer('data'), layer('ui'), layer('screens'), layer('app'), './src/main.tsx'], message: 'core depends on nothing above it' },
  { target: layer('data'), from: [layer('ui'), layer('screens'), layer('app'), './src/main.tsx'], message: 'data must not depend on ui, screens or the app' },
  { target: layer('ui'), from: [layer('screens'), layer('app'), './src/main.tsx'], message: 'ui must not depend on screens or the app' },
  { target: layer('screens'), from: [layer('app'), './src/main.tsx'], message: 'screens must not depend on the app' },
  { target: layer('app'), from: './src/main.tsx', message: 'the app must not import the entry point' },
  ...screenZones(),
];

/** One zone per screen folder (src/screens/<group>/<screen>): no other screen's folder may be imported. */
function screenZones() {
  const root = path.join(import.meta.dirname, 'src/screens');
  const screens = [];
  for (const group of fs.existsSync(root) ? fs.readdirSync(root) : []) {
    const groupDir = path.join(root, group);
    if (!fs.statSync(groupDir).isDirectory()) continue;
    for (const screen of fs.readdirSync(groupDir)) {
      if (fs.statSync(path.join(groupDir, screen)).isDirectory()) screens.push(`${group}/${screen}`);
    }
  }
  return screens.map((screen) => ({
    target: `./src/screens/${screen}`,
    from: './src/screens',
    except: [`./${screen}`],
    message: 'a screen never imports another screen: move what they share to ui or data',
  }));
}

export default tseslint.config(
  // android/ and ios/ are the shells' native projects, with a copy of the built app inside.
  { ignores: ['dist', 'coverage', 'server', 'node_modules', 'test-results', 'playwright-report', '.tmp', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Resolves the layer aliases, so the zones and the cycle check see through them.
      'import-x/resolver-next': [
        createNodeResolver({
          alias: Object.fromEntries(Object.entries(sourceAliases).map(([alias, folder]) => [alias, [folder]])),
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.css'],
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/prefer-nullish-coalescing': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Build-time files are type-checked by tsconfig.node.json; lint them without types.
    files: ['**/*.js', 'vite.config.ts', 'capacitor.config.ts', 'scripts/**', 'playwright.config.ts', 'playwright.bench.config.ts'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node }, parserOptions: { projectService: false, project: null } },
  },
);
