/*
 * Checks the controller behind the SMS verification sheet: which numbers and codes it accepts, the
 * resend countdown, and how it behaves while busy or after a failure. A helper builds the
 * controller with callbacks that record requests and closings, and the tests compare those records
 * with the snapshot and the button label. Time is faked throughout, so the 60-second countdown
 * runs instantly and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { deferred } from '@test/support/deferred';
import { TrafficMobileSmsController, trafficSmsButtonLabel } from './mobile_sms_controller';

/**
 * Requests are written to `calls` as they start, before their outcome is known, so an empty list
 * proves that nothing was sent. Without an option, both requests succeed at once.
 */
function sheet(options: { mobile?: string; requestCode?: () => Promise<void>; verify?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const closed: boolean[] = [];
  const controller = new TrafficMobileSmsController(
    {
      requestCode: (mobile) => {
        calls.push(`code ${mobile}`);
        return options.requestCode?.() ?? Promise.resolve();
      },
      verify: (mobile, code) => {
        calls.push(`verify ${mobile} ${code}`);
        return options.verify?.() ?? Promise.resolve();
      },
      // Records the value passed on closing, so a test can check both how often the sheet closed
      // and with what result.
      close: (verified) => closed.push(verified),
    },
    options.mobile,
  );
  // Reads a new snapshot on each call, so the label follows the countdown as time is advanced.
  const label = () => trafficSmsButtonLabel(controller.getSnapshot());
  return { controller, calls, closed, label, state: () => controller.getSnapshot() };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Puts the real clock back so that faked time does not reach beyond the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the mobile number', () => {
  it.each([
    ['a second digit of 2', '12800138000'],
    ['ten digits', '1380013800'],
    ['letters', '1380013800a'],
    ['nothing', ''],
  ])('with %s is refused before any request, for the code and for verifying', async (_name, mobile) => {
    const s = sheet({ mobile });
    // The code is valid, which leaves the mobile number as the one possible reason for refusal.
    s.controller.setCode('123456');
    await s.controller.requestCode();
    expect(s.state().errorText).toBe('请输入正确的手机号');
    s.controller.setCode('123456');
    await s.controller.verify();
    expect(s.state().errorText).toBe('请输入正确的手机号');
    expect(s.calls).toEqual([]);
  });

  it('is sent trimmed, and starts prefilled with the learner\'s number', async () => {
    const s = sheet({ mobile: '13800138000' });
    expect(s.state().mobile).toBe('13800138000');
    // Spaces surround both inputs here and the code below; the recorded calls must show them
    // without any.
    s.controller.setMobile('  13912345678 ');
    await s.controller.requestCode();
    s.controller.setCode(' 654321 ');
    await s.controller.verify();
    expect(s.calls).toEqual(['code 13912345678', 'verify 13912345678 654321']);
  });
});

describe('the code', () => {
  // The third value has six full-width digits: the right length, but not the ASCII digits that are
  // accepted. %j prints the value as JSON, so the empty string is still visible in the test name.
  it.each(['12345', '12345a', '１２３４５６', ''])('%j is refused with the six-digit message and nothing is sent', async (code) => {
    const s = sheet({ mobile: '13800138000' });
    s.controller.setCode(code);
    await s.controller.verify();
    expect(s.state().errorText).toBe('请输入 6 位验证码');
    expect(s.calls).toEqual([]);
  });

  it('may be verified without having been requested in this sheet, which then closes with true', async () => {
    const s = sheet({ mobile: '13800138000' });
    // No code is requested first, since the learner may still hold one from an earlier sheet.
    s.controller.setCode('123456');
    await s.controller.verify();
    expect(s.calls).toEqual(['verify 13800138000 123456']);
    expect(s.closed).toEqual([true]);
  });
});

describe('the countdown', () => {
  it('counts 60 down to 1 a second at a time, then offers "重新获取" again after 60 seconds', async () => {
    const s = sheet({ mobile: '13800138000' });
    expect(s.label()).toBe('获取验证码');
    await s.controller.requestCode();
    expect(s.label()).toBe('60s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('59s');
    // One second has already passed, so 58 more make 59 in all and leave 60 - 59 = 1 on the label.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(s.label()).toBe('1s');
    // While it runs a new code cannot be requested.
    await s.controller.requestCode();
    expect(s.calls).toEqual(['code 13800138000']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state().countdown).toBe(0);
    expect(s.label()).toBe('重新获取');
    // The timer must be gone at zero, not merely idle, or it would go on ticking behind the sheet.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is replaced, not doubled, by a second request', async () => {
    const s = sheet({ mobile: '13800138000' });
    await s.controller.requestCode();
    // Runs the first countdown to its end, because a new code is refused before that. Afterwards
    // one timer may exist, and the label falls from 60 to 59 in a second; two timers would take it
    // to 58.
    await vi.advanceTimersByTimeAsync(60_000);
    await s.controller.requestCode();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('59s');
  });

  it('stops when the sheet goes, also with a request still on its way', async () => {
    const s = sheet({ mobile: '13800138000' });
    await s.controller.requestCode();
    s.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);

    // Here the sheet goes while the request is still open. Once it succeeds, the rest of
    // requestCode runs on a disposed controller and must not start a countdown.
    const pending = deferred<undefined>();
    const late = sheet({ mobile: '13800138000', requestCode: () => pending.promise });
    const request = late.controller.requestCode();
    late.controller.dispose();
    pending.resolve(undefined);
    await request;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('busy and failures', () => {
  it('keeps a second request or verification from starting while one runs', async () => {
    const pending = deferred<undefined>();
    const s = sheet({ mobile: '13800138000', verify: () => pending.promise });
    s.controller.setCode('123456');
    // Deliberately not awaited: the request stays open, and the three calls that follow meet a
    // busy controller.
    const first = s.controller.verify();
    expect(s.state().busy).toBe(true);
    await s.controller.verify();
    await s.controller.requestCode();
    // Cancelling is ignored as well while the verification runs, so the sheet closes once, with
    // its result.
    s.controller.cancel();
    expect(s.calls).toEqual(['verify 13800138000 123456']);
    expect(s.closed).toEqual([]);
    pending.resolve(undefined);
    await first;
    expect(s.closed).toEqual([true]);
  });

  // A TrafficApiException is shown with its own message alone; other errors get a prefix naming
  // the step that failed, followed by their detail.
  it.each<[string, 'requestCode' | 'verify', Error, string]>([
    ['a refused code request', 'requestCode', new TrafficApiException('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['a failed code request', 'requestCode', new Error('offline'), '验证码发送失败：offline'],
    ['a refused code', 'verify', new TrafficApiException('验证码错误'), '验证码错误'],
    ['a failed verification', 'verify', new Error('offline'), '手机号认证失败：offline'],
  ])('%s shows its message, keeps the inputs and lets the learner try again', async (_name, step, error, text) => {
    const s = sheet({ mobile: '13800138000', requestCode: () => Promise.reject(error), verify: () => Promise.reject(error) });
    s.controller.setCode('123456');
    await s.controller[step]();
    // The countdown stays at 0 after a failed code request, so the learner can ask again without
    // waiting.
    expect(s.state()).toMatchObject({ errorText: text, busy: false, mobile: '13800138000', code: '123456', countdown: 0 });
    expect(s.closed).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
