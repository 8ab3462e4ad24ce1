// Every page, in the light and the dark colour scheme, checked by axe for the WCAG 2.1 A/AA
// rules: a serious or critical finding fails the page. Dialogs and sheets are checked open,
// since that is when a learner meets them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demoAccount, finishedMockExam, openAsVisitor } from './journey_support';

type Scheme = 'light' | 'dark';

/**
 * The name becomes the title of a test, so it has to be unique in the list: Playwright refuses a
 * file with two tests of the same title.
 */
interface PageCase {
  readonly name: string;
  /** Opens the page (and any dialog the case is about) and waits until it has settled. */
  readonly open: (page: Page) => Promise<void>;
}

/**
 * Makes the session through the API instead of clicking through the start page, and returns the id
 * that goes into the practice URL. The token decides whose session it is.
 */
async function startPractice(page: Page, token: string, mode = 'SEQUENTIAL'): Promise<string> {
  const response = await page.request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${token}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode, count: 3 },
  });
  // Fails here on a refused request, before the line below reads data.sessionId out of an error
  // body.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { sessionId: string } }).data.sessionId;
}

/**
 * Waits in three steps: the heading if one is given, then a quiet network, then a fixed pause. It
 * knows nothing of dialogs, so a case that opens one waits for it before calling this.
 */
async function settled(page: Page, heading?: string | RegExp): Promise<void> {
  if (heading !== undefined) await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Let entrance transitions finish: axe reads the colours actually drawn.
  await page.waitForTimeout(400);
}

async function goAndSettle(page: Page, location: string, heading?: string | RegExp): Promise<void> {
  await page.goto(location);
  await settled(page, heading);
}

/** A visitor's practice session on its first question. */
async function answerPage(page: Page): Promise<void> {
  // The visitor comes first, because the session below is made with the token this returns.
  const token = await openAsVisitor(page, '/');
  const sessionId = await startPractice(page, token);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByRole('group', { name: '选项' })).toBeVisible();
  await settled(page);
}

/** The first question of a fresh 科目四 mock exam. */
async function examQuestion(page: Page): Promise<void> {
  await goAndSettle(page, '/traffic/mock-exam?subject=SUBJECT_3_SAFETY');
  await page.getByRole('button', { name: '开始模拟考试' }).click();
  // The submit button stands for a started exam. The click above returns before the question is
  // drawn, so the callers' next clicks depend on this wait.
  await expect(page.getByRole('button', { name: '提交本题' })).toBeVisible();
  await settled(page);
}

/** Signs in through the sign-in page, as the demo learner unless another account is named. */
async function signIn(page: Page, account = demoAccount): Promise<void> {
  await page.goto('/traffic/login');
  await page.getByLabel('账号', { exact: true }).fill(account.account);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  // The agreement is ticked before the button is pressed, as a learner has to do it.
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  // Names match as substrings by default. With exact, a longer name that contains 登录 is no second
  // match, which would make the click fail.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Waits until the sign-in has left the page. Without it the next goto, as in asLearner, could
  // cut off the request still under way.
  await expect(page).not.toHaveURL(/\/traffic\/login$/);
}

/**
 * Returns a function and does nothing yet, so building the list below signs nobody in. The sign-in
 * runs when the test calls open with its own page.
 */
function asLearner(location: string): (page: Page) => Promise<void> {
  return async (page) => {
    await signIn(page);
    await goAndSettle(page, location);
  };
}

/**
 * Each entry becomes one test in the loop below and is scanned in both schemes. A plain page needs
 * a location only; a case with a dialog, sheet or form opens it and leaves it open for the scan.
 */
