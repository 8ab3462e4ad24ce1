// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '@core/platform/fakes/fake_app_lifecycle';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficCmsDocument } from '@data/study/cms_document';
import type { TrafficAuthRepository } from '@data/account/auth_repository';
import type { TrafficContentRepository } from '@data/study/content_repository';
import { TrafficProviders, TrafficProvidersScope } from '@ui/providers/providers';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficCmsPage } from '@screens/study/cms/cms_page';
import { TrafficLoginPage } from '@screens/account/login/login_page';

afterEach(() => {
  cleanup();
});

/**
 * Opens the login page above a home page, with fakes for WeChat and the app lifecycle and stubs
 * for the two repositories. By default WeChat is installed and `login` succeeds. The returned
 * objects let a test inspect requests, drive back and await the result of the page.
 */
function renderLogin(options: { login?: TrafficAuthRepository['login']; installed?: boolean } = {}) {
  const sdk = new FakeWeChatSdk();
  sdk.installed = options.installed ?? true;
  const lifecycle = new FakeAppLifecycle();
  const login = vi.fn(options.login ?? (() => Promise.resolve()));
  // The document's own title differs from the title in the link's query, so a test can tell that
  // the document was really loaded.
  const getDocument = vi.fn((slug: string) => Promise.resolve(new TrafficCmsDocument(slug === 'user-agreement' ? '用户协议全文' : '隐私', '<p>条款</p>')));
  // The casts hide that each repository has a single method here; a page calling another one would
  // fail with a TypeError.
  const providers = new TrafficProviders({
    authRepository: { login } as unknown as TrafficAuthRepository,
    contentRepository: { getDocument } as unknown as TrafficContentRepository,
  });
  const router = new TrafficRouter<ReactNode>(
    [
      { pattern: '/', build: () => <p>首页</p> },
      { pattern: '/traffic/login', build: () => <TrafficLoginPage createSdk={() => sdk} lifecycle={lifecycle} /> },
      {
        pattern: '/traffic/cms/:slug',
        build: (l) => <TrafficCmsPage slug={l.pathParameters.slug ?? ''} title={l.queryParameters.title ?? '协议'} />,
      },
    ],
    { initialLocation: '/' },
  );
  // Pushed over "/" so that the login page has something to pop to. The promise settles with the
  // value the page pops with, which the successful sign-in test awaits.
  const opened = router.push('/traffic/login');
  // The messenger's host is mounted beside the router view, not inside the login page, so a
  // message can outlive the page that showed it.
  const messenger = new TrafficMessenger();
  render(
    <TrafficProvidersScope providers={providers}>
      <TrafficRouterScope router={router}>
        <TrafficMessengerScope messenger={messenger}>
          <TrafficRouterView />
          <TrafficMessengerHost />
        </TrafficMessengerScope>
      </TrafficRouterScope>
    </TrafficProvidersScope>,
  );
  return { sdk, login, router, opened, getDocument };
}

/**
 * These are functions so that each use queries the current DOM instead of keeping an element from
 * an earlier render.
 */
const account = () => screen.getByLabelText('账号');
const password = () => screen.getByLabelText('密码');
const consent = () => screen.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私协议' });
const submit = () => screen.getByRole('button', { name: '登录' });

