/*
 * Tests when a waiting app version is offered, using a real TrafficMessenger, a hand-made router
 * and a spy for the worker's update function. A test moves the router with `go` and reports a new
 * version with `workerWaiting`, then reads the messenger's snapshot to see whether a notice is
 * showing. Either event can trigger the offer, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficMessenger } from '@ui/widgets/messenger';
import { TrafficAppUpdates, trafficUpdateActionLabel, trafficUpdateNoticeMs, trafficUpdateReadyText } from './app_updates';

function harness(initialLocation: string) {
  const listeners = new Set<(location: string) => void>();
  const router = {
    location: initialLocation,
    addLocationListener(listener: (location: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Sets the location before telling the listeners: the offer looks at `router.location`, not at
  // the argument, so the other order would judge the page just left.
  const go = (location: string) => {
    router.location = location;
    for (const listener of listeners) listener(location);
  };
  const messenger = new TrafficMessenger();
  const update = vi.fn((_reload?: boolean) => Promise.resolve());
  // Filled in by `register`, which runs inside `updates.start()`; until then `workerWaiting` and
  // `registerError` do nothing.
  let reported: { onNeedRefresh: () => void; onRegisterError: (error: unknown) => void } | undefined;
  const updates = new TrafficAppUpdates({
    notices: messenger,
    router,
    register: (options) => {
      reported = options;
      return update;
    },
  });
  updates.start();
  const workerWaiting = () => {
    reported?.onNeedRefresh();
  };
  return { go, messenger, update, updates, workerWaiting, registerError: (error: unknown) => reported?.onRegisterError(error) };
}

describe('TrafficAppUpdates', () => {
  it('offers a waiting version with "更新", which switches to it and reloads', () => {
    const h = harness('/');
    expect(h.messenger.getSnapshot()).toBeUndefined();
    h.workerWaiting();
    const notice = h.messenger.getSnapshot();
    expect(notice?.text).toBe(trafficUpdateReadyText);
    expect(notice?.action?.label).toBe(trafficUpdateActionLabel);
    expect(h.update).not.toHaveBeenCalled();
    notice?.action?.onPressed();
    expect(h.update).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a new attempt', '/traffic/mock-exam?subject=SUBJECT_1'],
    ['an attempt being continued', '/traffic/mock-exam?id=ex_1&subject=SUBJECT_3_SAFETY'],
  ])('says nothing during %s and offers the version once the exam page is left', (_case, exam) => {
    const h = harness('/');
    h.go(exam);
    h.workerWaiting();
    expect(h.messenger.getSnapshot()).toBeUndefined();
    // Moving within the exam (its answer sheet, a re-entry) is still the exam.
    h.go(`${exam}#sheet`);
    expect(h.messenger.getSnapshot()).toBeUndefined();
    h.go('/traffic/exam-report/ex_1');
    expect(h.messenger.getSnapshot()?.text).toBe(trafficUpdateReadyText);
    expect(h.update).not.toHaveBeenCalled();
  });

  it('makes an offer that ran out again on the way home, not on every page', () => {
    // Installed before the notice is shown, so that its timer is a fake one; `finally` restores
    // the real clock even when an expectation fails.
    vi.useFakeTimers();
    try {
      const h = harness('/traffic/wrong');
      h.workerWaiting();
      vi.advanceTimersByTime(trafficUpdateNoticeMs);
      expect(h.messenger.getSnapshot()).toBeUndefined();
      // The notice is gone but `_offered` is still true, so this page stays quiet. Only the path
      // `/` clears the flag, and the same listener call then offers again.
      h.go('/traffic/practice/ps_1');
      expect(h.messenger.getSnapshot()).toBeUndefined();
      h.go('/');
      expect(h.messenger.getSnapshot()?.text).toBe(trafficUpdateReadyText);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers nothing when the worker could not be registered', () => {
    const h = harness('/');
    // The error is only logged and `_ready` stays false, so even the visit to `/` makes no offer.
    h.registerError(new Error('SecurityError'));
    h.go('/traffic/wrong');
    h.go('/');
    expect(h.messenger.getSnapshot()).toBeUndefined();
  });
});
