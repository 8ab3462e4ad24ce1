/*
 * Runs the settings controller against fake ports and in-memory dependencies, without rendering a
 * page. Each test builds its own page through settingsPage, calls controller methods and then
 * checks the snapshot, the recorded navigation, the notices and the order of dependency calls. The
 * cases cover loading with its two separate failures, the entries that navigate, the statistics
 * switch and signing out. Where a method returns no promise or is held open on purpose, flush lets
 * pending work finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficSettingsController } from './settings_controller';

/**
 * Shared between tests and compared by identity with toBe, so the controller has to keep the very
 * object it was given.
 */
const learner = new TrafficUser('u1', '小泽', undefined, '13800138000', true, undefined, 'UNKNOWN', undefined, undefined, undefined);

/**
 * A test sets only what it cares about. With no options the page belongs to a visitor, the version
 * reads 1.4.0, the question is confirmed and logout succeeds.
 */
interface Options {
  user?: TrafficUser;
  readStored?: () => Promise<TrafficUser | undefined>;
  readVersion?: () => Promise<string>;
  confirm?: boolean;
  logout?: () => Promise<void>;
}

/**
 * Calls records the dependency calls in order, so a test can prove both that something ran and
 * that nothing else did. State is a function because each check needs the snapshot of that moment.
 */
function settingsPage(options: Options = {}) {
  const calls: string[] = [];
  const fake = fakeTrafficPagePorts();
  const statistics = {
    enabled: true,
    // Changes enabled before resolving, since the controller takes the switch position from
    // enabled afterwards and not from the argument it passed.
    setAllowed: (allowed: boolean) => {
      calls.push(`allowed ${String(allowed)}`);
      statistics.enabled = allowed;
      return Promise.resolve();
    },
  };
  const controller = new TrafficSettingsController({
    ports: fake.ports,
    // An absent readStored makes the optional call undefined, so the user option is used. A
    // rejected promise is not nullish and passes through to the controller as the failure.
    loadLocalUser: () => options.readStored?.() ?? Promise.resolve(options.user),
    readVersion: () => options.readVersion?.() ?? Promise.resolve('1.4.0'),
    statistics: () => Promise.resolve(statistics),
    confirmSignOut: () => {
      calls.push('confirm');
      return Promise.resolve(options.confirm ?? true);
    },
    logout: () => {
      calls.push('logout');
      return options.logout?.() ?? Promise.resolve();
    },
  });
  return { controller, calls, fake, statistics, state: () => controller.getSnapshot() };
}

describe('loading the settings', () => {
  it('shows the stored user and the installed version', async () => {
    const page = settingsPage({ user: learner });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: undefined, versionText: '1.4.0', versionError: undefined });
    expect(page.state().user).toBe(learner);
  });

  // The version could be read here, yet the dash is expected: load stops after a failed user read
  // and never asks for the version. The two rows show that an API error supplies its own text
  // while another error gets the fallback.
  it.each<[string, Error, string]>([
    ['an API error', new TrafficApiException('存储不可用'), '存储不可用'],
    ['any other error', new Error('broken'), '设置数据加载失败'],
  ])('with an unreadable stored user (%s) shows the page error', async (_name, error, text) => {
    const page = settingsPage({ readStored: () => Promise.reject(error) });
    await page.controller.load();
    expect(page.state()).toMatchObject({ loading: false, errorText: text, versionText: '—' });
  });

  // An unreadable version leaves errorText undefined, so the rest of the page remains usable.
  it('names an unreadable version in place of the subtitle and keeps "—"', async () => {
    const page = settingsPage({ readVersion: () => Promise.reject(new Error('no package info')) });
    await page.controller.load();
    expect(page.state()).toMatchObject({ versionText: '—', versionError: '版本信息读取失败：no package info', errorText: undefined });
  });
});

describe('the entries', () => {
  it.each<[string, TrafficUser | undefined, string]>([
    ['a learner opens the bindings', learner, 'push /traffic/account-bindings'],
    ['a visitor signs in instead', undefined, 'push /traffic/login'],
  ])('"第三方账号": %s, then the page loads again', async (_name, user, move) => {
    // Two reads are expected: one from the explicit load, one from the reload after the push has
    // resolved.
    let reads = 0;
    const page = settingsPage({
      readStored: () => {
        reads++;
        return Promise.resolve(user);
      },
    });
    await page.controller.load();
    await page.controller.openBindings();
    expect(page.fake.locations).toEqual([move]);
    expect(reads).toBe(2);
  });

  it('opens the agreements with their titles encoded', () => {
    const page = settingsPage();
    page.controller.openDocument('privacy-policy', '隐私协议');
    expect(page.fake.locations).toEqual([`push /traffic/cms/privacy-policy?title=${encodeURIComponent('隐私协议')}`]);
  });
});

describe('the statistics switch', () => {
  it('starts at the pipeline\'s state and follows it when turned', async () => {
    const page = settingsPage();
    // The method returns nothing to await, so flush gives its two background reads time to finish.
    page.controller.start();
    await flush();
    expect(page.state().statisticsOn).toBe(true);
    await page.controller.setStatistics(false);
    expect(page.calls).toEqual(['allowed false']);
    expect(page.state().statisticsOn).toBe(false);
    await page.controller.setStatistics(true);
    expect(page.state().statisticsOn).toBe(true);
  });
});

describe('signing out', () => {
  it('after the confirmation signs out and goes home', async () => {
    const page = settingsPage({ user: learner });
    await page.controller.signOut();
    expect(page.calls).toEqual(['confirm', 'logout']);
    expect(page.fake.locations).toEqual(['go /']);
    expect(page.state().signingOut).toBe(false);
  });

  // Logout must be missing from the calls, not merely the navigation.
  it('does nothing when the question is not answered with "退出登录"', async () => {
    const page = settingsPage({ user: learner, confirm: false });
    await page.controller.signOut();
    expect(page.calls).toEqual(['confirm']);
    expect(page.fake.locations).toEqual([]);
  });

  it('is not started twice while it runs, and a failure stays on the page with a notice', async () => {
    // Keeps logout unfinished until the test rejects it, which leaves time to try other actions
    // while signing out.
    const pending = deferred<undefined>();
    const page = settingsPage({ user: learner, logout: () => pending.promise });
    const first = page.controller.signOut();
    // The flag is raised only after the confirmation promise resolves, so the check has to wait
    // for that.
    await flush();
    expect(page.state().signingOut).toBe(true);
    // Both this call and the one for account deletion must return early. A second 'confirm' in the
    // calls or a push in the locations would reveal a missing guard.
    await page.controller.signOut();
    page.controller.openAccountDeletion();
    pending.reject(new Error('storage locked'));
    // This await succeeds although logout was rejected, because signOut turns the failure into a
    // notice.
    await first;
    expect(page.calls).toEqual(['confirm', 'logout']);
    expect(page.fake.locations).toEqual([]);
    expect(page.fake.messages.map((m) => m.text)).toEqual(['退出登录失败：storage locked']);
    expect(page.state().signingOut).toBe(false);
  });
});
