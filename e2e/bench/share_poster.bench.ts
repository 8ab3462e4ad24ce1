// Share poster benchmark in Debian's chromium against the reference server: how long the
// page takes to draw the poster after opening, and how long "下载" takes from the tap to
// the PNG being handed over (render at 1080 × 1620, PNG encoding, digest, temporary file),
// with the PNG's size. Every round opens the page afresh, since a page renders its PNG once.
// It prints figures and asserts no times.
import { test, type Page } from '@playwright/test';
import { finishedMockExam, openAsVisitor } from '../journey_support';

interface BenchWindow {
  __poster: { tapAt: number; readyAt: number; drawnAt: number; pngBytes: number };
}

// Installed before the app runs: the tap on "下载", the click of the download link that
// carries the finished PNG (swallowed, so no file is written), and the first sizing of the
// poster's canvas, which the page paints in the same task.
function instrument(): void {
  const bench: BenchWindow['__poster'] = { tapAt: 0, readyAt: 0, drawnAt: 0, pngBytes: 0 };
  (window as unknown as BenchWindow).__poster = bench;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button')?.textContent.includes('下载') === true) bench.tapAt = performance.now();
    },
    true,
  );
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download === '') {
      click.call(this);
      return;
    }
    bench.readyAt = performance.now();
    void fetch(this.href)
      .then((response) => response.blob())
      .then((blob) => (bench.pngBytes = blob.size));
  };
  new MutationObserver(() => {
    const canvas = document.querySelector('canvas.t-poster__canvas');
    if (bench.drawnAt === 0 && canvas instanceof HTMLCanvasElement && canvas.width > 0) bench.drawnAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['width'] });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function round(page: Page, location: string): Promise<{ drawn: number; ready: number; bytes: number }> {
  await page.goto(location);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__poster.drawnAt > 0);
  // The poster's pictures arrive and the page settles, as before a learner's tap.
  await page.waitForTimeout(150);
  await page.getByRole('button', { name: '下载' }).click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).__poster.pngBytes > 0);
  const figures = await page.evaluate(() => (window as unknown as BenchWindow).__poster);
  return { drawn: figures.drawnAt, ready: figures.readyAt - figures.tapAt, bytes: figures.pngBytes };
}

test('share poster figures', async ({ page }) => {
  await page.addInitScript(instrument);
  const token = await openAsVisitor(page, '/traffic/recommend-share');
  const { id: attemptId } = await finishedMockExam(page, token, 'SUBJECT_3_SAFETY');

  const rounds = 30;
  const lines: string[] = [];
  for (const [name, location] of [
    ['referral poster', '/traffic/recommend-share?source=mine'],
    ['exam report poster', `/traffic/exam-report/${attemptId}`],
  ] as const) {
    // One round first so that the chunks, fonts and pictures are in the cache, as on a second visit.
    await round(page, location);
    const results = [];
    for (let i = 0; i < rounds; i++) results.push(await round(page, location));
    const ready = results.map((r) => r.ready);
    const drawn = results.map((r) => r.drawn);
    const bytes = results.map((r) => r.bytes);
    lines.push(
      `${name}, ${String(rounds)} fresh pages:`,
      `  tap "下载" to PNG ready (1080 × 1620): median ${percentile(ready, 50).toFixed(1)} ms, p95 ${percentile(ready, 95).toFixed(1)} ms (goal ≤ 250 ms)`,
      `  page opened to poster drawn on screen: median ${percentile(drawn, 50).toFixed(1)} ms, p95 ${percentile(drawn, 95).toFixed(1)} ms`,
      `  PNG size: ${(Math.min(...bytes) / 1024).toFixed(1)}–${(Math.max(...bytes) / 1024).toFixed(1)} KiB`,
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
});
