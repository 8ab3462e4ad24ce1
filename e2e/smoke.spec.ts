/*
 * Loads the root and then a nested address directly, checking that the title arrives both ways and
 * that the nested address itself answers 200.
 */
import { expect, test } from '@playwright/test';

test('the app opens on its start page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('泽沃学车');
  await expect(page.getByRole('heading', { name: '泽沃学车' })).toBeVisible();
});

test('a deep link is answered with the app, not a 404', async ({ page }) => {
  const response = await page.goto('/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('泽沃学车');
});
