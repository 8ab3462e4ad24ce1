// Dialogs over a page: white, bold 19-point dark title, resolved with the value of the
// pressed button (undefined when dismissed). A dialog belongs to the page that opened it,
// so a page pushed from inside the dialog covers it, and popping that page shows it again.
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { trapTrafficFocus } from '@core/utils/focus_trap';
import type { TrafficPageHandle } from '../router/router';
import type { TrafficAppRouter } from '../router/router_view';
import { TrafficButton, type TrafficButtonVariant } from './buttons';
import './scrim.css';
import './dialog.css';

export interface TrafficDialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly variant?: TrafficButtonVariant;
}

export interface TrafficDialogOptions<T> {
  readonly title: string;
  readonly content: ReactNode;
  readonly actions: readonly TrafficDialogAction<T>[];
  /** Whether a tap beside the dialog, Escape and the back action dismiss it. Default true. */
  readonly dismissible?: boolean;
  /** What takes the focus on opening: the first control (default) or the dialog itself. */
  readonly initialFocus?: 'firstControl' | 'container';
}

function TrafficDialogView<T>(props: TrafficDialogOptions<T> & { readonly onClose: (value: T | undefined) => void }) {
  const titleId = useId();
  const bodyId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismissible = props.dismissible !== false;
  const { onClose } = props;
  const dismiss = useCallback(() => {
    if (dismissible) onClose(undefined);
  }, [dismissible, onClose]);
  const initialFocus = props.initialFocus ?? 'firstControl';
  useEffect(() => (box.current ? trapTrafficFocus(box.current, { onEscape: dismiss, initialFocus }) : undefined), [dismiss, initialFocus]);
  return (
    <div className="t-scrim" onClick={dismiss}>
      <div
        ref={box}
        className="t-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        tabIndex={-1}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <h2 id={titleId} className="t-dialog__title">
          {props.title}
        </h2>
        <div id={bodyId} className="t-dialog__body">
          {props.content}
        </div>
        <div className="t-dialog__actions">
          {props.actions.map((action) => (
            <TrafficButton
              key={action.label}
              variant={action.variant ?? 'text'}
              onClick={() => {
                onClose(action.value);
              }}
            >
              {action.label}
            </TrafficButton>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens a dialog over `page`; settles with the pressed action's value, undefined when dismissed. */
export function showTrafficDialog<T>(page: TrafficPageHandle, options: TrafficDialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const router = page.router as TrafficAppRouter;
    let settled = false;
    const finish = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      handle?.close();
      resolve(value);
    };
    const handle = router.openOverlay(page, <TrafficDialogView {...options} onClose={finish} />, {
      onBack: () => {
        if (options.dismissible !== false) finish(undefined);
      },
      onDiscard: () => {
        finish(undefined);
      },
    });
    if (!handle) finish(undefined);
  });
}
