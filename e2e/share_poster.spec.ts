// The share poster in the browser against the reference server: the report poster of a
// finished 科目四 attempt with the full report under it, the referral poster, the PNG that
// "下载" hands over (1080 × 1620, its QR code read back), and records kept while the
// server cannot take them.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page, type Request, type TestInfo } from '@playwright/test';
import { clearFaults, finishedMockExam, openAsVisitor } from './journey_support';

interface ExamReport {
  readonly title: string;
  readonly score: number;
  readonly passed: boolean;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly unansweredCount: number;
}
interface PreparedPoster {
  readonly id: string;
  readonly qrUrl: string;
  readonly title: string;
}

const jsQrScript = path.resolve('node_modules/jsqr/dist/jsQR.js');
const postersPath = '/api/app/traffic/share-posters';
// Pages below the top one stay mounted (hidden); texts are looked for on the top page.
const top = (page: Page) => page.locator('.traffic-page:not([hidden])');

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

/** Every poster request body and event body the page sends, as they go out. */
function recordPosterRequests(page: Page) {
  const prepared: Record<string, unknown>[] = [];
  const events: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST' || !url.pathname.startsWith(postersPath)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    if (url.pathname === postersPath) prepared.push(body);
    else if (url.pathname.endsWith('/events')) events.push(body);
  });
  return { prepared, events };
}

function preparedPoster(page: Page): Promise<PreparedPoster> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === postersPath && r.request().method() === 'POST')
    .then(async (response) => ((await response.json()) as { data: PreparedPoster }).data);
}

/** "下载" and the file it hands over. */
async function download(page: Page): Promise<{ name: string; png: Buffer }> {
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  const file = await started;
  return { name: file.suggestedFilename(), png: readFileSync(await file.path()) };
}

function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Reads the QR code in the picture, as a phone camera would, with jsQR in the page. */
async function qrText(page: Page, png: Buffer): Promise<string | undefined> {
  await page.addScriptTag({ path: jsQrScript });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const decode = (window as unknown as { jsQR: (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    return decode(pixels.data, bitmap.width, bitmap.height)?.data;
  }, png.toString('base64'));
}

async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Nothing on the top page reaches past the right edge of the viewport. */
async function expectNoOverflow(page: Page): Promise<void> {
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll('.traffic-page:not([hidden]) *')]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => `${element.tagName}.${element.getAttribute('class') ?? ''}`),
  );
  expect(overflowing).toEqual([]);
}

