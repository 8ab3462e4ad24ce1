/*
 * Runs the consent flow against an in-memory store and mocked ports, then checks what was stored,
 * what was handed to analytics and whether the question was put. The harness gives each test a
 * store and ports of its own, so answers and recorded calls do not carry over from one case to the
 * next. The captured log records are read where the write to the store fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureTrafficLogs } from '@test/support/captured_logs';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { trafficPrivacyConsentKey } from '@data/analytics/analytics_keys';
import { runTrafficPrivacyConsent } from './privacy_consent';

const logs = captureTrafficLogs();

/**
 * `answer` is what the mocked dialog resolves to. `stored` seeds the key before the run; left out,
 * the key stays absent, which the flow takes as a first start.
 */
function harness(answer: boolean | undefined, stored?: string) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.values.set(trafficPrivacyConsentKey, stored);
  const ports = {
    store,
    isShown: vi.fn(() => true),
    ask: vi.fn(() => Promise.resolve(answer)),
    setAllowed: vi.fn(() => Promise.resolve()),
  };
  return { store, ports };
}

describe('the privacy consent', () => {
  it.each([
    ['"同意"', true, 'true'],
    ['"不同意"', false, 'false'],
  ])('answered with %s is stored as %s and handed to analytics', async (_name, answer, stored) => {
    const { store, ports } = harness(answer);
    await runTrafficPrivacyConsent(ports);
    expect(store.values.get(trafficPrivacyConsentKey)).toBe(stored);
    expect(ports.setAllowed.mock.calls).toEqual([[answer]]);
  });

  // Whatever text is stored ends the flow, "false" included: the check is for an absent key, not
  // for what was answered.
  it.each(['true', 'false', ''])('is never asked again once something is stored (%j)', async (stored) => {
    const { ports } = harness(true, stored);
    await runTrafficPrivacyConsent(ports);
    expect(ports.ask).not.toHaveBeenCalled();
    expect(ports.setAllowed).not.toHaveBeenCalled();
  });

  it('is not asked when the page has gone', async () => {
    const { ports } = harness(true);
    // The flow looks at this after reading the store and before asking, so a page that closed
    // during the read gets no dialog.
    ports.isShown.mockReturnValue(false);
    await runTrafficPrivacyConsent(ports);
    expect(ports.ask).not.toHaveBeenCalled();
  });

  it('left unanswered (its page went away) stores nothing and records nothing, so it is asked at the next start', async () => {
    const { store, ports } = harness(undefined);
    await runTrafficPrivacyConsent(ports);
    expect(store.values.has(trafficPrivacyConsentKey)).toBe(false);
    expect(ports.setAllowed).not.toHaveBeenCalled();
  });

  it('an answer that cannot be stored is logged and still holds for this run', async () => {
    const { store, ports } = harness(true);
    // Replaces the method on this one store. The read before it still finds no answer, so the
    // question is asked and only the write fails.
    store.setString = () => Promise.reject(new Error('disk full'));
    await runTrafficPrivacyConsent(ports);
    expect(ports.setAllowed.mock.calls).toEqual([[true]]);
    expect(logs.some((r) => r.level === 'error')).toBe(true);
  });
});
