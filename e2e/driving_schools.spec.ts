/*
 * Takes one learner through an enrolment from start to end on a single page: form, sign-in forced
 * by the first submit, enrolment, cancellation with a reason, second enrolment. Each step relies
 * on the state the previous one left, so the order cannot change. A request listener collects the
 * enrolment POSTs, and its list is compared at each stage to show when something was really sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccount } from './journey_support';

const identityNumber = '11010519491231002X';

/**
 * Needs a school's page to be open, and leaves the form complete but unsent. The submit button is
 * checked just before and just after the consent box, which shows that consent alone was still
 * holding it back.
 */
async function fillForm(page: Page) {
  await page.getByLabel('真实姓名').fill('张小明');
  await page.getByLabel('身份证号').fill(identityNumber);
  await page.getByLabel('手机号').fill('13800001111');
  await page.getByLabel('省份').selectOption({ label: '北京市' });
  await page.getByLabel('城市').selectOption({ label: '北京市' });
  await page.getByLabel('区县').selectOption({ label: '朝阳区' });
  const submit = page.getByRole('button', { name: '提交报名意向' });
  await expect(submit).toBeDisabled();
  await page.getByLabel('同意向驾校提供报名资料并由驾校联系').check();
  await expect(submit).toBeEnabled();
}

test('enrol with a school after signing in, cancel with a reason, and enrol again', async ({ page }) => {
  await page.goto('/traffic/driving-schools');
  await page.getByRole('button', { name: /泽沃示范驾校/ }).click();
  await expect(page).toHaveURL(/\/traffic\/driving-schools\/ds_demo$/);
  await expect(page.getByText('Demo 演示报名，不代表真实驾校受理；不会自动收费。')).toBeVisible();
  await fillForm(page);

  // Not signed in yet: the sign-in page comes first and nothing is sent.
  const enrolments: string[] = [];
  // Registered before the first tap so no POST can slip by. The list is never reset: it holds 0
  // entries at the sign-in page, 1 after the first enrolment and 2 after the second.
  page.on('request', (r) => {
    if (r.url().endsWith('/enrollments') && r.method() === 'POST') enrolments.push(r.url());
  });
  await page.getByRole('button', { name: '提交报名意向' }).click();
  await expect(page).toHaveURL(/\/traffic\/login$/);
  expect(enrolments).toEqual([]);
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/traffic\/driving-schools\/ds_demo$/);

  // The form kept its text; tapping again enrols.
  await expect(page.getByLabel('真实姓名')).toHaveValue('张小明');
  await page.getByRole('button', { name: '提交报名意向' }).click();
  const enrolment = page.getByRole('region', { name: '我的报名' });
  await expect(enrolment).toContainText('张小明 · 13800001111');
  // Of the 18 characters entered, the first 3 and last 4 stay readable and the 11 between them are
  // masked.
  await expect(enrolment).toContainText('身份证号：110***********002X');
  expect(enrolments).toHaveLength(1);

  const cancel = page.getByRole('button', { name: '取消报名' });
  await expect(cancel).toBeDisabled();
  await page.getByLabel('取消原因').selectOption('时间安排不开');
  await cancel.click();
  const dialog = page.getByRole('dialog', { name: '取消报名' });
  await expect(dialog).toContainText('取消后可重新报名。已成单费用请与驾校线下确认。');
  // Dismissing the dialog first proves that opening it cancels nothing; the reason must not appear
  // until the second round confirms.
  await dialog.getByRole('button', { name: '保留报名' }).click();
  await expect(enrolment).not.toContainText('取消原因：');
  await cancel.click();
  await page.getByRole('dialog', { name: '取消报名' }).getByRole('button', { name: '确认取消' }).click();
  await expect(enrolment).toContainText('取消原因：时间安排不开');

  await page.getByRole('button', { name: '重新报名' }).click();
  // The identity number and the consent do not carry over to a new enrolment. The test refills
  // just these two, so submitting again also relies on the other fields still being filled.
  await expect(page.getByLabel('身份证号')).toHaveValue('');
  await expect(page.getByLabel('同意向驾校提供报名资料并由驾校联系')).not.toBeChecked();
  await page.getByLabel('身份证号').fill(identityNumber);
  await page.getByLabel('同意向驾校提供报名资料并由驾校联系').check();
  await page.getByRole('button', { name: '提交报名意向' }).click();
  await expect(page.getByRole('region', { name: '我的报名' })).not.toContainText('取消原因：');
  await expect(page.getByRole('button', { name: '取消报名' })).toBeVisible();
  expect(enrolments).toHaveLength(2);

  // Another school now links to this enrolment instead of offering its form.
  await page.goto('/traffic/driving-schools/ds_jinghua');
  await expect(page.getByRole('button', { name: '查看已有报名：泽沃示范驾校' })).toBeVisible();
  await expect(page.getByRole('button', { name: '提交报名意向' })).toHaveCount(0);
  await page.goto('/traffic/driving-schools');
  await expect(page.getByRole('button', { name: /泽沃示范驾校/ })).toContainText('已报名');
});
