import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings, trafficBuildResourceBase } from './scripts/build_settings.ts';
import { trafficHomeBannerPath } from './src/features/traffic/presentation/pages/traffic_home_banner.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const settings = readBuildSettings(process.env, pkg.version);

/** The home banner is the first screen's largest paint: fetch it with the document. */
function preloadHomeBanner(): Plugin {
  const href = `${trafficBuildResourceBase(settings)}/${trafficHomeBannerPath.replace(/^\/data\/apps\/zw_traffic\//, '')}`;
  return {
    name: 'traffic-preload-home-banner',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head' }],
  };
}

export default defineConfig({
  plugins: [react(), preloadHomeBanner()],
  define: {
    __TRAFFIC_BUILD__: JSON.stringify(settings),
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
