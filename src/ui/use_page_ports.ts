// Builds a page's ports from the router, the messenger, the sign-in gate and the life cycle.
// Apart from the port types, so that the first screen, which needs only navigation and
// notices, does not download the gate's redirect and the life cycle with its entry.
import { useState } from 'react';
import { appLifecycle, type AppLifecycle } from '@core/platform/app_lifecycle';
import { systemClock, type Clock } from '@core/platform/clock';
import { trafficPageNavigation, trafficShowMessage, type TrafficPagePorts, type TrafficSignInPort } from './page_ports';
import { useTrafficProviders } from './providers/providers';
import type { TrafficPageHandle } from './router/router';
import { useTrafficPage } from './router/router_view';
import { ensureLogin, redirectTrafficAccess, type TrafficPageNavigation, type TrafficStoredUserReader } from './sign_in_gate';
import { useTrafficMessenger, type TrafficMessenger } from './widgets/messenger';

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
