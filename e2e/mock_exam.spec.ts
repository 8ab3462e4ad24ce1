// A learner sits mock exams against the reference server: a whole 科目四 paper handed in,
// a reload in the middle of a question, time in the background, hand-in with a question
// left, an answer that failed once, and the time limit reached on the server. Time is
// moved with Playwright's clock, which also drives the page's performance.now.
import { expect, test, type Page } from '@playwright/test';
import { parseQuestions, type ParsedQuestion } from '../server/src/content/question_text';
import { subjectFourQuestions } from '../server/src/content/subject_four';
import { clearFaults, storedEntries } from './journey_support';

/**
 * The answer key, by question id, parsed from the server's own content source. An attempt's
 * questions are read here as bare ids, so question() looks up their text, options and correct
 * choices in this map; the ids parsed here must therefore equal the ids the server deals. At 2
 * points each, a paper of 50 questions is worth 100.
 */
const bank = new Map(parseQuestions(subjectFourQuestions, { bankId: 'bank_small_car_s4', subject: 'SUBJECT_3_SAFETY', pointValue: 2 }).map((q) => [q.id, q]));

/**
 * The parts of the server's attempt declared for these tests. Replies are cast to it without a
 * check at run time, so a renamed field shows up as undefined in an expectation, not as a parse
 * error. The report is optional; the tests read it once the exam has been handed in or ended.
 */
interface WireAttempt {
  readonly id: string;
  readonly status: string;
  readonly questions: readonly { readonly id: string }[];
  readonly answers: readonly { readonly questionId: string; readonly selectedOptionIds: readonly string[] }[];
  readonly answeredCount: number;
  readonly total: number;
  readonly recordedExamTimeMilliseconds: number;
  readonly report?: {
    readonly score: number;
    readonly passed: boolean;
    readonly correctCount: number;
    readonly wrongCount: number;
    readonly unansweredCount: number;
    readonly endReason: string;
  };
}

/**
 * What the page posts for one answer. The measured time travels in activeTimeMilliseconds; the
 * whole-paper test expects durationSeconds to be 0 in every body.
 */
interface AnswerBody {
  readonly questionId: string;
  readonly optionIds: readonly string[];
  readonly durationSeconds: number;
  readonly activeTimeMilliseconds: number;
}

interface Exam {
  readonly page: Page;
  readonly token: string;
  /**
   * A snapshot from the moment of entry, used for the id and the question order. It is not updated
   * as answers go in; readAttempt fetches the current state.
   */
  readonly attempt: WireAttempt;
  /** Every answer body the page sent, failed ones included. */
  readonly sent: AnswerBody[];
  /** Resolves once the page has gone for the attempt's report. */
  readonly reportOpened: () => Promise<void>;
}

/** Opens the 科目四 mock exam as a fresh visitor and starts an attempt. */
async function startExam(page: Page): Promise<Exam> {
  // Installed before the page loads, so that the app's timers and time readings run on this clock
  // from the start. It goes on ticking with real time between the jumps, which is why the tests
  // mostly check measured times with lower bounds.
  await page.clock.install();
  const sent: AnswerBody[] = [];
  // Listens to requests, not replies, so a body is recorded whatever the server answers. The
  // listener belongs to the page object and survives a reload, so `sent` keeps growing in sending
  // order through the whole test.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/answers')) sent.push(request.postDataJSON() as AnswerBody);
  });
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto('/traffic/mock-exam?subject=SUBJECT_3_SAFETY');
  const token = ((await (await visitor).json()) as { data: { accessToken: string } }).data.accessToken;
  await expect(page.getByRole('heading', { name: '科目四模拟考', level: 2 })).toBeVisible();
  const entered = page.waitForResponse((r) => r.url().endsWith('/mock-exams/enter'));
  await page.getByRole('button', { name: '开始模拟考试' }).click();
  const attempt = ((await (await entered).json()) as { data: WireAttempt }).data;
  await expect(questionCard(page, 0)).toBeVisible();
  // The page moves to the report by itself some time after the last request, so the address is
  // polled. Just the path is compared; a query string would not matter.
  const reportOpened = async () => {
    const location = `/traffic/exam-report/${encodeURIComponent(attempt.id)}`;
    await expect.poll(() => new URL(page.url()).pathname).toBe(location);
  };
  return { page, token, attempt, sent, reportOpened };
}

