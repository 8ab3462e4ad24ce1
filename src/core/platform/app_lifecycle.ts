// The app's life-cycle states, reported from the page's visibility in a browser and from
// the shell's app state on a phone. Going to the background passes through inactive and
// hidden to paused, coming back through hidden and inactive to resumed, so a listener sees
// every step in order whichever source reported the change.
import { AppLogger } from '../logger/app_logger';
import { isTrafficNativeShell } from './native_shell';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The latest state, or undefined before anything is known. */
  readonly state: AppLifecycleState | undefined;
  /** Told every later change; returns the cancellation. */
  subscribe(listener: AppLifecycleListener): () => void;
}

const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states between `from` and `to`, `to` included, in the order the app passes them. */
export function appLifecycleSteps(from: AppLifecycleState | undefined, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = from === undefined || from === 'detached' ? -1 : ladder.indexOf(from);
  const end = ladder.indexOf(to);
  if (to === 'detached' || start < 0 || end < 0) return [to];
  const steps: AppLifecycleState[] = [];
  if (end > start) for (let i = start + 1; i <= end; i++) steps.push(ladder[i] ?? to);
  else for (let i = start - 1; i >= end; i--) steps.push(ladder[i] ?? to);
  return steps;
}

/** Keeps the state and tells listeners; the sources only say where the app is now. */
export class AppLifecycleHub implements AppLifecycle {
  private _state: AppLifecycleState | undefined;
  private readonly _listeners = new Set<AppLifecycleListener>();

  constructor(initial?: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState | undefined {
    return this._state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  moveTo(target: AppLifecycleState): void {
    for (const step of appLifecycleSteps(this._state, target)) {
      this._state = step;
      for (const listener of [...this._listeners]) {
        try {
          listener(step);
        } catch (error) {
          AppLogger.w('App life-cycle listener failed', error);
        }
      }
    }
  }
}

let shared: AppLifecycleHub | undefined;

/** The process-wide life cycle, wired to its source on first use. */
export function appLifecycle(): AppLifecycle {
  if (shared) return shared;
  const hub = new AppLifecycleHub(typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'paused');
  shared = hub;
  if (isTrafficNativeShell()) {
    // The shells' app plugin loads only there; a browser reads its page visibility instead.
    import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          hub.moveTo(isActive ? 'resumed' : 'paused');
        }),
      )
      .catch((error: unknown) => {
        AppLogger.w('App state events are unavailable', error);
      });
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      hub.moveTo(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
    window.addEventListener('pagehide', (event) => {
      // A page kept in the back/forward cache may come back; only a real unload detaches.
      hub.moveTo(event.persisted ? 'paused' : 'detached');
    });
    window.addEventListener('pageshow', () => {
      if (document.visibilityState === 'visible') hub.moveTo('resumed');
    });
  }
  return hub;
}
