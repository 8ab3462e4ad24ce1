// From a finished mock exam's report into practice: a knowledge point named in the report
// opens a knowledge session over that point's questions only.
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoAccount, finishedMockExam } from './journey_support';

/**
 * Just the part of a report's point that the test needs; the report is cast to it, not validated.
 */
interface ReportPoint {
  readonly code: string;
  readonly title: string;
}

/**
 * One question of a session as the API returns it for an index. `total` is the length of the whole
 * session, and options are reduced to their ids because answers are sent as ids.
 */
interface Position {
  readonly mode: string;
  readonly total: number;
  readonly question: { readonly id: string; readonly knowledgePointCode: string; readonly options: readonly { readonly id: string }[] };
}

/**
 * Goes through the form so that the page itself holds the sign-in. Waiting for the address to
 * leave the login page matters because the caller navigates on afterwards, which could cut the
 * sign-in short.
 */
async function signInOnPage(page: Page): Promise<void> {
  await page.goto('/traffic/login');
  await page.getByLabel('账号', { exact: true }).fill(demoAccount.account);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).not.toHaveURL(/\/traffic\/login$/);
}

/**
 * A separate API sign-in to the same account. The calls made through `request` need a token of
 * their own to put in the header.
 */
async function demoToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/api/auth/login', { data: { identity: demoAccount.account, password: demoAccount.password } });
  return ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** Every position of the session, read through the API, answering each to reach the next. */
async function sessionPositions(request: APIRequestContext, token: string, sessionId: string): Promise<Position[]> {
  const headers = { authorization: `Bearer ${token}` };
  const path = `/api/app/traffic/practice-sessions/${encodeURIComponent(sessionId)}`;
  const positions: Position[] = [];
  // The length is known only after the first response, so the first condition lets index 0
  // through. With a total of 3 the loop reads 0, 1 and 2 and stops at 3.
  for (let index = 0; positions.length === 0 || index < (positions[0]?.total ?? 0); index++) {
    const response = await request.get(`${path}?index=${String(index)}`, { headers });
    expect(response.ok(), `position ${String(index)}: HTTP ${String(response.status())}`).toBe(true);
    const position = ((await response.json()) as { data: Position }).data;
    positions.push(position);
    // The first option is sent whether or not it is right, as only the progress counts here. Each
    // answer gets a fresh submission id.
    const answer = { questionId: position.question.id, optionIds: [position.question.options[0]?.id ?? ''], durationSeconds: 1, submissionId: randomUUID(), answerRevealed: false, activeTimeSeconds: 1 };
    expect((await request.post(`${path}/answers`, { headers, data: answer })).ok()).toBe(true);
  }
  return positions;
}

test('a knowledge point of a 科目四 report opens a knowledge session over that point alone', async ({ page, request }) => {
  // The default limit is raised because the test sits an exam and then makes two requests, one
  // after the other, for each position of the session.
  test.setTimeout(60_000);
  const top = page.locator('.traffic-page:not([hidden])');
  await page.goto('/');
  await signInOnPage(page);
  const token = await demoToken(request);
  const { id, report } = await finishedMockExam(page, token, 'SUBJECT_3_SAFETY');
  const point = (report as { points: readonly ReportPoint[] }).points[0];
  // Stops with a clear message, and narrows the type so that `point` can be used without checks
  // below.
  if (point === undefined) throw new Error('the report names no knowledge point');
  expect(point.code).not.toBe('');

  await page.goto(`/traffic/exam-report/${encodeURIComponent(id)}`);
  const card = top.getByRole('listitem').filter({ hasText: `${point.title} · 本次` });
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // response. Matching the end of the address together with POST leaves out requests for a
  // session's positions and answers.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/traffic/practice-sessions') && r.request().method() === 'POST');
  await card.getByRole('button', { name: '专项练习' }).click();

  const response = await created;
  const sent = response.request().postDataJSON() as { mode: string; knowledgePointCode: string; subject: string };
  // This checks what the page asked for; the positions read below check what the server built from
  // it.
  expect(sent).toMatchObject({ mode: 'KNOWLEDGE', knowledgePointCode: point.code, subject: 'SUBJECT_3_SAFETY' });
  const sessionId = ((await response.json()) as { data: { sessionId: string } }).data.sessionId;
  await expect(page).toHaveURL(new RegExp(`/traffic/practice/${encodeURIComponent(sessionId)}\\?`));
  await expect(top.getByRole('group', { name: '选项' })).toBeVisible();

  const positions = await sessionPositions(request, token, sessionId);
  expect(positions.length).toBeGreaterThan(0);
  // A set folds equal values together, so equality with a one-element set means that every
  // position has this mode. The next line does the same for the knowledge point.
  expect(new Set(positions.map((p) => p.mode))).toEqual(new Set(['KNOWLEDGE']));
  expect(new Set(positions.map((p) => p.question.knowledgePointCode))).toEqual(new Set([point.code]));

  // Back from the session the knowledge catalogue is shown, and nothing starts again.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page).toHaveURL(/\/traffic\/knowledge\?point=/);
  await expect(top.getByRole('heading', { name: '知识点学习专项练习' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('knowledge-after-point-390.png'), fullPage: true });
});
