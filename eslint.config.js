import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers may only import towards core: core ← data ← presentation ← main.
const layerZones = [
  { target: './src/core', from: ['./src/features', './src/main.tsx'], message: 'core must not depend on features' },
  {
    target: './src/features/traffic/data',
    from: ['./src/features/traffic/presentation', './src/main.tsx'],
    message: 'data must not depend on presentation',
  },
  { target: './src/features', from: './src/main.tsx', message: 'features must not import the entry point' },
];

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'server', 'node_modules', 'test-results', 'playwright-report', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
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
    files: ['**/*.js', 'vite.config.ts', 'scripts/**', 'playwright.config.ts', 'playwright.bench.config.ts'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node }, parserOptions: { projectService: false, project: null } },
  },
);
