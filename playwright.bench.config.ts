// The practice benchmark: a Playwright "test" that prints figures and asserts no times.
// Run through `npm run bench:practice`, which uses the journeys' harness.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'e2e/bench',
  testMatch: '**/*.bench.ts',
  timeout: 600_000,
  outputDir: '.tmp/e2e/bench-results',
});
