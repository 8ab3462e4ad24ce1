import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings, trafficBuildResourceBase } from './scripts/build_settings.ts';
import { sourceAliases } from './scripts/source_aliases.mjs';
import { trafficHomeBannerPath, trafficHomeLogoPath } from './src/screens/study/home/home_banner.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const settings = readBuildSettings(process.env, pkg.version);

/**
 * What the first screen needs from index.html, so that nothing stands between the document
 * and the first paint: the banner (its largest paint) is fetched first, with the document,
 * and the entry's style sheet is written into the document instead of being one more
 * render-blocking request. In development there is no bundle; only the banner is preloaded.
 */
function trafficFirstScreen(): Plugin {
  const href = `${trafficBuildResourceBase(settings)}/${trafficHomeBannerPath.replace(/^\/data\/apps\/zw_traffic\//, '')}`;
  const banner = { tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head-prepend' } as const;
  // The header's logo is the first screen's other picture; without this it is found only
  // when the script has drawn the header.
  const logo = { tag: 'link', attrs: { rel: 'preload', as: 'image', href: trafficHomeLogoPath }, injectTo: 'head-prepend' } as const;
  return {
    name: 'traffic-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [banner, logo];
        const inlined = html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Written in only when nothing in it could end the element early.
          if (/<\/style/i.test(css)) return link;
          // The disabled link is never fetched; it tells the chunk loader, which looks for the
          // sheets a chunk needs by their links, that this one is on the page already (it
          // would otherwise add it again, after the pages' own sheets).
          return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
        });
        return { html: inlined, tags: [banner, logo] };
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: sourceAliases },
  plugins: [react(), trafficFirstScreen()],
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
    // The browser benchmarks in e2e/bench are Playwright's; vitest's are beside the code.
    benchmark: { include: ['src/**/*.bench.ts'] },
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/support/quiet_logger.ts'],
  },
});
