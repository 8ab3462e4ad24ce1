// What a page controller may do beyond its repositories: move between pages, show a notice,
// send the learner to sign in, follow the app's life cycle and read the clock. One shape for
// every controller, built once per page from the router, the messenger and the life cycle.
import { useState } from 'react';
import { appLifecycle, type AppLifecycle } from '@core/platform/app_lifecycle';
import { systemClock, type Clock } from '@core/platform/clock';
import { useTrafficProviders } from './providers/providers';
import type { TrafficPageHandle } from './router/router';
import { useTrafficPage } from './router/router_view';
import { ensureLogin, redirectTrafficAccess, type TrafficPageNavigation, type TrafficStoredUserReader } from './sign_in_gate';
import { useTrafficMessenger, type TrafficMessenger, type TrafficNoticeAction } from './widgets/messenger';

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

export function trafficSignInPort(navigation: TrafficPageNavigation, users: TrafficStoredUserReader): TrafficSignInPort {
  return {
    redirect: (error, retry) => redirectTrafficAccess(navigation, error, retry, users),
    ensureLogin: () => ensureLogin(navigation, users),
  };
}

export function trafficPagePorts(deps: {
  readonly page: TrafficPageHandle;
  readonly messenger: TrafficMessenger;
  readonly users: TrafficStoredUserReader;
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}): TrafficPagePorts {
  const navigation = trafficPageNavigation(deps.page);
  return {
    navigation,
    showMessage: trafficShowMessage(deps.messenger),
    signIn: trafficSignInPort(navigation, deps.users),
    lifecycle: deps.lifecycle ?? appLifecycle(),
    clock: deps.clock ?? systemClock,
  };
}

/** The ports of the page this component is rendered in; the same object for its whole life. */
export function useTrafficPagePorts(): TrafficPagePorts {
  const providers = useTrafficProviders();
  const page = useTrafficPage();
  const messenger = useTrafficMessenger();
  const [ports] = useState(() => trafficPagePorts({ page, messenger, users: { loadLocalUser: () => providers.apiClient.loadUser() } }));
  return ports;
}
