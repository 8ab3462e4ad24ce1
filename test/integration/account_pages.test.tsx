// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TrafficAuthRepository } from '@data/account/auth_repository';
import type { TrafficApiClient } from '@data/api/api_client';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficUser } from '@data/api/user';
import { TrafficProviders, TrafficProvidersScope } from '@ui/providers/providers';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import { TrafficMessenger, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficMinePage } from '@screens/account/mine/mine_page';
import { TrafficProfilePage } from '@screens/account/profile/profile_page';
import { TrafficSettingsPage } from '@screens/account/settings/settings_page';

/**
 * The codes match the province and city codes of the learner in the profile page test, which
 * expects them back as the names 广东省 and 深圳市.
 */
const areaTree = [{ value: '440000', text: '广东省', children: [{ value: '440300', text: '深圳市' }] }];

/**
 * Renders one page as "/" for a stored user. `loadLocalUser` gives the stored copy and
 * `getProfile` the refreshed one; they agree unless a test passes its own `getProfile`. The stubs
 * answer through promises, so a test awaits a `findBy` query before it uses the immediate ones.
 */
function renderPage(page: ReactNode, user: TrafficUser | undefined, options: { readonly getProfile?: () => Promise<TrafficUser | undefined> } = {}) {
  const authRepository = {
    loadLocalUser: () => Promise.resolve(user),
    getProfile: options.getProfile ?? (() => Promise.resolve(user)),
  } as unknown as TrafficAuthRepository;
  // Each request gets the area tree whatever its path, so a page that asks for anything else would
  // receive this data too.
  const apiClient = { request: () => Promise.resolve(areaTree) } as unknown as TrafficApiClient;
  const providers = new TrafficProviders({ apiClient, authRepository });
  const router = new TrafficRouter<ReactNode>([{ pattern: '/', build: () => page }], { initialLocation: '/' });
  render(
    <TrafficProvidersScope providers={providers}>
      <TrafficRouterScope router={router}>
        <TrafficMessengerScope messenger={new TrafficMessenger()}>
          <TrafficRouterView />
        </TrafficMessengerScope>
      </TrafficRouterScope>
    </TrafficProvidersScope>,
  );
}

/**
 * A learner who differs only in the mobile number and its verification. The last three arguments,
 * which the profile page test fills with a birthday and two area codes, stay undefined here.
 */
function learner(mobile: string | undefined, mobileVerified: boolean): TrafficUser {
  return new TrafficUser('u1', '小泽', undefined, mobile, mobileVerified, 'avatar:cartoon-03', 'UNKNOWN', undefined, undefined, undefined);
}

// Initialization is asynchronous and the controller is shared, so it is awaited once, before the
// first page renders.
beforeAll(async () => {
  await TrafficEnvironmentController.shared.initialize();
});

afterEach(() => {
  cleanup();
});

describe('the settings page', () => {
  it('shows a visitor the bindings with "登录" and account deletion, but no profile row and no sign-out', async () => {
    renderPage(<TrafficSettingsPage />, undefined);
    // Waiting for this row first gives the absence checks below their meaning: on a page that had
    // not rendered yet they would pass trivially.
    const bindings = await screen.findByRole('button', { name: /第三方账号/ });
    expect(bindings.textContent).toContain('登录后管理账号绑定与快捷登录');
    expect(bindings.textContent).toContain('登录');
    expect(screen.queryByText('账号与个人资料')).toBeNull();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
  });

  it.each<[boolean, string]>([
    [true, '已认证'],
    [false, '未认证'],
  ])('shows a learner (verified: %s) the profile row marked %s, and sign-out', async (verified, mark) => {
    renderPage(<TrafficSettingsPage />, learner('13800138000', verified));
    const profile = await screen.findByRole('button', { name: /账号与个人资料/ });
    // Neither mark contains the other, so a substring check is enough to tell 已认证 from 未认证.
    expect(profile.textContent).toContain(mark);
    expect(screen.getByRole('button', { name: /第三方账号/ }).textContent).toContain('管理微信账号绑定');
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });
});

describe('the mine page\'s account card', () => {
  // Each row gives the user, the card's text without its closing hint, and whether the 认证手机号
  // button shows. Only the verified number removes that button. The mask keeps the first three and
  // last four digits: 13800138000 becomes 138****8000.
  it.each<[string, TrafficUser | undefined, string, boolean]>([
    ['a visitor', undefined, '游客学习者游客身份', true],
    ['a learner without a number', learner(undefined, false), '小泽未绑定手机号', true],
    ['a learner with an unverified number', learner('13800138000', false), '小泽138****8000', true],
    ['a learner with a verified number', learner('13800138000', true), '小泽138****8000 · 已认证', false],
  ])('for %s', async (_name, user, text, pill) => {
    renderPage(<TrafficMinePage />, user);
    // A screen reader names the card by its own text, then what a tap does.
    const hint = user === undefined ? '，登录' : '，编辑资料';
    const card = await screen.findByRole('button', { name: new RegExp(`${hint}$`) });
    // `textContent` joins neighbouring elements without a separator, hence 小泽138****8000, and the
    // exact match also fails on any extra text in the card.
    expect(card.textContent).toBe(`${text}${hint}`);
    // The stored value "avatar:cartoon-03" appears here without its prefix, while a visitor gets
    // boy-01.
    expect(card.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe(user === undefined ? 'boy-01' : 'cartoon-03');
    expect(screen.queryByRole('button', { name: '认证手机号' }) !== null).toBe(pill);
  });
});

describe('the mine page with a profile that could not be refreshed', () => {
  it('shows the stored learner and why', async () => {
    // Only the refresh fails; `loadLocalUser` still resolves, so the card has a learner to show.
    renderPage(<TrafficMinePage />, learner('13800138000', true), { getProfile: () => Promise.reject(new Error('offline')) });
    // The `.*` leaves room for the failure notice between the name and the hint, both of which are
    // anchored to the ends.
    const card = await screen.findByRole('button', { name: /^小泽.*，编辑资料$/ });
    expect(card.textContent).toContain('资料同步失败：账号资料同步失败，当前显示本地缓存');
  });
});

describe('the profile page', () => {
  it('fills the form: avatar, counter, masked and verified number, gender, birthday and area names', async () => {
    const user = new TrafficUser('u1', '小泽', undefined, '13800138000', true, 'avatar:girl-02', 'FEMALE', '1999-05-07', '440000', '440300');
    renderPage(<TrafficProfilePage />, user);
    // The area button needs both the profile and the area tree, so it is awaited before the other
    // fields are read.
    expect(await screen.findByRole('button', { name: '广东省 深圳市' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '昵称' }).value).toBe('小泽');
    // The nickname 小泽 counts as 2 characters.
    expect(screen.getByText('2/10')).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改头像' }).querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe('girl-02');
    expect(screen.getByRole('button', { name: /手机号/ }).textContent).toBe('手机号138****8000已认证');
    expect(screen.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    // The line above shows that 女 is checked; a single checked radio on the whole page rules out a
    // second one.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '1999-05-07' })).toBeTruthy();
  });
});
