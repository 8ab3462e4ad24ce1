/*
 * Drives the router through its public methods and reads back the page snapshot, the settled
 * promises and the entries of a fake history. The first group mostly runs without a history; the
 * later ones let the router and simulated back, forward and reload act on the same entries. A
 * simulated press is handled before pressBack returns, so the pages can be checked at once. The
 * router's own back() arrives later, which is why tests flush before they read the history index
 * after one.
 */
import { describe, expect, it } from 'vitest';
import { FakeTrafficHistory } from '@test/support/fake_history';
import { TrafficRouter, type TrafficRoute } from './router';
import { flush } from '@test/support/settle';

// Pages are plain strings here: the pattern and the arguments they were built with.
const routes: TrafficRoute<string>[] = [
  { pattern: '/', build: () => 'home' },
  { pattern: '/a', build: () => 'a' },
  { pattern: '/b/:id', build: (l) => `b:${l.pathParameters.id ?? ''}` },
  { pattern: '/poster', build: (l) => `poster:${l.location}`, keyByLocation: true },
];


/**
 * Bottom of the stack first, so the last string is the page on show.
 */
function pages(router: TrafficRouter<string>): string[] {
  return router.getSnapshot().map((item) => item.page);
}

describe('TrafficRouter', () => {
  it('settles a push with the value the page is popped with', async () => {
    const router = new TrafficRouter(routes);
    const result = router.push('/a');
    expect(pages(router)).toEqual(['home', 'a']);
    router.pop({ reload: true });
    await expect(result).resolves.toEqual({ reload: true });
    expect(pages(router)).toEqual(['home']);
  });

  it('keeps the pages below the top as they were', () => {
    const router = new TrafficRouter(routes);
    const home = router.getSnapshot()[0];
    void router.push('/b/1');
    void router.push('/b/2');
    expect(pages(router)).toEqual(['home', 'b:1', 'b:2']);
    router.pop();
    const after = router.getSnapshot()[0];
    // Each change builds new snapshot items, so the test compares the id and the handle, which
    // belong to the stack entry itself, and not the item objects.
    expect([after?.id, after?.handle, after?.handle.mounted]).toEqual([home?.id, home?.handle, true]);
  });

  it('go replaces the stack and settles the pushes of the pages it removed', async () => {
    const router = new TrafficRouter(routes);
    const first = router.push('/a');
    const second = router.push('/b/x');
    const handles = router.getSnapshot().map((item) => item.handle);
    // Only the bottom page can be kept by go. "/b/x" has the same key as "/b/y" but sits higher,
    // so it is removed with the rest and a new page is built.
    router.go('/b/y');
    expect(pages(router)).toEqual(['b:y']);
    expect(router.canPop()).toBe(false);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(handles.map((handle) => handle.mounted)).toEqual([false, false, false]);
  });

  it('go to the page already at the bottom keeps it, unless pages are keyed by location', () => {
    const router = new TrafficRouter(routes);
    const home = router.getSnapshot()[0]?.handle;
    void router.push('/a');
    router.go('/');
    expect(router.getSnapshot()[0]?.handle).toBe(home);
    expect(home?.mounted).toBe(true);

    router.go('/poster?source=mine');
    const poster = router.getSnapshot()[0]?.handle;
    // The two poster locations differ in their query and so in their key. Keyed by pattern, this
    // go would have kept the handle.
    router.go('/poster');
    expect(router.getSnapshot()[0]?.handle).not.toBe(poster);
    expect(pages(router)).toEqual(['poster:/poster']);
  });

  it.each(['/nowhere', '/b', '/b/1/2', '/b/%E0%A4%A'])('sends the unknown location %s to "/"', async (location) => {
    const router = new TrafficRouter(routes, { initialLocation: '/a' });
    // No entry is built for these: "/b" lacks the id, "/b/1/2" has a segment too many, and the
    // last one ends in a broken percent escape. The push resolves itself with undefined, then
    // go("/") replaces the starting page as well.
    const pushed = router.push(location);
    await expect(pushed).resolves.toBeUndefined();
    expect(pages(router)).toEqual(['home']);
  });

  it.each([
    ['', 'home', '/'],
    ['/b/%E8%A7%84%20x?q=1', 'b:规 x', '/b/%E8%A7%84%20x?q=1'],
    ['/nowhere?x=1', 'home', '/'],
  ])('opens %j alone at start', (initial, page, location) => {
    const history = new FakeTrafficHistory(initial);
    const router = new TrafficRouter(routes, { history });
    expect(pages(router)).toEqual([page]);
    // canPop counts pages in the stack, so it is false even for the deep-linked row, where the
    // back action would still lead to "/".
    expect(router.canPop()).toBe(false);
    expect(history.location).toBe(location);
  });

  it('pushReplacement hands the new page the push of the page it replaced', async () => {
    const router = new TrafficRouter(routes);
    const fromHome = router.push('/a');
    const replaced = router.pushReplacement('/b/report');
    expect(pages(router)).toEqual(['home', 'b:report']);
    // One pop settles two promises: the settle function of the new page first calls that of the
    // page it replaced, then resolves its own.
    router.pop('done');
    await expect(fromHome).resolves.toBe('done');
    await expect(replaced).resolves.toBe('done');
  });

  it('reports every change of the top location once', () => {
    const router = new TrafficRouter(routes);
    const seen: string[] = [];
    router.addLocationListener((location) => seen.push(location));
    void router.push('/a');
    void router.push('/b/1?x=2');
    router.pop();
    router.go('/a');
    router.go('/a');
    // The list starts at "/a" because "/" was reported during construction, before the listener
    // was added. Both go calls build or keep a page at "/a", the location last reported after the
    // pop, so neither adds an item.
    expect(seen).toEqual(['/a', '/b/1?x=2', '/a']);
  });
});

