// Practice benchmark in Debian's chromium against the reference server: tap-to-verdict over
// loopback, narration start after a wrong verdict, and memory after 200 answers on one page.
// It prints figures and asserts no times.
import { test, type Page } from '@playwright/test';

interface BenchWindow {
  __bench: {
    tapAt: number;
    verdicts: { ms: number; at: number; shownAt: number; wrong: boolean }[];
    plays: { at: number; src: string }[];
  };
}

// Installed before the app runs: the tap time of an option, the frame after a verdict
// appears, and every media play() call.
function instrument(): void {
  const bench: BenchWindow['__bench'] = { tapAt: 0, verdicts: [], plays: [] };
  (window as unknown as BenchWindow).__bench = bench;
  const verdictShown = () => document.querySelector('.t-status--correct, .t-status--wrong');
  // A re-answer reuses the verdict's element, so a verdict counts once the old one has gone
  // after the tap; attribute and text changes are watched as well as new elements.
  let clearedSinceTap = false;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.t-option')) return;
      bench.tapAt = performance.now();
      clearedSinceTap = verdictShown() === null;
    },
    true,
  );
  new MutationObserver(() => {
    const status = verdictShown();
    if (!status) {
      clearedSinceTap = true;
      return;
    }
    if (bench.tapAt === 0 || !clearedSinceTap) return;
    const tapAt = bench.tapAt;
    const shownAt = performance.now();
    bench.tapAt = 0;
    const wrong = status.classList.contains('t-status--wrong');
    requestAnimationFrame(() => bench.verdicts.push({ ms: performance.now() - tapAt, at: performance.now(), shownAt, wrong }));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    bench.plays.push({ at: performance.now(), src: this.src });
    return play.call(this);
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function verdictCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.verdicts.length);
}

async function memory(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.detach();
  return { heapMb: heap.usedSize / 1024 / 1024, nodes };
}

test('practice figures', async ({ page }) => {
  await page.addInitScript(instrument);
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto('/traffic/practice/ps_not_started');
  const token = ((await (await visitor).json()) as { data: { accessToken: string } }).data.accessToken;
  // Automatic advance off: the benchmark moves on itself, one position at a time.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.traffic-rules:practice-auto-next:v1', 'false'));
  const started = await page.request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${token}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count: 200 },
  });
  const session = ((await started.json()) as { data: { sessionId: string; total: number } }).data;
  await page.goto(`/traffic/practice/${session.sessionId}`);
  await page.locator('.t-option').first().waitFor();

  // 1. Narration after a wrong verdict, with the preload of this position ready.
  await page.waitForTimeout(1500);
  await page.locator('.t-option').nth(1).click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.plays.some((p) => p.src.startsWith('blob:')));
  const narration = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    const verdict = bench.verdicts[0];
    const play = bench.plays.find((p) => p.src.startsWith('blob:'));
    if (!verdict || !play) return undefined;
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime > verdict.shownAt && entry.startTime < play.at)
      .map((entry) => entry.name);
    return { wrong: verdict.wrong, ms: play.at - verdict.shownAt, requests };
  });

  let answers = 1;
  const next = async () => {
    const count = await page.locator('.t-pinned__count').innerText();
    await page.getByRole('button', { name: '下一题 ›' }).click();
    await page.waitForFunction((before) => document.querySelector('.t-pinned__count')?.textContent !== before && !document.querySelector('.t-answer__motion--out'), count);
  };
  const answer = async () => {
    const before = await verdictCount(page);
    await page.locator('.t-option').first().click();
    await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.verdicts.length > n, before);
    answers++;
  };

  await next();
  const baseline = await memory(page);
  // 2. Forward through the session, leaving its last question open (a completed session
  // cannot be re-answered), then back again re-answering, until 200 answers.
  const position = async () => Number.parseInt(await page.locator('.t-pinned__count').innerText(), 10);
  const previous = async () => {
    const count = await page.locator('.t-pinned__count').innerText();
    await page.getByRole('button', { name: '上一题' }).click();
    await page.waitForFunction((before) => document.querySelector('.t-pinned__count')?.textContent !== before && !document.querySelector('.t-answer__motion--out'), count);
  };
  // DOM size after each forward verdict, to compare the last position with its first visit.
  const nodesAt = new Map<number, number>();
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  let forward = true;
  while (answers < 200) {
    if (forward && (await position()) >= session.total) forward = false;
    if (forward) {
      await answer();
      nodesAt.set(await position(), await nodes());
      if (answers < 200) await next();
    } else {
      await previous();
      await answer();
    }
  }
  const lastPosition = await position();
  await page.waitForTimeout(500);
  const after = await memory(page);

  const verdictTimes = await page.evaluate(() => (window as unknown as BenchWindow).__bench.verdicts.map((v) => v.ms));
  const first100 = verdictTimes.slice(0, 100);
  const lines = [
    `session of ${String(session.total)} questions, ${String(verdictTimes.length)} answers on one page`,
    `tap to verdict frame, first 100 answers: p50 ${percentile(first100, 50).toFixed(1)} ms, p95 ${percentile(first100, 95).toFixed(1)} ms (target p95 ≤ 50 ms)`,
    `tap to verdict frame, all answers: p50 ${percentile(verdictTimes, 50).toFixed(1)} ms, p95 ${percentile(verdictTimes, 95).toFixed(1)} ms`,
    narration
      ? `narration after a wrong verdict: ${narration.ms.toFixed(1)} ms from the verdict on screen to the play() call, ${String(narration.requests.length)} requests in between${narration.requests.length > 0 ? `: ${narration.requests.join(', ')}` : ''} (target ≤ 30 ms, 0 requests)`
      : 'narration: no play() call was seen',
    `memory after GC: heap ${baseline.heapMb.toFixed(2)} MB after the first question → ${after.heapMb.toFixed(2)} MB after ${String(answers)} answers (${(after.heapMb - baseline.heapMb >= 0 ? '+' : '') + (after.heapMb - baseline.heapMb).toFixed(2)} MB, target ≤ +2 MB)`,
    `DOM nodes at position ${String(lastPosition)}: ${String(nodesAt.get(lastPosition) ?? Number.NaN)} on its first verdict, ${String(after.nodes)} on its last (${String(baseline.nodes)} on the unanswered second question)`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
