/*
 * Drives the mine page's controller through fake ports and dependencies, without rendering a page.
 * minePage builds one controller per test around a replaceable stored user, which the local read,
 * the default server profile and the pushed sign-in page share. Each dependency logs its name
 * before it answers, so a test can check which calls were made and in what order, next to the
 * pushed locations. Tests of the entries await load first, because the controller picks the route
 * from the user in its snapshot.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficMineController } from './mine_controller';

/**
 * The id and the number stay fixed, so the nickname is what tells whether the state holds the
 * stored user or the server's.
 */
function learner(nickname: string, mobileVerified = false): TrafficUser {
  return new TrafficUser('u1', nickname, undefined, '13800138000', mobileVerified, 'avatar:cartoon-03', 'UNKNOWN', undefined, undefined, undefined);
}

interface Options {
  stored?: TrafficUser;
  /** Who is stored once the sign-in page closes. */
  signsInAs?: TrafficUser;
  readStored?: () => Promise<TrafficUser | undefined>;
  getProfile?: () => Promise<TrafficUser>;
  verified?: boolean;
  /** Holds the sheet open until the test settles it. */
  sheet?: Promise<boolean>;
}

function minePage(options: Options = {}) {
  const calls: string[] = [];
  // The user sits in an object because it changes after the controller is built: loadLocalUser
  // reads it at call time, so the reload after a sign-in finds the new learner.
  const store = { user: options.stored };
  const fake = fakeTrafficPagePorts({
    whilePushed: (location) => {
      // Without signsInAs the sign-in page closes with the store unchanged, which is how a visitor
      // backs out.
      if (location === '/traffic/login' && options.signsInAs) store.user = options.signsInAs;
    },
  });
  const controller = new TrafficMineController({
    ports: fake.ports,
    loadLocalUser: () => {
      calls.push('local');
      // The call is logged before it is answered, so a read that rejects is counted too.
      return options.readStored?.() ?? Promise.resolve(store.user);
    },
    getProfile: () => {
      calls.push('profile');
      // The cast holds because load asks for the profile only after the local read returned a
      // user.
      return options.getProfile?.() ?? Promise.resolve(store.user as TrafficUser);
    },
    verifyMobile: (user) => {
      calls.push(`verify ${user.nickname ?? ''}`);
      // A held sheet takes precedence over verified; with neither given, the sheet ends without a
      // verified number.
      return options.sheet ?? Promise.resolve(options.verified ?? false);
    },
    showAbout: () => {
      calls.push('about');
      return Promise.resolve();
    },
  });
  // state is a function so that each use reads the current snapshot rather than the one from when
  // the page was built.
  return { controller, calls, locations: fake.locations, state: () => controller.getSnapshot(), fake };
}

describe('loading the mine page', () => {
  it('shows the stored learner as the server has it now', async () => {
    const page = minePage({ stored: learner('旧名'), getProfile: () => Promise.resolve(learner('新名')) });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: undefined, syncMessage: undefined });
    expect(page.state().user?.nickname).toBe('新名');
  });

  it('asks nothing of the server for a visitor', async () => {
    const page = minePage();
    await page.controller.load();
    // The exact list matters: with no stored user, load must finish without reaching getProfile.
    expect(page.calls).toEqual(['local']);
    expect(page.state()).toMatchObject({ loading: false, user: undefined });
  });

  // An API exception brings its own message to the learner, while any other error is replaced by
  // the fallback text that load passes along.
  it.each<[string, Error, string]>([
    ['a refused refresh', new TrafficApiException('服务繁忙'), '服务繁忙'],
    ['a failed refresh', new Error('offline'), '账号资料同步失败，当前显示本地缓存'],
  ])('after %s keeps the stored learner with the reason', async (_name, error, message) => {
    // The rejection comes before the assignment to the user in load, so the stored learner is
    // still there to be shown.
    const page = minePage({ stored: learner('旧名'), getProfile: () => Promise.reject(error) });
    await page.controller.load();
    expect(page.state().user?.nickname).toBe('旧名');
    expect(page.state().syncMessage).toBe(message);
  });

  it.each<[string, Error, string]>([
    ['an API error', new TrafficApiException('存储不可用'), '存储不可用'],
    ['any other error', new Error('broken'), '个人中心加载失败'],
  ])('with an unreadable stored user (%s) shows the page error', async (_name, error, message) => {
    // A failed local read ends the load at once and fills errorText, which replaces the page,
    // where a failed refresh fills only syncMessage.
    const page = minePage({ readStored: () => Promise.reject(error) });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: message });
  });

  it('keeps the result of the last of two overlapping loads', async () => {
    const slow = deferred<TrafficUser>();
    let first = true;
    const page = minePage({
      stored: learner('旧名'),
      // The first load reaches getProfile first and is held on the slow promise; the second gets
      // its answer at once and finishes ahead of it.
      getProfile: () => {
        if (!first) return Promise.resolve(learner('后来'));
        first = false;
        return slow.promise;
      },
    });
    const one = page.controller.load();
    await page.controller.load();
    // The second load has already raised the generation to 2, so the first, still holding 1, must
    // drop this late answer.
    slow.resolve(learner('先前'));
    await one;
    expect(page.state().user?.nickname).toBe('后来');
  });
});