describe('TrafficRouter with the browser history', () => {
  it('the back button pops the top page and settles its push with no value', async () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    const pushed = router.push('/b/1');
    expect(history.location).toBe('/b/1');
    history.pressBack();
    await expect(pushed).resolves.toBeUndefined();
    expect(pages(router)).toEqual(['home']);
    expect(history.location).toBe('/');
  });

  it('keeps one guard entry while pages can be popped, and gives it back when none can', async () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    void router.push('/a');
    void router.push('/b/1');
    // The second push finds the guard already in place and rewrites it from "/a" to "/b/1" instead
    // of adding a third entry.
    expect(history.entries).toEqual(['/', '/b/1']);
    history.pressBack();
    expect(pages(router)).toEqual(['home', 'a']);
    // The press used up the guard, and the page left above home makes the router push a new one
    // for "/a". The slice ignores whatever lies ahead of the current entry.
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/', '/a']);
    router.pop();
    await flush();
    expect(history.index).toBe(0);
    expect(history.location).toBe('/');
    // A back press now leaves the app: nothing of ours is left to pop.
    history.pressBack();
    expect(pages(router)).toEqual(['home']);
  });

  it('a push while its own back is on the way ends in step with the stack', async () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    void router.push('/a');
    router.pop();
    // The back() started by the pop has not arrived, so this push changes the stack but leaves the
    // history alone. When the event comes, the router syncs again and pushes the guard for "/b/2",
    // giving index 1.
    void router.push('/b/2');
    await flush();
    expect(pages(router)).toEqual(['home', 'b:2']);
    expect(history.location).toBe('/b/2');
    expect(history.index).toBe(1);
    history.pressBack();
    expect(pages(router)).toEqual(['home']);
  });

  it('the back action closes the newest overlay before it pops the page', async () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    const page = router.getSnapshot()[0]?.handle;
    if (!page) throw new Error('no page');
    let backs = 0;
    const overlay = router.openOverlay(page, 'dialog', {
      onBack: () => {
        backs++;
        // Runs only on the back action, by which time openOverlay has returned and the variable is
        // set.
        overlay?.close();
      },
      onDiscard: () => undefined,
    });
    // An open overlay needs the guard even over a single page, or the back press would leave the
    // app.
    expect(history.index).toBe(1);
    history.pressBack();
    expect(backs).toBe(1);
    expect(router.getSnapshot()[0]?.overlays).toEqual([]);
    await flush();
    expect(history.index).toBe(0);
  });

  it('an overlay that refuses the back action stays, and so does the guard', () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    const page = router.getSnapshot()[0]?.handle;
    if (!page) throw new Error('no page');
    router.openOverlay(page, 'sheet', { onBack: () => undefined, onDiscard: () => undefined });
    history.pressBack();
    expect(router.getSnapshot()[0]?.overlays.map((overlay) => overlay.content)).toEqual(['sheet']);
    // Nothing in the stack changed here, so the guard comes back only through the sync that the
    // pop handler runs after handleBack.
    expect(history.index).toBe(1);
  });

  it('tells an overlay whose page leaves the stack', () => {
    const router = new TrafficRouter(routes);
    void router.push('/a');
    const page = router.getSnapshot()[1]?.handle;
    if (!page) throw new Error('no page');
    let discarded = false;
    router.openOverlay(page, 'dialog', { onBack: () => undefined, onDiscard: () => (discarded = true) });
    // Unlike the back action, pop does not ask the overlays first. It removes the page and calls
    // onDiscard before it returns.
    router.pop();
    expect(discarded).toBe(true);
  });
});