describe('TrafficLoginPage', () => {
  // Each row breaks one condition and meets the other two, so the message can only come from that
  // condition.
  it.each([
    ['', 'pw', true, '请输入用户名、手机号或邮箱'],
    ['li', '', true, '请输入密码'],
    ['li', 'pw', false, '请先阅读并同意用户协议和隐私协议'],
  ])('account %j, password %j, agreed %s shows its error as an alert', async (a, p, agreed, message) => {
    renderLogin();
    fireEvent.change(account(), { target: { value: a } });
    fireEvent.change(password(), { target: { value: p } });
    if (agreed) fireEvent.click(consent());
    fireEvent.click(submit());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    // With a password, missing consent gives an alert and no dialog; the WeChat button is the one
    // that asks through a dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('disables every control of the card while signing in, then shows the refusal', async () => {
    // Holding the reject function keeps the sign-in open for as long as the test needs to look at
    // the busy state.
    let refuse!: (error: unknown) => void;
    renderLogin({ login: () => new Promise((_, reject) => (refuse = reject)) });
    // The WeChat button appears only after an asynchronous step, and it has to be present to be
    // among the disabled controls checked below.
    await screen.findByRole('button', { name: '微信登录' });
    fireEvent.change(account(), { target: { value: 'li' } });
    fireEvent.change(password(), { target: { value: 'pw' } });
    fireEvent.click(consent());
    // The submit event is fired on the password field and bubbles up to the form, a second way in
    // besides the click on 登录 used by other tests.
    fireEvent.submit(password());
    await vi.waitFor(() => {
      expect(submit().getAttribute('aria-busy')).toBe('true');
    });
    expect(within(submit()).getByRole('progressbar')).toBeTruthy();
    const controls = [account(), password(), consent(), submit(), screen.getByRole('button', { name: '显示密码' })];
    controls.push(screen.getByRole('button', { name: '微信登录' }), screen.getByRole('button', { name: '先体验，稍后登录' }));
    for (const control of controls) expect(control).toHaveProperty('disabled', true);
    // Agreements stay readable, and back stays possible.
    expect(screen.getAllByRole('button', { name: '《用户协议》' })[0]).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: '返回' })).toHaveProperty('disabled', false);
    // The rejection and the promise callbacks after it update the page, so both run inside an
    // async `act`; the alert can then be read without waiting.
    await act(async () => {
      refuse(new TrafficApiException('账号或密码错误'));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('账号或密码错误');
    // The button has to come back after a refusal, or the learner could not try again.
    expect(submit()).toHaveProperty('disabled', false);
  });

  it('shows the password on request', () => {
    renderLogin();
    // The field is looked up by its label, which stays 密码 while the input type switches between
    // hidden and plain text.
    expect(password()).toHaveProperty('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password()).toHaveProperty('type', 'text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();
  });

  it('hides the WeChat section when WeChat is not installed', async () => {
    renderLogin({ installed: false });
    // Lets pending promises settle first, so that the section is not found missing merely because
    // the page is still waiting for an answer.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
    expect(screen.queryByText('其他登录方式')).toBeNull();
  });

  it('the WeChat button asks for the agreement; 取消 starts nothing', async () => {
    const { sdk } = renderLogin();
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
    const dialog = await screen.findByRole('dialog', { name: '用户协议与隐私协议' });
    expect(dialog.textContent).toContain('登录前请阅读并同意《用户协议》和《隐私协议》。');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling must leave two things untouched: no request reaches the WeChat SDK, and the
    // consent box stays unticked.
    expect(sdk.authRequests).toEqual([]);
    expect(consent()).toHaveProperty('checked', false);
  });

  it('同意并继续 ticks the box and goes on to WeChat without a second tap', async () => {
    const { sdk } = renderLogin();
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '同意并继续' }));
    // The request follows the dialog's answer asynchronously, so it is waited for; no second tap
    // on the WeChat button happens in between.
    await vi.waitFor(() => {
      expect(sdk.authRequests).toHaveLength(1);
    });
    expect(consent()).toHaveProperty('checked', true);
    // The sign-in is still under way at this point, so the button is blocked against a second
    // request.
    expect(screen.getByRole('button', { name: '微信登录' })).toHaveProperty('disabled', true);
  });

  it('an agreement link in the dialog opens the document above it; back returns to the dialog', async () => {
    const { router, getDocument } = renderLogin();
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '《用户协议》' }));
    // The title travels percent-encoded in the query, and the router's location keeps that encoded
    // form.
    expect(router.location).toBe('/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
    // This heading is the title returned by `getDocument`, not the 用户协议 passed along in the query.
    expect(await screen.findByRole('heading', { name: '用户协议全文' })).toBeTruthy();
    expect(getDocument).toHaveBeenCalledWith('user-agreement');
    act(() => {
      router.handleBack();
    });
    // Back removed only the document; the dialog below it is still open and still waits for an
    // answer.
    expect(screen.getByRole('dialog', { name: '用户协议与隐私协议' })).toBeTruthy();
  });

  it('a successful sign-in shows 登录成功 and pops with true', async () => {
    const { opened } = renderLogin();
    fireEvent.change(account(), { target: { value: 'li' } });
    fireEvent.change(password(), { target: { value: 'pw' } });
    fireEvent.click(consent());
    fireEvent.click(submit());
    // True is the value the login page pops with, so whoever pushed the page learns that the
    // sign-in succeeded.
    await expect(opened).resolves.toBe(true);
    // The message is read after the page has popped, with 首页 showing again, so it must survive
    // that change of page.
    expect((await screen.findByRole('status')).textContent).toBe('登录成功');
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
