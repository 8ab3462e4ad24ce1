/*
 * Follows a visitor through longer practice journeys: narration and automatic advance, lost
 * replies, an expired token, the result page and its history, token storage, the motion between
 * questions and a missing session. Most tests create a session through the API with the visitor
 * token taken from the app's own request, open it, and act through the page. Where the screen
 * alone cannot prove the outcome, they also look at the requests sent, the browser's storage or
 * the answer the server recorded. Faults live outside the page, so they are armed just before the
 * action they target and cleared after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { clearFaults, storedEntries, useScenario } from './journey_support';

// Sample questions in sequential order: s1-001 is true, s1-002 false, s1-003's answer is C.
const stems = {
  first: '黄灯亮起时已越过停止线的，可以继续通行',
  second: '绿灯亮时，转弯的机动车可以不让被放行的直行车辆和行人。',
  third: '路口黄灯持续闪烁时，机动车应当怎样通过？',
};

/** Opens the app as a fresh visitor and returns the visitor's access token. */
async function visitorToken(page: Page): Promise<string> {
  // Listening begins before goto, since the visitor request may be over by the time the navigation
  // resolves.
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto('/traffic/practice/ps_not_started');
  const body = (await (await visitor).json()) as { data: { accessToken: string } };
  return body.data.accessToken;
}

/**
 * The token is returned with the session id because some tests read the recorded answer as the
 * same visitor or compare the token with a renewed one.
 */
async function startSequential(page: Page, count: number): Promise<{ sessionId: string; token: string }> {
  const token = await visitorToken(page);
  const response = await page.request.post('/api/app/traffic/practice-sessions', {
    headers: { authorization: `Bearer ${token}` },
    data: { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count },
  });
  const body = (await response.json()) as { data: { sessionId: string } };
  return { sessionId: body.data.sessionId, token };
}

const options = (page: Page) => page.getByRole('group', { name: '选项' });
/**
 * Playwright rejects an assertion on a locator that matches several elements, so the first match
 * stands for the verdict.
 */
const verdict = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('narration from the preload, automatic advance, and a double tap that turns it off', async ({ page }) => {
  const { sessionId } = await startSequential(page, 4);
  const narrationDownloads: string[] = [];
  page.on('request', (r) => {
    // Clips under /audio/answer- are left out: fetching those is allowed and says nothing about
    // where the narration came from.
    if (r.url().endsWith('.mp3') && !r.url().includes('/audio/answer-')) narrationDownloads.push(r.url());
  });
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();

  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();
  await expect(page.getByText('正确答案：A')).toBeVisible();
  // The narration starts by itself, from the bytes decrypted out of the preloaded bundle.
  await expect(page.getByRole('button', { name: '停止播放' })).toBeVisible();
  // Checked after the stop button appears, when playback has begun, so a narration fetched from
  // the network to start it would already be in the list.
  expect(narrationDownloads).toEqual([]);

  // Names match by substring unless exact is set, so without it the header's "下一题 ›" would match
  // too.
  await page.getByRole('button', { name: '下一题', exact: true }).click();
  await expect(page.getByText(stems.second)).toBeVisible();
  // The second statement is false, so this choice is right and nothing needs to be tapped to reach
  // the third question.
  await options(page).getByRole('button', { name: /错误/ }).click();
  // A right answer moves on by itself.
  await expect(page.getByText(stems.third)).toBeVisible();
  await expect(page.getByText('3 / 4')).toBeVisible();

  // A double tap on the page body (not on a control) switches automatic advance off.
  const body = page.locator('.t-answer__content');
  const box = await body.boundingBox();
  if (!box) throw new Error('no content box');
  // The point is the middle of the content, 20 pixels above its lower edge: a box at y 100 with
  // height 400 is tapped at y 480.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height - 20);
  await expect(page.getByText('已取消自动下一题')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '自动下一题' })).not.toBeChecked();

  await options(page).getByRole('button', { name: /减速瞭望/ }).click();
  await expect(verdict(page, '回答正确')).toBeVisible();
  // The counter reads "3 / 4" before the answer as well, so the pause gives an advance time to
  // show before it is read again.
  await page.waitForTimeout(1500);
  await expect(page.getByText('3 / 4')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一题 ›' })).toBeEnabled();
  // toEqual compares the whole object, so one entry under exactly this key is required, and its
  // value is the string 'false', not a boolean.
  expect(await storedEntries(page, 'practice-auto-next')).toEqual({ 'CapacitorStorage.traffic-rules:practice-auto-next:v1': 'false' });
});

