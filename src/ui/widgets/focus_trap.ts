/*
 * One effect holds the whole life of the trap. On setup it remembers the focused element, moves
 * the focus into the container and listens for keys there; its cleanup removes the listener and
 * returns the focus. A changed `onEscape` runs both again, so callers should keep that function
 * stable between renders.
 */
import { useEffect, type RefObject } from 'react';

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside `container` while it is shown, focuses its first control
 * on opening and gives the focus back to where it was on closing.
 */
export function useTrafficFocusTrap(container: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const first = element.querySelector<HTMLElement>(focusable);
    (first ?? element).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      // Queried on every Tab, since controls may appear or become disabled while the container is
      // open.
      const items = [...element.querySelectorAll<HTMLElement>(focusable)];
      const head = items[0];
      const tail = items.at(-1);
      if (!head || !tail) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === head || !element.contains(active))) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (active === tail || !element.contains(active))) {
        event.preventDefault();
        head.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      // The remembered element may have left the document meanwhile, in which case the focus is
      // not moved.
      if (previous?.isConnected === true) previous.focus({ preventScroll: true });
    };
  }, [container, onEscape]);
}
