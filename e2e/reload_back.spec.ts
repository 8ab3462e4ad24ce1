// The browser's back button after a reload and after a deep link: one press goes where the
// learner expects. A reload keeps the pages the learner had opened (the browser keeps the
// app's history entries and what they were written with), so back from the answer page
// still leads to the practice start page it came from; a page opened on its own from a
// link has the home page below it.
import { expect, test, type Page } from '@playwright/test';

/** Home → 科目一题库 → "开始刷题": the answer page of a new practice session. */
async function startPractice(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByText('科目一题库').click();
  await page.getByRole('button', { name: '开始刷题' }).click();
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_/);
  await expect(page.locator('.t-pinned__stem')).toBeVisible();
  return page.url();
}

const home = (page: Page) => page.getByRole('heading', { name: '泽沃学车' });

test('a reload in the middle of a practice, then back, returns to the practice start page', async ({ page }) => {
  const answerUrl = await startPractice(page);
  const stem = await page.locator('.t-pinned__stem').innerText();

  await page.reload();
  await expect(page).toHaveURL(answerUrl);
  await expect(page.locator('.t-pinned__stem')).toHaveText(stem);

  await page.goBack();
  await expect(page).toHaveURL(/\/traffic\/practice\/start\?/);
  await expect(page.getByRole('button', { name: '开始刷题' })).toBeVisible();
  await expect(page.locator('.t-pinned__stem')).toBeHidden();

  // And once more to home, as before the reload.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(home(page)).toBeVisible();
});

test('a practice opened fresh from its link, then back, lands on the home page', async ({ page, context }) => {
  const answerUrl = await startPractice(page);

  const fresh = await context.newPage();
  await fresh.goto(answerUrl);
  await expect(fresh.locator('.t-pinned__stem')).toBeVisible();

  await fresh.goBack();
  await expect(fresh).toHaveURL(/\/$/);
  await expect(home(fresh)).toBeVisible();
  await expect(fresh.locator('.t-pinned__stem')).toBeHidden();
});
