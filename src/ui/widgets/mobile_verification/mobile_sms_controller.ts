// The mobile number sheet's logic: the two inputs, the busy flag that keeps a second request
// or verification from starting, and the one countdown timer after a code was sent, which
// is replaced (never doubled) by a new request and stopped when the sheet goes.
import { trafficErrorText } from '@data/api/api_exception';
import { TrafficViewModel } from '../../view_model/view_model';

/** Seconds before another code may be requested. */
export const trafficSmsCountdownSeconds = 60;

const mobilePattern = /^1[3-9]\d{9}$/;
const codePattern = /^\d{6}$/;

export interface TrafficMobileSmsState {
  readonly mobile: string;
  readonly code: string;
  /** Seconds left before "重新获取"; 0 when a code may be requested. */
  readonly countdown: number;
  readonly codeSent: boolean;
  readonly busy: boolean;
  readonly errorText: string | undefined;
}

export interface TrafficMobileSmsDeps {
  readonly requestCode: (mobile: string) => Promise<void>;
  readonly verify: (mobile: string, code: string) => Promise<void>;
  /** Closes the sheet; true when the number was verified. */
  readonly close: (verified: boolean) => void;
}

export function isTrafficMobileNumber(text: string): boolean {
  return mobilePattern.test(text.trim());
}

/** The label of the request button for this state. */
export function trafficSmsButtonLabel(state: Pick<TrafficMobileSmsState, 'countdown' | 'codeSent'>): string {
  if (state.countdown > 0) return `${String(state.countdown)}s`;
  return state.codeSent ? '重新获取' : '获取验证码';
}

export class TrafficMobileSmsController extends TrafficViewModel<TrafficMobileSmsState> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _deps: TrafficMobileSmsDeps,
    mobile: string | undefined,
  ) {
    super({ mobile: mobile ?? '', code: '', countdown: 0, codeSent: false, busy: false, errorText: undefined });
  }

  private _gone(): boolean {
    return this.disposed;
  }

  setMobile(mobile: string): void {
    this._update({ mobile });
  }

  setCode(code: string): void {
    this._update({ code });
  }

  async requestCode(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy || state.countdown > 0) return;
    if (!isTrafficMobileNumber(state.mobile)) {
      this._update({ errorText: '请输入正确的手机号' });
      return;
    }
    this._update({ busy: true, errorText: undefined });
    try {
      await this._deps.requestCode(state.mobile.trim());
      if (this._gone()) return;
      this._update({ codeSent: true, countdown: trafficSmsCountdownSeconds });
      this._startCountdown();
    } catch (error) {
      if (this._gone()) return;
      this._update({ errorText: trafficErrorText(error, '验证码发送失败', { withDetail: true }) });
    } finally {
      if (!this._gone()) this._update({ busy: false });
    }
  }

  async verify(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy) return;
    if (!isTrafficMobileNumber(state.mobile)) {
      this._update({ errorText: '请输入正确的手机号' });
      return;
    }
    if (!codePattern.test(state.code.trim())) {
      this._update({ errorText: '请输入 6 位验证码' });
      return;
    }
    this._update({ busy: true, errorText: undefined });
    try {
      await this._deps.verify(state.mobile.trim(), state.code.trim());
      if (this._gone()) return;
      this._deps.close(true);
    } catch (error) {
      if (this._gone()) return;
      this._update({ errorText: trafficErrorText(error, '手机号认证失败', { withDetail: true }) });
    } finally {
      if (!this._gone()) this._update({ busy: false });
    }
  }

  /** The close button: ignored while a request runs. */
  cancel(): void {
    if (this.getSnapshot().busy) return;
    this._deps.close(false);
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this._timer = setInterval(() => {
      if (this._gone() || this.getSnapshot().countdown <= 1) {
        this._stopCountdown();
        if (!this._gone()) this._update({ countdown: 0 });
        return;
      }
      this._update({ countdown: this.getSnapshot().countdown - 1 });
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this._stopCountdown();
    super.dispose();
  }
}
