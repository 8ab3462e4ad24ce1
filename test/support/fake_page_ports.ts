// Page ports for controller tests over the real sign-in gate: every move is recorded as
// "push …", "pop" or "go …", every notice as its text and options. A learner given as
// `signsInAs` is stored while the sign-in page is open, so the gate reads it after the pop.
import { AppLifecycleHub } from '@core/platform/app_lifecycle';
import type { TrafficUser } from '@data/api/user';
import type { TrafficMessageOptions, TrafficPagePorts } from '@ui/page_ports';
import { trafficSignInPort } from '@ui/use_page_ports';
import { trafficLocations } from '@ui/router/locations';

export { flush } from './settle';

export interface FakeTrafficPageOptions {
  /** The learner stored from the start. */
  readonly user?: TrafficUser;
  /** The learner who signs in on the sign-in page (none: the learner closes it). */
  readonly signsInAs?: TrafficUser;
  readonly canPop?: boolean;
  /** Runs while a pushed page is open, before its push settles. */
  readonly whilePushed?: (location: string) => void;
}

export function fakeTrafficPagePorts(options: FakeTrafficPageOptions = {}) {
  const locations: string[] = [];
  const messages: ({ readonly text: string } & TrafficMessageOptions)[] = [];
  const state = { user: options.user, canPop: options.canPop ?? false, shown: true, onTop: true };
  const navigation = {
    push: (location: string) => {
      locations.push(`push ${location}`);
      if (location === trafficLocations.login() && options.signsInAs) state.user = options.signsInAs;
      options.whilePushed?.(location);
      return Promise.resolve(undefined);
    },
    go: (location: string) => {
      locations.push(`go ${location}`);
    },
    pop: () => {
      locations.push('pop');
    },
    canPop: () => state.canPop,
    isShown: () => state.shown,
    isTop: () => state.onTop,
  };
  const lifecycle = new AppLifecycleHub('resumed');
  const ports: TrafficPagePorts = {
    navigation,
    showMessage: (text, messageOptions = {}) => {
      messages.push({ text, ...messageOptions });
    },
    signIn: trafficSignInPort(navigation, { loadLocalUser: () => Promise.resolve(state.user) }),
    lifecycle,
    clock: { now: () => 0 },
  };
  return { ports, locations, messages, state, lifecycle };
}
