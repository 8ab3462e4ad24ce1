// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficRouter } from '../../router/router';
import { TrafficRouterScope, TrafficRouterView } from '../../router/router_view';
import { TrafficMessenger, TrafficMessengerScope } from '../messenger';
import { AboutDialog, openTrafficAboutDialog } from './about_dialog';

// Runs once, and the awaited promise holds back the tests until the shared environment controller
// has finished initializing.
beforeAll(async () => {
  await TrafficEnvironmentController.shared.initialize();
});
// Unmounts the previous test's tree. The role queries below throw when they match more than one
// element, so a dialog left behind would break the next test.
afterEach(() => {
  cleanup();
});

/**
 * A function, not a stored element, so each use looks up the button as it stands after the latest
 * render.
 */
const next = () => screen.getByRole('button', { name: '下一页介绍' });
const previous = () => screen.getByRole('button', { name: '上一页介绍' });
/** The page the learner sees: the one not hidden from assistive technology. */
const shownTitle = () => screen.getByRole('heading', { level: 3 }).textContent;

describe('AboutDialog', () => {
  // Walks the index from 0 to 5 and back to 4. The title follows the index state, not the pager's
  // scroll position, so no animation has to finish between clicks.
  it('moves through its six pages with the chevrons, each disabled at its end', () => {
    render(<AboutDialog onClose={() => undefined} />);
    expect(shownTitle()).toBe('真实场景图学习');
    expect(screen.getByText('1 / 6')).toBeTruthy();
    expect(previous()).toHaveProperty('disabled', true);
    expect(next()).toHaveProperty('disabled', false);
    // Five clicks are enough for six pages: page 1 needs none, and the fifth lands on index 5,
    // where the chevron turns itself off.
    for (let i = 0; i < 5; i++) fireEvent.click(next());
    expect(shownTitle()).toBe('模拟考试报告');
    expect(next()).toHaveProperty('disabled', true);
    expect(previous()).toHaveProperty('disabled', false);
    fireEvent.click(previous());
    expect(shownTitle()).toBe('知识点专项练习');
    expect(document.querySelectorAll('.t-about__dot--current').length).toBe(1);
    // One step back from index 5 gives 4, the fifth dot, which matches the title checked above.
    expect([...document.querySelectorAll('.t-about__dot')].indexOf(document.querySelector('.t-about__dot--current') as Element)).toBe(4);
  });

  // Each row gives a way to close and the value onClose must receive with it; only the button
  // "我知道了" yields true.
  it.each<[string, () => void, boolean]>([
    ['"我知道了"', () => fireEvent.click(screen.getByRole('button', { name: '我知道了' })), true],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭介绍' })), false],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.t-scrim') as Element), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('closes on %s with %s', (_name, close, acknowledged) => {
    const onClose = vi.fn();
    render(<AboutDialog onClose={onClose} />);
    // A click inside the box must not bubble to the scrim, whose own click handler would close the
    // dialog.
    fireEvent.click(screen.getByText('真实场景图学习'));
    expect(onClose).not.toHaveBeenCalled();
    close();
    // Compares the whole call list, so a second call fails the test just as a wrong argument does.
    expect(onClose.mock.calls).toEqual([[acknowledged]]);
  });

  it('shows the example question, and a note where its scene cannot be loaded', () => {
    render(<AboutDialog onClose={() => undefined} />);
    expect(screen.getByText('如图所示，这辆货运机动车离开高速公路的做法是正确的。')).toBeTruthy();
    // One ideographic space between the two answers.
    expect(screen.getByText((_text, element) => element?.tagName === 'P' && element.textContent === 'A. 正确\u3000B. 错误')).toBeTruthy();
    // No real image load is relied on; the error event is fired by hand to make the picture give
    // way to the note.
    fireEvent.error(screen.getByRole('img', { name: '货运机动车驶离高速公路的道路场景' }));
    expect(screen.getByText('场景图片暂未加载，请稍后重新打开')).toBeTruthy();
  });
});

describe('openTrafficAboutDialog', () => {
  // Mounts a router with a single page inside both scopes and returns that page's handle, which
  // openTrafficAboutDialog needs as the owner of its overlay.
  function renderApp() {
    const router = new TrafficRouter<ReactNode>([{ pattern: '/', build: () => <p>首页</p> }], { initialLocation: '/' });
    const messenger = new TrafficMessenger();
    render(
      <TrafficRouterScope router={router}>
        <TrafficMessengerScope messenger={messenger}>
          <TrafficRouterView />
        </TrafficMessengerScope>
      </TrafficRouterScope>,
    );
    const page = router.getSnapshot()[0]?.handle;
    if (!page) throw new Error('no page');
    return { router, messenger, page };
  }

  // Covers the path outside React: back action, finish(false), resolved promise, then a notice
  // sent when the dialog is no longer in the document.
  it('the back action closes it unacknowledged; its notices go to the app\'s messenger after it has gone', async () => {
    const { router, messenger, page } = renderApp();
    let closing!: ReturnType<typeof openTrafficAboutDialog>;
    act(() => {
      closing = openTrafficAboutDialog(page);
    });
    expect(screen.getByRole('dialog', { name: '关于泽沃学车' })).toBeTruthy();
    act(() => {
      router.handleBack();
    });
    const closed = await closing;
    expect(closed.acknowledged).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      // Works after the unmount because the opener kept the messenger in its own closure while the
      // dialog was mounted.
      closed.notify('未能保存免提示设置，下次可能再次显示');
    });
    expect(messenger.getSnapshot()).toMatchObject({ text: '未能保存免提示设置，下次可能再次显示', durationMs: 4000 });
  });
});
