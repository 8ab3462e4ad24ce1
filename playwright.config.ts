// Browser journeys against the reference server, driven by Debian's chromium at a phone
// viewport. Run through `npm run test:e2e`, which builds the app, starts the server and
// sets CHROMIUM_PATH; never with a downloaded browser.
import { defineConfig } from '@playwright/test';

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
    // Set by the harness to the loopback address it chose for this run.
    baseURL: process.env.ZW_E2E_BASE_URL ?? 'http://localhost:9121',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
});
