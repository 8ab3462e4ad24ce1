// Recognises a double tap from raw pointer events without taking them: the page body only
// listens, so taps on options and buttons still act as usual.
import type { TrafficMonotonicClock } from '@core/utils/active_stopwatch';

/** How far (logical pixels) a pointer may travel and still tap, and how far apart two taps may be. */
export const trafficTapSlopPx = 24;
/** How long a tap may be held, and how soon the second tap must follow the first. */
export const trafficTapWindowMs = 320;

interface TapPoint {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

function near(a: TapPoint, x: number, y: number): boolean {
  return Math.hypot(x - a.x, y - a.y) <= trafficTapSlopPx;
}

export class TrafficDoubleTapDetector {
  private _down: TapPoint | undefined;
  private _lastTap: TapPoint | undefined;

  constructor(private readonly _now: TrafficMonotonicClock) {}

  down(x: number, y: number): void {
    this._down = { x, y, at: this._now() };
  }

  /** A drag is no tap, and it breaks a pair too. */
  move(x: number, y: number): void {
    if (this._down && !near(this._down, x, y)) this.cancel();
  }

  cancel(): void {
    this._down = undefined;
    this._lastTap = undefined;
  }

  /**
   * Ends a press; true when it completes a double tap. `counts` says whether taps count at
   * the moment: one that does not also forgets the tap before it.
   */
  up(x: number, y: number, counts: boolean): boolean {
    const down = this._down;
    this._down = undefined;
    const at = this._now();
    if (!down || at - down.at > trafficTapWindowMs) return false;
    if (!counts) {
      this._lastTap = undefined;
      return false;
    }
    const last = this._lastTap;
    if (last && at - last.at <= trafficTapWindowMs && near(last, x, y)) {
      this._lastTap = undefined;
      return true;
    }
    this._lastTap = { x, y, at };
    return false;
  }
}
