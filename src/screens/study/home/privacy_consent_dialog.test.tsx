// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import { askTrafficPrivacyConsent } from './privacy_consent_dialog';

// Unmounts what a test rendered. The Escape test ends with its dialog open, and the next test's
// role query would otherwise find two.
afterEach(() => {
  cleanup();
});

/**
 * Mounts a real router with a home page and a document route, then asks on behalf of the home
 * page. The document route is there so that the links in the dialog have a page to open.
 */
function open() {
  const router = new TrafficRouter<ReactNode>(
    [
      { pattern: '/', build: () => <p>首页</p> },
      { pattern: '/traffic/cms/:slug', build: (location) => <p>文档 {location.pathParameters.slug}</p> },
    ],
    { initialLocation: '/' },
  );
  render(
    <TrafficRouterScope router={router}>
      <TrafficRouterView />
    </TrafficRouterScope>,
  );
  // The dialog is tied to a page handle, so it is taken from the router's own stack, whose first
  // entry is the initial location.
  const page = router.getSnapshot()[0]?.handle;
  if (!page) throw new Error('no page');
  let answer!: Promise<boolean | undefined>;
  // `act` applies the state changes of opening before it returns, so the dialog can be queried at
  // once. The promise is still pending then, and it is assigned inside the callback, hence the `!`
  // on its declaration.
  act(() => {
    answer = askTrafficPrivacyConsent(page);
  });
  return { router, answer };
}

describe('the consent dialog', () => {
  it.each([
    ['同意', true],
    ['不同意', false],
  ])('"%s" answers %s', async (label, value) => {
    const { answer } = open();
    expect(screen.getByRole('dialog', { name: '用户协议与隐私政策' }).textContent).toContain('不包含答题内容。可随时在“设置”中关闭。');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
  });

  it('stays open on Escape, the back action and a tap beside it', () => {
    const { router } = open();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    act(() => {
      router.handleBack();
    });
    // The scrim is found by its class because it is looked up apart from the dialog's own role and
    // name.
    fireEvent.click(document.querySelector('.t-scrim') as Element);
    expect(screen.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeTruthy();
  });

  // The 《》 marks belong to the button text only; the location is built from the slug and the bare
  // title.
  it.each([
    ['《用户协议》', '/traffic/cms/user-agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
    ['《隐私协议》', '/traffic/cms/privacy-policy?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE'],
  ])('%s opens its document over the dialog, which is there again when it closes', (link, location) => {
    const { router } = open();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(router.location).toBe(location);
    act(() => {
      router.pop();
    });
    expect(router.location).toBe('/');
    expect(screen.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeTruthy();
  });
});
