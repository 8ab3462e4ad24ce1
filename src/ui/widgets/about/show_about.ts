// When the introduction opens: on demand always, by itself at start at most once per process
// and not within five days of the last "我知道了". These rules stay with the first screen;
// the dialog itself loads only when it is shown.
import { AppLogger } from '@core/logger/app_logger';
import { systemClock, type Clock } from '@core/platform/clock';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { PlatformStorage } from '@core/platform/platform_storage';
import type { TrafficPageHandle } from '../../router/router';

/** Decimal milliseconds since the epoch of the last "我知道了". */
export const trafficAboutAcknowledgedKey = 'traffic-rules:about-acknowledged-at:v1';
/** After "我知道了" the introduction does not open by itself for this long. */
export const trafficAboutQuietMs = 432_000_000;

export interface TrafficAboutPorts {
  readonly store: KeyValueStore;
  readonly clock: Clock;
  /** Whether the page that asked is still in the stack. */
  readonly isShown: () => boolean;
  /** Shows the dialog; true when it was closed with "我知道了". */
  readonly show: () => Promise<boolean>;
  readonly notify: (text: string) => void;
}

/** Whether this process has tried an automatic showing; tests give their own. */
export interface TrafficAboutProcessState {
  automaticAttempted: boolean;
}

const processState: TrafficAboutProcessState = { automaticAttempted: false };

/** Within the quiet time after an acknowledgement stored as `text` (one in the future is not). */
function acknowledgedRecently(text: string | undefined, now: number): boolean {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return false;
  const elapsed = now - Number(text);
  return elapsed >= 0 && elapsed < trafficAboutQuietMs;
}

export async function runTrafficAbout(ports: TrafficAboutPorts, automatic: boolean, state: TrafficAboutProcessState = processState): Promise<void> {
  if (automatic) {
    if (state.automaticAttempted) return;
    // Set before any wait, so a second automatic call made meanwhile stops here too.
    state.automaticAttempted = true;
    try {
      if (acknowledgedRecently(await ports.store.getString(trafficAboutAcknowledgedKey), ports.clock.now())) return;
    } catch (error) {
      AppLogger.e('The introduction acknowledgement is unreadable', error);
    }
  }
  if (!ports.isShown()) return;
  if (!(await ports.show())) return;
  try {
    await ports.store.setString(trafficAboutAcknowledgedKey, String(ports.clock.now()));
  } catch (error) {
    AppLogger.e('The introduction acknowledgement could not be stored', error);
    if (ports.isShown()) ports.notify('未能保存免提示设置，下次可能再次显示');
  }
}

/**
 * Opens the introduction over `page`: by itself at start (`automatic`) or from the
 * learner's tap. Completes when the dialog is closed or was not shown.
 */
export function showTrafficAbout(page: TrafficPageHandle, automatic = false): Promise<void> {
  let notify: (text: string) => void = () => undefined;
  return runTrafficAbout(
    {
      store: PlatformStorage.current,
      clock: systemClock,
      isShown: () => page.mounted,
      show: async () => {
        const { openTrafficAboutDialog } = await import('./about_dialog');
        const closed = await openTrafficAboutDialog(page);
        notify = closed.notify;
        return closed.acknowledged;
      },
      notify: (text) => {
        notify(text);
      },
    },
    automatic,
  );
}