async function readAttempt(exam: Exam): Promise<WireAttempt> {
  const response = await exam.page.request.get(`/api/app/traffic/mock-exams/attempts/${encodeURIComponent(exam.attempt.id)}`, {
    headers: { authorization: `Bearer ${exam.token}` },
  });
  return ((await response.json()) as { data: WireAttempt }).data;
}

/**
 * Takes a zero-based index while the card's name counts from one: index 0 is "第 1 题". The name is
 * matched as a substring, but "第 11 题" does not contain "第 1 题", so cards with longer numbers do
 * not match.
 */
const questionCard = (page: Page, index: number) => page.getByRole('article', { name: `第 ${String(index + 1)} 题` });
const optionButtons = (page: Page) => page.getByRole('group', { name: '选项' });
const submitButton = (page: Page) => page.getByRole('button', { name: '提交本题' });

/**
 * An index past the end of the paper and an id the bank does not know both throw here, so a test
 * stops at the cause and not at a later click.
 */
function question(exam: Exam, index: number): ParsedQuestion {
  const id = exam.attempt.questions[index]?.id;
  const found = id === undefined ? undefined : bank.get(id);
  if (!found) throw new Error(`no sample question at ${String(index)}`);
  return found;
}

/**
 * Clicks the options one by one, finding each button by its exact text, so an option whose text is
 * part of another's is not confused with it. The ids must belong to the question now on screen.
 */
async function choose(exam: Exam, q: ParsedQuestion, optionIds: readonly string[]): Promise<void> {
  for (const id of optionIds) {
    const option = q.options.find((o) => o.id === id);
    if (!option) throw new Error(`no option ${id}`);
    await optionButtons(exam.page).getByRole('button', { name: option.content, exact: true }).click();
  }
}

/** "提交本题", waiting for the server's reply. */
async function submit(exam: Exam): Promise<number> {
  // Begins waiting before the click so that a quick reply is not missed, and hands back the status
  // without judging it: the retry test needs to see the 503.
  const replied = exam.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/answers'));
  await submitButton(exam.page).click();
  return (await replied).status();
}

/**
 * The first option that is not correct. Chosen alone it makes the answer wrong for a multiple
 * choice too.
 */
const wrongOption = (q: ParsedQuestion) => q.options.find((o) => !q.correctOptionIds.includes(o.id))?.id ?? '';

/** The unsent milliseconds the page stored for the attempt, by question id. */
async function storedClock(exam: Exam): Promise<Record<string, number>> {
  // The search text has no storage prefix, as storedEntries looks for it inside the key, but the
  // record it returns is keyed by the full name. With no entry stored the result is empty, so
  // callers fall back to 0 where they need a number.
  const entries = await storedEntries(exam.page, `traffic:exam-clock:local:${exam.attempt.id}`);
  const text = entries[`CapacitorStorage.traffic:exam-clock:local:${exam.attempt.id}`];
  return text === undefined ? {} : (JSON.parse(text) as Record<string, number>);
}