const cases: readonly PageCase[] = [
  { name: 'home', open: (page) => goAndSettle(page, '/') },
  { name: 'login', open: (page) => goAndSettle(page, '/traffic/login') },
  { name: 'practice start', open: (page) => goAndSettle(page, '/traffic/practice/start?subject=SUBJECT_1&mode=SEQUENTIAL') },
  { name: 'answer page', open: answerPage },
  {
    name: 'answer page after a verdict',
    open: async (page) => {
      await answerPage(page);
      // Takes the first option whatever the question is, so the verdict may be either one. The
      // wait below looks only for a status containing 回答.
      await page.getByRole('group', { name: '选项' }).getByRole('button').first().click();
      await expect(page.getByRole('status').filter({ hasText: '回答' }).first()).toBeVisible();
      await settled(page);
    },
  },
  { name: 'mock exam entry', open: (page) => goAndSettle(page, '/traffic/mock-exam?subject=SUBJECT_3_SAFETY') },
  { name: 'mock exam question', open: examQuestion },
  {
    name: 'mock exam answer sheet',
    open: async (page) => {
      await examQuestion(page);
      await page.getByRole('button', { name: '答题卡' }).click();
      // The answer sheet is looked up as a region, unlike the hand-in dialog in the next case.
      await expect(page.getByRole('region', { name: '答题卡' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'mock exam hand-in dialog',
    open: async (page) => {
      await examQuestion(page);
      await page.getByRole('button', { name: '交卷' }).click();
      // The dialog stays open when this case ends, so axe reads it together with the question
      // behind it.
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'exam report',
    open: async (page) => {
      const token = await openAsVisitor(page, '/');
      const exam = await finishedMockExam(page, token, 'SUBJECT_3_SAFETY');
      // The id is encoded because it becomes one segment of the path; a slash in it would
      // otherwise lead to another route.
      await goAndSettle(page, `/traffic/exam-report/${encodeURIComponent(exam.id)}`);
    },
  },
  { name: 'exam history', open: (page) => goAndSettle(page, '/traffic/exam-history?subject=SUBJECT_3_SAFETY') },
  { name: 'wrong-question book', open: (page) => goAndSettle(page, '/traffic/wrong') },
  { name: 'smart wrong book', open: (page) => goAndSettle(page, '/traffic/smart-wrong') },
  { name: 'smart learning', open: (page) => goAndSettle(page, '/traffic/learning') },
  { name: 'knowledge points', open: (page) => goAndSettle(page, '/traffic/knowledge') },
  { name: 'local questions', open: (page) => goAndSettle(page, '/traffic/local-questions') },
  { name: 'image practice', open: (page) => goAndSettle(page, '/traffic/image-practice') },
  { name: 'province', open: (page) => goAndSettle(page, '/traffic/province') },
  { name: 'recommend poster', open: (page) => goAndSettle(page, '/traffic/recommend-share?source=mine') },
  { name: 'mine as a visitor', open: (page) => goAndSettle(page, '/traffic/mine') },
  { name: 'mine as a learner', open: asLearner('/traffic/mine') },
  { name: 'settings as a learner', open: asLearner('/traffic/settings') },
  { name: 'profile', open: asLearner('/traffic/profile') },
  {
    name: 'mobile verification sheet',
    open: async (page) => {
      // A new account has no verified number yet, so the mine page still offers 认证手机号. The time in
      // the name keeps the accounts of separate runs apart.
      const account = { account: `a11y_${String(Date.now())}`, password: 'a11y-pass-2026' };
      expect((await page.request.post('/__control/accounts', { data: account })).ok()).toBe(true);
      await signIn(page, account);
      await goAndSettle(page, '/traffic/mine');
      await page.getByRole('button', { name: '认证手机号' }).click();
      await expect(page.getByRole('dialog', { name: '认证手机号' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'account bindings', open: asLearner('/traffic/account-bindings') },
  { name: 'account deletion', open: asLearner('/traffic/account-deletion') },
  { name: 'support tickets', open: (page) => goAndSettle(page, '/traffic/support') },
  {
    name: 'support ticket form',
    open: async (page) => {
      await goAndSettle(page, '/traffic/support');
      await page.getByRole('button', { name: '提交新问题' }).click();
      // 提交问题 is not contained in 提交新问题, so this cannot match the button just clicked: it waits for
      // the form itself.
      await expect(page.getByRole('button', { name: '提交问题' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'driving schools', open: (page) => goAndSettle(page, '/traffic/driving-schools') },
  { name: 'a driving school', open: asLearner('/traffic/driving-schools/ds_demo') },
  { name: 'cms document', open: (page) => goAndSettle(page, '/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE') },
];

/**
 * Switches the scheme on the page as it stands, without a reload, so an open dialog stays open
 * between the two scans. It returns the findings as text and leaves the judgement to the caller,
 * which can then report both schemes at once.
 */
async function graveFindings(page: Page, scheme: Scheme): Promise<string[]> {
  await page.emulateMedia({ colorScheme: scheme });
  // The app follows the system's scheme as long as nothing else was chosen in the settings.
  await expect(page.locator('html')).toHaveAttribute('data-scheme', scheme);
  // A change of scheme restyles the page; give transitions a moment before reading colours.
  await page.waitForTimeout(250);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Lesser impacts are dropped. Each remaining finding is one string that begins with its scheme,
  // such as "dark: color-contrast (serious): ...", followed by an indented line for each element
  // concerned.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${scheme}: ${v.id} (${String(v.impact)}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`);
}

for (const entry of cases) {
  test(`${entry.name}: no serious or critical axe finding in either colour scheme`, async ({ page }) => {
    await entry.open(page);
    // The scans run one after the other, light first: both use the same page, and it can show only
    // one scheme at a time.
    const grave = [...(await graveFindings(page, 'light')), ...(await graveFindings(page, 'dark'))];
    // The joined text is the failure message, so a failing run names the rules and elements.
    expect(grave, grave.join('\n')).toEqual([]);
  });
}

test.describe('first visit', () => {
  // Starts without cookies or local storage, so no earlier answer to the privacy question is there
  // and the app asks it.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('the privacy question and the introduction: no serious or critical axe finding in either colour scheme', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    const grave = [...(await graveFindings(page, 'light')), ...(await graveFindings(page, 'dark'))];
    // The pattern accepts either wording of a refusal. Both scans of the first dialog are done
    // before this click, since it moves the app on to the next one.
    await page.getByRole('dialog').getByRole('button', { name: /不同意|暂不/ }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    // Added to the earlier findings instead of checked apart, so one failure lists both steps.
    grave.push(...(await graveFindings(page, 'light')), ...(await graveFindings(page, 'dark')));
    expect(grave, grave.join('\n')).toEqual([]);
  });
});

test.describe('keyboard', () => {
  test.use({ hasTouch: false });

  test('a dialog opened from the keyboard keeps the focus inside and gives it back on closing', async ({ page }) => {
    await examQuestion(page);
    // A locator is looked up anew at each use, so the same constant serves to open the dialog and,
    // at the end, to check where the focus went.
    const opener = page.getByRole('button', { name: '交卷' });
    const dialog = page.getByRole('dialog');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    // Polled, because the focus may move a moment after the dialog becomes visible.
    await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    // Tab and Shift+Tab never leave the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Checked after each key and not only at the end: focus that left and came back would
      // otherwise go unnoticed. The key is the message of a failure.
      expect(await dialog.evaluate((node) => node.contains(document.activeElement)), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('every control on the home page is reached by Tab and has a name', async ({ page }) => {
    await goAndSettle(page, '/');
    const reached: { name: string; top: number }[] = [];
    // The limit only ends the loop on a page that never wraps; normally one of the two breaks
    // below does.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const node = document.activeElement;
        // Focus on the body, or on nothing, means that Tab has run past the last control.
        if (!(node instanceof HTMLElement) || node === document.body) return undefined;
        const label = node.getAttribute('aria-label') ?? node.innerText;
        // Adding scrollY gives the distance from the top of the document. A control at 900 is seen
        // at 300 once focusing has scrolled the page by 600, and still counts as 900, so it is
        // recognised when met again.
        return { key: node.outerHTML.slice(0, 120), name: label.trim(), top: node.getBoundingClientRect().top + window.scrollY };
      });
      if (focused === undefined) break;
      // The same name at the same height means that the walk has come round to a control already
      // met.
      if (reached.some((r) => r.name === focused.name && r.top === focused.top)) break;
      reached.push(focused);
    }
    // Counts the controls Tab should reach: enabled, rendered, and outside any part that is inert
    // or hidden from assistive technology.
    const controls = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input:not([disabled]), [tabindex="0"]')].filter(
          (n) => n.offsetParent !== null && !n.closest('[inert], [aria-hidden="true"]'),
        ).length,
    );
    // Lists the heights of the nameless controls, which is what there is to find them by.
    expect(reached.filter((r) => r.name === '').map((r) => r.top), 'controls without a name').toEqual([]);
    // At least, not exactly: Tab may also stop on elements that the selector does not list.
    expect(reached.length).toBeGreaterThanOrEqual(controls);
  });
});
