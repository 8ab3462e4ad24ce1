/*
 * Checks that the exam history, the report and the question explanation show the figures the
 * server returned for an attempt. The attempt is answered and handed in through the API with the
 * page's own visitor token, then the page is reloaded and walked through by taps. Expected texts
 * are built from the returned report, so no score is fixed here. The walk is done first at the
 * default viewport and then at 320 pixels wide, where layout checks join the screenshots.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page, type TestInfo } from '@playwright/test';

interface ExamOption {
  readonly id: string;
}
interface ExamQuestion {
  readonly id: string;
  readonly options: readonly ExamOption[];
}
/**
 * The index and content identify the question's card on the report, and the id appears in the
 * address of its explanation.
 */
interface WrongQuestion {
  readonly id: string;
  readonly index: number;
  readonly content: string;
}
interface ExamReport {
  readonly score: number;
  readonly passed: boolean;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly unansweredCount: number;
  readonly wrongQuestions: readonly WrongQuestion[];
}

/**
 * The subject matches the one the attempt is entered with below, so the finished attempt shows up
 * in this list.
 */
const history = '/traffic/exam-history?subject=SUBJECT_3_SAFETY';

/** Opens the exam history as a fresh visitor and returns the visitor's access token. */
async function openAsVisitor(page: Page): Promise<string> {
  // The wait starts before the navigation; started afterwards, it could miss a response that had
  // already come in.
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto(history);
  const body = (await (await visitor).json()) as { data: { accessToken: string } };
  return body.data.accessToken;
}

/**
 * A handed-in 科目四 attempt: every question answered, choosing options in turn (the first
 * option for the first question, the second for the second, …), so some answers are wrong.
 */
async function finishedAttempt(page: Page, token: string): Promise<{ id: string; report: ExamReport }> {
  const headers = { authorization: `Bearer ${token}` };
  // Sends a POST even when there is no body, as for the finish call, and unwraps the `data`
  // envelope of the reply. A failed status stops the test with the path and the HTTP code in the
  // message.
  const call = async <T>(path: string, data?: object): Promise<T> => {
    const response = await page.request.post(`/api/app/traffic/mock-exams${path}`, { headers, ...(data === undefined ? {} : { data }) });
    expect(response.ok(), `${path}: HTTP ${String(response.status())}`).toBe(true);
    return ((await response.json()) as { data: T }).data;
  };
  const attempt = await call<{ id: string; questions: ExamQuestion[] }>('/enter', { subject: 'SUBJECT_3_SAFETY', requestId: randomUUID() });
  const path = `/attempts/${encodeURIComponent(attempt.id)}`;
  for (const [index, question] of attempt.questions.entries()) {
    // With four options, the question at index 5 gets 5 % 4 = 1, the second option. An empty
    // option list gives NaN as the index, hence undefined and the error below.
    const option = question.options[index % question.options.length];
    if (option === undefined) throw new Error(`question ${question.id} has no options`);
    await call(`${path}/answers`, { questionId: question.id, optionIds: [option.id], durationSeconds: 0, activeTimeMilliseconds: 1200 });
  }
  const finished = await call<{ status: string; report: ExamReport }>(`${path}/finish`);
  expect(finished.status).toBe('COMPLETED');
  return { id: attempt.id, report: finished.report };
}

async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

/** Nothing on the page reaches past the right edge of the viewport. */
async function expectNoOverflow(page: Page): Promise<void> {
  // Half a pixel of tolerance absorbs fractional layout: at a width of 320, a right edge of 320.4
  // passes and 320.6 is reported. Offenders come back as tag and class, so a failure names them.
  // The class is read as an attribute because `className` is not a string on SVG elements.
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll('.traffic-page:not([hidden]) *')]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => `${element.tagName}.${element.getAttribute('class') ?? ''}`),
  );
  expect(overflowing).toEqual([]);
}

/** The segment labels each stay on one line. */
async function expectOneLineTabs(page: Page): Promise<void> {
  const lines = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      // A range over the label's contents yields rectangles for its laid-out text, and the
      // distinct rounded tops count the lines. Tops of 100.2 and 100.4 make one line; 100 and 118
      // make two.
      const range = document.createRange();
      range.selectNodeContents(tab);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    }),
  );
  // Also fixes the number of tabs at three, since a missing or extra one changes the array's
  // length.
  expect(lines).toEqual([1, 1, 1]);
}

