// The last practice position the learner saw, kept on the device so that the answer page can
// show it when it is opened again without network (a reload offline, the app restarted on
// a train). One position of one session per environment, in the server's own JSON, read back
// through the same parser as a reply; an entry that fails it is removed. It is learner data:
// sign-out removes it with the session entries.
import { AppLogger } from '@core/logger/app_logger';
import type { KeyValueStore } from '@core/platform/key_value_store';
import type { TrafficEnvironment } from '../api/environment';
import { isJsonObject, type JsonObject } from '../api/json_fields';
import { TrafficSessionKeys, scopedTrafficKey } from '../api/session_keys';
import type { PracticeSession } from '../practice/practice_models';

/** What the practice repository tells the keeper; tests give it a recording fake. */
export interface TrafficPracticePositionKeeper {
  /** A position of `sessionId` the server just sent (a read, or the next one with a verdict). */
  keep(sessionId: string, session: unknown): void;
  /** The kept position of `sessionId`, if that is the session kept. */
  recall(sessionId: string): Promise<PracticeSession | undefined>;
}

interface KeptPosition {
  readonly sessionId: string;
  readonly session: JsonObject;
}

export class TrafficPracticePositionCache implements TrafficPracticePositionKeeper {
  // Writes go one after another, so a slow write never lands after a newer one.
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _environment: () => TrafficEnvironment,
  ) {}

  private _key(): string {
    return scopedTrafficKey(TrafficSessionKeys.practicePosition, this._environment());
  }

  keep(sessionId: string, session: unknown): void {
    // Only a position with a question is worth showing again.
    if (!isJsonObject(session) || !isJsonObject(session.question)) return;
    const key = this._key();
    const text = JSON.stringify({ sessionId, session } satisfies KeptPosition);
    this._writes = this._writes
      .then(() => this._store.setString(key, text))
      .catch((error: unknown) => {
        AppLogger.w('The practice position could not be kept for offline use', error);
      });
  }

  async recall(sessionId: string): Promise<PracticeSession | undefined> {
    await this._writes;
    const key = this._key();
    const text = await this._store.getString(key);
    if (text === undefined) return undefined;
    try {
      const kept: unknown = JSON.parse(text);
      if (!isJsonObject(kept) || typeof kept.sessionId !== 'string' || !isJsonObject(kept.session)) throw new TypeError('kept position is not an object');
      if (kept.sessionId !== sessionId) return undefined;
      const { PracticeSession } = await import('../practice/practice_models');
      const session = PracticeSession.fromJson(kept.session);
      return session.sessionId === sessionId && session.question ? session : undefined;
    } catch (error) {
      AppLogger.w('The kept practice position is unreadable and was removed', error);
      await this._store.remove(key);
      return undefined;
    }
  }
}