/** Pretends the app went to the background, or came back, as headless chromium never does. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden';
    // Own properties on the document hide the browser's getters. They must be configurable,
    // because the second call, which brings the app back, defines them again. The event comes last
    // so that its listeners already read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

// Runs after a failed test too, so a fault rule that was set but not used up cannot hit the next
// test.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('the two mock exams of the home page open the exam of their subject, and back leads home', async ({ page }) => {
  await page.goto('/');
  const exams = page.getByRole('region', { name: '模拟考试' });
  for (const [entry, title, questions] of [
    ['科目一模拟考试', '科目一模拟考', '共 100 题'],
    ['科目四模拟考试', '科目四模拟考', '共 50 题'],
  ] as const) {
    await exams.getByRole('button', { name: new RegExp(entry) }).click();
    // Both subjects match this pattern; the heading and the question count below tell which exam
    // opened.
    await expect(page).toHaveURL(/\/traffic\/mock-exam\?subject=SUBJECT_/);
    await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
    await expect(page.getByText(new RegExp(questions))).toBeVisible();
    await expect(page.getByRole('button', { name: '开始模拟考试' })).toBeEnabled();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(exams).toBeVisible();
  }
});

test('a whole 科目四 paper, some answers wrong and one multiple choice half chosen, handed in', async ({ page }) => {
  test.setTimeout(120_000);
  const exam = await startExam(page);
  let partial: string | undefined;
  let wrong = 0;
  for (let i = 0; i < exam.attempt.questions.length; i++) {
    const q = question(exam, i);
    await expect(questionCard(page, i)).toBeVisible();
    await expect(page.getByText(q.content, { exact: true })).toBeVisible();
    // The first three questions are answered wrong, and the first multiple choice after them gets
    // one of its correct options. That makes four wrong answers in total; the remaining 46 are
    // right.
    if (i < 3) {
      await choose(exam, q, [wrongOption(q)]);
      wrong++;
    } else if (q.type === 'MULTIPLE_CHOICE' && partial === undefined) {
      await expect(page.getByText('请选择所有正确选项，漏选或错选不得分')).toBeVisible();
      await choose(exam, q, q.correctOptionIds.slice(0, 1));
      partial = q.id;
      wrong++;
    } else {
      await choose(exam, q, q.correctOptionIds);
    }
    expect(await submit(exam)).toBe(200);
  }
  // Guards the scenario itself: a paper without a multiple choice after the third question would
  // never have tried the half-chosen case.
  expect(partial).toBeDefined();
  await expect(page.getByText(`已答 50/50`)).toBeVisible();
  // Every question answered: hand-in asks nothing.
  await page.getByRole('button', { name: '交卷' }).click();
  await exam.reportOpened();
  // Checked after the report has opened, when a dialog would already have had its chance to
  // appear. Straight after the click, a count of 0 would prove little.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const done = await readAttempt(exam);
  expect(done.status).toBe('COMPLETED');
  // With four wrong answers the report must say 46 correct and 4 wrong, for a score of 46 × 2 =
  // 92. The half-chosen question counts as wrong and earns no part of its points.
  expect(done.report).toMatchObject({ correctCount: 50 - wrong, wrongCount: wrong, unansweredCount: 0, score: (50 - wrong) * 2, passed: true });
  expect(exam.sent.find((body) => body.questionId === partial)?.optionIds).toHaveLength(1);
  expect(exam.sent.every((body) => body.durationSeconds === 0)).toBe(true);

  // The report under the poster tells the same result.
  const score = String((50 - wrong) * 2);
  await expect(page.getByText('分 / 100', { exact: true })).toBeVisible();
  await expect(page.getByText(score, { exact: true }).first()).toBeVisible();
  const facts = page.getByRole('list', { name: '考试情况' });
  await expect(facts).toContainText(`答对 ${String(50 - wrong)} 题`);
  await expect(facts).toContainText(`答错 ${String(wrong)} 题`);
  await expect(facts).toContainText('未作答 0 题');

  // A wrong question's explanation opens from the report.
  await page.getByRole('tab', { name: `错题 ${String(wrong)}` }).click();
  const firstWrong = question(exam, 0);
  const card = page.getByRole('listitem').filter({ hasText: `第 1 题 · ${firstWrong.content}` });
  await card.getByRole('button', { name: '题目解析' }).click();
  await expect(page).toHaveURL(new RegExp(`/traffic/explanation/${encodeURIComponent(exam.attempt.id)}/${encodeURIComponent(firstWrong.id)}\\?kind=mock$`));
  await expect(page.getByRole('heading', { name: '题目解析' }).last()).toBeVisible();

  // The history lists the attempt with its score.
  await page.goto('/traffic/exam-history?subject=SUBJECT_3_SAFETY');
  await expect(page.getByRole('button', { name: /科目四模拟考试/ }).first()).toContainText(`${score}分`);
});

test('a reload in the middle of a question resumes there, with its time kept and the answered ones untouched', async ({ page }) => {
  const exam = await startExam(page);
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(1000);
    await choose(exam, question(exam, i), [wrongOption(question(exam, i))]);
    await submit(exam);
  }
  await expect(questionCard(page, 3)).toBeVisible();
  const fourth = question(exam, 3).id;
  await page.clock.runFor(7000);
  // The store is written at intervals, so it may trail the 7 s that have passed; the check asks
  // for 5000 ms.
  const before = (await storedClock(exam))[fourth] ?? 0;
  expect(before).toBeGreaterThanOrEqual(5000);
  // The server's total for the three answered questions. It must stay the same through the reload
  // and the resume, and grow only when the fourth answer is sent.
  const recorded = (await readAttempt(exam)).recordedExamTimeMilliseconds;

  await page.reload();
  await expect(page.getByRole('heading', { name: '欢迎回来，继续科目四模拟考' })).toBeVisible();
  await expect(page.getByText('3 / 50 题')).toBeVisible();
  // Leaving the page wrote the time measured up to then.
  const atReload = (await storedClock(exam))[fourth] ?? 0;
  expect(atReload).toBeGreaterThanOrEqual(before);
  // Time spent on the entry card is nobody's, and does not wipe what was stored.
  await page.clock.runFor(6000);
  expect((await storedClock(exam))[fourth]).toBe(atReload);
  await page.getByRole('button', { name: '继续考试' }).click();
  await expect(questionCard(page, 3)).toBeVisible();
  // The clock writes every 5 s: within 10 s one write comes at least 5 s after the resume.
  await page.clock.runFor(10_000);
  expect((await storedClock(exam))[fourth]).toBeGreaterThanOrEqual(atReload + 5000);
  expect((await readAttempt(exam)).recordedExamTimeMilliseconds).toBe(recorded);

  await choose(exam, question(exam, 3), [wrongOption(question(exam, 3))]);
  await submit(exam);
  const sentTime = exam.sent.at(-1)?.activeTimeMilliseconds ?? 0;
  // The answer carries the time from before the reload plus the 10 s after the resume, without the
  // 6 s on the entry card. If 7000 ms were stored at the reload, at least 17000 must be sent.
  expect(sentTime).toBeGreaterThanOrEqual(atReload + 10_000);
  expect((await readAttempt(exam)).recordedExamTimeMilliseconds).toBe(recorded + sentTime);
  await expect(questionCard(page, 4)).toBeVisible();
  // Once the server has accepted the answer, its time leaves the store of unsent time.
  expect(Object.keys(await storedClock(exam))).not.toContain(fourth);
});

test('time with the app in the background is not counted', async ({ page }) => {
  const exam = await startExam(page);
  await page.clock.runFor(2000);
  await setVisible(page, false);
  await page.clock.runFor(10 * 60_000);
  await setVisible(page, true);
  await page.clock.runFor(1000);
  const q = question(exam, 0);
  await choose(exam, q, q.correctOptionIds);
  await submit(exam);
  const sent = exam.sent.at(-1)?.activeTimeMilliseconds ?? 0;
  // 2 s before and 1 s after the background make at least 3000 ms. Had the ten minutes counted,
  // the value would be above 603000 and break the upper bound below.
  expect(sent).toBeGreaterThanOrEqual(3000);
  // What passed for real while the journey ran is counted; the ten minutes are not.
  expect(sent).toBeLessThan(3000 + 30_000);
});

test('handing in with a question left asks first, and "继续答题" goes on with the clock running', async ({ page }) => {
  const exam = await startExam(page);
  const first = question(exam, 0);
  await choose(exam, first, first.correctOptionIds);
  await submit(exam);
  await expect(questionCard(page, 1)).toBeVisible();

  await page.getByRole('button', { name: '交卷' }).click();
  const dialog = page.getByRole('dialog', { name: '还有未作答题，确认交卷？' });
  await expect(dialog.getByText('未作答题不得分，交卷后不能继续本次考试。')).toBeVisible();
  await dialog.getByRole('button', { name: '继续答题' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(questionCard(page, 1)).toBeVisible();
  const second = question(exam, 1).id;
  await page.clock.runFor(5000);
  // The time written so far for the open question, taken as the base for the next check; 0 if
  // nothing has been written yet.
  const running = (await storedClock(exam))[second] ?? 0;
  await page.clock.runFor(5000);
  // One write every 5 s, so the next one holds 5 s more.
  expect((await storedClock(exam))[second]).toBeGreaterThanOrEqual(running + 5000);

  await page.getByRole('button', { name: '交卷' }).click();
  // The locator is looked up again on each use, so it also finds the dialog opened by this second
  // hand-in.
  await dialog.getByRole('button', { name: '确认交卷' }).click();
  await exam.reportOpened();
  const done = await readAttempt(exam);
  // One question of 50 was answered. The other 49 count as unanswered, not as wrong.
  expect(done.report).toMatchObject({ unansweredCount: 49, correctCount: 1, wrongCount: 0 });
});

test('an answer that failed keeps the choice and its time, and the retry sends the time of both tries', async ({ page }) => {
  const exam = await startExam(page);
  const q = question(exam, 0);
  const option = q.options.find((o) => o.id === wrongOption(q));
  await page.clock.runFor(3000);
  // The two path parts enclose the attempt id, so just the answer request is hit. A failure rate
  // of 1 makes the failure certain, and `times: 1` spends the rule on the first try, so the retry
  // gets through.
  const faults = await page.request.put('/__control/faults', {
    data: { rules: [{ path: '/api/app/traffic/mock-exams/attempts/', pathSuffix: '/answers', method: 'POST', failureRate: 1, failureStatus: 503, times: 1 }] },
  });
  expect(faults.ok()).toBe(true);
  await choose(exam, q, [wrongOption(q)]);
  expect(await submit(exam)).toBe(503);
  await expect(page.getByRole('alert')).toContainText('服务器暂时不可用，请稍后重试');
  await expect(questionCard(page, 0)).toBeVisible();
  // The choice must still be pressed after the failure: the retry below submits without choosing
  // again.
  await expect(optionButtons(page).getByRole('button', { name: new RegExp(`^${option?.content ?? '?'}`) })).toHaveAttribute('aria-pressed', 'true');
  await expect(submitButton(page)).toBeEnabled();

  await page.clock.runFor(2000);
  expect(await submit(exam)).toBe(200);
  await expect(questionCard(page, 1)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  const [failed, retried] = exam.sent;
  expect(failed?.activeTimeMilliseconds).toBeGreaterThanOrEqual(3000);
  // The failed try does not reset the measured time. If it sent 3000 ms, the retry after 2 s more
  // must send at least 5000.
  expect(retried?.activeTimeMilliseconds).toBeGreaterThanOrEqual((failed?.activeTimeMilliseconds ?? 0) + 2000);
  expect(retried?.optionIds).toEqual(failed?.optionIds);
  // The retry already includes the first try's time, so the server must record that value alone.
  // Adding both, 3000 and 5000 say, would count the first 3 s twice.
  expect((await readAttempt(exam)).recordedExamTimeMilliseconds).toBe(retried?.activeTimeMilliseconds);
});

test('an answer that takes the exam time past the limit ends the attempt on the server and opens the report', async ({ page }) => {
  const exam = await startExam(page);
  const q = question(exam, 0);
  await choose(exam, q, q.correctOptionIds);
  // 科目四 allows 30 minutes of answering.
  await page.clock.fastForward('31:00');
  await submit(exam);
  await exam.reportOpened();
  const done = await readAttempt(exam);
  expect(done.status).toBe('COMPLETED');
  // The page sent the whole 31 minutes; the attempt's exam time stops at the limit.
  expect(exam.sent.at(-1)?.activeTimeMilliseconds).toBeGreaterThanOrEqual(31 * 60_000);
  expect(done.recordedExamTimeMilliseconds).toBe(30 * 60_000);
  expect(done.report?.endReason).toContain('自动交卷');
});
