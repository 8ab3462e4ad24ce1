/*
 * Walks the demo learner through binding and unbinding a WeChat account on the page of third-party
 * accounts. The development WeChat is given its code before the sign-in, and that code decides
 * whether the server accepts or refuses the binding. Results are checked on the row itself and,
 * where it matters, in the requests sent. One test changes the server's list on its way to the
 * page to reach a state the demo account cannot have.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo, useDevelopmentWeChat } from './account_journeys';

/**
 * Finds the row by its name, so that texts and buttons are looked up inside it and not in the
 * whole page.
 */
const weChatRow = (page: Page) => page.getByRole('group', { name: '微信' });

test.describe('third-party accounts', () => {
  test('binds a WeChat account and unbinds it again', async ({ page }) => {
    await useDevelopmentWeChat(page, 'fake-wechat:o_demo_journey');
    await signInAsDemo(page);
    await page.goto('/traffic/account-bindings');
    await expect(page.getByRole('heading', { name: '第三方账号' })).toBeVisible();
    await expect(page.getByText('绑定后可使用对应账号快捷登录。')).toBeVisible();
    // A browser behaves as the Android app: no Apple row, and Huawei only once bound.
    await expect(page.getByRole('group')).toHaveCount(1);
    await expect(weChatRow(page).getByText('未绑定')).toBeVisible();

    // The wait starts before the click; started afterwards, it could miss a quick answer. The
    // binding path ends in lower-case wechat, while the unbinding further down ends in WECHAT, and
    // endsWith tells them apart.
    const bound = page.waitForResponse((r) => r.url().endsWith('/api/auth/me/bindings/wechat'));
    await weChatRow(page).getByRole('button', { name: '绑定' }).click();
    // Shows that the code handed out by the development WeChat is the one the page sends on.
    expect(((await (await bound).request().postDataJSON()) as { code: string }).code).toBe('fake-wechat:o_demo_journey');
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(weChatRow(page).getByText('已绑定')).toBeVisible();

    // The server keeps it: a fresh page shows it bound.
    await page.reload();
    await weChatRow(page).getByRole('button', { name: '解绑' }).click();
    const confirm = page.getByRole('dialog', { name: '确认解绑微信？' });
    await expect(confirm.getByText('解绑后将不能使用微信登录，之后可重新绑定。')).toBeVisible();
    await confirm.getByRole('button', { name: '取消' }).click();
    // Cancelling leaves the account bound, so the same button can be pressed again.
    await expect(weChatRow(page).getByText('已绑定')).toBeVisible();

    await weChatRow(page).getByRole('button', { name: '解绑' }).click();
    const unbound = page.waitForResponse((r) => r.url().endsWith('/api/auth/me/bindings/WECHAT') && r.request().method() === 'DELETE');
    await page.getByRole('dialog', { name: '确认解绑微信？' }).getByRole('button', { name: '解绑' }).click();
    expect((await unbound).status()).toBe(200);
    await expect(page.getByText('解绑成功')).toBeVisible();
    await expect(weChatRow(page).getByText('未绑定')).toBeVisible();
  });

  test('a WeChat code the server refuses keeps the row unbound and names the reason', async ({ page }) => {
    await useDevelopmentWeChat(page, 'not-a-development-code');
    await signInAsDemo(page);
    await page.goto('/traffic/account-bindings');
    await weChatRow(page).getByRole('button', { name: '绑定' }).click();
    await expect(page.getByText('绑定失败：微信授权码无效，请重新授权')).toBeVisible();
    await expect(weChatRow(page).getByText('未绑定')).toBeVisible();
  });

  test('without WeChat in the browser an unbound WeChat is not offered', async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/traffic/account-bindings');
    await expect(page.getByText('绑定后可使用对应账号快捷登录。')).toBeVisible();
    // No rows would also be true of a page still loading, which is why the text above is waited
    // for first.
    await expect(page.getByRole('group')).toHaveCount(0);
  });

  test('the last way to sign in cannot be unbound: the server\'s reason is shown and nothing is sent', async ({ page }) => {
    // Every account of the reference server has a password, so the demo learner always
    // keeps one; this answers the list as the server does for an account whose WeChat is
    // its only way in.
    const reason = '这是当前账号唯一的登录方式，解绑后将无法登录。请先绑定其他账号后再解绑';
    // The pattern ends at the list, so requests for a single binding pass untouched. The real
    // answer is fetched and altered, which keeps the rest of its shape.
    await page.route('**/api/auth/me/bindings', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { bindings: { provider: string }[] } };
      body.data.bindings = body.data.bindings.map((binding) =>
        binding.provider === 'WECHAT' ? { ...binding, bound: true, canUnbind: false, unbindBlockedReason: reason } : binding,
      );
      await route.fulfill({ response, json: body });
    });
    await signInAsDemo(page);
    const deletes: string[] = [];
    // Listens before the page is opened, so a DELETE at any moment of the visit would be recorded.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    await page.goto('/traffic/account-bindings');
    await weChatRow(page).getByRole('button', { name: '解绑' }).click();
    const blocked = page.getByRole('dialog', { name: '暂时不能解绑' });
    // The same text that was put into the answer, so the page shows the server's reason and not
    // wording of its own.
    await expect(blocked.getByText(reason)).toBeVisible();
    await blocked.getByRole('button', { name: '知道了' }).click();
    await expect(blocked).toHaveCount(0);
    // Checked after the dialog has closed, so a request sent on closing it would count too.
    expect(deletes).toEqual([]);
  });
});
