// A page's navigation and sign-in ports as the page controllers take them, recording every
// move as "push …", "pop" or "go …"; the stored user after a sign-in is the one given.
import { vi } from 'vitest';
import type { TrafficUser } from '@data/api/user';

export { flush } from './settle';

export function recordingNavigation(user?: TrafficUser) {
  const locations: string[] = [];
  return {
    locations,
    push: vi.fn((location: string) => {
      locations.push(`push ${location}`);
      return Promise.resolve(undefined);
    }),
    pop: () => locations.push('pop'),
    go: (location: string) => locations.push(`go ${location}`),
    canPop: () => false,
    loadUser: () => Promise.resolve(user),
    afterFrame: (callback: () => void) => {
      callback();
    },
  };
}
