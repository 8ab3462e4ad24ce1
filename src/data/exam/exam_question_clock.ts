// The per-question clock of a mock exam: the active time the learner looked at each
// question, banked per question id until the server accepts that question's answer. It
// survives leaving the app (and a restart of it) through a snapshot kept per attempt in
// the key-value store; the exam page decides when it runs and when it is written.
import type { KeyValueStore } from '@core/platform/key_value_store';
import { TrafficActiveStopwatch, type TrafficMonotonicClock } from '@core/utils/active_stopwatch';
import { TrafficFormatError } from '../api/format_error';
import { isJsonObject } from '../api/json_fields';

/** Question id → whole milliseconds, in the order the questions were first banked. */
export type TrafficExamClockSnapshot = ReadonlyMap<string, number>;

export class TrafficExamQuestionClock {
  private readonly _stopwatch: TrafficActiveStopwatch;
  private _banked = new Map<string, number>();
  private _current: string | undefined;

  constructor(now: TrafficMonotonicClock) {
    this._stopwatch = new TrafficActiveStopwatch(now);
  }

  /** The question being timed (or last timed before a pause), if any. */
  get currentQuestionId(): string | undefined {
    return this._current;
  }

  get running(): boolean {
    return this._stopwatch.running;
  }

  /** Banks what runs now, then times `questionId`. */
  show(questionId: string): void {
    this.pause();
    this._current = questionId;
    this._stopwatch.start();
  }

  /**
   * Moves the running time into the current question's bank; the stopwatch then stands at
   * zero, so a second pause adds nothing. The current question stays set.
   */
  pause(): void {
    this._stopwatch.stop();
    if (this._current !== undefined) {
      this._banked.set(this._current, (this._banked.get(this._current) ?? 0) + this._stopwatch.elapsedMilliseconds);
    }
    this._stopwatch.reset();
  }

  milliseconds(questionId: string): number {
    const running = questionId === this._current ? this._stopwatch.elapsedMilliseconds : 0;
    return (this._banked.get(questionId) ?? 0) + running;
  }

  /** The server accepted this question's answer: its time is forgotten, so it is never sent twice. */
  committed(questionId: string): void {
    if (questionId === this._current) {
      this._stopwatch.stop();
      this._stopwatch.reset();
      this._current = undefined;
    }
    this._banked.delete(questionId);
  }

  /** Replaces every banked time (a stored snapshot, or nothing for a new paper); the current id stays. */
  restore(banked: TrafficExamClockSnapshot): void {
    this.pause();
    this._banked = new Map(banked);
  }

  /** A copy: every banked question, then the current one when it has no bank yet. */
  snapshot(): TrafficExamClockSnapshot {
    const copy = new Map<string, number>();
    for (const id of this._banked.keys()) copy.set(id, this.milliseconds(id));
    if (this._current !== undefined && !copy.has(this._current)) copy.set(this._current, this.milliseconds(this._current));
    return copy;
  }
}

/** The store entry of one attempt's clock; entries are never deleted. */
export function trafficExamClockKey(environment: string, attemptId: string): string {
  return `traffic:exam-clock:${environment}:${attemptId}`;
}

/**
 * JSON text of a snapshot, members in the snapshot's order. Written by hand because a
 * JSON object built from the map would put integer-like ids first.
 */
export function encodeTrafficExamClock(snapshot: TrafficExamClockSnapshot): string {
  const members = [...snapshot].map(([id, ms]) => `${JSON.stringify(id)}:${String(Math.trunc(ms))}`);
  return `{${members.join(',')}}`;
}

export const trafficExamClockFormatMessage = '考试计时记录格式无效';

/** A stored snapshot: a JSON object of numbers, each truncated to whole milliseconds. */
export function decodeTrafficExamClock(text: string): TrafficExamClockSnapshot {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new TrafficFormatError(trafficExamClockFormatMessage, { cause: error });
  }
  if (!isJsonObject(json)) throw new TrafficFormatError(trafficExamClockFormatMessage);
  const banked = new Map<string, number>();
  for (const [id, value] of Object.entries(json)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TrafficFormatError(trafficExamClockFormatMessage);
    // A negative time can only be damage; the server refuses one.
    banked.set(id, Math.max(0, Math.trunc(value)));
  }
  return banked;
}

/**
 * Writes to the store one after another, in the order they were asked for, so an older
 * snapshot never lands after a newer one. A failed write is reported and the chain goes
 * on: the next write carries a newer snapshot anyway. A text the entry already holds is
 * not written again (a paused clock would otherwise rewrite it every 5 s).
 */
export class TrafficExamClockWriter {
  private _chain: Promise<void> = Promise.resolve();
  /** The text last queued per key, forgotten when its write fails so that it is tried again. */
  private readonly _queued = new Map<string, string>();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _onError: (error: unknown) => void,
  ) {}

  /** Queues the write; the text is fixed now, whatever changes before it runs. */
  write(key: string, text: string): Promise<void> {
    if (this._queued.get(key) === text) return this._chain;
    this._queued.set(key, text);
    this._chain = this._chain
      .then(() => this._store.setString(key, text))
      .catch((error: unknown) => {
        if (this._queued.get(key) === text) this._queued.delete(key);
        try {
          this._onError(error);
        } catch {
          // A reporter that fails must not stop the writes after it.
        }
      });
    return this._chain;
  }

  /** Settles once every write queued so far has been tried. */
  settled(): Promise<void> {
    return this._chain;
  }
}

/** "01:02:05": hours (two digits or more), minutes and seconds of a total, each truncated. */
export function trafficExamClockText(totalMilliseconds: number): string {
  const total = Math.max(0, Math.trunc(totalMilliseconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(total / 3_600_000);
  const minutes = Math.trunc(total / 60_000) % 60;
  const seconds = Math.trunc(total / 1000) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/**
 * The exam time shown to the learner: what the server recorded plus what the clock holds
 * unsent, marked "已记录 " until the server says the recorded time is final.
 */
export function trafficExamTimeText(recordedMilliseconds: number, snapshot: TrafficExamClockSnapshot, complete: boolean): string {
  let total = Math.max(0, Math.trunc(recordedMilliseconds));
  for (const ms of snapshot.values()) total += ms;
  const text = trafficExamClockText(total);
  return complete ? text : `已记录 ${text}`;
}
