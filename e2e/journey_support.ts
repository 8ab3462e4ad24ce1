// What the journeys share: the test control endpoint of the reference server, reading the
// app's stored session entries, a visitor's finished mock exam, and the entries an earlier
// start leaves behind.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const demoAccount = { account: 'demo', password: process.env.ZW_DEMO_PASSWORD ?? 'zewo-demo-2026' };

export async function useScenario(request: APIRequestContext, name: string): Promise<void> {
  const response = await request.post(`/__control/scenarios/${name}`);
  if (!response.ok()) throw new Error(`scenario ${name}: HTTP ${String(response.status())}`);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/__control/faults');
}

/** The app's key-value entries whose key starts with the prefix. */
export async function storedEntries(page: Page, prefix: string): Promise<Record<string, string>> {
  return page.evaluate((p) => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.includes(p)) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  }, prefix);
}

/** Opens `location` as a fresh visitor and returns the visitor's access token. */
export async function openAsVisitor(page: Page, location: string): Promise<string> {
  const visitor = page.waitForResponse((r) => r.url().endsWith('/api/auth/anonymous'));
  await page.goto(location);
  return ((await (await visitor).json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * A handed-in mock exam of the learner holding `token`: every question answered, choosing
 * the options in turn (the first option for the first question, the second for the
 * second, …), so some answers are wrong. Returns the attempt id and its report.
 */
export async function finishedMockExam(page: Page, token: string, subject: string): Promise<{ id: string; report: unknown }> {
  const headers = { authorization: `Bearer ${token}` };
  const call = async <T>(path: string, data?: object): Promise<T> => {
    const response = await page.request.post(`/api/app/traffic/mock-exams${path}`, { headers, ...(data === undefined ? {} : { data }) });
    expect(response.ok(), `${path}: HTTP ${String(response.status())}`).toBe(true);
    return ((await response.json()) as { data: T }).data;
  };
  const attempt = await call<{ id: string; questions: { id: string; options: { id: string }[] }[] }>('/enter', { subject, requestId: randomUUID() });
  const attemptPath = `/attempts/${encodeURIComponent(attempt.id)}`;
  for (const [index, question] of attempt.questions.entries()) {
    const option = question.options[index % question.options.length];
    if (option === undefined) throw new Error(`question ${question.id} has no options`);
    await call(`${attemptPath}/answers`, { questionId: question.id, optionIds: [option.id], durationSeconds: 0, activeTimeMilliseconds: 1500 });
  }
  const finished = await call<{ status: string; report: unknown }>(`${attemptPath}/finish`);
  expect(finished.status).toBe('COMPLETED');
  return { id: attempt.id, report: finished.report };
}

/** Where a browser keeps the app's key-value entries: localStorage, under this prefix. */
export const storedEntryPrefix = 'CapacitorStorage.';

/**
 * The browser state of a learner who has started the app before: the privacy question
 * answered (declined, so no statistics are sent beside the journey's own requests) and the
 * introduction acknowledged just now. Every journey starts so unless it asks for a fresh
 * visitor with `test.use({ storageState: { cookies: [], origins: [] } })`.
 */
export function startedBefore(origin: string) {
  return {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: [
          { name: `${storedEntryPrefix}traffic-rules:privacy-consent:v1`, value: 'false' },
          { name: `${storedEntryPrefix}traffic-rules:analytics-opt-out`, value: 'true' },
          { name: `${storedEntryPrefix}traffic-rules:about-acknowledged-at:v1`, value: String(Date.now()) },
        ],
      },
    ],
  };
}
