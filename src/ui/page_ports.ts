// What a page controller may do beyond its repositories: move between pages, show a notice,
// send the learner to sign in, follow the app's life cycle and read the clock. One shape for
// every controller, built once per page from the router, the messenger and the life cycle
// (`use_page_ports.ts`). This module stays light: the first screen takes its navigation and
// notices from here without the rest.
import type { AppLifecycle } from '@core/platform/app_lifecycle';
import type { Clock } from '@core/platform/clock';
import type { TrafficPageHandle } from './router/router';
import type { TrafficPageNavigation } from './sign_in_gate';
import type { TrafficMessenger, TrafficNoticeAction } from './widgets/messenger';

export type { TrafficPageNavigation };

export interface TrafficMessageOptions {
  /** Hide the notice on screen first instead of queueing behind it. */
  readonly replace?: boolean;
  readonly durationMs?: number;
  readonly action?: TrafficNoticeAction;
}

export interface TrafficSignInPort {
  /** True when `error` needs a sign-in and the gate took charge (retry, or leave the page). */
  redirect(error: unknown, retry: () => void): boolean;
  /** True when a learner is signed in at its end. */
  ensureLogin(): Promise<boolean>;
}

export interface TrafficPagePorts {
  readonly navigation: TrafficPageNavigation;
  showMessage(text: string, options?: TrafficMessageOptions): void;
  readonly signIn: TrafficSignInPort;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
}

export function trafficPageNavigation(page: TrafficPageHandle): TrafficPageNavigation {
  const router = page.router;
  return {
    push: (location) => router.push(location),
    go: (location) => {
      router.go(location);
    },
    pop: (value) => {
      router.pop(value);
    },
    canPop: () => router.canPop(),
    isShown: () => page.mounted,
    isTop: () => router.isTop(page),
  };
}

export function trafficShowMessage(messenger: TrafficMessenger): TrafficPagePorts['showMessage'] {
  return (text, options = {}) => {
    const notice = {
      ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
      ...(options.action === undefined ? {} : { action: options.action }),
    };
    if (options.replace === true) messenger.replace(text, notice);
    else messenger.show(text, notice);
  };
}
