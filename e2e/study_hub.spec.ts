// The study hub's ways back into practice: the wrong-question book, the smart wrong book,
// smart learning and knowledge-point practice, walked as a learner does from the home page.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoAccount } from './journey_support';

// Sample questions in sequential order: s1-001 is true (A), s1-002 false (B).
const stems = {
  first: '黄灯亮起时已越过停止线的，可以继续通行',
  second: '绿灯亮时，转弯的机动车可以不让被放行的直行车辆和行人。',
};

/**
 * Locators are looked up again at each use, so these keep working when the question changes.
 * `first()` and `last()` settle on one element where several match, which strict mode would
 * otherwise reject.
 */
const options = (page: Page) => page.getByRole('group', { name: '选项' });
const verdict = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

/** Fills the sign-in page the app opened and waits until it has closed again. */
async function signIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/traffic\/login$/);
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).not.toHaveURL(/\/traffic\/login$/);
}

/**
 * Puts a backslash before each character with a special meaning in a pattern, so that question
 * text is matched literally: `3.5(m)` becomes `3\.5\(m\)`. Unescaped, a bracket or question mark
 * could change the match or make the pattern invalid.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Waits for position `n` (from 1) of the session, answers it with its first option
 * (submitting a multiple choice) and waits for the verdict.
 */
async function answerFirstOption(page: Page, n: number): Promise<void> {
  // The caret and the ` / ` pin the number: for `n` = 1, `1 / 20` matches and `11 / 20` doesn't.
  // This wait has to come first because `isVisible` below answers at once without retrying, and
  // could otherwise read the type label of the previous question.
  await expect(page.locator('.t-pinned__count')).toHaveText(new RegExp(`^${String(n)} / `));
  const multiple = await page.locator('.t-pinned').getByText('多选题', { exact: true }).isVisible();
  await options(page).getByRole('button').first().click();
  if (multiple) await page.getByRole('button', { name: '提交多选' }).click();
  // `回答` is part of both `回答正确` and `回答错误`, so a right or a wrong answer ends the wait; the caller
  // isn't told which it was.
  await expect(verdict(page, '回答')).toBeVisible();
}

test('answered wrongly twice: the book lists both, one is practised right, and the list shows it mastered', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /顺序练习/ }).click();
  await expect(page.getByText(stems.first)).toBeVisible();
  // The first statement is true, so 错误 is the mistake here; the second is false, so there 正确 is.
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();
  // `exact` keeps a button with a longer name, such as `下一题 ›`, from matching too.
  await page.getByRole('button', { name: '下一题', exact: true }).click();
  await expect(page.getByText(stems.second)).toBeVisible();
  await options(page).getByRole('button', { name: /正确/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();

  await back(page).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '错题本' }).click();
  await expect(page).toHaveURL(/\/traffic\/wrong$/);
  await expect(page.getByRole('heading', { name: '错题复习' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始练习错题(2)道' })).toBeVisible();
  // Neither stem holds a character that is special in a pattern, so they go in unescaped. Both
  // locators are evaluated on use, and so serve again when the list is shown after the practice
  // session.
  const first = page.getByRole('button', { name: new RegExp(stems.first) });
  const second = page.getByRole('button', { name: new RegExp(stems.second) });
  for (const [card, answer] of [
    [first, 'A'],
    [second, 'B'],
  ] as const) {
    await expect(card).toContainText('未掌握');
    await expect(card).toContainText('错误 1 次 · 近期 100%');
    await expect(card).toContainText(`正确答案：${answer}`);
  }

  await first.click();
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_[^/]+\?title=/);
  await expect(page.locator('.t-pinned__stem')).toContainText(stems.first);
  await expect(page.locator('.t-pinned__count')).toHaveText('1 / 1');
  await options(page).getByRole('button', { name: /正确/ }).click();
  await expect(verdict(page, '回答正确')).toBeVisible();

  await back(page).click();
  await expect(page).toHaveURL(/\/traffic\/wrong$/);
  await expect(first).toContainText('原题复习已通过');
  await expect(second).toContainText('未掌握');
});

/** The overview card's four figures and its diagnosis line, as shown. */
async function overviewFigures(page: Page): Promise<string[]> {
  // The card may carry either name. Waiting for it matters because `allTextContents` doesn't wait
  // and would return an empty array from a page still loading.
  const card = page.getByRole('region', { name: /先诊断|补弱与间隔复习/ });
  await expect(card).toBeVisible();
  return [...(await card.locator('.t-learning-figure').allTextContents()), await card.getByText(/^已初步诊断/).textContent() ?? ''];
}

