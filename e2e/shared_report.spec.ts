/*
 * Follows a mock exam report from the learner who shares it to the reader who opens the link,
 * checking the screen, the requests sent and the learner's counters. The first two tests each
 * build their own exam through the API, and the token cut from its poster address connects the
 * report page, its events, the invitation and the statistics. Where a page is involved, its
 * requests are recorded from before the first navigation, because the list is later compared as a
 * whole. Malformed links must leave that list empty.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { demoAccount } from './journey_support';

const exams = '/api/app/traffic/mock-exams';
const shared = '/api/app/traffic/shared-exam-reports';

/**
 * Holds two different tokens: `learner` is the access token of the account that sat the exam,
 * `token` is the share token found in the link.
 */
interface FinishedExam {
  readonly learner: string;
  readonly attemptId: string;
  readonly score: number;
  readonly token: string;
}

/**
 * Sends one call and unwraps `data` from the reply. Without a learner no authorization header is
 * sent at all, which the sign-in calls rely on. `T` is a cast, so a reply of another shape is not
 * noticed here.
 */
async function api<T>(request: APIRequestContext, method: 'get' | 'post', url: string, learner: string | undefined, data?: unknown): Promise<T> {
  const response = await request[method](url, {
    ...(learner === undefined ? {} : { headers: { authorization: `Bearer ${learner}` } }),
    ...(data === undefined ? {} : { data }),
  });
  // Exactly 200 is required, so another success status fails too; the address is the message shown
  // with the failure.
  expect(response.status(), url).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

/** The demo learner sits a 科目四 exam, hands it in after a few answers and asks for its poster. */
async function shareFinishedExam(request: APIRequestContext): Promise<FinishedExam> {
  const { accessToken: learner } = await api<{ accessToken: string }>(request, 'post', '/api/auth/login', undefined, {
    identity: demoAccount.account,
    password: demoAccount.password,
    clientType: 'APP',
  });
  const attempt = await api<{ id: string; questions: { id: string; options: { id: string }[] }[] }>(request, 'post', `${exams}/enter`, learner, {
    subject: 'SUBJECT_3_SAFETY',
    requestId: randomUUID(),
  });
  // At most five questions are answered, with the first option whether right or wrong. Each answer
  // is awaited, so all of them are in before the exam is finished.
  for (const question of attempt.questions.slice(0, 5)) {
    await api(request, 'post', `${exams}/attempts/${attempt.id}/answers`, learner, {
      questionId: question.id,
      optionIds: [question.options[0]?.id],
      durationSeconds: 0,
      activeTimeMilliseconds: 12_000,
    });
  }
  const finished = await api<{ report: { score: number } }>(request, 'post', `${exams}/attempts/${attempt.id}/finish`, learner);
  const poster = await api<{ qrUrl: string }>(request, 'post', '/api/app/traffic/share-posters', learner, {
    kind: 'EXAM_REPORT',
    requestId: randomUUID(),
    source: 'exam_report',
    attemptId: attempt.id,
  });
  // The last path segment is the token: "/traffic/shared-report/ab12" would give "ab12". The host
  // is dropped, so the tests open the link on their own base address.
  const token = new URL(poster.qrUrl).pathname.split('/').pop() ?? '';
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  return { learner, attemptId: attempt.id, score: finished.report.score, token };
}

/** Every API request the page makes, with the token it carried. */
function watchApi(page: Page): { path: string; method: string; authorization: string | undefined; body: string | null }[] {
  // The caller gets this same array, and it keeps growing as the page sends more. Calls made
  // through the `request` fixture do not appear, since the listener belongs to the page.
  const seen: { path: string; method: string; authorization: string | undefined; body: string | null }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    seen.push({ path: url.pathname, method: request.method(), authorization: request.headers().authorization, body: request.postData() });
  });
  return seen;
}

