/*
 * Drives a practice session in the browser and checks what the learner sees after right and wrong
 * answers, a cut-off reply and a server failure, then the result page and a narrow layout. The
 * tests create their session through the API with the token the page itself received as a visitor,
 * then open that session's address, so page and session belong to the same visitor. Faults are
 * armed after the question has loaded and before the click they should hit, and a hook clears them
 * after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { clearFaults, useScenario } from './journey_support';

// The app keeps its tokens encrypted, so the journey learns the visitor token from the
// app's own visitor request and starts the session for that visitor.
async function visitorToken(page: Page): Promise<string> {
  // The wait starts before the navigation that causes the request. Started after goto, it could
  // miss a response that had already arrived and would hang until the timeout.
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto('/traffic/practice/ps_not_started');
  const body = (await (await visitor).json()) as { data: { accessToken: string } };
  return body.data.accessToken;
}

async function startSequential(page: Page, count: number): Promise<string> {
  const token = await visitorToken(page);
  // page.request does not know the token the app holds, so the bearer header is passed by hand.
  // The count is the session length: 3 gives the counter "1 / 3".
  const response = await page.request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${token}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count },
  });
  const body = (await response.json()) as { data: { sessionId: string } };
  return body.data.sessionId;
}

const options = (page: Page) => page.getByRole('group', { name: '选项' });

// The hook runs after a failed test too, so a fault that was armed but never used does not hit the
// next test.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('a wrong answer shows the verdict, the right option and the released explanation', async ({ page }) => {
  const sessionId = await startSequential(page, 3);
  const audioRequests: string[] = [];
  // Attached before goto, so requests made while the page loads are counted as well.
  page.on('request', (r) => {
    if (/\/audio\/s[14]-/.test(r.url())) audioRequests.push(r.url());
  });
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText('黄灯亮起时已越过停止线的，可以继续通行')).toBeVisible();
  // The statement is true, so this is the wrong choice and A, the right one, must be named.
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(page.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
  await expect(page.getByText('答案解析')).toBeVisible();
  await expect(page.getByText(/正确答案：A/)).toBeVisible();
  await expect(page.getByText(/尚未越过停止线的车辆应当停在停止线以外/)).toBeVisible();
  // A wrong answer never moves on by itself.
  await page.waitForTimeout(1000);
  // This text was already there before the answer, so without the pause above the check would pass
  // before an advance had time to happen.
  await expect(page.getByText('1 / 3')).toBeVisible();
  // The narration came out of the preloaded bundle, opened with the released key.
  await expect(page.getByText('预加载未就绪，改为在线加载')).toHaveCount(0);
  await expect(page.getByText(/暂无音频|音频服务暂不可用/)).toHaveCount(0);
  expect(audioRequests).toEqual([]);
});

test('an answer whose response was cut off is recovered from the server', async ({ page, request }) => {
  const sessionId = await startSequential(page, 3);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText('黄灯亮起时已越过停止线的，可以继续通行')).toBeVisible();
  // Armed only now, with the question on screen, so the click below makes the answer it applies
  // to.
  await useScenario(request, 'drop-next-answer');
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  await expect(page.getByText('已同步作答结果')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '回答正确' }).first()).toBeVisible();
});

test('a server failure on an answer keeps the question open for another try', async ({ page, request }) => {
  const sessionId = await startSequential(page, 3);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText('黄灯亮起时已越过停止线的，可以继续通行')).toBeVisible();
  await useScenario(request, 'fail-next-answer');
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(page.getByText('服务器暂时不可用，请稍后重试')).toBeVisible();
  // The same choice again: the fault is used up by the first click, so this one must be judged.
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(page.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
});

test('a finished session shows its result and its dynamic report', async ({ page }) => {
  const sessionId = await startSequential(page, 2);
  await page.goto(`/traffic/practice/${sessionId}`);
  // s1-001 is true; answering it right moves on by itself. s1-002 is false: answer it wrongly.
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  await expect(page.getByText('绿灯亮时，转弯的机动车可以不让被放行的直行车辆和行人。')).toBeVisible();
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  await expect(page.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
  await page.getByRole('button', { name: '查看结果' }).last().click();

  await expect(page).toHaveURL(new RegExp(`/traffic/practice/${sessionId}/result$`));
  const card = page.getByRole('region', { name: '练习结果' });
  await expect(card.getByText('本次练习完成')).toBeVisible();
  // One right answer out of two: 1 / 2 gives 50%.
  await expect(card.getByText('50%')).toBeVisible();
  await card.getByRole('button', { name: '查看本次练习动态报告' }).click();
  await expect(page.getByText('本次练习已作答 2 题，首次答对率 50%。')).toBeVisible();
  await expect(page.getByText('需要加强的内容')).toBeVisible();
});

test('on a 320-wide phone the next button stays on the header row, beside the previous one', async ({ page }) => {
  // Set before the page opens, so the first layout is already made at this width.
  await page.setViewportSize({ width: 320, height: 568 });
  const sessionId = await startSequential(page, 3);
  await page.goto(`/traffic/practice/${sessionId}`);
  // A wrong answer keeps the page on this question, which leaves the header still while it is
  // measured.
  await options(page).getByRole('button', { name: /错误/ }).click();
  const next = page.getByRole('button', { name: '下一题 ›' });
  await expect(next).toBeVisible();
  const [nextBox, backBox, stemBox] = await Promise.all([
    next.boundingBox(),
    page.getByRole('button', { name: '上一题' }).boundingBox(),
    page.getByText('黄灯亮起时已越过停止线的，可以继续通行').boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible. Throwing here names the cause and
  // narrows the types for the sums below.
  if (!nextBox || !backBox || !stemBox) throw new Error('header controls not laid out');
  expect(nextBox.y).toBe(backBox.y);
  expect(nextBox.x + nextBox.width).toBeLessThanOrEqual(320);
  // The button's bottom edge must not pass the top of the question text, so a button wrapped onto
  // a lower line fails.
  expect(nextBox.y + nextBox.height).toBeLessThanOrEqual(stemBox.y);
});
