// The stopwatch behind every "active time" the server is told about: it counts only while
// started, so the owner stops it whenever the learner cannot be looking (another page on
// top, the app in the background, a request running).

/** Milliseconds of a clock that never goes back (`performance.now`, or a test's counter). */
export type TrafficMonotonicClock = () => number;

/** The most active time one answer may claim: four hours, as the server accepts it. */
export const trafficMaxActiveTimeSeconds = 14_400;

export class TrafficActiveStopwatch {
  private _startedAt: number | undefined;
  private _elapsed = 0;

  constructor(private readonly _now: TrafficMonotonicClock) {}

  get running(): boolean {
    return this._startedAt !== undefined;
  }

  /** Starting a running stopwatch changes nothing. */
  start(): void {
    this._startedAt ??= this._now();
  }

  /** Banks the time since the start; stopping a stopped stopwatch adds nothing. */
  stop(): void {
    if (this._startedAt === undefined) return;
    this._elapsed += this._now() - this._startedAt;
    this._startedAt = undefined;
  }

  /** Back to zero; a running stopwatch keeps running from now. */
  reset(): void {
    this._elapsed = 0;
    this._startedAt = this._startedAt === undefined ? undefined : this._now();
  }

  /** Whole milliseconds (truncated), never negative. */
  get elapsedMilliseconds(): number {
    const running = this._startedAt === undefined ? 0 : this._now() - this._startedAt;
    return Math.max(0, Math.floor(this._elapsed + running));
  }

  /** Whole seconds (truncated), never negative. */
  get elapsedSeconds(): number {
    return Math.floor(this.elapsedMilliseconds / 1000);
  }
}

/** Whole seconds as an answer's "activeTimeSeconds": within 0 … four hours. */
export function trafficClampActiveTimeSeconds(seconds: number): number {
  return Math.min(trafficMaxActiveTimeSeconds, Math.max(0, Math.floor(seconds)));
}
