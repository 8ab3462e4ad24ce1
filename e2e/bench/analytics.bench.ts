// Usage statistics in Debian's chromium: the main-thread cost of recording one event (with
// the queue short, as while sends succeed, and full at 300 while the server is unreachable),
// of a change of page, and the bytes per event of a batch on the wire. The app's modules
// are served by a Vite dev server with cross-origin isolation, so the page's clock is fine
// enough. It prints figures and asserts no times.
import path from 'node:path';
import { test } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import type { AnalyticsBenchFigures } from './analytics_page';

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Cross-origin isolation gives the page's clock 5 µs steps instead of 100 µs. */
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

test('analytics figures', async ({ page }) => {
  let deliver: (figures: AnalyticsBenchFigures) => void = () => undefined;
  const reported = new Promise<AnalyticsBenchFigures>((resolve) => (deliver = resolve));
  const benchPage: Plugin = {
    name: 'analytics-bench-page',
    configureServer(server) {
      server.middlewares.use('/__analytics_bench', (request, response) => {
        if (request.method === 'POST') {
          let body = '';
          request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          request.on('end', () => {
            deliver(JSON.parse(body) as AnalyticsBenchFigures);
            response.end('ok');
          });
          return;
        }
        // Through Vite's own page handling, which brings the build settings the modules read.
        const html = '<!doctype html><html><head><meta charset="utf-8"><title>analytics bench</title></head><body><script type="module" src="/e2e/bench/analytics_page.ts"></script></body></html>';
        server
          .transformIndexHtml('/__analytics_bench', html)
          .then((page) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            for (const [name, value] of Object.entries(isolation)) response.setHeader(name, value);
            response.end(page);
          })
          .catch((error: unknown) => {
            response.statusCode = 500;
            response.end(String(error));
          });
      });
    },
  };
  const root = path.resolve(import.meta.dirname, '../..');
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [benchPage],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      headers: isolation,
    },
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('no server address');
    page.on('pageerror', (error) => {
      deliver({ error: error.message } as AnalyticsBenchFigures);
    });
    await page.goto(`http://127.0.0.1:${String(address.port)}/__analytics_bench`);
    const figures = await Promise.race([
      reported,
      new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('no figures within 30 s')), 30_000)),
    ]);
    if (figures.error !== undefined) throw new Error(figures.error);
    const lines = [
      `Analytics in chromium (timer ${figures.crossOriginIsolated ? 'isolated, 5 µs' : 'not isolated, 100 µs'}), main thread per call:`,
      `  record one event, queue short (sends succeed):  median ${us(percentile(figures.shortQueue, 50))}, p95 ${us(percentile(figures.shortQueue, 95))}`,
      `  record one event, queue full at 300 (offline):  median ${us(percentile(figures.fullQueue, 50))}, p95 ${us(percentile(figures.fullQueue, 95))}`,
      `  change of page (leave, navigation, view):       median ${us(percentile(figures.navigation, 50))}, p95 ${us(percentile(figures.navigation, 95))}`,
      `On the wire: a batch of ${String(figures.batchEvents)} practice events is ${String(figures.batchBytes)} bytes of JSON, ` +
        `${((figures.batchBytes - figures.envelopeBytes) / figures.batchEvents).toFixed(0)} bytes per event plus ${String(figures.envelopeBytes)} bytes of body around them`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await server.close();
  }
});
