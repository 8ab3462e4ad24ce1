// Group commit for the writes on the answering path. Writes that arrive in the same turn of
// the event loop share one transaction, committed once the turn's requests have run; each
// caller gets its result only after that commit, so no reply tells of an answer that is
// not stored. Each write runs in a savepoint of its own: one that fails is undone alone.
// A commit writes every page it changed to the log once, however many answers changed it.
import type { Db } from '../db.js';

interface Waiting {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class CommitBatch {
  private readonly _begin;
  private readonly _commit;
  private readonly _rollback;
  private readonly _savepoint;
  private readonly _release;
  private readonly _undo;
  private _waiting: Waiting[] = [];
  private _open = false;

  constructor(private readonly _db: Db) {
    this._begin = _db.prepare('BEGIN IMMEDIATE');
    this._commit = _db.prepare('COMMIT');
    this._rollback = _db.prepare('ROLLBACK');
    this._savepoint = _db.prepare('SAVEPOINT batched_write');
    this._release = _db.prepare('RELEASE batched_write');
    this._undo = _db.prepare('ROLLBACK TO batched_write');
  }

  /** Runs `write` now, in the open batch; the promise settles once the batch is committed. */
  run<T>(write: () => T): Promise<T> {
    if (!this._open) {
      this._begin.run();
      this._open = true;
      setImmediate(() => {
        this._end();
      });
    }
    this._savepoint.run();
    let value: T;
    try {
      value = write();
      this._release.run();
    } catch (error) {
      this._undo.run();
      this._release.run();
      throw error;
    }
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({ resolve: () => resolve(value), reject });
    });
  }

  private _end(): void {
    const waiting = this._waiting;
    this._waiting = [];
    this._open = false;
    try {
      this._commit.run();
    } catch (error) {
      if (this._db.inTransaction) this._rollback.run();
      for (const w of waiting) w.reject(error);
      return;
    }
    for (const w of waiting) w.resolve();
  }
}
