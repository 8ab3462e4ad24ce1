// Base of the page controllers: the state lives here, outside React, as an immutable
// snapshot; views read it with useSyncExternalStore and call the controller's commands.

export abstract class TrafficViewModel<S extends object> {
  private _state: S;
  private _disposed = false;
  private _started = false;
  private _detachGeneration = 0;
  private readonly _listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this._state;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the work the page does when it is created; called once, after mounting. */
  start(): void {
    // Controllers without start-up work have nothing to do.
  }

  /**
   * The view mounted: starts the controller the first time. A detach followed at once by
   * an attach (React's development double mount) keeps the controller alive.
   */
  attach(): void {
    this._detachGeneration++;
    if (this._started || this._disposed) return;
    this._started = true;
    this.start();
  }

  /** The view unmounted: disposes of the controller unless it is attached again at once. */
  detach(): void {
    const generation = ++this._detachGeneration;
    queueMicrotask(() => {
      if (generation === this._detachGeneration) this.dispose();
    });
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** Replaces members of the state; ignored once disposed, so late results change nothing. */
  protected _update(changes: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