describe('the entries', () => {
  // The last column is the full list of moves: after the sign-in page closes, the user is checked
  // again before the wanted page is pushed.
  it.each<[string, TrafficUser | undefined, TrafficUser | undefined, string[]]>([
    ['a learner goes straight in', learner('小泽'), undefined, ['push /traffic/support']],
    ['a visitor who signs in goes on', undefined, learner('小泽'), ['push /traffic/login', 'push /traffic/support']],
    ['a visitor who closes the sign-in page stays', undefined, undefined, ['push /traffic/login']],
  ])('that need a sign-in: %s', async (_name, stored, signsInAs, moves) => {
    const page = minePage({ ...(stored ? { stored } : {}), ...(signsInAs ? { signsInAs } : {}) });
    await page.controller.load();
    await page.controller.openSupport();
    expect(page.locations).toEqual(moves);
  });

  it('reload the card when the opened page closes, except the recommendation', async () => {
    const page = minePage({ stored: learner('小泽') });
    await page.controller.load();
    // Emptied in place, because the fakes keep pushing to this same array; this drops the calls of
    // the first load.
    page.calls.length = 0;
    await page.controller.openSettings();
    expect(page.calls).toEqual(['local', 'profile']);
    page.calls.length = 0;
    // recommend returns no promise, so the flush gives a wrongly started reload time to show up in
    // the calls.
    page.controller.recommend();
    await flush();
    expect(page.calls).toEqual([]);
    expect(page.locations).toEqual(['push /traffic/settings', 'push /traffic/recommend-share?source=mine']);
  });

  it.each<[string, TrafficUser | undefined, string]>([
    ['a visitor to sign-in', undefined, 'push /traffic/login'],
    ['a learner to the profile', learner('小泽'), 'push /traffic/profile'],
  ])('the account card takes %s', async (_name, stored, move) => {
    const page = minePage(stored ? { stored } : {});
    await page.controller.load();
    // The visitor's row ends at the sign-in page: the card does not go on to the profile
    // afterwards, unlike the entries that need a sign-in.
    await page.controller.openAccount();
    expect(page.locations).toEqual([move]);
  });
});

describe('authenticating the phone', () => {
  it('sends a visitor to sign in, without the sheet', async () => {
    const page = minePage();
    await page.controller.load();
    await page.controller.authenticatePhone();
    expect(page.locations).toEqual(['push /traffic/login']);
    // Filtered, because the loads before and after the sign-in page are logged in the same list.
    expect(page.calls.filter((call) => call.startsWith('verify'))).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['a verified number reloads the card', true, ['verify 小泽', 'local', 'profile']],
    ['a closed sheet changes nothing', false, ['verify 小泽']],
  ])('%s', async (_name, verified, calls) => {
    const page = minePage({ stored: learner('小泽'), verified });
    await page.controller.load();
    page.calls.length = 0;
    await page.controller.authenticatePhone();
    expect(page.calls).toEqual(calls);
  });

  it('opens one sheet however often the pill is tapped while it opens', async () => {
    const sheet = deferred<boolean>();
    const page = minePage({ stored: learner('小泽'), sheet: sheet.promise });
    await page.controller.load();
    page.calls.length = 0;
    // Both taps start before either is awaited. The first sets the controller's flag before its
    // first await, so the second returns without a sheet.
    const taps = [page.controller.authenticatePhone(), page.controller.authenticatePhone()];
    sheet.resolve(false);
    await Promise.all(taps);
    expect(page.calls).toEqual(['verify 小泽']);
    // Once closed, the pill opens it again.
    await page.controller.authenticatePhone();
    // The flag is lowered when the sheet ends. The sheet's promise is already settled here, so
    // this call finishes at once.
    expect(page.calls).toEqual(['verify 小泽', 'verify 小泽']);
  });
});
