// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficRouter, type TrafficPageHandle } from '../router/router';
import { TrafficRouterScope, TrafficRouterView } from '../router/router_view';
import { TrafficBottomNav } from './bottom_nav';
import { trafficSheetSnap } from './bottom_sheet';
import { showTrafficDialog } from './dialog';
import { TrafficMessenger } from './messenger';
import { TrafficTabs } from './tabs';

// Real timers come back here and not at the end of the messenger test, so a failed assertion there
// cannot leave fake timers running for a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the given routes under a real router and hands that router back, so a test can press back
 * or read the stack from outside React.
 */
function renderRouter(routes: { pattern: string; build: () => ReactNode }[], initial: string) {
  const router = new TrafficRouter<ReactNode>(routes, { initialLocation: initial });
  render(
    <TrafficRouterScope router={router}>
      <TrafficRouterView />
    </TrafficRouterScope>,
  );
  return router;
}

describe('TrafficTabs', () => {
  const tabs = [
    { value: 'a', label: '全部' },
    { value: 'b', label: '错题' },
  ];

  it('calls the handler for an unselected tab only', () => {
    const onChanged = vi.fn();
    render(<TrafficTabs tabs={tabs} selected="a" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    fireEvent.click(screen.getByRole('tab', { name: '错题' }));
    // Comparing the whole call list checks both clicks at once: the selected tab added nothing,
    // and the other one called once with its value alone.
    expect(onChanged.mock.calls).toEqual([['b']]);
    expect(screen.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
  });

  it('without a handler shows the selection and ignores taps', () => {
    render(<TrafficTabs tabs={tabs} selected="b" />);
    const other = screen.getByRole('tab', { name: '全部' });
    fireEvent.click(other);
    // The tab carries `aria-disabled` but not `disabled`, so the click does reach its listener,
    // which drops it because there is no handler to call.
    expect(other.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('tab', { name: '错题' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('TrafficBottomNav', () => {
  it('replaces the stack, so back from 我的 does not return home', () => {
    const router = renderRouter(
      [
        { pattern: '/', build: () => <TrafficBottomNav current="home" /> },
        { pattern: '/traffic/mine', build: () => <TrafficBottomNav current="mine" /> },
      ],
      '/',
    );
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    // The full stack is compared because a push would show the same page on top, but with "/"
    // still listed beneath it.
    expect(router.getSnapshot().map((item) => item.location)).toEqual(['/traffic/mine']);
    expect(router.canPop()).toBe(false);
  });
});

describe('showTrafficDialog', () => {
  // Opens the dialog from the handle of the only page on the stack. `act` runs its callback
  // synchronously, so `result` is assigned before the return.
  function openOnPage(dismissible: boolean) {
    const router = renderRouter([{ pattern: '/', build: () => <button type="button">背后的按钮</button> }], '/');
    const page = router.getSnapshot()[0]?.handle as TrafficPageHandle;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTrafficDialog(page, {
        title: '提示',
        content: '确定吗？',
        dismissible,
        actions: [
          { label: '取消', value: 'no' },
          { label: '确定', value: 'yes' },
        ],
      });
    });
    return { router, result };
  }

  it('resolves with the pressed button and keeps the focus inside', async () => {
    const { result } = openOnPage(true);
    const dialog = screen.getByRole('dialog', { name: '提示' });
    const [cancel, confirm] = [screen.getByRole('button', { name: '取消' }), screen.getByRole('button', { name: '确定' })];
    expect(document.activeElement).toBe(cancel);
    // 确定 is the last button, so Tab from it has to wrap to 取消, and Shift+Tab from there has to
    // wrap back. `fireEvent` only dispatches the key event and moves no focus itself, so any move
    // seen here comes from the dialog's own key handling.
    confirm.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(confirm);
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, undefined, false],
    [false, 'pending', true],
  ])('dismissible %s: back gives %s', async (dismissible, expected, stays) => {
    const { router, result } = openOnPage(dismissible);
    act(() => {
      router.handleBack();
    });
    // A promise that stays open cannot be asserted directly, so it races a 10 ms timer: "pending"
    // means that back did not settle the dialog.
    const outcome = await Promise.race([result, new Promise((resolve) => setTimeout(() => resolve('pending'), 10))]);
    expect(outcome).toBe(expected);
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
  });
});

describe('TrafficMessenger', () => {
  it('queues with show and replaces with hideCurrent then show', () => {
    vi.useFakeTimers();
    const messenger = new TrafficMessenger();
    messenger.show('一', { durationMs: 1000 });
    messenger.show('二', { durationMs: 1000 });
    expect(messenger.getSnapshot()?.text).toBe('一');
    vi.advanceTimersByTime(1000);
    expect(messenger.getSnapshot()?.text).toBe('二');
    messenger.replace('三', { durationMs: 2000 });
    expect(messenger.getSnapshot()?.text).toBe('三');
    // 二 still had its full 1000 ms left when it was replaced. 三 surviving to 1999 ms shows that
    // the old timer no longer clears the message, and one more millisecond reaches its own 2000.
    vi.advanceTimersByTime(1999);
    expect(messenger.getSnapshot()?.text).toBe('三');
    vi.advanceTimersByTime(1);
    expect(messenger.getSnapshot()).toBeUndefined();
  });
});

describe('trafficSheetSnap', () => {
  // With snaps at 0.5 and 0.92, 0.7 is 0.20 from the lower and 0.22 from the upper, so it goes
  // down to 0.5. Between 0.26 and 0.24 the result changes from the lowest snap to `undefined`,
  // which stands for no snap at all.
  it.each([
    [0.9, 0.92],
    [0.7, 0.5],
    [0.26, 0.5],
    [0.24, undefined],
  ])('a sheet let go at %s settles at %s', (fraction, snap) => {
    expect(trafficSheetSnap(fraction, [0.5, 0.92])).toBe(snap);
  });
});
