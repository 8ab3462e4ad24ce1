// The bottom sheet that confirms a mobile number with a text-message code. Loaded only when
// a learner opens it; the opener (show_mobile_verification.ts) decides whether it is needed.
import { useId } from 'react';
import type { TrafficPageHandle } from '../../router/router';
import { useTrafficViewModel } from '../../view_model/use_view_model';
import { showTrafficBottomSheet } from '../bottom_sheet';
import { TrafficButton, TrafficIconButton } from '../buttons';
import { TrafficMobileSmsController, trafficSmsButtonLabel, type TrafficMobileSmsDeps } from './mobile_sms_controller';
import './mobile_sms_dialog.css';

/**
 * What the sheet needs from its opener. `close` ends it: the controller calls it with true after a
 * successful verification and with false from the close button.
 */
export interface MobileSmsDialogProps {
  /**
   * undefined leaves the number field empty, since the controller starts from '' then.
   */
  readonly initialMobile: string | undefined;
  readonly requestCode: TrafficMobileSmsDeps['requestCode'];
  readonly verify: TrafficMobileSmsDeps['verify'];
  readonly close: (verified: boolean) => void;
}

/**
 * Holds no form state of its own: inputs and buttons show the controller's snapshot and pass
 * events back to it, so a keystroke goes through setMobile or setCode before it shows.
 */
export function MobileSmsDialog(props: MobileSmsDialogProps) {
  const titleId = useId();
  const [controller, state] = useTrafficViewModel(
    () => new TrafficMobileSmsController({ requestCode: props.requestCode, verify: props.verify, close: props.close }, props.initialMobile),
  );
  // One flag covers a code request and a verification, so either of them locks both inputs and all
  // three buttons.
  const busy = state.busy;
  return (
    <div className="t-sms" aria-labelledby={titleId}>
      <div className="t-sms__header">
        <div className="t-sms__heading">
          <span className="t-sms__eyebrow">账号安全</span>
          <h2 id={titleId} className="t-sms__title">
            认证手机号
          </h2>
        </div>
        <TrafficIconButton
          icon="close"
          label="关闭"
          disabled={busy}
          onClick={() => {
            controller.cancel();
          }}
        />
      </div>
      <p className="t-sms__note">认证后可用于找回账号和接收重要通知。</p>
      <input
        className="t-sms__input"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        maxLength={11}
        placeholder="请输入手机号"
        aria-label="手机号"
        value={state.mobile}
        disabled={busy}
        onChange={(event) => {
          // Stored as typed; trimming and the pattern check wait until a code is requested or
          // verified.
          controller.setMobile(event.target.value);
        }}
      />
      <div className="t-sms__code-row">
        <input
          className="t-sms__input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="请输入验证码"
          aria-label="验证码"
          value={state.code}
          disabled={busy}
          onChange={(event) => {
            controller.setCode(event.target.value);
          }}
        />
        <TrafficButton
          variant="outlined"
          className="t-sms__request"
          disabled={busy || state.countdown > 0}
          onClick={() => {
            // The promise can be dropped because the controller catches a failed request and turns
            // it into errorText.
            void controller.requestCode();
          }}
        >
          {trafficSmsButtonLabel(state)}
        </TrafficButton>
      </div>
      {state.errorText !== undefined && (
        <p className="t-sms__error" role="alert">
          {state.errorText}
        </p>
      )}
      <TrafficButton
        fullWidth
        className="t-sms__confirm"
        disabled={busy}
        onClick={() => {
          // Checks the number first, then the six digits; a bad value only sets errorText and
          // sends nothing.
          void controller.verify();
        }}
      >
        {busy ? '正在验证…' : '确认认证'}
      </TrafficButton>
    </div>
  );
}

/** Opens the sheet over `page`; true when it closed with the number verified. */
export async function openTrafficMobileSmsSheet(
  page: TrafficPageHandle,
  props: Omit<MobileSmsDialogProps, 'close'>,
): Promise<boolean> {
  // Tall enough for the whole form, at most nearly the whole window on short screens.
  const height = typeof window === 'undefined' ? 0.6 : Math.min(0.92, 440 / Math.max(window.innerHeight, 1));
  // The snap point is a share of the window height: 440 / 800 gives 0.55, while 440 / 400 = 1.1 is
  // capped at 0.92.
  const verified = await showTrafficBottomSheet<boolean>(page, { label: '认证手机号', snapPoints: [height] }, (close) => (
    <MobileSmsDialog {...props} close={close} />
  ));
  // Anything but true, undefined included, counts as not verified, so the caller gets a plain
  // boolean.
  return verified === true;
}
