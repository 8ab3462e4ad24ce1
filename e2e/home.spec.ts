/*
 * Smoke checks of the path from the home page into practice: the sample content is listed, and a
 * bank leads through its start page to a session with answerable options.
 */
import { expect, test } from '@playwright/test';

test('the home page lists the banks, the featured practice and the mock exams of the sample content', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('科目一题库')).toBeVisible();
  await expect(page.getByText('科目四题库')).toBeVisible();
  await expect(page.getByText('科目一精选易错题')).toBeVisible();
  await expect(page.getByText('科目四模拟考试')).toBeVisible();
});

test('a bank opens the practice start page, which starts a random session on the answer page', async ({ page }) => {
  await page.goto('/');
  await page.getByText('科目一题库').click();
  await expect(page.getByText('科目一 · 道路交通安全法律法规')).toBeVisible();
  await expect(page.getByText('题库题量')).toBeVisible();
  await page.getByRole('button', { name: '开始刷题' }).click();
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_/);
  // Anchored at both ends, so "1 / 100" and "1 / 100+" pass while "11 / 100" does not.
  await expect(page.getByText(/^1 \/ 100\+?$/)).toBeVisible();
  await expect(page.getByRole('group', { name: '选项' }).getByRole('button').first()).toBeVisible();
});
