// The account area as a learner walks it: the profile edited from "我的" and shown in the
// home header, a mobile number verified with the code from the server's development
// outbox, and the settings' statistics switch and sign-out. Each journey signs in to an
// account of its own, so the demo account the other journeys expect stays as it is.
import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { storedEntries, storedEntryPrefix } from './journey_support';

/**
 * Shared by freshAccount, which registers it, and signIn, which types it, so the two cannot drift
 * apart.
 */
const password = 'journey-pass-1';

/** A fresh password account of the reference server, named after the journey. */
async function freshAccount(request: APIRequestContext, nickname: string): Promise<string> {
  // Six random bytes make twelve hex digits, so tests running side by side, or a server that keeps
  // its accounts between runs, do not meet the same name twice.
  const account = `journey_${randomBytes(6).toString('hex')}`;
  const response = await request.post('/__control/accounts', { data: { account, password, nickname } });
  // The status goes into the message, since a bare false would not tell why the account was
  // refused.
  expect(response.ok(), `account: HTTP ${String(response.status())}`).toBe(true);
  return account;
}

/**
 * Ends on the home page with the success message seen, so a caller may go straight on to the
 * header or the bottom bar.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await page.goto('/traffic/login');
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Looks only inside the navigation 主导航, so a button elsewhere on the page with the same words is
 * not pressed by mistake.
 */
function bottomBar(page: Page, label: '首页' | '我的') {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
}

function homeHeader(page: Page) {
  return page.locator('.t-home-header');
}