test('a cut-off answer is recorded once', async ({ page, request }) => {
  const { sessionId } = await startSequential(page, 1);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  await useScenario(request, 'drop-next-answer');
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  await expect(page.getByText('已同步作答结果')).toBeVisible();
  await expect(verdict(page, '回答正确')).toBeVisible();
  await page.getByRole('button', { name: '查看结果' }).first().click();
  const card = page.getByRole('region', { name: '练习结果' });
  // A single question answered right gives 1 / 1, or 100%.
  await expect(card.getByText('100%')).toBeVisible();
  // 已答 1, 正确 1, 错误 0: the dropped submission and its recovery count as one answer.
  await expect(card.locator('.t-metric')).toHaveText(['1已答', '1正确', '0错误']);
});

test('a visitor whose access token expired mid-session answers without noticing', async ({ page, request }) => {
  const { sessionId, token } = await startSequential(page, 3);
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  // Armed after the question has loaded with the old token, so the expiry is met by the answer and
  // not by the page load.
  await useScenario(request, 'expire-next-token');
  // The app's first visitor request was answered before the session existed, so this wait can only
  // catch a later one. It must be registered before the click that leads to it.
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await options(page).getByRole('button', { name: /正确/ }).first().click();
  const fresh = (await (await renewed).json()) as { data: { accessToken: string } };
  expect(fresh.data.accessToken).not.toBe(token);
  await expect(page.getByText(stems.second)).toBeVisible();
  // Looked at once the second question is visible, when the renewal and the answer are both over:
  // no alert or login hint may remain.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(/登录|失败|重试/)).toHaveCount(0);
});

test('the result page, its report and back, and "返回首页" leaves no way back', async ({ page }) => {
  const { sessionId } = await startSequential(page, 1);
  await page.goto(`/traffic/practice/${sessionId}`);
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(verdict(page, '回答错误')).toBeVisible();
  await page.getByRole('button', { name: '查看结果' }).last().click();
  await expect(page).toHaveURL(new RegExp(`/traffic/practice/${sessionId}/result$`));
  const card = page.getByRole('region', { name: '练习结果' });
  // The one question was answered wrongly: 0 / 1 gives 0%.
  await expect(card.getByText('0%')).toBeVisible();
  await expect(card.getByText(/^用时 \d+ 秒$/)).toBeVisible();

  await card.getByRole('button', { name: '查看本次练习动态报告' }).click();
  await expect(page.getByRole('heading', { name: '本次练习动态报告' })).toBeVisible();
  await page.goBack();
  // The card locator is resolved again on each use, so it finds the result page's new element
  // after going back.
  await expect(card.getByText('本次练习完成')).toBeVisible();

  await card.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('驾考题库')).toBeVisible();
  // Going back from the home page must not bring the result up again, which holds only if the way
  // home left no result entry directly behind it.
  await page.goBack();
  await expect(page.getByText('本次练习完成')).toHaveCount(0);
});

test('session tokens are stored sealed, never in the clear', async ({ page }) => {
  const token = await visitorToken(page);
  // The token may reach storage later than the response reaches the test, so the entry is polled
  // for before its content is read.
  await expect.poll(async () => Object.keys(await storedEntries(page, 'access-token')).length).toBe(1);
  // The wider key text takes in the app's other entries as well, so a token copied in the clear
  // into one of them is also found.
  const stored = Object.values(await storedEntries(page, 'traffic-rules:'));
  expect(stored.join('\n')).not.toContain(token);
  const [sealed] = Object.values(await storedEntries(page, 'access-token'));
  // With no entry, sealed is undefined and the comparison fails as an ordinary assertion instead
  // of a TypeError.
  expect(sealed?.startsWith('sealed:v1:')).toBe(true);
});

