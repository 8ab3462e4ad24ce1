// The installed web app without network: the service worker serves the app and every chunk,
// the home page comes from its kept data, the practice position from the one kept on the
// device, and an answer given offline is sent when the network returns.
import { expect, test, type Page } from '@playwright/test';
import { openAsVisitor, storedEntries } from './journey_support';

// The other journeys block service workers; this one is about the worker.
test.use({ serviceWorkers: 'allow' });

// Sample questions in sequential order: s1-001 is true, s1-002 false.
const stems = {
  first: '黄灯亮起时已越过停止线的，可以继续通行',
  second: '绿灯亮时，转弯的机动车可以不让被放行的直行车辆和行人。',
};

const options = (page: Page) => page.getByRole('group', { name: '选项' });
const offlineStrip = (page: Page) => page.locator('.t-answer__offline');

/** The worker of this origin is active, its precache complete. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('offline: the home page and the kept question show, and the answer given offline arrives when the network returns', async ({ page, context }) => {
  const token = await openAsVisitor(page, '/');
  await expect(page.getByText('科目一题库')).toBeVisible();
  await workerReady(page);
  // Installable: the manifest is linked once the first screen is shown.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await expect.poll(async () => Object.keys(await storedEntries(page, 'traffic-rules:home-cache:v1')).length).toBe(1);

  const headers = { authorization: `Bearer ${token}` };
  const started = await page.request.post('/api/app/traffic/practice-sessions', {
    headers,
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count: 3 },
  });
  const { sessionId } = ((await started.json()) as { data: { sessionId: string } }).data;
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  // This page was loaded through the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByText('科目四模拟考试')).toBeVisible();

  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  await expect(offlineStrip(page)).toHaveText('网络已断开，显示的是上次保存的题目');

  await options(page).getByRole('button', { name: /正确/ }).click();
  await expect(offlineStrip(page)).toHaveText('网络已断开，答案将在联网后自动发送');
  await expect(page.getByText('答案已暂存，等待联网发送')).toBeVisible();
  // Held, not judged: the options stay locked on the choice and no verdict is made up.
  await expect(page.getByRole('status').filter({ hasText: '回答正确' })).toHaveCount(0);

  const sent = page.waitForResponse((r) => r.url().endsWith(`/practice-sessions/${sessionId}/answers`) && r.request().method() === 'POST');
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(page.getByText('离线时的答案已发送')).toBeVisible();
  await expect(offlineStrip(page)).toBeHidden();
  // Recorded once on the server, and the page goes on to the next question by itself.
  await expect(page.getByText(stems.second)).toBeVisible();
  const first = await page.request.get(`/api/app/traffic/practice-sessions/${sessionId}?index=0`, { headers });
  const recorded = ((await first.json()) as { data: { answer?: { selectedOptionIds: string[]; correct: boolean } } }).data.answer;
  expect(recorded?.correct).toBe(true);
});

test('a question picture seen with the worker in place shows again without network', async ({ page, context }) => {
  const token = await openAsVisitor(page, '/');
  await workerReady(page);
  const started = await page.request.post('/api/app/traffic/image-practice/practice', {
    headers: { authorization: `Bearer ${token}` },
    data: { subject: 'SUBJECT_1', category: 'SIGN' },
  });
  const { sessionId } = ((await started.json()) as { data: { sessionId: string } }).data;
  await page.goto(`/traffic/practice/${sessionId}`);
  const picture = page.getByRole('img', { name: '题目图片' }).first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Kept by the worker's picture cache, under its own name.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('traffic-question-pictures-v1')).keys()).map((r) => new URL(r.url).pathname)))
    .toContainEqual(expect.stringMatching(/\/questions\/signs\/.+\.svg$/));

  await context.setOffline(true);
  await page.reload();
  await expect(offlineStrip(page)).toHaveText('网络已断开，显示的是上次保存的题目');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
