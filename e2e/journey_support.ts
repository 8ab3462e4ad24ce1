// What the journeys share: the test control endpoint of the reference server, reading the
// app's stored entries, and the entries an earlier start leaves behind.
import type { APIRequestContext, Page } from '@playwright/test';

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
