import { expect, test, type Page } from '@playwright/test';
import { demoAccount, storedEntries } from './journey_support';

async function signInAsDemo(page: Page): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/** The database where the secure store keeps the key that seals the tokens. */
const sealingKeyDatabase = 'zewo-traffic-secure';

/** What clearing a site's IndexedDB does to a signed-in app: its tokens can no longer be opened. */
async function deleteSealingKey(page: Page): Promise<void> {
  const existed = await page.evaluate(async (name) => {
    const found = (await indexedDB.databases()).some((database) => database.name === name);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error(`deleting ${name} failed`));
    });
    return found;
  }, sealingKeyDatabase);
  expect(existed).toBe(true);
}

test('a sign-in whose sealing key was lost ends in a visitor home page with a notice, and signing in again works', async ({ page }) => {
  await page.goto('/traffic/login');
  await signInAsDemo(page);
  await expect(page.getByRole('button', { name: '演示学员' })).toBeVisible();

  await deleteSealingKey(page);
  await page.reload();

  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByText('登录状态已失效')).toHaveCount(0);
  const notice = page.getByRole('status');
  await expect(notice).toContainText('登录已失效，请重新登录');
  expect(await storedEntries(page, 'traffic-rules:authenticated-user')).toEqual({});
  expect(await storedEntries(page, 'traffic-rules:refresh-token')).toEqual({});
  // A visitor's entry replaces the account's name in the header.
  await expect(page.locator('.t-home-header').getByRole('button', { name: '登录' })).toBeVisible();

  await notice.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/traffic\/login$/);
  await expect(notice).not.toContainText('登录已失效');
  await signInAsDemo(page);
  // The home page below the sign-in page names the learner at once, without a reload.
  await expect(page.getByRole('button', { name: '演示学员' })).toBeVisible();
  const stored = await storedEntries(page, 'traffic-rules:authenticated-user');
  expect(Object.values(stored).join('')).toContain('u_demo');

  // The new sign-in is sealed under the new key and survives a reload, without a notice.
  await page.reload();
  await expect(page.getByRole('button', { name: '演示学员' })).toBeVisible();
  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(notice).not.toContainText('登录已失效');
});
