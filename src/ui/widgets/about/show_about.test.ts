/*
 * Checks when the introduction opens and what is stored after it closes, without rendering
 * anything. Each test builds a harness whose ports stand in for the store, the clock, the page and
 * the dialog, then calls runTrafficAbout through `run` and reads the counters in `seen`. The ports
 * read `seen` and `clock` at call time, so a test can change the answer, the time or the page's
 * presence between two runs. Runs of one harness share its process state; separate harnesses do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { captureTrafficLogs } from '@test/support/captured_logs';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { deferred } from '@test/support/deferred';
import { runTrafficAbout, trafficAboutAcknowledgedKey, type TrafficAboutProcessState } from './show_about';

/**
 * A fixed moment, so the ages in the table below are exact to the millisecond.
 */
const now = Date.UTC(2026, 0, 5, 8, 0, 0);
const dayMs = 86_400_000;

const logs = captureTrafficLogs();

/** The rules over a memory store; the dialog answers with `answer` (true: "我知道了"). */
function harness(options: { stored?: string; answer?: boolean } = {}) {
  const store = new MemoryKeyValueStore();
  if (options.stored !== undefined) store.values.set(trafficAboutAcknowledgedKey, options.stored);
  // A fresh flag for each harness; the default one belongs to the module and would carry over from
  // test to test.
  const state: TrafficAboutProcessState = { automaticAttempted: false };
  const seen = { shows: 0, notices: [] as string[], shown: true, answer: options.answer ?? true };
  const clock = { now };
  const ports = {
    store,
    clock: { now: () => clock.now },
    isShown: () => seen.shown,
    show: () => {
      seen.shows++;
      return Promise.resolve(seen.answer);
    },
    notify: (text: string) => seen.notices.push(text),
  };
  // The ports object is passed as it is, so a test may replace one of its functions before calling
  // run.
  return { store, state, seen, clock, ports, run: (automatic: boolean) => runTrafficAbout(ports, automatic, state) };
}

describe('the automatic introduction', () => {
  // The quiet time is 432,000,000 ms, exactly five of dayMs, and its end is exclusive: an age of
  // 431,999,999 suppresses the dialog, 432,000,000 does not. An age below zero and text that is
  // not a whole number count as no acknowledgement.
  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, true],
    ['an acknowledgement 4 days ago', String(now - 4 * dayMs), false],
    ['one a moment short of 5 days ago', String(now - 5 * dayMs + 1), false],
    ['one exactly 5 days ago', String(now - 5 * dayMs), true],
    ['one 6 days ago', String(now - 6 * dayMs), true],
    ['one in the future (clock moved back)', String(now + 60_000), true],
    ['one just now', String(now), false],
    ['text that is not a number', 'yesterday', true],
    ['a decimal fraction', `${String(now - dayMs)}.5`, true],
  ])('with %s is shown: %s', async (_name, stored, shown) => {
    const h = harness(stored === undefined ? {} : { stored });
    await h.run(true);
    expect(h.seen.shows).toBe(shown ? 1 : 0);
  });

  it('is tried once per process: a second call while the first runs, and any later one, stop', async () => {
    const h = harness();
    const open = deferred<boolean>();
    // Keeps the dialog open until the test resolves the promise, so the second call arrives while
    // the first is still running.
    h.ports.show = () => {
      h.seen.shows++;
      return open.promise;
    };
    const first = h.run(true);
    await h.run(true);
    // Answering false stores no time, so the third call can be stopped only by the process flag
    // and not by a recent acknowledgement.
    open.resolve(false);
    await first;
    await h.run(true);
    expect(h.seen.shows).toBe(1);
  });

  it('suppressed by a recent acknowledgement, it is not tried again in the process', async () => {
    const h = harness({ stored: String(now - dayMs) });
    await h.run(true);
    // Takes away the reason for the first refusal, which leaves the flag as the only thing that
    // can stop the second run.
    h.store.values.delete(trafficAboutAcknowledgedKey);
    await h.run(true);
    expect(h.seen.shows).toBe(0);
  });

  it('an unreadable acknowledgement is logged and the introduction shown', async () => {
    const h = harness();
    // The rejected read is caught inside runTrafficAbout, which then goes on as if nothing were
    // stored.
    h.store.getString = () => Promise.reject(new Error('storage locked'));
    await h.run(true);
    expect(h.seen.shows).toBe(1);
    expect(logs.some((r) => r.level === 'error')).toBe(true);
  });

  it('is not shown when its page has gone', async () => {
    const h = harness();
    h.seen.shown = false;
    await h.run(true);
    expect(h.seen.shows).toBe(0);
  });
});

describe('closing the introduction', () => {
  it('"我知道了" stores the time; closing otherwise leaves the stored time as it was', async () => {
    // An old value that would not hold back even an automatic run; here it shows whether closing
    // with false overwrites it.
    const h = harness({ stored: '12345', answer: false });
    await h.run(false);
    expect(h.store.values.get(trafficAboutAcknowledgedKey)).toBe('12345');
    h.seen.answer = true;
    // Moves the clock on, so the stored value proves that the time is taken at this run and not at
    // the start of the test.
    h.clock.now = now + 30_000;
    await h.run(false);
    expect(h.store.values.get(trafficAboutAcknowledgedKey)).toBe(String(now + 30_000));
  });

  it('opened by the learner it ignores the five days and the process flag: twice within a minute, twice shown', async () => {
    const h = harness();
    // The harness answers true by default, so this run both sets the flag and stores an
    // acknowledgement. The two manual runs must then pass both barriers, which makes three
    // showings.
    await h.run(true);
    await h.run(false);
    h.clock.now += 30_000;
    await h.run(false);
    expect(h.seen.shows).toBe(3);
  });

  it.each([
    ['tells the learner while the page is shown', true, ['未能保存免提示设置，下次可能再次显示']],
    ['says nothing once the page has gone', false, []],
  ])('a failing write is logged and %s', async (_name, shownAfter, notices) => {
    const h = harness();
    h.store.setString = () => {
      // The page's state changes during the write, after the check before showing has passed, so
      // the result depends on the second isShown check in the error path.
      h.seen.shown = shownAfter;
      return Promise.reject(new Error('disk full'));
    };
    await h.run(false);
    expect(h.seen.notices).toEqual(notices);
    expect(logs.some((r) => r.level === 'error')).toBe(true);
  });
});
