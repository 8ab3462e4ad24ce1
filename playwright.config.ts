// Browser journeys against the reference server, driven by Debian's chromium at a phone
// viewport. Run through `npm run test:e2e`, which builds the app, starts the server and
// sets CHROMIUM_PATH; never with a downloaded browser.
import { defineConfig } from '@playwright/test';
import { startedBefore } from './e2e/journey_support';

// Set by the harness to the loopback address it chose for this run.
const baseURL = process.env.ZW_E2E_BASE_URL ?? 'http://localhost:9121';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: '.tmp/e2e/results',
  use: {
    baseURL,
    // A learner who has been here before; the first-start journeys ask for a fresh browser.
    storageState: startedBefore(baseURL),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    // The app's service worker would answer later journeys from what earlier ones cached;
    // only the offline journey lets it in.
    serviceWorkers: 'block',
  },
});
