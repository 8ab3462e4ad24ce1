// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemBarStyle, SystemBars } from '../platform/system_bars';
import { showQuestionImagePreview, type QuestionPreviewHost } from './question_image_preview';

/**
 * The rectangle reported for every element, as happy-dom does no layout. Its centre is (195, 350),
 * where the wheel events below are aimed. The expected sizes use a fitting width of 358, which is
 * 390 less 32.
 */
const stage = { width: 390, height: 700 };

/**
 * `state` starts with callbacks that do nothing and receives the preview's real ones on `open`, so
 * a test can play the back action or a discard. `closed` is a count rather than a flag, so closing
 * twice would show as 2.
 */
function testHost() {
  const noop = (): void => undefined;
  const state = { back: noop, discard: noop, closed: 0 };
  const host: QuestionPreviewHost = {
    open(content, callbacks) {
      const view = render(<>{content}</>);
      state.back = callbacks.onBack;
      state.discard = callbacks.onDiscard;
      return {
        close() {
          state.closed++;
          view.unmount();
        },
      };
    },
  };
  return { host, state };
}

/**
 * The window size decides the first turn, and the preview reads it when the picture loads. Call
 * this before `deliver`; a later change does not turn the picture.
 */
function setViewport(width: number, height: number) {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
}

/**
 * Plays the arrival of the picture. The natural size has to be in place before the load event,
 * because the handler reads it from the element. The properties are configurable so a second
 * delivery can redefine them on the same element.
 */
function deliver(width: number, height: number) {
  const image = screen.getByAltText('题目图片');
  Object.defineProperty(image, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(image, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(image);
  return image;
}

function open(url = 'https://res.example.com/q/1.png') {
  const { host, state } = testHost();
  const bars: SystemBarStyle[] = [];
  const systemBars: SystemBars = { setStyle: (style) => bars.push(style) };
  // A promise cannot be asked whether it has settled, so this flag records it for the checks made
  // in the middle of the fade.
  let settled = false;
  const closed = showQuestionImagePreview(host, url, { systemBars }).then(() => {
    settled = true;
  });
  return { state, bars, closed, isSettled: () => settled };
}

function rotation(image: HTMLElement): string {
  return image.style.transform;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set on the prototype, so it also covers elements the preview has yet to create.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...stage,
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: stage.width,
    bottom: stage.height,
    toJSON: () => ({}),
  });
  setViewport(390, 844);
});

