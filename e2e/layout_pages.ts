// Every page of the app as a location the layout journey and screenshots open: a visitor's
// practice session answered once, a wrong-question round, a finished mock exam and a
// shared report are made through the API first, so the pages show content, not errors.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { demoAccount, finishedMockExam, openAsVisitor, storedEntryPrefix } from './journey_support';

export interface LayoutPage {
  readonly name: string;
  /** A location, or how to make a fresh one where a page uses its data up (a round of one question). */
  readonly location: string | (() => Promise<string>);
  /** What shows once the page has drawn its content. */
  readonly ready: (page: Page) => Promise<void>;
  /** Brings the page into the state that is checked (an answer given, say). */
  readonly prepare?: (page: Page) => Promise<void>;
}

const heading = (name: string | RegExp) => async (page: Page) => {
  await expect(page.getByRole('heading', { name }).first()).toBeVisible();
};

const options = (page: Page) => page.getByRole('group', { name: '选项' });

async function api<T>(request: APIRequestContext, method: 'get' | 'post', url: string, token: string | undefined, data?: unknown): Promise<T> {
  const response = await request[method](url, {
    ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    ...(data === undefined ? {} : { data }),
  });
  expect(response.status(), url).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

async function sharedReportToken(request: APIRequestContext): Promise<string> {
  const { accessToken } = await api<{ accessToken: string }>(request, 'post', '/api/auth/login', undefined, {
    identity: demoAccount.account,
    password: demoAccount.password,
    clientType: 'APP',
  });
  const exams = '/api/app/traffic/mock-exams';
  const attempt = await api<{ id: string }>(request, 'post', `${exams}/enter`, accessToken, { subject: 'SUBJECT_3_SAFETY', requestId: randomUUID() });
  await api(request, 'post', `${exams}/attempts/${attempt.id}/finish`, accessToken);
  const poster = await api<{ qrUrl: string }>(request, 'post', '/api/app/traffic/share-posters', accessToken, {
    kind: 'EXAM_REPORT',
    requestId: randomUUID(),
    source: 'exam_report',
    attemptId: attempt.id,
  });
  return new URL(poster.qrUrl).pathname.split('/').pop() ?? '';
}

/**
 * Makes the visitor of `page` the data the pages show and returns the table. Automatic
 * advance is switched off, so an answered question stays on screen with its buttons.
 */
export async function layoutLocation(entry: LayoutPage): Promise<string> {
  return typeof entry.location === 'string' ? entry.location : entry.location();
}

export async function layoutPages(page: Page): Promise<LayoutPage[]> {
  const token = await openAsVisitor(page, '/');
  await page.evaluate((key) => {
    localStorage.setItem(key, 'false');
  }, `${storedEntryPrefix}traffic-rules:practice-auto-next:v1`);
  const sessions = '/api/app/traffic/practice-sessions';
  const start = (mode: string, more: object = {}) =>
    api<{ sessionId: string }>(page.request, 'post', sessions, token, { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode, count: 20, ...more });
  const { sessionId } = await start('SEQUENTIAL');

  // One wrong answer fills the wrong-question book, the result and the explanation.
  await page.goto(`/traffic/practice/${sessionId}`);
  await options(page).getByRole('button', { name: /错误/ }).click();
  await expect(page.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
  const first = await api<{ question: { id: string } }>(page.request, 'get', `${sessions}/${sessionId}?index=0`, token);
  const questionId = first.question.id;
  const exam = await finishedMockExam(page, token, 'SUBJECT_1');
  const shared = await sharedReportToken(page.request);

  const answered = async (p: Page) => {
    if ((await p.getByRole('button', { name: /^下一题|查看结果/ }).count()) > 0) return;
    await options(p).getByRole('button').first().click();
    await expect(p.getByRole('button', { name: /^下一题|查看结果/ }).first()).toBeVisible();
  };
  const question = async (p: Page) => {
    await expect(options(p).getByRole('button').first()).toBeVisible();
  };
  const examStarted = async (p: Page) => {
    const begin = p.getByRole('button', { name: /^(开始模拟考试|继续考试)$/ });
    const first = options(p).getByRole('button').first();
    await expect(begin.or(first).first()).toBeVisible();
    if (await begin.isVisible()) await begin.click();
    await expect(first).toBeVisible({ timeout: 10_000 });
  };

  return [
    { name: 'home', location: '/', ready: async (p) => expect(p.getByText('科目一题库')).toBeVisible() },
    { name: 'login', location: '/traffic/login', ready: heading(/登录/) },
    { name: 'practice start', location: '/traffic/practice/start?subject=SUBJECT_1', ready: heading('开始练习') },
    { name: 'answer', location: `/traffic/practice/${sessionId}`, ready: question, prepare: answered },
    // The fullest header: a round of the one wrong question, answered right at the second try
    // (so it stays in the book for the next visit), shows 错题解析, 上一题 and 查看结果.
    {
      name: 'wrong practice',
      location: async () => `/traffic/practice/${(await start('SINGLE_WRONG', { wrongQuestionId: questionId })).sessionId}`,
      ready: question,
      prepare: async (p) => {
        await options(p).getByRole('button', { name: /错误/ }).click();
        await expect(p.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
        await options(p).getByRole('button', { name: /正确/ }).click();
        await expect(p.getByRole('button', { name: '查看结果' })).toBeVisible();
        await expect(p.getByRole('button', { name: '错题解析' })).toBeVisible();
      },
    },
    { name: 'result', location: `/traffic/practice/${sessionId}/result`, ready: heading('练习结果') },
    { name: 'explanation', location: `/traffic/explanation/${sessionId}/${encodeURIComponent(questionId)}`, ready: heading('题目解析') },
    { name: 'dynamic report', location: `/traffic/report/${sessionId}`, ready: heading('本次练习动态报告') },
    { name: 'mock exam rules', location: '/traffic/mock-exam?subject=SUBJECT_3_SAFETY', ready: heading('科目四模拟考') },
    { name: 'mock exam', location: '/traffic/mock-exam?subject=SUBJECT_1', ready: heading('科目一模拟考'), prepare: examStarted },
    { name: 'exam report', location: `/traffic/exam-report/${encodeURIComponent(exam.id)}`, ready: heading(/成绩单/) },
    { name: 'exam history', location: '/traffic/exam-history?subject=SUBJECT_1', ready: heading('模拟考试记录') },
    { name: 'recommend share', location: '/traffic/recommend-share?source=mine', ready: async (p) => expect(p.getByRole('img').first()).toBeVisible() },
    { name: 'shared report', location: `/traffic/shared-report/${shared}`, ready: heading('分享的考试报告') },
    { name: 'wrong book', location: '/traffic/wrong', ready: heading('错题复习') },
    { name: 'smart wrong book', location: '/traffic/smart-wrong', ready: heading('智能错题本') },
    { name: 'learning', location: '/traffic/learning', ready: heading('智能补弱') },
    { name: 'knowledge', location: '/traffic/knowledge', ready: heading('知识点专项练习') },
    { name: 'image practice', location: '/traffic/image-practice', ready: heading('交通标志与仪表') },
    { name: 'local questions', location: '/traffic/local-questions', ready: heading('地方题') },
    { name: 'province', location: '/traffic/province', ready: heading('选择练习省份') },
    { name: 'mine', location: '/traffic/mine', ready: async (p) => expect(p.getByText('我的科一模拟考')).toBeVisible() },
    { name: 'settings', location: '/traffic/settings', ready: heading('设置') },
    { name: 'account bindings', location: '/traffic/account-bindings', ready: heading('第三方账号') },
    { name: 'account deletion', location: '/traffic/account-deletion', ready: heading('注销账号') },
    { name: 'support', location: '/traffic/support', ready: heading('客服中心') },
    { name: 'driving schools', location: '/traffic/driving-schools', ready: heading('驾校学车报名') },
    { name: 'a driving school', location: '/traffic/driving-schools/ds_demo', ready: heading('驾校学车报名') },
    { name: 'document', location: '/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE', ready: heading('用户协议') },
  ];
}