test('a reader who never signed in opens a shared exam report, sees its summary and is invited into the same mock exam', async ({ page, request }) => {
  const exam = await shareFinishedExam(request);
  // The page fixture is a fresh browser context: no visitor, no sign-in, nothing stored.
  const requests = watchApi(page);

  await page.goto(`/traffic/shared-report/${exam.token}`);
  await expect(page.getByRole('heading', { name: '分享的考试报告' })).toBeVisible();
  await expect(page.getByText(`${String(exam.score)} 分 · 科目四`)).toBeVisible();
  await expect(page.getByText(/^正确 \d+ · 错误 \d+ · 未答 \d+$/)).toBeVisible();
  await expect(page.getByText(/^考试用时 /)).toBeVisible();
  // The summary names nobody.
  await expect(page.getByText('演示学员')).toHaveCount(0);
  const invitation = page.getByRole('button', { name: '我也来考一次' });
  await expect(invitation).toBeVisible();
  // The event may go out after the report is already visible, hence the poll. Comparing the
  // complete list in order also rules out additional API calls.
  await expect.poll(() => requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${shared}/${exam.token}`, `POST ${shared}/${exam.token}/events`]);

  // What the reader's page asked before the invitation led elsewhere.
  const onReport = [...requests];
  await invitation.click();
  const location = `/traffic/mock-exam?subject=SUBJECT_3_SAFETY&shareToken=${exam.token}`;
  // Path and query are joined and compared as one string, so the subject, the share token and
  // their order all have to match.
  await expect
    .poll(() => {
      const url = new URL(page.url());
      return url.pathname + url.search;
    })
    .toBe(location);
  await expect(page.getByRole('heading', { name: '科目四模拟考', level: 2 })).toBeVisible();

  const sharedRequests = requests.filter((r) => r.path.startsWith(shared));
  // The GET has no body and shows up as null; one OPEN and one START_CLICK must follow, in that
  // order.
  expect(sharedRequests.map((r) => r.body)).toEqual([null, '{"event":"OPEN"}', '{"event":"START_CLICK"}']);
  expect(sharedRequests.map((r) => r.authorization)).toEqual([undefined, undefined, undefined]);
  // Checked on the copy taken before the click, so an anonymous sign-in made later by the mock
  // exam page does not matter; the report page must manage without one.
  expect(onReport.map((r) => r.path)).not.toContain('/api/auth/anonymous');
  // Read with the sharing learner's token. An event counted twice would show up here as 2.
  const stats = await api<{ openCount: number; startClickCount: number }>(request, 'get', `${shared}/${exam.token}/stats`, exam.learner);
  expect(stats).toMatchObject({ openCount: 1, startClickCount: 1 });
});

// Counting needs the mock-exam entry to keep its "shareToken" in mock_attempts.share_token,
// which the mock-exam service does from the merge of its entry change on; run it from then.
test('an exam entered with the share token counts as a referral of the learner who shared it', async ({ request }) => {
  const exam = await shareFinishedExam(request);
  // A new visitor for each run: a UUID has 36 characters, and without its four hyphens 32 remain
  // after the "v_".
  const { accessToken: friend } = await api<{ accessToken: string }>(request, 'post', '/api/auth/anonymous', undefined, { visitorId: `v_${randomUUID().replaceAll('-', '')}` });
  const stats = () => api<{ referralCount: number }>(request, 'get', `${shared}/${exam.token}/stats`, exam.learner);
  // The baseline shows that the learner's own attempt is not counted, so the 1 below comes from
  // the friend.
  expect((await stats()).referralCount).toBe(0);
  // Entering is enough: the friend neither answers nor finishes before the count is read again.
  await api(request, 'post', `${exams}/enter`, friend, { subject: 'SUBJECT_3_SAFETY', requestId: randomUUID(), shareToken: exam.token });
  expect((await stats()).referralCount).toBe(1);
});

// Two near misses of the valid form, 48 lower-case hex digits: one is a digit short, the other has
// the right length but the wrong case.
for (const [name, malformed] of [
  ['47 hex digits', 'a'.repeat(47)],
  ['48 upper-case hex digits', 'A'.repeat(48)],
]) {
  test(`a link of ${name} shows that it is invalid and asks the server nothing, also on reload`, async ({ page }) => {
    const requests = watchApi(page);
    await page.goto(`/traffic/shared-report/${malformed}`);
    await expect(page.getByText('分享报告链接无效')).toBeVisible();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByText('分享报告链接无效')).toBeVisible();
    await expect(page.getByRole('button', { name: '我也来考一次' })).toHaveCount(0);
    // Checked last, so the list covers the first opening and the reload button as well.
    expect(requests).toEqual([]);
  });
}
