// Mock exam benchmark in Debian's chromium against the reference server: with the answer
// sheet open, a tap on an option to its "已选" frame and a tap on "提交本题" to the frame in
// which the question's cell turns dark, over a whole 科目四 paper; heap and DOM size after
// 100 questions of 科目一 on one page; bytes the exam clock writes to storage per question.
// It prints figures and asserts no times.
import { test, type Page } from '@playwright/test';

interface BenchWindow {
  __bench: {
    optionTapAt: number;
    submitTapAt: number;
    answeredCells: number;
    chosen: number[];
    recorded: number[];
    /** Characters (key and value) written per storage key prefix. */
    written: Record<string, { writes: number; chars: number }>;
  };
}

// Installed before the app runs.
function instrument(): void {
  const bench: BenchWindow['__bench'] = { optionTapAt: 0, submitTapAt: 0, answeredCells: 0, chosen: [], recorded: [], written: {} };
  (window as unknown as BenchWindow).__bench = bench;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element)) return;
      if (event.target.closest('.t-exam-option')) bench.optionTapAt = performance.now();
      if (event.target.closest('.t-exam-question__submit')) bench.submitTapAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (bench.optionTapAt > 0 && document.querySelector('.t-exam-option--selected')) {
      const tapAt = bench.optionTapAt;
      bench.optionTapAt = 0;
      requestAnimationFrame(() => bench.chosen.push(performance.now() - tapAt));
    }
    const answered = document.querySelectorAll('.t-answer-sheet__cell--answered').length;
    if (bench.submitTapAt > 0 && answered > bench.answeredCells) {
      const tapAt = bench.submitTapAt;
      bench.submitTapAt = 0;
      requestAnimationFrame(() => bench.recorded.push(performance.now() - tapAt));
    }
    if (answered > 0) bench.answeredCells = answered;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its storage below
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    const group = key.replace(/^CapacitorStorage\./, '').replace(/:[^:]*$/, '');
    const entry = (bench.written[group] ??= { writes: 0, chars: 0 });
    entry.writes++;
    entry.chars += key.length + value.length;
    setItem.call(this, key, value);
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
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

const bench = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench);

/** Opens a fresh attempt of the subject with the answer sheet open; resolves with its size. */
async function enter(page: Page, subject: string): Promise<number> {
  await page.goto(`/traffic/mock-exam?subject=${subject}`);
  const entered = page.waitForResponse((r) => r.url().endsWith('/mock-exams/enter'));
  await page.getByRole('button', { name: '开始模拟考试' }).click();
  const total = ((await (await entered).json()) as { data: { total: number } }).data.total;
  await page.getByRole('button', { name: '提交本题' }).waitFor();
  await page.getByRole('button', { name: '答题卡' }).click();
  return total;
}

/** Chooses the first option and submits, then waits until the page shows the next question. */
async function answerShown(page: Page, number: number, total: number): Promise<void> {
  await page.locator('.t-exam-option').first().click();
  await page.getByRole('button', { name: '提交本题' }).click();
  if (number < total) await page.getByRole('article', { name: `第 ${String(number + 1)} 题` }).waitFor();
  else await page.getByText('本题已提交').waitFor();
}

test('mock exam figures', async ({ page, browser }) => {
  await page.addInitScript(instrument);

  // 1. A whole 科目四 paper with the answer sheet open.
  const paper = await enter(page, 'SUBJECT_3_SAFETY');
  for (let n = 1; n <= paper; n++) await answerShown(page, n, paper);
  await page.waitForTimeout(300);
  const four = await bench(page);
  const clockFour = four.written['traffic:exam-clock:local'] ?? { writes: 0, chars: 0 };

  // 2. 100 questions of 科目一 on one page.
  await page.reload();
  const hundred = await enter(page, 'SUBJECT_1');
  await answerShown(page, 1, hundred);
  const baseline = await memory(page);
  for (let n = 2; n <= hundred; n++) await answerShown(page, n, hundred);
  await page.waitForTimeout(500);
  const after = await memory(page);
  const one = await bench(page);
  // The reload started the counts again.
  const clockOne = one.written['traffic:exam-clock:local'] ?? { writes: 0, chars: 0 };
  const entrySize = await page.evaluate(() => {
    let largest = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.includes('traffic:exam-clock:')) largest = Math.max(largest, key.length + (localStorage.getItem(key) ?? '').length);
    }
    return largest;
  });

  // 3. Storage while a learner takes 20 s per question (the clock moved by Playwright), a new visitor.
  const dwellMs = 20_000;
  const dwellQuestions = 10;
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 } });
  const dwellPage = await context.newPage();
  await dwellPage.addInitScript(instrument);
  await dwellPage.clock.install();
  const dwellPaper = await enter(dwellPage, 'SUBJECT_3_SAFETY');
  for (let n = 1; n <= dwellQuestions; n++) {
    await dwellPage.clock.runFor(dwellMs);
    await answerShown(dwellPage, n, dwellPaper);
  }
  const dwell = (await bench(dwellPage)).written['traffic:exam-clock:local'] ?? { writes: 0, chars: 0 };
  await context.close();

  const lines = [
    `科目四 paper of ${String(paper)} questions, answer sheet open (${String(four.recorded.length)} answers measured)`,
    `tap on an option to its "已选" frame: p50 ${percentile(four.chosen, 50).toFixed(1)} ms, p95 ${percentile(four.chosen, 95).toFixed(1)} ms`,
    `tap on "提交本题" to the frame with its cell dark on the sheet (one POST over loopback): p50 ${percentile(four.recorded, 50).toFixed(1)} ms, p95 ${percentile(four.recorded, 95).toFixed(1)} ms`,
    `科目一: memory after GC ${baseline.heapMb.toFixed(2)} MB after the first answer → ${after.heapMb.toFixed(2)} MB after ${String(hundred)} (${(after.heapMb - baseline.heapMb >= 0 ? '+' : '') + (after.heapMb - baseline.heapMb).toFixed(2)} MB); DOM nodes ${String(baseline.nodes)} → ${String(after.nodes)}`,
    `exam clock writes: 科目四 ${String(clockFour.writes)} writes, ${String(clockFour.chars * 2)} bytes (UTF-16) for ${String(paper)} questions = ${((clockFour.chars * 2) / paper).toFixed(0)} bytes per question; 科目一 ${String(clockOne.writes)} writes, ${String(clockOne.chars * 2)} bytes for ${String(hundred)} = ${((clockOne.chars * 2) / hundred).toFixed(0)} bytes per question`,
    `the stored clock entry of an attempt stays at most ${String(entrySize * 2)} bytes`,
    `${String(dwellMs / 1000)} s on each of ${String(dwellQuestions)} questions: ${String(dwell.writes)} writes, ${String(dwell.chars * 2)} bytes = ${((dwell.chars * 2) / dwellQuestions).toFixed(0)} bytes per question`,
    `other storage writes during the 科目一 paper: ${JSON.stringify(Object.fromEntries(Object.entries(one.written).filter(([group]) => group !== 'traffic:exam-clock:local')))}`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
