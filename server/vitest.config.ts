import { defineConfig } from 'vitest/config';
import { readBuildSettings } from '../scripts/build_settings.ts';
import { sourceAliases } from '../scripts/source_aliases.mjs';

export default defineConfig({
  // The bundle test loads the app's own unlock code, which reads the build settings.
  define: { __TRAFFIC_BUILD__: JSON.stringify(readBuildSettings({ TRAFFIC_ENVIRONMENT: 'local' }, '0.0.0-test')) },
  // The app's modules import each other through the layer aliases.
  resolve: { alias: sourceAliases },
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
