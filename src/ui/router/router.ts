// The app's page stack. Pages reach each other only through location strings: push (the
// returned promise settles with the value the page is popped with), go (replace the whole
// stack), pop, pushReplacement. Pages below the top stay in the stack, and stay built, so
// their state survives. A page may also hold overlays (dialogs, sheets) that the back
// action closes before it pops the page.
//
// The browser's history is kept in step with a single guard entry: while something can be
// popped, one extra history entry sits on top of the app's own, so the browser's (and the
// Android shell's) back action arrives here as a popstate instead of leaving the app.
// Every entry the router writes carries the stack's locations, so a reload rebuilds the
// same stack over the entries the browser still holds. A page opened alone from a deep
// link has "/" below it for the back action, though not in the stack.
import { AppLogger } from '@core/logger/app_logger';
import { matchTrafficLocation, normalizeTrafficLocation, type TrafficParsedLocation } from './location';

export interface TrafficRoute<P> {
  readonly pattern: string;
  readonly build: (location: TrafficParsedLocation) => P;
  /**
   * Pages are keyed by their pattern unless this is set, and then by the whole location:
   * going to a location whose page already sits at the bottom keeps that page.
   */
  readonly keyByLocation?: boolean;
}

/** The browser's session history as the router needs it. */
export interface TrafficHistory {
  /** The current path and query. */
  readonly location: string;
  /** What the current entry was written with; kept across a reload. */
  readonly state: unknown;
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  /** Asynchronous, like the browser's: the pop listener is told when it has happened. */
  back(): void;
  onPop(listener: () => void): () => void;
}

/** What a page knows about itself: the router, and whether it is still in the stack. */
export interface TrafficPageHandle {
  readonly router: TrafficRouter<unknown>;
  /** True from the page's creation until it leaves the stack. */
  readonly mounted: boolean;
  readonly location: string;
}

export interface TrafficOverlay<P> {
  readonly id: number;
  readonly content: P;
}

export interface TrafficOverlayHandle {
  close(): void;
}

export interface TrafficStackItem<P> {
  readonly handle: TrafficPageHandle;
  readonly id: number;
  readonly location: string;
  readonly page: P;
  readonly overlays: readonly TrafficOverlay<P>[];
}

export type TrafficLocationListener = (location: string) => void;

interface OverlayRecord<P> {
  readonly id: number;
  readonly content: P;
  /** Called by the back action; the overlay decides whether it closes. */
  readonly onBack: () => void;
  /** Called when the page leaves the stack with the overlay still open. */
  readonly onDiscard: () => void;
}

class PageEntry<P> implements TrafficPageHandle {
  mounted = true;
  overlays: OverlayRecord<P>[] = [];

  constructor(
    readonly router: TrafficRouter<unknown>,
    readonly id: number,
    public location: string,
    public key: string,
    public page: P,
    public settle: (value: unknown) => void,
  ) {}
}

let nextId = 1;

/** Written into each history entry of the router's; the member name keeps foreign states apart. */
interface TrafficSavedStack {
  /** The locations of the stack, bottom first. */
  readonly stack: readonly string[];
  readonly homeBelow: boolean;
  /** This is the guard entry, with the app's base entry below it. */
  readonly guard: boolean;
}

const savedStackMember = 'trafficRouter';
/** A reload rebuilds at most this many pages; a deeper saved stack keeps its top ones. */
const maxRestoredPages = 16;

function savedStackOf(state: unknown): TrafficSavedStack | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const saved = (state as Record<string, unknown>)[savedStackMember];
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { stack, homeBelow, guard } = saved as Record<string, unknown>;
  if (!Array.isArray(stack) || stack.length === 0 || !stack.every((item) => typeof item === 'string')) return undefined;
  if (typeof homeBelow !== 'boolean' || typeof guard !== 'boolean') return undefined;
  return { stack, homeBelow, guard };
}

/** The state object of a history entry holding `saved`. */
function historyStateOf(saved: TrafficSavedStack): Record<string, TrafficSavedStack> {
  return { [savedStackMember]: saved };
}

