// Usage statistics on a first start: nothing is recorded or sent before the learner agrees;
// after that a practice arrives in the server's store as page names and outcomes only;
// events wait out a failing endpoint and arrive once it is back; switched off, nothing more
// is sent. Sends are forced by sending the page to the background, as leaving the app does.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clearFaults, storedEntries, storedEntryPrefix } from './journey_support';

// Every journey here starts as a visitor who has never opened the app.
test.use({ storageState: { cookies: [], origins: [] } });

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

const endpoint = '/api/app/traffic/analytics/events';

interface StoredEvent {
  readonly id: string;
  readonly name: string;
  readonly anonymousId: string;
  readonly sessionId: string;
  readonly properties: Record<string, unknown>;
}

/** The events the server has stored for this browser's device id. */
async function serverEvents(request: APIRequestContext, device: string): Promise<StoredEvent[]> {
  const response = await request.get('/__control/analytics/events');
  expect(response.ok()).toBe(true);
  const events = ((await response.json()) as { data: { events: StoredEvent[] } }).data.events;
  return events.filter((event) => event.anonymousId === device);
}

async function deviceOf(page: Page): Promise<string> {
  const entries = await storedEntries(page, 'traffic-rules:analytics-device:v1');
  return Object.values(entries)[0] ?? '';
}

/** The answers of every batch the page posts, as they come back. */
function watchBatches(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === endpoint && response.request().method() === 'POST') statuses.push(response.status());
  });
  return statuses;
}

/** What switching to another app does to the page (headless chromium never hides it by itself). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Opens the app for the first time; resolves once analytics has loaded after the first screen. */
async function firstStart(page: Page): Promise<void> {
  const analyticsLoaded = page.waitForResponse((response) => /\/assets\/route_tracking-[\w-]+\.js$/.test(response.url()));
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();
  await analyticsLoaded;
}

/** "同意", then "我知道了" on the introduction that follows. */
async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const about = page.getByRole('dialog', { name: '关于泽沃学车' });
  await expect(about.getByText('1 / 6')).toBeVisible();
  await about.getByRole('button', { name: '我知道了' }).click();
  await expect(about).toBeHidden();
}

test('a fresh visitor is asked first; nothing is recorded or sent before "同意", and recording begins with it', async ({ page, request }) => {
  const batches = watchBatches(page);
  await firstStart(page);

  // The documents open over the dialog and lead back to it.
  await page.getByRole('button', { name: '《隐私协议》' }).click();
  await expect(page).toHaveURL(/\/traffic\/cms\/privacy-policy\?/);
  await expect(page.getByText('【示例文本】').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();

  // Leaving the app would send whatever was queued: nothing is.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(500);
  expect(batches).toEqual([]);
  expect(await storedEntries(page, 'traffic-rules:analytics')).toEqual({});

  await agree(page);
  expect(await storedEntries(page, 'traffic-rules:privacy-consent:v1')).toEqual({ [`${storedEntryPrefix}traffic-rules:privacy-consent:v1`]: 'true' });
  await setVisibility(page, 'hidden');
  await expect.poll(() => batches).toEqual([200]);
  const device = await deviceOf(page);
  const events = await serverEvents(request, device);
  expect(events.map((e) => e.name)).toEqual(['app_open', 'page_view', 'page_leave', 'app_background']);
  expect(events[1]?.properties).toEqual({ page: 'pages/home/index' });
  // The document read before the answer left no trace.
  expect(JSON.stringify(events)).not.toContain('pages/cms/index');
});

test('after "同意" a practice reaches the server as page views and answer outcomes, without question or option text', async ({ page, request }) => {
  await firstStart(page);
  await agree(page);

  await page.getByText('科目一题库').click();
  await page.getByRole('button', { name: '开始刷题' }).click();
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_/);
  const stem = (await page.locator('.t-pinned__stem').innerText()).trim();
  const options = page.getByRole('group', { name: '选项' }).getByRole('button');
  const optionTexts = (await options.allInnerTexts()).map((text) => text.replace(/^[A-D][.、\s]*/, '').trim()).filter((text) => text.length > 1);
  expect(optionTexts.length).toBeGreaterThan(1);
  await options.first().click();
  await expect(page.getByRole('status').filter({ hasText: /回答正确|回答错误/ }).first()).toBeVisible();

  await setVisibility(page, 'hidden');
  const device = await deviceOf(page);
  await expect.poll(async () => (await serverEvents(request, device)).some((e) => e.name === 'app_background')).toBe(true);
  const events = await serverEvents(request, device);
  const views = events.filter((e) => e.name === 'page_view').map((e) => e.properties.page);
  expect(views).toEqual(['pages/home/index', 'pages/practice/start', 'pages/practice/index']);
  const outcomes = events.filter((e) => e.name === 'action_result').map((e) => [e.properties.page, e.properties.action, e.properties.success, e.properties.status]);
  expect(outcomes).toEqual([
    ['pages/practice/start', 'practice_start', true, 200],
    ['pages/practice/index', 'practice_answer', true, 200],
  ]);
  const text = JSON.stringify(events);
  for (const content of [stem, ...optionTexts]) expect(text).not.toContain(content);
  expect(text).not.toMatch(/ps_[\w-]+/);
});

