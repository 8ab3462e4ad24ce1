// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trapTrafficFocus, type TrafficFocusTrapOptions } from './focus_trap';

/** A page with a button outside the layer and a layer of `controls` (a disabled one, too). */
function page(controls = ['一', '二', '三']) {
  // Clearing the body removes the elements of the previous test, so an old layer or button can't
  // take part in this one.
  document.body.innerHTML = '';
  const outside = document.createElement('button');
  outside.textContent = '页面';
  const layer = document.createElement('div');
  // A div takes focus() only with a tabindex. The value -1 allows focus by script, which the trap
  // needs for an empty layer, while the browser's own Tab order skips it.
  layer.tabIndex = -1;
  const disabled = document.createElement('button');
  disabled.disabled = true;
  // The disabled button comes first in the layer, so a trap that counted it as a control would
  // fail the tests expecting '一' as the first stop.
  layer.append(disabled);
  const buttons = controls.map((text) => {
    const button = document.createElement('button');
    button.textContent = text;
    layer.append(button);
    return button;
  });
  document.body.append(outside, layer);
  // The trap remembers whatever is focused when it starts, so this button is the element that a
  // release should hand the focus back to.
  outside.focus();
  return { outside, layer, buttons };
}

function press(target: Element, key: string, shiftKey = false): KeyboardEvent {
  // Bubbling carries a key pressed on an inner button up to a listener on the layer, and
  // defaultPrevented can turn true only on a cancelable event. A dispatched event doesn't trigger
  // the browser's Tab movement, so a change of focus afterwards comes from the trap.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * A button reads as its text and another element as its tag name, which is why the layer shows up
 * as 'DIV' in the expectations.
 */
const name = (element: Element | null) => (element instanceof HTMLButtonElement ? element.textContent : element?.tagName);

let release: (() => void) | undefined;
// A trap that listens on the document outlives the emptied body, so without this release its
// handler would still answer the keys of later tests.
afterEach(() => {
  release?.();
  release = undefined;
});

function trap(layer: HTMLElement, options: TrafficFocusTrapOptions) {
  release = trapTrafficFocus(layer, options);
}

describe('trapTrafficFocus', () => {
  // With the empty list the layer still holds its disabled button; the selector passes over that,
  // finds nothing, and the layer itself is focused.
  it.each<[string, TrafficFocusTrapOptions, string[], string]>([
    ['the first enabled control by default', {}, ['一', '二'], '一'],
    ['the layer itself when asked', { initialFocus: 'container' }, ['一', '二'], 'DIV'],
    ['the layer itself when it has no control', {}, [], 'DIV'],
  ])('focuses %s on opening', (_name, options, controls, focused) => {
    const { layer } = page(controls);
    trap(layer, options);
    expect(name(document.activeElement)).toBe(focused);
  });

  // Where the focus is → where Tab (or Shift+Tab) takes it; "DIV" is the layer itself.
  it.each<['container' | 'document', 'last' | 'first' | 'layer', boolean, string]>([
    ['container', 'last', false, '一'],
    ['container', 'first', true, '三'],
    ['container', 'layer', true, '三'],
    ['document', 'last', false, '一'],
    ['document', 'first', true, '三'],
    ['document', 'layer', true, '三'],
  ])('listening on the %s, Tab from the %s control (shift: %s) wraps to %s', (listenOn, from, shiftKey, to) => {
    const { layer, buttons } = page();
    trap(layer, { listenOn });
    const start = from === 'layer' ? layer : from === 'first' ? buttons[0] : buttons[2];
    // Opening has already focused '一', so the starting point is set only after the trap is in
    // place. From 'first' with Shift, for example, the handler sees the head as active and jumps
    // to the tail, '三'.
    start?.focus();
    const event = press(start ?? layer, 'Tab', shiftKey);
    expect(event.defaultPrevented).toBe(true);
    expect(name(document.activeElement)).toBe(to);
  });

  it('leaves a Tab between two inner controls to the browser', () => {
    const { layer, buttons } = page();
    trap(layer, {});
    // The focus is on '一', the head but not the tail, so a plain Tab matches neither wrapping
    // branch and the browser's default stays in force.
    expect(press(buttons[0] ?? layer, 'Tab').defaultPrevented).toBe(false);
  });

  it('holds the focus in a layer without controls', () => {
    const { layer } = page([]);
    trap(layer, {});
    // With no enabled control there is nowhere to wrap to, so the trap cancels the key; otherwise
    // the browser would move the focus out of the layer.
    expect(press(layer, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(layer);
  });

  it.each<['container' | 'document', boolean, boolean]>([
    // Listening on the layer: keys pressed elsewhere are not its business, and Escape bubbles on.
    ['container', false, true],
    // On the document: Escape closes it from anywhere and stops there.
    ['document', true, false],
  ])('listening on the %s: Escape outside closes it: %s; Escape inside reaches the page: %s', (listenOn, outsideCloses, bubbles) => {
    const { layer, outside, buttons } = page();
    const onEscape = vi.fn();
    const heard = vi.fn();
    // The body lies between the layer and the document. A handler on the layer runs before this
    // one and lets the event bubble on to it, whereas the capturing handler on the document runs
    // first and stops the event before it gets here.
    document.body.addEventListener('keydown', heard);
    trap(layer, { onEscape, listenOn });
    press(outside, 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(outsideCloses ? 1 : 0);
    // The press outside may already have been counted by either mock, so both are reset for the
    // press inside to be counted alone.
    onEscape.mockClear();
    heard.mockClear();
    const event = press(buttons[1] ?? layer, 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    expect(heard).toHaveBeenCalledTimes(bubbles ? 1 : 0);
    // page() replaces the body's children but not the body, so this listener would survive into
    // the next tests.
    document.body.removeEventListener('keydown', heard);
  });

  it('without an Escape handler leaves Escape alone', () => {
    const { layer } = page();
    trap(layer, {});
    // Without onEscape the key fails the first condition of the handler and leaves at the check
    // for Tab, untouched.
    expect(press(layer, 'Escape').defaultPrevented).toBe(false);
  });

  it.each<'container' | 'document'>(['container', 'document'])('listening on the %s, released: the focus goes back and keys are no longer heard', (listenOn) => {
    const { layer, outside, buttons } = page();
    const onEscape = vi.fn();
    // The trap is started directly, not through trap(), because the test needs the release
    // function in hand to call it midway.
    const stop = trapTrafficFocus(layer, { onEscape, listenOn });
    stop();
    expect(document.activeElement).toBe(outside);
    press(buttons[0] ?? layer, 'Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('gives the focus back only to an element still in the page', () => {
    const { layer, outside } = page();
    const stop = trapTrafficFocus(layer, {});
    // Once removed, the button is no longer connected, and the release skips the focus call.
    outside.remove();
    stop();
    expect(document.activeElement).not.toBe(outside);
  });
});