/** A location as the address bar gives it back: non-ASCII percent-encoded, no trailing slash. */
function addressOf(location: string): string {
  try {
    const url = new URL(location, 'http://traffic.invalid');
    return normalizeTrafficLocation(`${url.pathname}${url.search}`);
  } catch {
    return normalizeTrafficLocation(location);
  }
}

function sameSavedStack(a: TrafficSavedStack | undefined, b: TrafficSavedStack): boolean {
  return (
    a !== undefined &&
    a.homeBelow === b.homeBelow &&
    a.guard === b.guard &&
    a.stack.length === b.stack.length &&
    a.stack.every((location, i) => location === b.stack[i])
  );
}

export class TrafficRouter<P> {
  private readonly _routes: readonly TrafficRoute<P>[];
  private readonly _fallback: string;
  private readonly _history: TrafficHistory | undefined;
  private _stack: PageEntry<P>[] = [];
  private _snapshot: readonly TrafficStackItem<P>[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _locationListeners = new Set<TrafficLocationListener>();
  private _lastReported: string | undefined;
  private _guardArmed = false;
  /**
   * The bottom page was opened alone by a deep link or a reload: the back action goes to
   * the fallback page, which is not in the stack (so canPop stays false). Any go ends it.
   */
  private _homeBelow = false;
  /** History moves of our own still to arrive as popstate events. */
  private _ownPops = 0;
  private readonly _stopHistory: (() => void) | undefined;

  constructor(
    routes: readonly TrafficRoute<P>[],
    options: { readonly history?: TrafficHistory; readonly initialLocation?: string; readonly fallbackLocation?: string } = {},
  ) {
    this._routes = routes;
    this._fallback = options.fallbackLocation ?? '/';
    this._history = options.history;
    const initial = normalizeTrafficLocation(options.initialLocation ?? options.history?.location ?? '/');
    const restored = options.initialLocation === undefined ? this._restore(initial, savedStackOf(options.history?.state)) : false;
    if (!restored) {
      const entry = this._build(initial) ?? this._build(this._fallback);
      if (!entry) throw new Error(`No route for the fallback location ${this._fallback}`);
      this._stack = [entry];
      this._homeBelow = !this._isFallback(entry);
      // The entry the app was opened on becomes the fallback page, and the deep page goes
      // on top of it as the guard, so the browser's back button lands on "/".
      if (this._homeBelow) this._history?.replace(this._fallback, historyStateOf({ stack: [this._fallback], homeBelow: false, guard: false }));
    }
    this._changed();
    this._stopHistory = this._history?.onPop(() => {
      this._onHistoryPop();
    });
  }

  // ---------------------------------------------------------------- reading

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly TrafficStackItem<P>[] => this._snapshot;

  /** Told the full location (path and query) on every change of the top page. */
  addLocationListener(listener: TrafficLocationListener): () => void {
    this._locationListeners.add(listener);
    return () => this._locationListeners.delete(listener);
  }

  get location(): string {
    return this._top.location;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  isTop(page: TrafficPageHandle): boolean {
    return this._stack.at(-1) === page;
  }

  /** The page and arguments a location builds, or undefined when no route matches. */
  match(location: string): { route: TrafficRoute<P>; parsed: TrafficParsedLocation } | undefined {
    for (const route of this._routes) {
      const parsed = matchTrafficLocation(route.pattern, location);
      if (parsed) return { route, parsed };
    }
    return undefined;
  }

  // ---------------------------------------------------------------- navigating

  push(location: string): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = this._build(location, resolve);
      if (!entry) {
        resolve(undefined);
        this._goFallback(location);
        return;
      }
      this._stack.push(entry);
      this._changed();
    });
  }

  /** Replaces the top page; the new page settles the push that opened the one it replaced. */
  pushReplacement(location: string): Promise<unknown> {
    return new Promise((resolve) => {
      const old = this._top;
      const entry = this._build(location, (value) => {
        old.settle(value);
        resolve(value);
      });
      if (!entry) {
        resolve(undefined);
        this._goFallback(location);
        return;
      }
      this._stack.pop();
      this._unmount(old);
      this._stack.push(entry);
      this._changed();
    });
  }

  /** Replaces the whole stack with the page of `location`. */
  go(location: string): void {
    const match = this.match(location);
    if (!match) {
      this._goFallback(location);
      return;
    }
    this._homeBelow = false;
    const bottom = this._stack[0];
    const key = this._keyOf(match.route, match.parsed);
    const removed = this._stack.splice(bottom?.key === key ? 1 : 0);
    for (const entry of removed.reverse()) {
      this._unmount(entry);
      entry.settle(undefined);
    }
    if (bottom && bottom.key === key) {
      bottom.location = location;
      bottom.page = match.route.build(match.parsed);
    } else {
      const entry = this._create(location, key, match.route.build(match.parsed), () => undefined);
      this._stack = [entry];
    }
    this._changed();
  }

  pop(value?: unknown): void {
    if (!this.canPop()) {
      AppLogger.w(`Traffic router: nothing to pop above ${this.location}`);
      return;
    }
    const entry = this._stack.pop();
    if (!entry) return;
    this._unmount(entry);
    this._changed();
    entry.settle(value);
  }

  /** The back action: the top page's newest overlay first, then the page. */
  handleBack(): boolean {
    const overlay = this._top.overlays.at(-1);
    if (overlay) {
      overlay.onBack();
      return true;
    }
    if (this.canPop()) {
      this.pop(undefined);
      return true;
    }
    if (!this._homeBelow) return false;
    this.go(this._fallback);
    return true;
  }

  // ---------------------------------------------------------------- overlays

  /**
   * Shows `content` over `page` until closed. `onBack` decides what the back action does;
   * `onDiscard` hears of a page that left the stack with the overlay open.
   */
  openOverlay(
    page: TrafficPageHandle,
    content: P,
    callbacks: { readonly onBack: () => void; readonly onDiscard: () => void },
  ): TrafficOverlayHandle | undefined {
    const entry = this._stack.find((candidate) => candidate === page);
    const id = nextId++;
    if (!entry) return undefined;
    entry.overlays = [...entry.overlays, { id, content, onBack: callbacks.onBack, onDiscard: callbacks.onDiscard }];
    this._changed();
    return {
      close: () => {
        if (!entry.overlays.some((overlay) => overlay.id === id)) return;
        entry.overlays = entry.overlays.filter((overlay) => overlay.id !== id);
        this._changed();
      },
    };
  }

  dispose(): void {
    this._stopHistory?.();
    this._listeners.clear();
    this._locationListeners.clear();
  }

  // ---------------------------------------------------------------- inner

  private get _top(): PageEntry<P> {
    const top = this._stack.at(-1);
    if (!top) throw new Error('The traffic router has no page');
    return top;
  }

  private _keyOf(route: TrafficRoute<P>, parsed: TrafficParsedLocation): string {
    return route.keyByLocation === true ? `location:${parsed.location}` : `pattern:${route.pattern}`;
  }

  private _build(location: string, settle: (value: unknown) => void = () => undefined): PageEntry<P> | undefined {
    const match = this.match(location);
    if (!match) return undefined;
    return this._create(location, this._keyOf(match.route, match.parsed), match.route.build(match.parsed), settle);
  }

  private _create(location: string, key: string, page: P, settle: (value: unknown) => void): PageEntry<P> {
    return new PageEntry<P>(this, nextId++, location, key, page, settle);
  }

  private _goFallback(location: string): void {
    AppLogger.w(`Traffic router: no page for ${location}`);
    this.go(this._fallback);
  }

  private _unmount(entry: PageEntry<P>): void {
    entry.mounted = false;
    const overlays = entry.overlays;
    entry.overlays = [];
    for (const overlay of overlays) overlay.onDiscard();
  }

  private _changed(): void {
    this._snapshot = this._stack.map((entry) => ({
      handle: entry,
      id: entry.id,
      location: entry.location,
      page: entry.page,
      overlays: entry.overlays.map(({ id, content }) => ({ id, content })),
    }));
    this._syncHistory();
    for (const listener of [...this._listeners]) listener();
    const location = this.location;
    if (location !== this._lastReported) {
      this._lastReported = location;
      for (const listener of [...this._locationListeners]) {
        try {
          listener(location);
        } catch (error) {
          AppLogger.w('Traffic route listener failed', error);
        }
      }
    }
  }

  /**
   * Rebuilds the stack a history entry was written with, when its top is the location
   * being opened (an address typed over it is a deep link instead).
   */
  private _restore(location: string, saved: TrafficSavedStack | undefined): boolean {
    const top = saved?.stack.at(-1);
    if (!saved || top === undefined || addressOf(top) !== addressOf(location)) return false;
    const kept = saved.stack.slice(-maxRestoredPages);
    const entries: PageEntry<P>[] = [];
    for (const item of kept) {
      const entry = this._build(item);
      if (entry) entries.push(entry);
    }
    const bottom = entries[0];
    if (!bottom || entries.at(-1)?.location !== top) return false;
    this._stack = entries;
    // Pages left out below still lead home in the end.
    this._homeBelow = saved.homeBelow || (kept.length < saved.stack.length && !this._isFallback(bottom));
    // The browser is on the entry the state came from: a guard keeps the base below it.
    this._guardArmed = saved.guard;
    return true;
  }

  private _isFallback(entry: PageEntry<P>): boolean {
    const match = this.match(this._fallback);
    return match !== undefined && this._keyOf(match.route, match.parsed) === entry.key;
  }

  private _savedStack(guard: boolean): TrafficSavedStack {
    return { stack: this._stack.map((entry) => entry.location), homeBelow: this._homeBelow, guard };
  }

  private get _backIsOurs(): boolean {
    return this.canPop() || this._homeBelow || this._top.overlays.length > 0;
  }

  private _syncHistory(): void {
    const history = this._history;
    // While our own back() is on its way, the browser's current entry is uncertain; the
    // pop handler syncs again once it has arrived.
    if (!history || this._ownPops > 0) return;
    const location = this.location;
    if (this._backIsOurs && !this._guardArmed) {
      history.push(location, historyStateOf(this._savedStack(true)));
      this._guardArmed = true;
    } else if (!this._backIsOurs && this._guardArmed) {
      this._guardArmed = false;
      this._ownPops++;
      history.back();
    } else {
      const saved = this._savedStack(this._guardArmed);
      // Only real changes are written: some browsers throttle replaceState.
      if (addressOf(history.location) !== addressOf(location) || !sameSavedStack(savedStackOf(history.state), saved)) {
        history.replace(location, historyStateOf(saved));
      }
    }
  }

  private _onHistoryPop(): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      this._syncHistory();
      return;
    }
    if (!this._guardArmed && savedStackOf(this._history?.state)?.guard === true) {
      // The forward button onto a guard entry the app had already given back: nothing of
      // the app's is there, so the browser returns to the entry the app is on.
      this._ownPops++;
      this._history?.back();
      return;
    }
    // The learner pressed back: the guard entry is gone.
    this._guardArmed = false;
    this.handleBack();
    // Re-arms the guard when more can be popped, and fixes the address bar either way.
    this._syncHistory();
  }
}

/** The browser's history, with the app's locations in the address bar. */
export function browserTrafficHistory(): TrafficHistory {
  return {
    get location() {
      return `${window.location.pathname}${window.location.search}`;
    },
    get state(): unknown {
      return window.history.state as unknown;
    },
    push: (location, state) => {
      window.history.pushState(state, '', location);
    },
    replace: (location, state) => {
      window.history.replaceState(state, '', location);
    },
    back: () => {
      window.history.back();
    },
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => {
        window.removeEventListener('popstate', listener);
      };
    },
  };
}
