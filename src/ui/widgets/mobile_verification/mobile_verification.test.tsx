// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficUser } from '@data/api/user';
import { deferred } from '@test/support/deferred';
import { MobileSmsDialog } from './mobile_sms_dialog';
import { showTrafficMobileVerification } from './show_mobile_verification';

/**
 * Two users from here differ only in the verified flag, the one field that decides whether the
 * sheet opens.
 */
function user(mobileVerified: boolean): TrafficUser {
  return new TrafficUser('u1', '小泽', undefined, '13800138000', mobileVerified, undefined, 'UNKNOWN', undefined, undefined, undefined);
}

describe('showTrafficMobileVerification', () => {
  function opener(options: { verified: boolean; mounted?: boolean }) {
    const messages: string[] = [];
    const opened: TrafficUser[] = [];
    // The router may be undefined because only `mounted` is read once openSheet is supplied.
    const page = { router: undefined as never, mounted: options.mounted ?? true, location: '/traffic/mine' };
    const deps = {
      page,
      repository: { requestMobileSmsCode: vi.fn(), verifyMobile: vi.fn() },
      showMessage: (text: string) => messages.push(text),
      openSheet: (shown: TrafficUser) => {
        opened.push(shown);
        return Promise.resolve(options.verified);
      },
    };
    return { deps, messages, opened };
  }

  it('tells a learner whose number is verified so, without the sheet, and reports true', async () => {
    // The sheet would answer false here, so a result of true can only come from the early return.
    const o = opener({ verified: false });
    await expect(showTrafficMobileVerification(o.deps, user(true))).resolves.toBe(true);
    expect(o.messages).toEqual(['手机号已认证']);
    expect(o.opened).toEqual([]);
  });

  // Each row gives name, sheet result, page mounted and expected messages. In the second row the
  // result stays true although the message is withheld.
  it.each<[string, boolean, boolean, string[]]>([
    ['verified in the sheet', true, true, ['手机号认证成功']],
    ['verified after the page went', true, false, []],
    ['closed without verifying', false, true, []],
  ])('%s', async (_name, verified, mounted, messages) => {
    const o = opener({ verified, mounted });
    await expect(showTrafficMobileVerification(o.deps, user(false))).resolves.toBe(verified);
    expect(o.opened).toHaveLength(1);
    expect(o.messages).toEqual(messages);
  });
});

describe('MobileSmsDialog', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('disables the request button during the countdown and every control while verifying', async () => {
    // Must come before the code is requested, as the controller creates its interval then; a real
    // one would not follow advanceTimersByTimeAsync.
    vi.useFakeTimers();
    // Keeps the verification pending, so the busy state can be looked at before it ends.
    const verifying = deferred<undefined>();
    const close = vi.fn();
    render(
      <MobileSmsDialog initialMobile="13800138000" requestCode={() => Promise.resolve()} verify={() => verifying.promise} close={close} />,
    );
    // The awaited microtask lets the resolved request continue into the countdown, which starts at
    // 60.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: '60s' })).toHaveProperty('disabled', true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole('button', { name: '59s' })).toHaveProperty('disabled', true);

    // Without six digits verify() would stop at its own check and never turn busy.
    fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认认证' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: '正在验证…' })).toHaveProperty('disabled', true);
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveProperty('disabled', true);
    expect(screen.getByPlaceholderText('请输入验证码')).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '关闭' })).toHaveProperty('disabled', true);
    // Settling the promise inside act lets verify() run on to close(true) and React apply the last
    // state.
    await act(async () => {
      verifying.resolve(undefined);
      await Promise.resolve();
    });
    expect(close).toHaveBeenCalledWith(true);
  });
});
