// Floating notices at the bottom of the window, one at a time. `show` queues a notice
// behind the current one; `hideCurrent` followed by `show` replaces what is on screen.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import './messenger.css';

/** A button on a notice; tapping it hides the notice, then runs `onPressed`. */
export interface TrafficNoticeAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface TrafficNotice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: TrafficNoticeAction;
}

export interface TrafficNoticeOptions {
  readonly durationMs?: number;
  readonly action?: TrafficNoticeAction;
}

export class TrafficMessenger {
  private _queue: TrafficNotice[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The notice on screen, if any. */
  readonly getSnapshot = (): TrafficNotice | undefined => this._queue[0];

  /** Adds a notice after those already waiting. */
  show(text: string, options: TrafficNoticeOptions = {}): void {
    const notice: TrafficNotice = { id: this._nextId++, text, durationMs: options.durationMs ?? 4000 };
    this._queue = [...this._queue, options.action ? { ...notice, action: options.action } : notice];
    if (this._queue.length === 1) this._startCurrent();
  }

  /** Removes the notice on screen at once; the next waiting one follows. */
  hideCurrent(): void {
    if (this._queue.length === 0) return;
    this._queue = this._queue.slice(1);
    this._startCurrent();
  }

  /** Hides what is shown and shows `text` (after any notices already waiting). */
  replace(text: string, options: TrafficNoticeOptions = {}): void {
    this.hideCurrent();
    this.show(text, options);
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._queue = [];
    this._listeners.clear();
  }

  private _startCurrent(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const current = this._queue[0];
    if (current) {
      this._timer = setTimeout(() => {
        if (this._queue[0]?.id === current.id) this.hideCurrent();
      }, current.durationMs);
    }
    for (const listener of [...this._listeners]) listener();
  }
}

const MessengerContext = createContext<TrafficMessenger | undefined>(undefined);

export function TrafficMessengerScope(props: { readonly messenger: TrafficMessenger; readonly children: ReactNode }) {
  return <MessengerContext value={props.messenger}>{props.children}</MessengerContext>;
}

export function useTrafficMessenger(): TrafficMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useTrafficMessenger needs a TrafficMessengerScope above it');
  return messenger;
}

/** Shows the messenger's current notice; announced politely to screen readers. */
export function TrafficMessengerHost() {
  const messenger = useTrafficMessenger();
  const notice = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  return (
    <div className="t-snack-area" role="status" aria-live="polite">
      {notice && (
        <div key={notice.id} className={notice.action ? 't-snack t-snack--action' : 't-snack'}>
          <span className="t-snack__text">{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              className="t-snack__action"
              onClick={() => {
                messenger.hideCurrent();
                notice.action?.onPressed();
              }}
            >
              {notice.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