test('with the analytics endpoint failing, events wait on the device and arrive once it is back, each once', async ({ page, request }) => {
  const batches = watchBatches(page);
  await firstStart(page);
  const failing = await request.put('/__control/faults', { data: { rules: [{ path: endpoint, failureRate: 1 }] } });
  expect(failing.ok()).toBe(true);
  await agree(page);

  await setVisibility(page, 'hidden');
  await expect.poll(() => batches).toEqual([503]);
  const device = await deviceOf(page);
  expect(await serverEvents(request, device)).toEqual([]);
  const waiting = JSON.parse(Object.values(await storedEntries(page, 'traffic-rules:analytics-queue:v1'))[0] ?? '[]') as StoredEvent[];
  expect(waiting.map((e) => e.name)).toEqual(['app_open', 'page_view', 'page_leave', 'app_background']);

  await clearFaults(request);
  // Back in front: a new session; the send it asks for waits out the back-off.
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  expect(batches).toEqual([503]);
  // Leaving again sends at once.
  await setVisibility(page, 'hidden');
  await expect.poll(() => batches).toEqual([503, 200]);
  const events = await serverEvents(request, device);
  expect(events.slice(0, 4).map((e) => e.id)).toEqual(waiting.map((e) => e.id));
  expect(events.map((e) => e.name)).toEqual(['app_open', 'page_view', 'page_leave', 'app_background', 'app_open', 'page_view', 'page_leave', 'app_background']);
  expect(new Set(events.map((e) => e.sessionId)).size).toBe(2);
  expect(Object.values(await storedEntries(page, 'traffic-rules:analytics-queue:v1'))).toEqual(['[]']);
});

test('statistics switched off (the stored setting the switch writes): after a restart nothing more is sent', async ({ page, request }) => {
  const batches = watchBatches(page);
  await firstStart(page);
  await agree(page);
  await setVisibility(page, 'hidden');
  await expect.poll(() => batches).toEqual([200]);
  const device = await deviceOf(page);
  expect((await serverEvents(request, device)).length).toBeGreaterThan(0);

  // The settings switch stores its state in this entry; statistics read it at start.
  await page.evaluate((key) => {
    localStorage.setItem(key, 'true');
  }, `${storedEntryPrefix}traffic-rules:analytics-opt-out`);
  await setVisibility(page, 'visible');
  const analyticsLoaded = page.waitForResponse((response) => /\/assets\/route_tracking-[\w-]+\.js$/.test(response.url()));
  await page.reload();
  await analyticsLoaded;
  // What the closing page still sent belongs to the run before.
  await page.waitForTimeout(300);
  const sentBefore = batches.length;
  const storedBefore = (await serverEvents(request, device)).length;

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByText('科目一题库').click();
  await expect(page.getByRole('button', { name: '开始刷题' })).toBeVisible();
  await page.goBack();
  await setVisibility(page, 'hidden');
  await page.waitForTimeout(800);
  expect(batches.length).toBe(sentBefore);
  expect(await serverEvents(request, device)).toHaveLength(storedBefore);
});