test('smart learning: sign-in first, the learning card after each answer, and new figures on return', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /智能补弱-自适应学习/ }).click();
  await expect(page.getByRole('heading', { name: '智能补弱' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '科目一' })).toHaveAttribute('aria-selected', 'true');
  const start = page.getByRole('button', { name: '开始智能补弱' });
  await start.click();
  // A visitor signs in first; back on the page it loads again and nothing starts by itself.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/app/traffic/smart-learning'));
  await signIn(page);
  // The wait was set up before signing in, so a response arriving during the redirect is not
  // missed. `before` must hold the signed-in learner's figures, not those shown to a visitor.
  await reloaded;
  await expect(page).toHaveURL(/\/traffic\/learning$/);
  await expect(start).toBeEnabled();
  const before = await overviewFigures(page);

  // Registered before the click, because `waitForRequest` sees nothing sent earlier.
  // `toMatchObject` then compares the listed fields and lets the body hold others.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/app/traffic/practice-sessions') && r.method() === 'POST');
  await start.click();
  expect((await created).postDataJSON()).toMatchObject({ mode: 'SMART', count: 20, learningScope: 'BANK', subject: 'SUBJECT_1' });
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_/);
  // With automatic advance on, the next question could replace the verdict and the learning card
  // before they are checked.
  await page.getByRole('checkbox', { name: '自动下一题' }).uncheck();
  for (let i = 0; i < 2; i++) {
    const judged = page.waitForResponse((r) => r.url().endsWith('/answers'));
    await answerFirstOption(page, i + 1);
    // The expected texts come from the server's own answer, so the test holds whichever question
    // the smart session picks.
    const { data } = (await (await judged).json()) as { data: { learningFeedback: { message: string; points: { title: string; memoryCue: string }[] } } };
    const card = page.locator('.t-learning');
    await expect(card.getByRole('heading', { name: data.learningFeedback.message })).toBeVisible();
    const point = data.learningFeedback.points[0];
    if (!point) throw new Error('no rule point in the feedback');
    await expect(card.getByRole('heading', { name: point.title, exact: true })).toBeVisible();
    await expect(card.getByText(point.memoryCue)).toBeVisible();
    // In a smart session the verdict stands: the options take no new answer.
    await expect(options(page).getByRole('button').first()).toHaveAttribute('aria-disabled', 'true');
    if (i === 0) await page.getByRole('button', { name: '下一题 ›' }).click();
  }

  await back(page).click();
  await expect(page).toHaveURL(/\/traffic\/learning$/);
  // The page may show the old figures until its data has loaded again, so they are re-read until a
  // figure or the diagnosis line differs from `before`.
  await expect.poll(() => overviewFigures(page)).not.toEqual(before);
});

/** Signs the demo learner in through the API and returns the access token. */
async function demoToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/api/auth/login', { data: { identity: demoAccount.account, password: demoAccount.password } });
  const body = (await response.json()) as { data: { accessToken: string } };
  return body.data.accessToken;
}

interface Judged {
  correct: boolean;
  correctOptionIds: string[];
}

interface Mistake {
  readonly content: string;
  /** The text of the right option. */
  readonly right: string;
}

/** A question the demo learner has now answered wrongly twice in a row, set up through the API. */
async function repeatedMistake(request: APIRequestContext): Promise<Mistake> {
  const headers = { authorization: `Bearer ${await demoToken(request)}` };
  type Position = { data: { sessionId: string; question: { id: string; content: string; options: { id: string; content: string }[] } } };
  const answer = async (position: Position['data'], optionId: string): Promise<Judged> => {
    const response = await request.post(`/api/app/traffic/practice-sessions/${position.sessionId}/answers`, {
      headers,
      data: { questionId: position.question.id, optionIds: [optionId], durationSeconds: 3, submissionId: crypto.randomUUID(), answerRevealed: false, activeTimeSeconds: 3 },
    });
    return ((await response.json()) as { data: Judged }).data;
  };
  // Chance decides whether the first option is wrong, so up to 20 one-question sessions are tried,
  // and a try that happens to answer right is dropped.
  for (let tries = 0; tries < 20; tries++) {
    const started = (await (
      await request.post('/api/app/traffic/practice-sessions', { headers, data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'RANDOM', count: 1 } })
    ).json()) as Position;
    const question = started.data.question;
    const first = await answer(started.data, question.options[0]?.id ?? '');
    // A multiple choice has no single right option to tap later.
    if (first.correct || first.correctOptionIds.length !== 1) continue;
    // Suppose the options are A, B and C and B is right: the first answer was A, this picks A
    // again as the first option not among the right ones, and `right` becomes B's text.
    const wrongOption = question.options.find((o) => !first.correctOptionIds.includes(o.id))?.id ?? '';
    // The second answer goes through the wrong-question route, which names the question, since
    // another random session could bring a different one.
    const again = (await (await request.post(`/api/app/traffic/wrong-questions/${question.id}/practice`, { headers, data: { regionCode: '110000' } })).json()) as Position;
    expect((await answer(again.data, wrongOption)).correct).toBe(false);
    const right = question.options.find((o) => first.correctOptionIds.includes(o.id))?.content ?? '';
    return { content: question.content, right };
  }
  throw new Error('no wrong answer in 20 tries');
}

