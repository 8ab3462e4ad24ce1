// The installed web app without network, in Debian's chromium against the journeys' server:
// the first contentful paint of "/" reloaded offline (served by the service worker and the
// kept home data) beside the same reload online with the worker in place, the median and
// p95 over fresh browser contexts, and what the worker precaches (entries and bytes as
// stored). It prints figures and asserts no times.
import { test, type BrowserContext, type Page } from '@playwright/test';

const runs = Number(process.env.ZW_OFFLINE_RUNS ?? '7');

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

test.use({ serviceWorkers: 'allow' });

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function controlledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('科目一题库').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load installs the worker; from the next one on it serves the app.
  await page.reload();
  await page.getByText('科目一题库').waitFor();
  return page;
}

test('offline figures', async ({ browser }) => {
  test.setTimeout(300_000);
  const offline: number[] = [];
  const online: number[] = [];
  let precache = { entries: 0, bytes: 0 };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext();
    const page = await controlledPage(context);
    await page.reload();
    await page.getByText('科目一题库').waitFor();
    online.push(await firstPaint(page));
    await context.setOffline(true);
    await page.reload();
    await page.getByText('科目一题库').waitFor();
    offline.push(await firstPaint(page));
    if (run === 0) {
      precache = await page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
        if (name === undefined) return { entries: 0, bytes: 0 };
        const cache = await caches.open(name);
        const requests = await cache.keys();
        let bytes = 0;
        for (const request of requests) bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
        return { entries: requests.length, bytes };
      });
    }
    await context.close();
  }
  const ms = (values: number[]) => `median ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms`;
  console.log(`\nReload of "/" to first contentful paint, ${String(runs)} fresh contexts, worker in place:`);
  console.log(`  offline: ${ms(offline)}`);
  console.log(`  online:  ${ms(online)}`);
  console.log(`Precache: ${String(precache.entries)} entries, ${(precache.bytes / 1000).toFixed(1)} KB as stored (uncompressed)\n`);
});
