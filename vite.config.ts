import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './scripts/build_settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: {
    __TRAFFIC_BUILD__: JSON.stringify(readBuildSettings(process.env, pkg.version)),
  },
  build: {
    target: 'es2022',
    // The shells' WebViews (Android's Chromium, Safari 17 and later) preload modules
    // themselves; where one does not, the chunks still load, only without the head start.
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/support/quiet_logger.ts'],
  },
});