test('smart wrong book: the repeated filter, a review over the filtered set, and one question mastered', async ({ page, request }) => {
  // The `request` fixture keeps its own session apart from the browser page, so the page is still
  // a visitor and meets the sign-in page further down.
  const mistake = await repeatedMistake(request);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '错题本' }).click();
  await page.getByRole('button', { name: /智能错题本/ }).click();
  await signIn(page);
  await expect(page).toHaveURL(/\/traffic\/smart-wrong$/);
  await expect(page.getByRole('heading', { name: '智能错题本' })).toBeVisible();

  const repeated = page.getByRole('tab', { name: /^反复答错（\d+）$/ });
  // Reads the number between the full-width brackets, 3 from `反复答错（3）`. If it were missing,
  // `count` would be NaN and the next check would fail.
  const count = Number(/（(\d+)）/.exec((await repeated.textContent()) ?? '')?.[1]);
  expect(count).toBeGreaterThanOrEqual(1);
  await repeated.click();
  await expect(repeated).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('最近3次作答至少答错2次。')).toBeVisible();
  const item = page.getByRole('button', { name: new RegExp(escaped(mistake.content)) });
  await expect(item).toContainText(/最近3次答错\d次，优先复习/);

  // "开始复习": every question under the filter.
  let created = page.waitForRequest((r) => r.url().endsWith('/api/app/traffic/practice-sessions') && r.method() === 'POST');
  await page.getByRole('button', { name: '开始复习' }).click();
  // The page asks for 100, while the session holds as many questions as the tab announced: with 3
  // under the filter the counter reads `1 / 3`.
  expect((await created).postDataJSON()).toMatchObject({ mode: 'WRONG', count: 100, wrongFilter: 'REPEATED', bankId: expect.any(String) });
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_[^/]+\?title=/);
  await expect(page.locator('.t-pinned__count')).toHaveText(`1 / ${String(count)}`);
  // Left without an answer, so the number under the filter is still `count` for the last checks.
  await back(page).click();
  await expect(page).toHaveURL(/\/traffic\/smart-wrong$/);

  // One item: that question alone, answered right, leaves the repeated list.
  created = page.waitForRequest((r) => r.url().endsWith('/api/app/traffic/practice-sessions') && r.method() === 'POST');
  await item.click();
  expect((await created).postDataJSON()).toMatchObject({ mode: 'WRONG', count: 1, wrongFilter: 'REPEATED', wrongQuestionId: expect.any(String) });
  await expect(page.locator('.t-pinned__stem')).toHaveText(mistake.content);
  await options(page).getByRole('button', { name: new RegExp(escaped(mistake.right)) }).click();
  await expect(verdict(page, '回答正确')).toBeVisible();
  await back(page).click();
  await expect(page).toHaveURL(/\/traffic\/smart-wrong$/);
  // With `count` at 3 the tab must now read `反复答错（2）`. Waiting for the new number first means the
  // item's absence is then read from the updated list, not from one still loading.
  await expect(page.getByRole('tab', { name: `反复答错（${String(count - 1)}）` })).toHaveAttribute('aria-selected', 'true');
  await expect(item).toHaveCount(0);
});

/** The error rates of a group's rows in the order shown; a row without a record is undefined. */
async function shownRates(group: ReturnType<Page['getByRole']>): Promise<(number | undefined)[]> {
  const texts = await group.locator('.t-learning-point__rate').allTextContents();
  // `错误率35%` gives 35 and `暂无记录` gives undefined, which keeps a point without a record apart from
  // one with a rate of 0.
  return texts.map((text) => (text === '暂无记录' ? undefined : Number(/错误率(\d+)%/.exec(text)?.[1])));
}