describe('TrafficRouter across a reload and from a deep link', () => {
  type Steps = (router: TrafficRouter<string>) => Promise<void> | void;

  // Each row gives a name, the address opened, the steps before the reload, the pages expected
  // after it, and the pages left by one back press.
  it.each<[string, string, Steps, string[], string[] | 'leaves the app']>([
    [
      'in the middle of a stack',
      '/',
      (router) => {
        void router.push('/a');
        void router.push('/b/1');
      },
      ['home', 'a', 'b:1'],
      ['home', 'a'],
    ],
    ['on a page a deep link opened', '/b/1', () => undefined, ['b:1'], ['home']],
    [
      'on a page whose address the browser percent-encodes',
      '/',
      (router) => {
        // The saved stack keeps this text as written, while the address may come back
        // percent-encoded. The router brings both to one form before comparing; a mismatch would
        // rebuild the top page alone, as a deep link.
        void router.push('/a?title=科目一');
        void router.push('/b/规 x');
      },
      ['home', 'a', 'b:规 x'],
      ['home', 'a'],
    ],
    [
      'after the bottom bar replaced the stack',
      '/',
      async (router) => {
        void router.push('/a');
        router.go('/b/2');
        // Going to a single page gives the guard back asynchronously. The base entry gets "/b/2"
        // and its stack only once that move has arrived, so the reload has to wait for it.
        await flush();
      },
      ['b:2'],
      'leaves the app',
    ],
    ['on the home page', '/', () => undefined, ['home'], 'leaves the app'],
  ])('a reload %s keeps the pages, and one back press goes where it went before', async (_name, start, steps, reloaded, afterBack) => {
    const history = new FakeTrafficHistory(start);
    const before = new TrafficRouter(routes, { history });
    await steps(before);
    const expectedBefore = pages(before);
    // Stops the old router from hearing popstate, so that only the new one answers the back press
    // below.
    before.dispose();
    // The same tab loading the app again: a new router over the history the old one left.
    const router = new TrafficRouter(routes, { history });
    expect(pages(router)).toEqual(reloaded);
    expect(reloaded.at(-1)).toBe(expectedBefore.at(-1));
    if (afterBack === 'leaves the app') {
      // No entry of the app's below: the browser's back goes to whatever came before it.
      expect(history.index).toBe(0);
      expect(router.handleBack()).toBe(false);
      return;
    }
    history.pressBack();
    await flush();
    expect(pages(router)).toEqual(afterBack);
    // With one page left the address is "/"; otherwise it is the top page's location, decoded
    // because the history may hold it encoded.
    expect(decodeURI(history.location)).toBe(afterBack.length === 1 ? '/' : router.location);
  });

  it.each<[string, (history: FakeTrafficHistory, router: TrafficRouter<string>) => void]>([
    ['the browser back button', (history) => history.pressBack()],
    ['the Android back action', (_history, router) => expect(router.handleBack()).toBe(true)],
  ])('a page opened by a deep link is alone in the stack, and %s goes to "/"', async (_name, back) => {
    const history = new FakeTrafficHistory('/b/1?x=2');
    const router = new TrafficRouter(routes, { history });
    expect(pages(router)).toEqual(['b:1']);
    expect(router.canPop()).toBe(false);
    // The entry the app was opened on was rewritten to "/", and the deep page was pushed above it
    // as the guard.
    expect(history.entries).toEqual(['/', '/b/1?x=2']);
    back(history, router);
    // Needed for the handleBack row: there the guard is still in place, so the router has to call
    // back() itself. The browser button has already left it.
    await flush();
    expect(pages(router)).toEqual(['home']);
    expect([history.index, history.location]).toEqual([0, '/']);
    expect(router.handleBack()).toBe(false);
  });

  it('pages pushed over a deep-linked page come off first, and one that replaces it keeps the way home', async () => {
    const history = new FakeTrafficHistory('/b/1');
    const router = new TrafficRouter(routes, { history });
    void router.push('/a');
    history.pressBack();
    expect(pages(router)).toEqual(['b:1']);
    // Replacing the top page leaves the way home untouched, whereas go would end it.
    void router.pushReplacement('/b/3');
    history.pressBack();
    await flush();
    expect(pages(router)).toEqual(['home']);
    expect([history.index, history.location]).toEqual([0, '/']);
  });

  it('going elsewhere from a deep-linked page drops the way home, as the bottom bar does', async () => {
    const history = new FakeTrafficHistory('/b/1');
    const router = new TrafficRouter(routes, { history });
    router.go('/a');
    await flush();
    expect(pages(router)).toEqual(['a']);
    // The base entry held "/" until the router's own back() arrived, and was then rewritten to
    // "/a".
    expect([history.index, history.location]).toEqual([0, '/a']);
    expect(router.handleBack()).toBe(false);
  });

  it('the forward button onto an entry the app has given up changes nothing', async () => {
    const history = new FakeTrafficHistory('/');
    const router = new TrafficRouter(routes, { history });
    void router.push('/a');
    history.pressBack();
    await flush();
    // The entry ahead still carries a guard state although the router holds no guard, which is how
    // it tells this from a back press and returns by itself.
    history.pressForward();
    await flush();
    expect(pages(router)).toEqual(['home']);
    expect([history.index, history.location]).toEqual([0, '/']);
    // Shows that the count of the router's own moves is back at zero: otherwise this push would
    // not reach the history, and the next press would be taken for its own.
    void router.push('/b/1');
    history.pressBack();
    expect(pages(router)).toEqual(['home']);
  });
});
