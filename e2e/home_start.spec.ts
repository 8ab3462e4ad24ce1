// The home page on a slow network: the first visit draws its header, banner and placeholders
// before the data, and a returning learner's page comes from what the last visit kept while
// the data are still on their way.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clearFaults, storedEntries } from './journey_support';

const homeData = ['/api/app/traffic/exam-config', '/api/app/traffic/question-banks', '/api/app/traffic/home-catalog'];

async function slowHomeData(request: APIRequestContext, latencyMs: number): Promise<void> {
  const response = await request.put('/__control/faults', { data: { rules: homeData.map((path) => ({ path, latencyMs })) } });
  expect(response.ok()).toBe(true);
}

/** The home-data requests the page has sent, and those answered so far. */
function watchHomeData(page: Page) {
  const seen = { sent: [] as string[], answered: [] as string[] };
  const isHomeData = (url: string) => homeData.some((path) => new URL(url).pathname === path);
  page.on('request', (request) => {
    if (isHomeData(request.url())) seen.sent.push(new URL(request.url()).pathname);
  });
  page.on('requestfinished', (request) => {
    if (isHomeData(request.url())) seen.answered.push(new URL(request.url()).pathname);
  });
  return seen;
}

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('a first visit draws the header, the banner and the section headings before the data, then the cards', async ({ page, request }) => {
  await slowHomeData(request, 2500);
  const seen = watchHomeData(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: '泽沃学车' })).toBeVisible();
  await expect(page.getByRole('img', { name: '科一科四，少刷题，攻坚薄弱巩固旧知。' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '驾考题库' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '模拟考试' })).toBeVisible();
  expect(seen.answered).toEqual([]);
  await expect(page.getByText('科目一题库')).toBeHidden();

  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByText('科目四模拟考试')).toBeVisible();
  expect(seen.answered.length).toBeGreaterThan(0);
});

test('a returning learner sees the last home page while its data are still on their way', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByRole('button', { name: /考试地区：北京/ })).toBeVisible();
  await expect.poll(async () => Object.keys(await storedEntries(page, 'traffic-rules:home-cache:v1')).length).toBe(1);

  // Slow enough that nothing of them can arrive during this journey.
  await slowHomeData(request, 30_000);
  const seen = watchHomeData(page);
  await page.reload();
  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByText('科目四题库')).toBeVisible();
  await expect(page.getByText('科目一精选易错题')).toBeVisible();
  await expect(page.getByText('科目四模拟考试')).toBeVisible();
  await expect(page.getByRole('button', { name: /考试地区：北京/ })).toBeVisible();
  // The page has asked for fresh data and has not had them yet.
  await expect.poll(() => seen.sent.length).toBe(homeData.length);
  expect(seen.answered).toEqual([]);

  // The kept page works: a bank opens its start page.
  await page.getByText('科目一题库').click();
  await expect(page.getByText('科目一 · 道路交通安全法律法规')).toBeVisible();
});

test('the style sheet written into the document is never downloaded again, by the home page or the pages after it', async ({ page }) => {
  const sheets: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'stylesheet') sheets.push(response.text());
  });
  await page.goto('/');
  await expect(page.getByText('科目一题库')).toBeVisible();
  await page.getByText('科目一题库').click();
  await page.getByRole('button', { name: '开始刷题' }).click();
  await expect(page.getByRole('group', { name: '选项' }).getByRole('button').first()).toBeVisible();
  const downloaded = await Promise.all(sheets);
  // The practice pages' own sheets arrive; none of them is the document's (the home rules).
  expect(downloaded.length).toBeGreaterThan(0);
  expect(downloaded.filter((css) => css.includes('.t-home-banner'))).toEqual([]);
});