async function setFaults(page: Page, rules: readonly Record<string, unknown>[]): Promise<void> {
  const response = await page.request.put('/__control/faults', { data: { rules } });
  // A refused rule set stops the test here; otherwise it would run without its faults and its
  // outcome would mean nothing.
  if (!response.ok()) throw new Error(`faults: HTTP ${String(response.status())}`);
}

test('an answer whose reply was cut, and whose position could not be read either, ends on what the server holds', async ({ page }) => {
  const { sessionId, token } = await startSequential(page, 3);
  // Collects the body of each answer the page posts, so the choices sent under one submission id
  // can be compared at the end.
  const sent: { optionIds: string[]; submissionId: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/answers')) sent.push(r.postDataJSON() as { optionIds: string[]; submissionId: string });
  });
  await page.goto(`/traffic/practice/${sessionId}`);
  await expect(page.getByText(stems.first)).toBeVisible();
  // Both rules are certain to act (rate 1) but only once. The answer's reply is cut, the first
  // read of the session then fails, and a later read can succeed and settle the result.
  await setFaults(page, [
    { path: '/api/app/traffic/practice-sessions/', method: 'POST', pathSuffix: '/answers', dropRate: 1, times: 1 },
    { path: `/api/app/traffic/practice-sessions/${sessionId}`, method: 'GET', pathSuffix: sessionId, failureRate: 1, times: 1 },
  ]);
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(page.getByText('正在确认作答结果…')).toBeVisible();
  // A learner who taps the other option while the page cannot tell yet sends nothing.
  await options(page).getByRole('button', { name: /正确/ }).click({ force: true });
  await expect(page.getByText('已同步作答结果')).toBeVisible();
  await expect(page.getByText('正在确认作答结果…')).toHaveCount(0);
  await expect(verdict(page, '回答错误')).toBeVisible();
  // The first tap was 错误, so it must still be the pressed option; the forced tap on the other one
  // must have changed nothing.
  await expect(options(page).getByRole('button', { name: /错误/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(options(page).getByRole('button', { name: /正确/ })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('网络连接失败')).toHaveCount(0);

  const stored = await page.request.get(`/api/app/traffic/practice-sessions/${sessionId}?index=0`, { headers: { authorization: `Bearer ${token}` } });
  const data = ((await stored.json()) as { data: { question: { options: { id: string; content: string }[] }; answer: { selectedOptionIds: string[]; correct: boolean } } }).data;
  // The id is looked up by the option's text, so the check does not depend on the order or form of
  // the ids. If the text is missing, the undefined id makes the comparison below fail.
  const wrongOption = data.question.options.find((o) => o.content === '错误')?.id;
  expect(data.answer).toMatchObject({ selectedOptionIds: [wrongOption], correct: false });
  // No submission id ever carried two different choices.
  const choiceById = new Map<string, string>();
  for (const body of sent) {
    // A sorted copy is joined, so the same options in another order count as the same choice and
    // the recorded body is left as it was.
    const choice = [...body.optionIds].sort().join(',');
    // An id seen for the first time is compared with its own choice and passes. If it was stored
    // with "b" and comes again with "a", "b" is compared with "a" and the test fails.
    expect(choiceById.get(body.submissionId) ?? choice).toBe(choice);
    choiceById.set(body.submissionId, choice);
  }
});

/**
 * One drawn frame: the question text on screen, the combined opacity from 0 to 1, and the
 * horizontal offset in pixels, negative to the left. At rest the values are 1 and 0.
 */
interface MotionSample {
  readonly stem: string;
  readonly opacity: number;
  readonly shift: number;
}

/** Samples, every frame for `ms`, the opacity and horizontal shift the options are drawn with. */
async function sampleMotion(page: Page, ms: number, start: () => Promise<void>): Promise<MotionSample[]> {
  // The promise is put on window and not returned. evaluate would wait for a returned promise, and
  // start would then run only after the sampling had ended.
  await page.evaluate((duration) => {
    const samples: MotionSample[] = [];
    (window as unknown as { __motion: Promise<MotionSample[]> }).__motion = new Promise((resolve) => {
      const until = performance.now() + duration;
      const frame = () => {
        let opacity = 1;
        let shift = 0;
        // Computed style covers one element only, so the walk goes up to the root: opacities
        // multiply (0.5 inside 0.8 draws as 0.4) and shifts add up. When the options are not in
        // the document, the loop is skipped and the frame counts as 1 and 0.
        for (let e = document.querySelector('[aria-label="选项"]'); e; e = e.parentElement) {
          const style = getComputedStyle(e);
          opacity *= Number(style.opacity);
          // m41 is the horizontal translation of the matrix.
          if (style.transform !== 'none') shift += new DOMMatrixReadOnly(style.transform).m41;
        }
        // A frame without a question text is stored with an empty stem, which matches neither
        // question when the samples are filtered.
        samples.push({ stem: document.querySelector('.t-pinned__stem')?.textContent ?? '', opacity, shift });
        if (performance.now() < until) requestAnimationFrame(frame);
        else resolve(samples);
      };
      requestAnimationFrame(frame);
    });
  }, ms);
  // Runs while frames are being recorded. It must not load a new document, because the promise
  // lives on the current window.
  await start();
  // This second evaluate does return the promise, so it waits for the last frame and brings the
  // samples back.
  return page.evaluate(() => (window as unknown as { __motion: Promise<MotionSample[]> }).__motion);
}

test.describe('moving to another question', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`fades and slides out and back in, frame by frame (reduced motion: ${reducedMotion})`, async ({ page }) => {
      // Set before the page opens, so the app meets the preference from its first load.
      await page.emulateMedia({ reducedMotion });
      const { sessionId } = await startSequential(page, 3);
      await page.goto(`/traffic/practice/${sessionId}`);
      // A wrong answer holds the page still, so the only move is the one made by the click during
      // sampling.
      await options(page).getByRole('button', { name: /错误/ }).click();
      await expect(verdict(page, '回答错误')).toBeVisible();
      // The time has to cover both leaving and arriving, since the last frame is expected to be at
      // rest.
      const samples = await sampleMotion(page, 1200, () => page.getByRole('button', { name: '下一题', exact: true }).click());
      // A frame counts as in motion only when it is partly faded and shifted left at once: 0.5
      // with -8 does, while 1 with 0 or 0.5 with 0 does not.
      const between = (s: MotionSample) => s.opacity > 0.05 && s.opacity < 0.95 && s.shift < -0.5;
      const leaving = samples.filter((s) => s.stem.includes(stems.first));
      const arriving = samples.filter((s) => s.stem.includes(stems.second));
      expect(arriving.length).toBeGreaterThan(0);
      expect(arriving.at(-1)).toMatchObject({ opacity: 1, shift: 0 });
      if (reducedMotion === 'reduce') {
        // All frames are checked here, not just those of the two questions, so a single faded or
        // shifted one fails the run and is listed in the message.
        expect(samples.filter((s) => s.opacity !== 1 || s.shift !== 0)).toEqual([]);
      } else {
        expect(leaving.some(between)).toBe(true);
        // The new question starts faded and shifted, and comes in over the following frames.
        expect(arriving[0]?.opacity).toBeLessThan(0.5);
        // A frame partway in is required, so a new question that jumps from hidden straight to its
        // place does not pass.
        expect(arriving.some(between)).toBe(true);
      }
    });
  }
});

test('a session that no longer exists offers the way home as well as "重试"', async ({ page }) => {
  await page.goto('/traffic/practice/ps_not_started');
  await expect(page.getByText('练习不存在或已过期')).toBeVisible();
  // The session is still missing on the second try, so the same message must remain, and the way
  // home must work after a retry too.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('练习不存在或已过期')).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('驾考题库')).toBeVisible();
});
