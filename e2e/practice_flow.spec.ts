import { expect, test, type Page } from '@playwright/test';
import { clearFaults, storedEntries, useScenario } from './journey_support';

// Sample questions in sequential order: s1-001 is true, s1-002 false, s1-003's answer is C.
const stems = {
  first: '黄灯亮起时已越过停止线的，可以继续通行',
  second: '绿灯亮时，转弯的机动车可以不让被放行的直行车辆和行人。',
  third: '路口黄灯持续闪烁时，机动车应当怎样通过？',
};

/** Opens the app as a fresh visitor and returns the visitor's access token. */
async function visitorToken(page: Page): Promise<string> {
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto('/traffic/practice/ps_not_started');
  const body = (await (await visitor).json()) as { data: { accessToken: string } };
  return body.data.accessToken;
}

async function startSequential(page: Page, count: number): Promise<{ sessionId: string; token: string }> {
  const token = await visitorToken(page);
  const response = await page.request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${token}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count },
  });
  const body = (await response.json()) as { data: { sessionId: string } };
  return { sessionId: body.data.sessionId, token };
}

const options = (page: Page) => page.getByRole('group', { name: '选项' });
const verdict = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('narration from the preload, automatic advance, and a double tap that turns it off', async ({ page }) => {
  const { sessionId } = await startSequential(page, 4);
  const narrationDownloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.mp3') && !r.url().includes('/audio/answer-')) narrationDownloads.push(r.url());
  });
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();

  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();
  await expect(page.getByText('正确答案：A')).toBeVisible();
  // The narration starts by itself, from the bytes decrypted out of the preloaded bundle.
  await expect(page.getByRole('button', { name: '停止播放' })).toBeVisible();
  expect(narrationDownloads).toEqual([]);

  await page.getByRole('button', { name: '下一题', exact: true }).click();
  await expect(page.getByText(stems.second)).toBeVisible();
  await options(page).getByRole('button', { name: /错误/ }).click();
  // A right answer moves on by itself.
  await expect(page.getByText(stems.third)).toBeVisible();
  await expect(page.getByText('3 / 4')).toBeVisible();

  // A double tap on the page body (not on a control) switches automatic advance off.
  const body = page.locator('.t-answer__content');
  const box = await body.boundingBox();
  if (!box) throw new Error('no content box');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height - 20);
  await expect(page.getByText('已取消自动下一题')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '自动下一题' })).not.toBeChecked();

  await options(page).getByRole('button', { name: /减速瞭望/ }).click();
  await expect(verdict(page, '回答正确')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByText('3 / 4')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一题 ›' })).toBeEnabled();
  expect(await storedEntries(page, 'practice-auto-next')).toEqual({ 'CapacitorStorage.traffic-rules:practice-auto-next:v1': 'false' });
});

test('a cut-off answer is recorded once', async ({ page, request }) => {
  const { sessionId } = await startSequential(page, 1);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  await useScenario(request, 'drop-next-answer');
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  await expect(page.getByText('已同步作答结果')).toBeVisible();
  await expect(verdict(page, '回答正确')).toBeVisible();
  await page.getByRole('button', { name: '查看结果' }).first().click();
  const card = page.getByRole('region', { name: '练习结果' });
  await expect(card.getByText('100%')).toBeVisible();
  // 已答 1, 正确 1, 错误 0: the dropped submission and its recovery count as one answer.
  await expect(card.locator('.t-metric')).toHaveText(['1已答', '1正确', '0错误']);
});

test('a visitor whose access token expired mid-session answers without noticing', async ({ page, request }) => {
  const { sessionId, token } = await startSequential(page, 3);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  await useScenario(request, 'expire-next-token');
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  const fresh = (await (await renewed).json()) as { data: { accessToken: string } };
  expect(fresh.data.accessToken).not.toBe(token);
  await expect(page.getByText(stems.second)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(/登录|失败|重试/)).toHaveCount(0);
});

test('the result page, its report and back, and "返回首页" leaves no way back', async ({ page }) => {
  const { sessionId } = await startSequential(page, 1);
  await page.goto(`/traffic/practice/${sessionId}`);
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();
  await page.getByRole('button', { name: '查看结果' }).last().click();
  await expect(page).toHaveURL(new RegExp(`/traffic/practice/${sessionId}/result$`));
  const card = page.getByRole('region', { name: '练习结果' });
  await expect(card.getByText('0%')).toBeVisible();
  await expect(card.getByText(/^用时 \d+ 秒$/)).toBeVisible();

  await card.getByRole('button', { name: '查看本次练习动态报告' }).click();
  await expect(page.getByRole('heading', { name: '本次练习动态报告' })).toBeVisible();
  await page.goBack();
  await expect(card.getByText('本次练习完成')).toBeVisible();

  await card.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('驾考题库')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('本次练习完成')).toHaveCount(0);
});

test('session tokens are stored sealed, never in the clear', async ({ page }) => {
  const token = await visitorToken(page);
  await expect.poll(async () => Object.keys(await storedEntries(page, 'access-token')).length).toBe(1);
  const stored = Object.values(await storedEntries(page, 'traffic-rules:'));
  expect(stored.join('\n')).not.toContain(token);
  const [sealed] = Object.values(await storedEntries(page, 'access-token'));
  expect(sealed?.startsWith('sealed:v1:')).toBe(true);
});
