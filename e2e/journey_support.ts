// What the journeys share: the test control endpoint of the reference server, and reading
// the app's stored session entries.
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
