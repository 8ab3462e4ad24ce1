/*
 * Runs trackTrafficRoutes on a router without a history and compares the whole list of reported
 * locations.
 */
import { describe, expect, it } from 'vitest';
import { TrafficRouter } from './router';
import { trackTrafficRoutes } from './route_tracking';

describe('trackTrafficRoutes', () => {
  it('reports the location at once, then every change of the page on top, until stopped', async () => {
    const router = new TrafficRouter<string>(
      [
        { pattern: '/', build: () => 'home' },
        { pattern: '/traffic/mine', build: () => 'mine' },
        { pattern: '/traffic/cms/:slug', build: () => 'cms' },
      ],
      { initialLocation: '/' },
    );
    const seen: string[] = [];
    const stop = trackTrafficRoutes(router, (location) => seen.push(location));
    const closed = router.push('/traffic/cms/user-agreement?title=x');
    // Popping uncovers the home page, whose location differs from the last one reported, so "/" is
    // reported a second time.
    router.pop();
    await closed;
    router.go('/traffic/mine');
    stop();
    // The listener is gone by now, so this change adds nothing.
    router.go('/');
    expect(seen).toEqual(['/', '/traffic/cms/user-agreement?title=x', '/', '/traffic/mine']);
  });
});
