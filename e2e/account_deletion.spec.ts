/*
 * Takes the demo learner through applying for the deletion of the account, once cancelling the
 * application and once having it refused. Each step is made in the page and compared with the
 * server's answer, and a reload shows what the server has kept. The buttons tell the state: while
 * an application is pending only the cancelling is offered, afterwards the applying again.
 */
import { expect, test } from '@playwright/test';
import { signInAsDemo } from './account_journeys';

test.describe('account deletion', () => {
  test('applies for the deletion, sees it under review, and cancels it', async ({ page }) => {
    await signInAsDemo(page);
    const gets: string[] = [];
    // Records the method of each request to this address, not just GET, and is attached before the
    // page is opened so that its first request counts.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/account-deletion')) gets.push(r.method());
    });
    await page.goto('/traffic/account-deletion');
    await expect(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
    await expect(page.getByText(/^申请期间账号仍可使用。审核通过后停用账号/)).toBeVisible();

    // "取消" in the confirmation sends nothing.
    await page.getByRole('button', { name: '申请注销账号' }).click();
    const dialog = page.getByRole('dialog', { name: '申请注销账号' });
    await expect(dialog.getByText('审核通过后，当前账号将无法使用，只能以游客身份访问。是否确认提交？')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The one GET comes from loading the page; an application sent in spite of the cancelling
    // would add a POST.
    expect(gets).toEqual(['GET']);

    await page.getByRole('button', { name: '申请注销账号' }).click();
    // The wait begins before the click that causes the request. The method matters, as reading,
    // applying and cancelling share one address.
    const applied = page.waitForResponse((r) => r.url().endsWith('/api/auth/account-deletion') && r.request().method() === 'POST');
    await page.getByRole('dialog', { name: '申请注销账号' }).getByRole('button', { name: '确认申请' }).click();
    const status = ((await (await applied).json()) as { data: { state: string; message: string } }).data;
    expect(status.state).toBe('PENDING');
    // The text is taken from the server's answer, so the test holds whatever the wording is.
    await expect(page.getByText(status.message)).toBeVisible();
    await expect(page.getByRole('button', { name: '申请注销账号' })).toHaveCount(0);

    // The server keeps the application: a fresh page shows the same status again.
    await page.reload();
    await expect(page.getByText(status.message)).toBeVisible();

    await page.getByRole('button', { name: '撤销注销申请' }).click();
    // Set up before the confirmation is pressed, for the same reason as above.
    const cancelled = page.waitForResponse((r) => r.url().endsWith('/api/auth/account-deletion') && r.request().method() === 'DELETE');
    await page.getByRole('dialog', { name: '撤销注销申请' }).getByRole('button', { name: '确认撤销' }).click();
    expect(((await (await cancelled).json()) as { data: { state: string } }).data.state).toBe('CANCELLED');
    await expect(page.getByRole('button', { name: '撤销注销申请' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '申请注销账号' })).toBeVisible();
  });

  test('a refused application shows the review note and may be made again', async ({ page, request }) => {
    await signInAsDemo(page);
    await page.goto('/traffic/account-deletion');
    await page.getByRole('button', { name: '申请注销账号' }).click();
    await page.getByRole('dialog', { name: '申请注销账号' }).getByRole('button', { name: '确认申请' }).click();
    // The offer to cancel shows that the application has arrived; refusing it any earlier could
    // find nothing to refuse.
    await expect(page.getByRole('button', { name: '撤销注销申请' })).toBeVisible();

    // Plays the part of the reviewer through the control address, for the demo learner's own id.
    // The page shows the decision after the reload.
    const rejected = await request.post('/__control/account-deletion/u_demo/reject', { data: { reason: '账号存在未完成的约考记录' } });
    expect(rejected.ok()).toBe(true);
    await page.reload();
    await expect(page.getByText('审核说明：账号存在未完成的约考记录')).toBeVisible();
    await expect(page.getByRole('button', { name: '撤销注销申请' })).toHaveCount(0);
    // A refusal ends the application, so a new one is possible.
    await expect(page.getByRole('button', { name: '申请注销账号' })).toBeVisible();
  });
});
