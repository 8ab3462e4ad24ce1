// The events waiting on the device, oldest first, and their stored copy. Every change is
// written at once (in the same task as the change), so an event that was recorded is on
// disk before any send of it starts, and a batch the server accepted is gone from the disk
// before the next send can begin.
import type { KeyValueStore } from '@core/platform/key_value_store';
import { isJsonObject } from '../api/json_fields';

export type TrafficAnalyticsPropertyValue = string | number | boolean;
export type TrafficAnalyticsProperties = Readonly<Record<string, TrafficAnalyticsPropertyValue>>;

/** One recorded event, as queued, stored and (with "anonymous" added) sent. */
export interface TrafficAnalyticsEvent {
  readonly id: string;
  readonly name: string;
  /** UTC, ISO 8601 with milliseconds and a trailing "Z". */
  readonly occurredAt: string;
  readonly sessionId: string;
  readonly anonymousId: string;
  readonly properties: TrafficAnalyticsProperties;
}

export const trafficAnalyticsQueueKey = 'traffic-rules:analytics-queue:v1';

/** The most events kept; when more are recorded the oldest are lost. */
export const trafficAnalyticsQueueLimit = 300;
/** Stored events older than this are dropped when the queue is read back. */
export const trafficAnalyticsRetentionMs = 604_800_000;

interface Entry {
  readonly event: TrafficAnalyticsEvent;
  /** The event's JSON text, kept so that writing the queue does not encode it again. */
  readonly json: string;
}

function isPropertyValue(value: unknown): value is TrafficAnalyticsPropertyValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** A stored event recorded after `notBefore`, or undefined for anything else. */
function storedEvent(raw: unknown, notBefore: number): TrafficAnalyticsEvent | undefined {
  if (!isJsonObject(raw)) return undefined;
  const { id, name, occurredAt, sessionId, anonymousId, properties } = raw;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof sessionId !== 'string' || typeof anonymousId !== 'string') return undefined;
  if (typeof occurredAt !== 'string') return undefined;
  const at = Date.parse(occurredAt);
  if (Number.isNaN(at) || at <= notBefore) return undefined;
  if (!isJsonObject(properties) || !Object.values(properties).every(isPropertyValue)) return undefined;
  return { id, name, occurredAt, sessionId, anonymousId, properties: properties as TrafficAnalyticsProperties };
}

export class TrafficAnalyticsQueue {
  private _entries: Entry[] = [];

  constructor(private readonly _store: KeyValueStore) {}

  get length(): number {
    return this._entries.length;
  }

  get events(): readonly TrafficAnalyticsEvent[] {
    return this._entries.map((entry) => entry.event);
  }

  /**
   * Replaces the queue with the stored one, keeping the events recorded within the
   * retention before `now`. Text that is not a list leaves the queue empty; so does a
   * failing read.
   */
  async load(now: number): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._store.getString(trafficAnalyticsQueueKey);
    } catch {
      text = undefined;
    }
    let decoded: unknown;
    try {
      decoded = text === undefined ? [] : JSON.parse(text);
    } catch {
      decoded = [];
    }
    const notBefore = now - trafficAnalyticsRetentionMs;
    const entries: Entry[] = [];
    for (const raw of Array.isArray(decoded) ? (decoded as unknown[]) : []) {
      const event = storedEvent(raw, notBefore);
      if (event) entries.push({ event, json: JSON.stringify(event) });
    }
    this._entries = entries.slice(-trafficAnalyticsQueueLimit);
  }

  /** Appends `event`, drops the oldest beyond the limit and writes the queue (not waited for). */
  add(event: TrafficAnalyticsEvent): void {
    this._entries.push({ event, json: JSON.stringify(event) });
    if (this._entries.length > trafficAnalyticsQueueLimit) this._entries.splice(0, this._entries.length - trafficAnalyticsQueueLimit);
    void this.persist();
  }

  /** The oldest `count` events. */
  head(count: number): readonly TrafficAnalyticsEvent[] {
    return this._entries.slice(0, count).map((entry) => entry.event);
  }

  /** Removes the events with these ids wherever they are; the others keep their places. */
  remove(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    this._entries = this._entries.filter((entry) => !gone.has(entry.event.id));
  }

  /** Empties the queue and deletes its stored copy. */
  async clear(): Promise<void> {
    this._entries = [];
    try {
      await this._store.remove(trafficAnalyticsQueueKey);
    } catch {
      // The copy is read back only while statistics are on; turning them on again starts a new one.
    }
  }

  /**
   * Writes the whole queue. The write is issued before this returns, so writes land in the
   * order of the changes. A failing write is ignored: the queue in memory stays the one that
   * counts until the next write succeeds.
   */
  async persist(): Promise<void> {
    const text = `[${this._entries.map((entry) => entry.json).join(',')}]`;
    try {
      await this._store.setString(trafficAnalyticsQueueKey, text);
    } catch {
      // See above.
    }
  }
}