// Several tests end with the preview still open. Cleanup unmounts it, so the next test finds one
// dialog and not two.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('question image preview', () => {
  it('opens as a labelled dialog, with a progress indicator until the picture arrives', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: '图片预览' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('starts a landscape picture turned on a portrait screen and fits it by the turned size', () => {
    open();
    const image = deliver(800, 600);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rotation(image)).toBe('rotate(90deg)');
    // Turned it is 600 × 800: s = min(358 ÷ 600, 700 ÷ 800); drawn at 800 s × 600 s before turning.
    const s = Math.min(358 / 600, 700 / 800);
    // Here s = 358 ÷ 600 ≈ 0.597, smaller than 700 ÷ 800 = 0.875, which gives about 477.3 × 358. A
    // CSS rotation leaves width and height alone, so the styles keep the unturned order.
    expect(Number.parseFloat(image.style.width)).toBeCloseTo(800 * s);
    expect(Number.parseFloat(image.style.height)).toBeCloseTo(600 * s);

    const turn = screen.getByRole('button', { name: '↻ 向右旋转' });
    const seen = [];
    // The picture starts at one quarter turn, so three clicks give 2, 3 and then 0: the count
    // wraps instead of reaching 360 degrees.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(turn);
      seen.push(rotation(image));
    }
    expect(seen).toEqual(['rotate(180deg)', 'rotate(270deg)', 'rotate(0deg)']);
    // Back at the start: 800 × 600 fitted by width, s = 358 ÷ 800.
    expect(Number.parseFloat(image.style.width)).toBeCloseTo(358);
  });

  // The second row changes only the window, while the mocked stage stays 390 × 700. It passes
  // because the first turn is chosen from the window size and not from the stage.
  it.each([
    ['a portrait picture on a portrait screen', 600, 800, 390, 844],
    ['a landscape picture on a landscape screen', 800, 600, 844, 390],
  ])('leaves %s unturned', (_, width, height, viewportWidth, viewportHeight) => {
    setViewport(viewportWidth, viewportHeight);
    open();
    expect(rotation(deliver(width, height))).toBe('rotate(0deg)');
  });

  it('ignores a second delivery of the same picture', () => {
    open();
    const image = deliver(800, 600);
    fireEvent.click(screen.getByRole('button', { name: '↻ 向右旋转' }));
    // This delivery has portrait dimensions. Were it accepted, the turn would be chosen afresh and
    // fall back to 0 degrees, losing the user's click.
    deliver(600, 800);
    expect(rotation(image)).toBe('rotate(180deg)');
  });

  it('shows the failure text when the picture cannot be loaded', () => {
    open('images/missing.png');
    fireEvent.error(screen.getByAltText('题目图片'));
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByAltText('题目图片')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('zooms with the wheel up to four times', () => {
    open();
    deliver(800, 600);
    const zoom = screen.getByAltText('题目图片').parentElement;
    if (!zoom) throw new Error('no zoom layer');
    const stageElement = zoom.parentElement;
    if (!stageElement) throw new Error('no stage');
    act(() => {
      // The preview listens for the wheel with a native listener on the stage, so the event is
      // dispatched there directly, inside `act` to flush the state update. At the stage centre the
      // focal point is (0, 0). A deltaY of -200 multiplies the scale by exp(0.3) ≈ 1.35.
      stageElement.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, clientX: 195, clientY: 350, bubbles: true, cancelable: true }));
    });
    const once = /scale\(([\d.]+)\)/.exec(zoom.style.transform)?.[1];
    expect(Number(once)).toBeGreaterThan(1);
    act(() => {
      // Each step multiplies by exp(0.75) ≈ 2.12, so from 1.35 the scale goes to about 2.86 and
      // then meets the limit of 4. The remaining steps check that it stays there.
      for (let i = 0; i < 20; i++) {
        stageElement.dispatchEvent(new WheelEvent('wheel', { deltaY: -500, clientX: 195, clientY: 350, bubbles: true, cancelable: true }));
      }
    });
    expect(zoom.style.transform).toContain('scale(4)');
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭图片预览' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closes with %s after the fade and settles', async (_, close) => {
    // Must be set before opening: the preview notes the icon style at that moment and restores it
    // on closing only if it was dark.
    document.documentElement.dataset.statusBarIcons = 'dark';
    const f = open();
    expect(f.bars.map((style) => style.statusBarIcons)).toEqual(['light']);
    close();
    // The fade lasts 150 ms. One millisecond short of it the promise must still be pending, and
    // the next one settles it.
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(f.isSettled()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await f.closed;
    expect(f.state.closed).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.bars.map((style) => style.statusBarIcons)).toEqual(['light', 'dark']);
    // The attribute sits on the document element, which cleanup does not reset, so it would leak
    // into later tests.
    delete document.documentElement.dataset.statusBarIcons;
  });

  it('closes on the back action, and at once when its page is discarded', async () => {
    const back = open();
    act(() => {
      back.state.back();
    });
    await act(() => vi.advanceTimersByTimeAsync(150));
    await back.closed;
    expect(back.state.closed).toBe(1);

    const discarded = open();
    act(() => {
      // A discard skips the fade, so no timer is advanced here. The host's handle is still closed,
      // once.
      discarded.state.discard();
    });
    await discarded.closed;
    expect(discarded.state.closed).toBe(1);
  });

  it('keeps the focus inside while open', () => {
    open();
    const turn = screen.getByRole('button', { name: '↻ 向右旋转' });
    const close = screen.getByRole('button', { name: '关闭图片预览' });
    // The close button is the last control and the rotate button the first, so Tab has to wrap
    // forwards and Shift+Tab backwards. A synthetic keydown moves no focus by itself; any change
    // comes from the trap.
    close.focus();
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(turn);
    fireEvent.keyDown(turn, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
  });
});
