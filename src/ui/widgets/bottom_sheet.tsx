// A bottom sheet over a page, dragged by its handle between snap points (fractions of the
// window height). Dragging below the lowest snap point by half of it closes the sheet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { trapTrafficFocus } from '@core/utils/focus_trap';
import type { TrafficPageHandle } from '../router/router';
import type { TrafficAppRouter } from '../router/router_view';
import './scrim.css';
import './bottom_sheet.css';

export interface TrafficBottomSheetOptions {
  /** The accessible name of the sheet. */
  readonly label: string;
  /** Heights as fractions of the window, ascending. Default [0.5, 0.92]. */
  readonly snapPoints?: readonly number[];
  readonly initialSnap?: number;
  /** Whether a tap on the scrim, Escape and the back action close it. Default true. */
  readonly dismissible?: boolean;
}

/** The snap point nearest to `fraction`, or undefined when the sheet should close. */
export function trafficSheetSnap(fraction: number, snapPoints: readonly number[]): number | undefined {
  const lowest = snapPoints[0];
  if (lowest === undefined) return undefined;
  if (fraction < lowest / 2) return undefined;
  let best = lowest;
  for (const point of snapPoints) if (Math.abs(point - fraction) < Math.abs(best - fraction)) best = point;
  return best;
}

function TrafficBottomSheetView(props: {
  readonly options: TrafficBottomSheetOptions;
  readonly children: ReactNode;
  readonly onClose: () => void;
}) {
  const snapPoints = props.options.snapPoints ?? [0.5, 0.92];
  const [height, setHeight] = useState(props.options.initialSnap ?? snapPoints[0] ?? 0.5);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ startY: number; startHeight: number } | undefined>(undefined);
  const sheet = useRef<HTMLDivElement>(null);
  const dismissible = props.options.dismissible !== false;
  const { onClose } = props;
  const dismiss = useCallback(() => {
    if (dismissible) onClose();
  }, [dismissible, onClose]);
  useEffect(() => (sheet.current ? trapTrafficFocus(sheet.current, { onEscape: dismiss }) : undefined), [dismiss]);

  const viewport = () => (typeof window === 'undefined' ? 800 : window.innerHeight);
  return (
    <div className="t-scrim t-scrim--sheet" onClick={dismiss}>
      <div
        ref={sheet}
        className={dragging ? 't-sheet t-sheet--dragging' : 't-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={props.options.label}
        tabIndex={-1}
        style={{ height: `${height * 100}dvh` }}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <div
          className="t-sheet__handle"
          aria-hidden="true"
          onPointerDown={(event) => {
            drag.current = { startY: event.clientY, startHeight: height };
            setDragging(true);
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            const start = drag.current;
            if (!start) return;
            const next = start.startHeight + (start.startY - event.clientY) / viewport();
            setHeight(Math.max(0, Math.min(snapPoints.at(-1) ?? 1, next)));
          }}
          onPointerUp={() => {
            drag.current = undefined;
            setDragging(false);
            const snap = trafficSheetSnap(height, snapPoints);
            if (snap === undefined && dismissible) onClose();
            else setHeight(snap ?? snapPoints[0] ?? height);
          }}
        >
          <span />
        </div>
        <div className="t-sheet__body">{props.children}</div>
      </div>
    </div>
  );
}

/** Opens a sheet over `page`; `render` gets the close function (with a result). */
export function showTrafficBottomSheet<T>(
  page: TrafficPageHandle,
  options: TrafficBottomSheetOptions,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const router = page.router as TrafficAppRouter;
    let settled = false;
    const finish = (value?: T) => {
      if (settled) return;
      settled = true;
      handle?.close();
      resolve(value);
    };
    const handle = router.openOverlay(
      page,
      <TrafficBottomSheetView options={options} onClose={finish}>
        {render(finish)}
      </TrafficBottomSheetView>,
      {
        onBack: () => {
          if (options.dismissible !== false) finish(undefined);
        },
        onDiscard: () => {
          finish(undefined);
        },
      },
    );
    if (!handle) finish(undefined);
  });
}
