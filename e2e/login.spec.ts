/*
 * Drives the login form and the document pages in the browser, checking both what is shown and
 * what the page keeps in localStorage. The sign-in tests fill in the form and tick the consent
 * box, then storedEntries tells a kept sign-in from a refused one. The last test also talks to the
 * server directly: it takes the access token from the login reply, creates a practice session with
 * it and arms an expiry before the page opens that session. That scenario lives on the server, not
 * in the page, so the test ends with clearFaults.
 */
import { expect, test } from '@playwright/test';
import { clearFaults, demoAccount, storedEntries, useScenario } from './journey_support';

test.describe('password sign-in', () => {
  test('signs in the demo account and returns to the start location', async ({ page }) => {
    await page.goto('/traffic/login');
    await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
    await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
    await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // In localStorage the key has the storage prefix in front of this text; the lookup still finds
    // it because storedEntries matches the text anywhere in the key.
    const stored = await storedEntries(page, 'traffic-rules:authenticated-user');
    expect(Object.values(stored).join('')).toContain('u_demo');
  });

  test('a refused password shows the server message and stores nothing', async ({ page }) => {
    await page.goto('/traffic/login');
    await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
    await page.getByLabel('密码', { exact: true }).fill('definitely-wrong');
    await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
    await expect(page).toHaveURL(/\/traffic\/login$/);
    // The first test finds an entry under this name after a good sign-in, so an empty result here
    // means that the refused one left none.
    expect(await storedEntries(page, 'traffic-rules:authenticated-user')).toEqual({});
    expect(await storedEntries(page, 'traffic-rules:refresh-token')).toEqual({});
  });

  test('the user agreement opens and back returns to the filled form', async ({ page }) => {
    await page.goto('/traffic/login');
    await page.getByLabel('账号', { exact: true }).fill('someone@example.com');
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page).toHaveURL(/\/traffic\/cms\/user-agreement/);
    await expect(page.getByText('本协议为参考服务器自带的示例内容')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/traffic\/login$/);
    await expect(page.getByLabel('账号', { exact: true })).toHaveValue('someone@example.com');
  });

  test('an unknown document shows its own message and a retry', async ({ page }) => {
    await page.goto('/traffic/cms/no-such-document?title=%E5%8D%8F%E8%AE%AE');
    await expect(page.getByText('协议内容暂未发布，请稍后重试')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  });
});

test('an expired access token of a signed-in learner is renewed and the request repeated', async ({ page, request }) => {
  await page.goto('/traffic/login');
  // The wait starts before the click, since a reply that came before it would be missed.
  const signIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const { data } = (await (await signIn).json()) as { data: { accessToken: string } };
  await expect(page).toHaveURL(/\/$/);

  const started = await request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${data.accessToken}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_3_SAFETY', mode: 'SEQUENTIAL', count: 2 },
  });
  const sessionId = ((await started.json()) as { data: { sessionId: string } }).data.sessionId;
  // Leave the app first, so that no request of the home page meets the expiry instead.
  await page.goto('about:blank');
  // Armed after the session was created, so the direct POST above is not the request that meets
  // the expiry.
  await useScenario(request, 'expire-next-token');
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
  await page.goto(`/traffic/practice/${sessionId}`);
  expect((await refreshed).status()).toBe(200);
  // A refresh answered with 200 is not enough: the question shows that the session was loaded
  // after it.
  await expect(page.getByText('雨天行车，遇到前方路面积水较深时')).toBeVisible();
  await clearFaults(request);
});
