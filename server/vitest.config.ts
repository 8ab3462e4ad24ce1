import { defineConfig } from 'vitest/config';
import { readBuildSettings } from '../scripts/build_settings.ts';

export default defineConfig({
  // The bundle test loads the app's own unlock code, which reads the build settings.
  define: { __TRAFFIC_BUILD__: JSON.stringify(readBuildSettings({ TRAFFIC_ENVIRONMENT: 'local' }, '0.0.0-test')) },
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
