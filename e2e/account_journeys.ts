// What the account bindings and account deletion journeys share: signing in as the demo
// learner through the sign-in page, and the stand-in for WeChat of local builds.
import { expect, type Page } from '@playwright/test';
import { demoAccount } from './journey_support';

export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/traffic/login');
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Makes the local build's WeChat answer every authorization with `code`, from the first
 * script of every page on (the reference server's development provider takes
 * "fake-wechat:<openid>").
 */
export async function useDevelopmentWeChat(page: Page, code: string): Promise<void> {
  await page.addInitScript((handedOut) => {
    (window as unknown as Record<string, unknown>).__trafficDevelopmentWeChat = { code: handedOut };
  }, code);
}
