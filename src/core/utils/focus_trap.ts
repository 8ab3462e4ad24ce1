// Keeps the keyboard inside a modal layer (a dialog, a sheet, the picture preview): Tab and
// Shift+Tab cycle through its controls, Escape may close it, and the focus goes back where
// it was when the layer is released.

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface TrafficFocusTrapOptions {
  /** Called on Escape; without it Escape is left to others. */
  readonly onEscape?: () => void;
  /**
   * Where keys are heard. 'container' (default): only keys pressed inside the layer.
   * 'document': every key, ahead of every other listener, and Escape goes no further, so a
   * layer opened with the focus left outside it still closes on Escape and nothing below it
   * closes as well.
   */
  readonly listenOn?: 'container' | 'document';
  /**
   * What takes the focus at once. 'firstControl' (default): the layer's first control, or
   * the layer itself when it has none. 'container': the layer itself, so that opening it
   * does not put a focus ring on a control the learner has not chosen.
   */
  readonly initialFocus?: 'firstControl' | 'container';
}

/** Traps the focus in `container` until the returned function is called. */
export function trapTrafficFocus(container: HTMLElement, options: TrafficFocusTrapOptions = {}): () => void {
  const onEscape = options.onEscape;
  const onDocument = options.listenOn === 'document';
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const first = options.initialFocus === 'container' ? null : container.querySelector<HTMLElement>(focusable);
  (first ?? container).focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      if (onDocument) event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = [...container.querySelectorAll<HTMLElement>(focusable)];
    const head = items[0];
    const tail = items.at(-1);
    if (!head || !tail) {
      event.preventDefault();
      return;
    }
    // The layer itself holds the focus after opening or after a tap on its background.
    const active = document.activeElement;
    if (event.shiftKey && (active === head || active === container || !container.contains(active))) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && (active === tail || !container.contains(active))) {
      event.preventDefault();
      head.focus();
    }
  };

  const target: HTMLElement | Document = onDocument ? document : container;
  target.addEventListener('keydown', onKeyDown as EventListener, onDocument);
  return () => {
    target.removeEventListener('keydown', onKeyDown as EventListener, onDocument);
    if (previous?.isConnected === true) previous.focus({ preventScroll: true });
  };
}