test('the report poster of a finished 科目四 attempt: the PNG, its QR code, its records and the full report', async ({ page, request }, info) => {
  const token = await openAsVisitor(page, '/traffic/exam-history?subject=SUBJECT_3_SAFETY');
  const finished = await finishedMockExam(page, token, 'SUBJECT_3_SAFETY');
  const { id } = finished;
  const report = finished.report as ExamReport;
  const sent = recordPosterRequests(page);
  const poster = preparedPoster(page);
  await page.goto(`/traffic/exam-report/${encodeURIComponent(id)}`);
  const { qrUrl, title } = await poster;

  await expect(top(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(top(page).getByRole('img', { name: '泽沃学车分享海报' })).toBeVisible();
  expect(sent.prepared).toEqual([{ kind: 'EXAM_REPORT', requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown, source: 'exam_report', attemptId: id }]);
  // The QR code leads to the server's public summary of this attempt.
  expect(qrUrl).toMatch(/^https:\/\/localhost:9121\/traffic\/shared-report\/[0-9a-f]{48}$/);
  // A browser has no WeChat: only the download is offered.
  await expect(page.getByRole('button', { name: '发给朋友' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, info, 'report-poster-390');

  const saved = await download(page);
  await expect(page.getByText('已保存到相册')).toBeVisible();
  expect(saved.name).toBe('zewo-poster.png');
  expect(pngSize(saved.png)).toEqual({ width: 1080, height: 1620 });
  expect(await qrText(page, saved.png)).toBe(qrUrl);
  writeFileSync(info.outputPath('report-poster-export.png'), saved.png);
  const digest = createHash('sha256').update(saved.png).digest('hex');
  await expect.poll(() => sent.events.map((event) => [event.action, event.imageSha256])).toEqual([
    ['SAVE_REQUESTED', undefined],
    ['SAVED', digest],
  ]);

  // The full report under the poster matches the attempt.
  await top(page).getByRole('button', { name: '完整报告' }).click();
  const full = top(page).getByRole('region', { name: '完整考试报告' });
  await expect(full).toBeInViewport();
  await expect(full.getByText(String(report.score), { exact: true })).toBeVisible();
  await expect(full.getByText('分 / 100', { exact: true })).toBeVisible();
  await expect(full.getByText(report.passed ? '合格' : '未合格', { exact: true })).toBeVisible();
  const facts = full.getByRole('list', { name: '考试情况' });
  await expect(facts).toContainText(`答对 ${String(report.correctCount)} 题`);
  await expect(facts).toContainText(`答错 ${String(report.wrongCount)} 题`);
  await expect(facts).toContainText(`未作答 ${String(report.unansweredCount)} 题`);
  await screenshot(page, info, 'report-full-390');

  // Records the server cannot take wait on the page; "重试记录" sends them once it can.
  await request.put('/__control/faults', { data: { rules: [{ path: `${postersPath}/`, pathSuffix: '/events', method: 'POST', failureRate: 1 }] } });
  await download(page);
  const pending = top(page).getByText('操作记录暂未上传');
  await expect(pending).toBeVisible();
  await clearFaults(request);
  await top(page).getByRole('button', { name: '重试记录' }).click();
  await expect(pending).toBeHidden();
  // The same rendering is saved again: one digest for every record of the page.
  await expect.poll(() => sent.events.slice(2).map((event) => [event.action, event.imageSha256])).toEqual([
    ['SAVE_REQUESTED', digest],
    ['SAVED', digest],
    ['SAVE_REQUESTED', digest],
    ['SAVED', digest],
  ]);

  await page.setViewportSize({ width: 320, height: 568 });
  await top(page).locator('.t-poster').evaluate((element) => element.scrollTo(0, 0));
  await expect(top(page).getByRole('img', { name: '泽沃学车分享海报' })).toBeInViewport({ ratio: 1 });
  await expectNoOverflow(page);
  await page.waitForTimeout(300);
  await screenshot(page, info, 'report-poster-320');
  await full.scrollIntoViewIfNeeded();
  await expectNoOverflow(page);
  await screenshot(page, info, 'report-full-320');
});

test('the referral poster, and two referral locations that build two pages', async ({ page }, info) => {
  const sent = recordPosterRequests(page);
  const poster = preparedPoster(page);
  await page.goto('/traffic/recommend-share?source=mine');
  const { qrUrl } = await poster;
  await expect(top(page).getByRole('heading', { level: 1, name: '推荐给朋友' })).toBeVisible();
  expect(sent.prepared).toEqual([{ kind: 'REFERRAL', requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown, source: 'mine' }]);
  await expect(page.getByRole('button', { name: '微信分享' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, info, 'referral-390');

  const saved = await download(page);
  expect(pngSize(saved.png)).toEqual({ width: 1080, height: 1620 });
  expect(await qrText(page, saved.png)).toBe(qrUrl);
  writeFileSync(info.outputPath('referral-poster-export.png'), saved.png);

  await page.setViewportSize({ width: 320, height: 568 });
  await expect(top(page).getByRole('img', { name: '泽沃学车分享海报' })).toBeInViewport({ ratio: 1 });
  await expectNoOverflow(page);
  await page.waitForTimeout(300);
  await screenshot(page, info, 'referral-320');

  // A reload rebuilds the stack the history entry was written with: here the "mine"
  // referral under the "home" one. Each location is its own page with its own poster.
  await page.evaluate(() => {
    const stack = ['/traffic/recommend-share?source=mine', '/traffic/recommend-share?source=home'];
    window.history.replaceState({ trafficRouter: { stack, homeBelow: true, guard: false } }, '', stack[1]);
  });
  sent.prepared.length = 0;
  await page.reload();
  await expect(top(page).getByRole('img', { name: '泽沃学车分享海报' })).toBeVisible();
  await expect.poll(() => sent.prepared.map((body) => body.source).sort()).toEqual(['home', 'mine']);
  expect(new Set(sent.prepared.map((body) => body.requestId)).size).toBe(2);
  expect(await page.locator('.traffic-page').count()).toBe(2);

  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/traffic\/recommend-share\?source=mine$/);
  await expect(top(page).getByRole('img', { name: '泽沃学车分享海报' })).toBeVisible();
  // The page below stayed as it was: nothing is asked for again.
  expect(sent.prepared).toHaveLength(2);
});