test('knowledge practice: sorted by error rate, a point\'s session holds only that point\'s questions', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await page.getByRole('button', { name: /知识点学习专项练习/ }).click();
  await expect(page.getByRole('heading', { name: '知识点专项练习' })).toBeVisible();
  const sort = page.getByRole('combobox', { name: '排序方式' });
  await expect(sort).toHaveValue('QUESTION_DESC');

  const sorted = page.waitForResponse((r) => r.url().includes('/knowledge-practice-catalog') && r.url().includes('knowledgeSort=ERROR_DESC'));
  await sort.selectOption({ label: '错误率从高到低' });
  await sorted;
  await expect(sort).toBeEnabled();
  const groups = page.locator('.t-learning-group');
  await expect(groups.first()).toBeVisible();
  // `all()` takes the groups present at that moment without waiting, which is why the first one
  // must be visible beforehand.
  for (const group of await groups.all()) {
    const rates = await shownRates(group);
    const known = rates.filter((rate) => rate !== undefined);
    // Highest first, and the points without a record after all the others.
    expect(known).toEqual([...known].sort((a, b) => b - a));
    // Rates of 60, 35, undefined pass: `known` is 60, 35 and so are the first two rows. For 60,
    // undefined, 35 the first two rows are 60, undefined, and the check fails. The sort above
    // works on a copy, as sorting in place would compare `known` with itself.
    expect(rates.slice(0, known.length)).toEqual(known);
  }

  const row = page.locator('.t-learning-point:not([disabled])').first();
  // A row reading `信号灯（12）` yields the title `信号灯` and the count 12. Both are kept for after the
  // sign-in, when the page has been loaded again.
  const title = ((await row.locator('.t-learning-point__title').textContent()) ?? '').replace(/（.*）$/, '');
  const count = Number(/（(\d+)）/.exec((await row.textContent()) ?? '')?.[1]);
  await row.click();
  await signIn(page);
  await expect(page).toHaveURL(/\/traffic\/knowledge$/);

  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/traffic/practice-sessions') && r.request().method() === 'POST');
  // The row is now found by title, not through `row`, which means the first enabled one and could
  // resolve to another point after the reload. The caret and the opening bracket keep titles that
  // merely contain this one from matching.
  await page.getByRole('button', { name: new RegExp(`^${title}（`) }).click();
  const body = (await (await created).request().postDataJSON()) as { mode: string; knowledgePointCode: string };
  expect(body.mode).toBe('KNOWLEDGE');
  // A session is capped at 20: a point with 12 questions gives 12, one with 57 gives 20.
  const total = Math.min(count, 20);
  await expect(page.getByText(`1 / ${String(total)}`)).toBeVisible();
  await page.getByRole('checkbox', { name: '自动下一题' }).uncheck();
  // Every question of the session is judged as one of the point's.
  const points = new Set<string>();
  for (let i = 0; i < total; i++) {
    const judged = page.waitForResponse((r) => r.url().endsWith('/answers'));
    await answerFirstOption(page, i + 1);
    const { data } = (await (await judged).json()) as { data: { learningFeedback: { points: { title: string }[] } } };
    for (const point of data.learningFeedback.points) points.add(point.title);
    if (i + 1 < total) await page.getByRole('button', { name: '下一题 ›' }).click();
  }
  expect([...points]).toEqual([title]);
});

test('sequential practice goes on where the learner stopped: three answered, left, started again at the fourth', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /顺序练习/ }).click();
  const stem = page.locator('.t-pinned__stem');
  await page.getByRole('checkbox', { name: '自动下一题' }).uncheck();
  for (let n = 1; n <= 3; n++) {
    await answerFirstOption(page, n);
    await page.getByRole('button', { name: '下一题 ›' }).click();
  }
  // The stem is read after the counter has reached 4, as `textContent` takes whatever is there at
  // the time, which could still be the third question.
  await expect(page.locator('.t-pinned__count')).toHaveText(/^4 \/ /);
  const fourth = (await stem.textContent()) ?? '';
  expect(fourth).not.toBe('');

  await back(page).click();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: /顺序练习/ }).click();
  // The new session counts from 1 again, so the counter can't show that practice resumed; the
  // unchanged stem does.
  await expect(page.locator('.t-pinned__count')).toHaveText(/^1 \/ /);
  await expect(stem).toHaveText(fourth);
});