test('from "我的" the learner edits the nickname and avatar; the home header shows them, also after a reload', async ({ page, request }) => {
  const account = await freshAccount(request, '旧昵称');
  await signIn(page, account);
  // The old nickname is seen in the header first, so that finding the new one later proves a
  // change.
  await expect(homeHeader(page).getByRole('button', { name: '旧昵称' })).toBeVisible();

  await bottomBar(page, '我的').click();
  await expect(page).toHaveURL(/\/traffic\/mine$/);
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  // The button's name begins with the nickname and ends with 编辑资料; the pattern leaves open what
  // stands between them.
  await page.getByRole('button', { name: /^旧昵称.*，编辑资料$/ }).click();

  await expect(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue('旧昵称');
  await page.getByRole('button', { name: '修改头像' }).click();
  const chooser = page.getByRole('dialog', { name: '选择头像' });
  // The animal avatars are on a tab of their own, which has to be opened before animal-04 can be
  // clicked.
  await chooser.getByRole('tab', { name: '动物' }).click();
  await chooser.getByRole('button', { name: '头像 animal-04' }).click();
  // Choosing an avatar closes the chooser by itself; no confirmation is pressed.
  await expect(chooser).toBeHidden();
  // A nickname of blanks alone counts as empty, and saving it is refused with a message.
  await page.getByRole('textbox', { name: '昵称' }).fill('  ');
  await page.getByRole('button', { name: '保存资料' }).click();
  await expect(page.getByText('请输入昵称')).toBeVisible();
  // Typed with blanks at both ends; the steps after the save look for 学车小熊.
  await page.getByRole('textbox', { name: '昵称' }).fill('  学车小熊 ');
  await page.getByRole('button', { name: '保存资料' }).click();
  await expect(page.getByText('资料已保存')).toBeVisible();

  // Saving closes the page; the mine page shows the account as it is now.
  await expect(page).toHaveURL(/\/traffic\/mine$/);
  const card = page.getByRole('button', { name: /^学车小熊.*，编辑资料$/ });
  await expect(card).toBeVisible();
  // The attribute carries the id of the avatar, so the choice can be checked without comparing
  // pictures.
  await expect(card.locator('[data-avatar]')).toHaveAttribute('data-avatar', 'animal-04');

  await bottomBar(page, '首页').click();
  const entry = homeHeader(page).getByRole('button', { name: '学车小熊' });
  await expect(entry).toBeVisible();
  await expect(entry.locator('[data-avatar]')).toHaveAttribute('data-avatar', 'animal-04');
  await page.reload();
  // The locator finds the new element after the reload, so this shows that the profile outlives
  // the page.
  await expect(entry).toBeVisible();
  await expect(entry.locator('[data-avatar]')).toHaveAttribute('data-avatar', 'animal-04');
});

interface OutboxMessage {
  readonly text: string;
}

/**
 * Reads the messages the server keeps for one number in its outbox, so no real text message is
 * needed.
 */
async function sentTo(request: APIRequestContext, mobile: string): Promise<readonly OutboxMessage[]> {
  const response = await request.get(`/__control/sms/outbox?mobile=${mobile}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { messages: OutboxMessage[] } }).data.messages;
}

/**
 * Takes the last message as the newest and returns the first six digits in a row. It does not
 * wait: call it once the message is known to have been sent, or it throws for an empty outbox, or
 * finds an older code.
 */
async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  const messages = await sentTo(request, mobile);
  const code = /\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no code sent to ${mobile}`);
  return code;
}

test('a mobile number is verified with the texted code; a wrong code and an expired one are refused with their messages', async ({ page, request }) => {
  // The random part is below 100000000 and padded to eight digits: 4217 gives 13900004217, always
  // eleven digits. A number of its own also keeps other tests' messages out of the count made
  // further down.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const account = await freshAccount(request, '认证学员');
  await signIn(page, account);
  await bottomBar(page, '我的').click();
  await expect(page.getByText('未绑定手机号')).toBeVisible();
  await page.getByRole('button', { name: '认证手机号' }).click();

  const sheet = page.getByRole('dialog', { name: '认证手机号' });
  // Eleven digits as well, but refused, so the length alone does not satisfy the form.
  await sheet.getByPlaceholder('请输入手机号').fill('12800138000');
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  await expect(sheet.getByText('请输入正确的手机号')).toBeVisible();

  await sheet.getByPlaceholder('请输入手机号').fill(mobile);
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the code was requested. It may have ticked once before the check
  // looks, hence 60 or 59.
  await expect(sheet.getByRole('button', { name: /^(60|59)s$/ })).toBeDisabled();
  const code = await lastCode(request, mobile);

  // Has to differ from the real code in every run, even when that code happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await sheet.getByPlaceholder('请输入验证码').fill(wrong);
  await sheet.getByRole('button', { name: '确认认证' }).click();
  // One wrong try leaves four.
  await expect(sheet.getByText('验证码错误，还可尝试 4 次')).toBeVisible();
  await expect(sheet.getByPlaceholder('请输入验证码')).toHaveValue(wrong);

  // Five minutes later the code has expired: the server's own refusal.
  await request.post('/__control/sms/age', { data: { mobile, seconds: 301 } });
  // This is the right code, so only its age can be the reason for the refusal: 301 seconds is one
  // more than the five minutes.
  await sheet.getByPlaceholder('请输入验证码').fill(code);
  await sheet.getByRole('button', { name: '确认认证' }).click();
  await expect(sheet.getByText('验证码已过期，请重新获取')).toBeVisible();

  // A new code, asked for in a new sheet, verifies the number.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '认证手机号' }).click();
  // The constant still works for the second sheet, because the locator finds whichever dialog has
  // that name now.
  await sheet.getByPlaceholder('请输入手机号').fill(mobile);
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  await expect(sheet.getByRole('button', { name: /^(60|59)s$/ })).toBeDisabled();
  // Waits for the second message. Without this, lastCode could return the first code, which has
  // expired.
  await expect.poll(async () => (await sentTo(request, mobile)).length).toBe(2);
  await sheet.getByPlaceholder('请输入验证码').fill(await lastCode(request, mobile));
  await sheet.getByRole('button', { name: '确认认证' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('手机号认证成功')).toBeVisible();
  // The number is shown with its middle four digits masked: 13900004217 becomes 139****4217.
  await expect(page.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible();
  await expect(page.getByText('· 已认证')).toBeVisible();
  // Once the number is verified, the page no longer offers the verification.
  await expect(page.getByRole('button', { name: '认证手机号' })).toHaveCount(0);
});

const analyticsEndpoint = '/api/app/traffic/analytics/events';

/**
 * Counts the events of one device only, since the server's list may also hold those of other
 * tests.
 */
async function storedEventCount(request: APIRequestContext, device: string): Promise<number> {
  const response = await request.get('/__control/analytics/events');
  const events = ((await response.json()) as { data: { events: { anonymousId: string }[] } }).data.events;
  return events.filter((event) => event.anonymousId === device).length;
}

/**
 * Pretends that the app was left or came back by replacing two properties of the document and then
 * sending the event. The event comes last, so its listeners read the new state. Without
 * configurable, the second call would throw on redefining them. The replacement lasts until a new
 * document is loaded.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// Local storage belongs to an origin, so the entries below reach the app only if the origin given
// is the one it is served from. Their names carry storedEntryPrefix.
test.describe('settings', () => {
  // A learner who agreed to statistics before.
  test.use({
    storageState: {
      cookies: [],
      origins: [
        {
          origin: process.env.ZW_E2E_BASE_URL ?? 'http://localhost:9121',
          localStorage: [
            { name: `${storedEntryPrefix}traffic-rules:privacy-consent:v1`, value: 'true' },
            { name: `${storedEntryPrefix}traffic-rules:about-acknowledged-at:v1`, value: String(Date.now()) },
          ],
        },
      ],
    },
  });

  test('switching statistics off stops every event; signing out leaves the tokens behind and the app goes on as a visitor', async ({ page, request }) => {
    const sent: number[] = [];
    // Attached before the sign-in, so no response is missed. Only the path is compared; host and
    // query do not matter.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === analyticsEndpoint) sent.push(response.status());
    });
    const account = await freshAccount(request, '设置学员');
    await signIn(page, account);
    await bottomBar(page, '我的').click();
    await page.getByRole('button', { name: '设置 账号、版本与协议' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    const statistics = page.getByRole('switch', { name: '匿名使用统计' });
    await expect(statistics).toHaveAttribute('aria-checked', 'true');

    // Recording runs: leaving the app sends what was recorded.
    await setVisibility(page, 'hidden');
    // Polled, because the request starts with the event and is answered later.
    await expect.poll(() => sent).toContain(200);
    // The id under which the server stores this browser's events; both counts below depend on it.
    const device = Object.values(await storedEntries(page, 'traffic-rules:analytics-device:v1'))[0] ?? '';
    expect(await storedEventCount(request, device)).toBeGreaterThan(0);
    // Back to visible, so that the second leaving further down is a change of state again.
    await setVisibility(page, 'visible');

    await statistics.click();
    await expect(statistics).toHaveAttribute('aria-checked', 'false');
    // The entry records the refusal, so switching the statistics off stores true.
    expect(Object.values(await storedEntries(page, 'traffic-rules:analytics-opt-out'))).toEqual(['true']);
    // Gives a request already on its way time to end before the two numbers are taken; arriving
    // later, it would look like a new event.
    await page.waitForTimeout(300);
    const sentBefore = sent.length;
    const storedBefore = await storedEventCount(request, device);

    // Pages visited and the app left again: nothing more reaches the server.
    await page.getByRole('button', { name: /^隐私协议/ }).click();
    await expect(page.getByText('【示例文本】').first()).toBeVisible();
    await page.goBack();
    await setVisibility(page, 'hidden');
    // There is no signal to wait for when nothing should happen, so the test allows a fixed time
    // in which a wrong request would show up.
    await page.waitForTimeout(800);
    await setVisibility(page, 'visible');
    // Checked on both sides: no further answer seen by the page, and no further event stored by
    // the server.
    expect(sent.length).toBe(sentBefore);
    expect(await storedEventCount(request, device)).toBe(storedBefore);

    // Taken before signing out, for the comparison with the visitor that follows.
    const visitorBefore = Object.values(await storedEntries(page, 'traffic-rules:visitor-id'));
    await page.getByRole('button', { name: '退出登录' }).click();
    const question = page.getByRole('dialog', { name: '退出登录' });
    await expect(question.getByText('确定退出当前账号吗？')).toBeVisible();
    // Cancelling has to leave the learner signed in and on the settings page.
    await question.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    // Searched inside the dialog, since the button on the page behind it has the same name.
    await question.getByRole('button', { name: '退出登录' }).click();

    await expect(page).toHaveURL(/\/$/);
    await expect(homeHeader(page).getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByText('科目一题库')).toBeVisible();
    // An empty object means that no entry of that name is left.
    expect(await storedEntries(page, 'traffic-rules:authenticated-user')).toEqual({});
    expect(await storedEntries(page, 'traffic-rules:refresh-token')).toEqual({});
    // The visitor the app goes on as is a new one.
    await expect.poll(async () => Object.values(await storedEntries(page, 'traffic-rules:visitor-id'))).not.toEqual(visitorBefore);
    // One access token remains although the refresh token is gone: the app goes on with a
    // visitor's session.
    expect(Object.keys(await storedEntries(page, 'traffic-rules:access-token'))).toHaveLength(1);

    await bottomBar(page, '我的').click();
    await expect(page.getByText('游客学习者')).toBeVisible();
    await expect(page.getByText('游客身份')).toBeVisible();
  });
});

// Nobody signs in here, so both choices have to last for a visitor too.
test('dark mode and extra large text chosen in settings stay after a reload, painted before the app starts', async ({ page }) => {
  await page.goto('/traffic/settings');
  const group = (name: string) => page.getByRole('group', { name });
  await group('深色模式').getByRole('radio', { name: '深色' }).check();
  await group('字体大小').getByRole('radio', { name: '特大' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-scheme', 'dark');
  await page.reload();
  await expect(group('深色模式').getByRole('radio', { name: '深色' })).toBeChecked();
  await expect(group('字体大小').getByRole('radio', { name: '特大' })).toBeChecked();
  // Read from the root element as well as from the radios, because a checked radio alone does not
  // show that the choice was applied.
  const root = await page.evaluate(() => [document.documentElement.dataset.scheme, document.documentElement.dataset.textSize]);
  expect(root).toEqual(['dark', 'extraLarge']);
});

test('a pinyin input method can compose the tenth character of the nickname, and no eleventh', async ({ page, request }) => {
  // Nine characters, which leaves room for exactly one more.
  const account = await freshAccount(request, '一二三四五六七八九');
  await signIn(page, account);
  await page.goto('/traffic/profile');
  const input = page.getByRole('textbox', { name: '昵称' });
  await expect(input).toHaveValue('一二三四五六七八九');
  await input.click();
  // Puts the caret behind the ninth character, where the composed one has to go.
  await input.press('End');
  // The letters of the input method stand in the field until a character is chosen.
  const ime = await page.context().newCDPSession(page);
  // Types as an input method does: for shi it sends s, sh and shi, each replacing the one before,
  // and then puts the chosen character in their place. With nine characters in the field the
  // letters bring it to twelve for a moment, so a limit of ten applied during composition would
  // spoil the tenth character.
  const compose = async (letters: string, chosen: string) => {
    for (let end = 1; end <= letters.length; end++) {
      const text = letters.slice(0, end);
      await ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    await ime.send('Input.insertText', { text: chosen });
  };
  await compose('shi', '十');
  await expect(input).toHaveValue('一二三四五六七八九十');
  await expect(page.getByText('10/10')).toBeVisible();
  // The field is full now, so the same composing must leave the value as it was.
  await compose('yi', '一');
  await expect(input).toHaveValue('一二三四五六七八九十');
});