test('from the exam history to the report of a finished 科目四 attempt and its explanations', async ({ page }, info) => {
  // Pages below the top one stay mounted (hidden); texts are looked for on the top page.
  const top = page.locator('.traffic-page:not([hidden])');
  const token = await openAsVisitor(page);
  await expect(top.getByText('暂无考试记录')).toBeVisible();

  const { id, report } = await finishedAttempt(page, token);
  // Later steps depend on these two results: the report page is expected to show 未作答 0 题, and a
  // wrong question is needed to open its explanation.
  expect(report.unansweredCount).toBe(0);
  expect(report.wrongCount, 'answering in turn gets some questions wrong').toBeGreaterThan(0);
  const firstWrong = report.wrongQuestions[0];
  if (firstWrong === undefined) throw new Error('no wrong question in the report');
  const score = String(report.score);

  // The attempt was made outside the page, which still shows the empty history until it loads
  // again.
  await page.reload();
  const item = page.getByRole('button', { name: /科目四模拟考试/ });
  await expect(item).toContainText(`${score}分`);
  await expect(page.getByRole('img', { name: `最近 1 次成绩：${score}分（合格线 90 分）` })).toBeVisible();
  await screenshot(page, info, 'history-390');

  await item.click();
  await expect(page).toHaveURL(new RegExp(`/traffic/exam-report/${encodeURIComponent(id)}$`));
  await expect(top.getByText(score, { exact: true })).toBeVisible();
  await expect(top.getByText('分 / 100', { exact: true })).toBeVisible();
  await expect(top.getByText(report.passed ? '合格' : '未合格', { exact: true })).toBeVisible();
  const facts = page.getByRole('list', { name: '考试情况' });
  await expect(facts).toContainText(`答对 ${String(report.correctCount)} 题`);
  await expect(facts).toContainText(`答错 ${String(report.wrongCount)} 题`);
  await expect(facts).toContainText('未作答 0 题');
  await screenshot(page, info, 'report-390');

  await page.getByRole('tab', { name: `错题 ${String(report.wrongCount)}` }).click();
  // Number and text together pick out the card, so another question with the same wording would
  // not match.
  const card = page.getByRole('listitem').filter({ hasText: `第 ${String(firstWrong.index)} 题 · ${firstWrong.content}` });
  await expect(card).toBeVisible();
  await screenshot(page, info, 'report-wrong-390');

  await card.getByRole('button', { name: '题目解析' }).click();
  await expect(page).toHaveURL(new RegExp(`/traffic/explanation/${encodeURIComponent(id)}/${encodeURIComponent(firstWrong.id)}\\?kind=mock$`));
  await expect(page.getByRole('heading', { name: firstWrong.content })).toBeVisible();
  // Several headings may carry this name; taking the last avoids Playwright's error for a locator
  // that matches more than one element.
  await expect(page.getByRole('heading', { name: '题目解析' }).last()).toBeVisible();

  // Back on the report the wrong-question list is still chosen; back on the history it loads again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(card).toBeVisible();
  // Set up before the tap for the same reason as the visitor wait; awaiting it proves a new
  // request was answered, not just that old content was shown again.
  const reloaded = page.waitForResponse((r) => r.url().includes('/mock-exams/history'));
  await page.getByRole('button', { name: '返回' }).click();
  await reloaded;
  await expect(item).toContainText(`${score}分`);

  // The page is resized in place, so the history is checked at the new width without a reload, and
  // the report is then opened from it again.
  await page.setViewportSize({ width: 320, height: 568 });
  await expectNoOverflow(page);
  await screenshot(page, info, 'history-320');
  await item.click();
  await expect(top.getByText('分 / 100', { exact: true })).toBeVisible();
  await expectNoOverflow(page);
  await expectOneLineTabs(page);
  await screenshot(page, info, 'report-320');
  await top.getByRole('img', { name: /^知识点正确率：/ }).scrollIntoViewIfNeeded();
  await screenshot(page, info, 'report-points-320');
  await page.getByRole('tab', { name: `错题 ${String(report.wrongCount)}` }).click();
  await expectNoOverflow(page);
  await screenshot(page, info, 'report-wrong-320');
});
