// Group commit for the writes on the answering path. Writes that arrive in the same turn of
// the event loop share one transaction; each caller gets its result only after that commit
// (with `synchronous = FULL`, after its log is on disk), so no reply tells of an answer that
// is not stored. Each write runs in a savepoint of its own: one that fails is undone alone.
// A commit writes every page it changed to the log once, however many answers changed it.
//
// A database file gets a writer thread with a connection of its own: the event loop hands
// it each batch's statements and goes on serving while the thread runs them, commits and
// waits for the disk. One batch is with the thread at a time; the next one collects the
// writes that arrive meanwhile, so batches grow with the load. A database in memory cannot
// be shared with a thread, so its batches run on the event loop's own connection.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Db } from '../db.js';

export type SqlValue = string | number | null;

/** Where a write of the batch puts its statements; they run in order, after those of earlier writes. */
export interface BatchWrites {
  run(sql: string, ...params: SqlValue[]): void;
  /**
   * Calls `done` once this write is committed (`stored`) or undone. Copies of what it wrote,
   * kept for reads that must see it before the database does, are settled then.
   */
  settled(done: (stored: boolean) => void): void;
}

/** What keeps copies of stored state in memory and must drop them when writes are undone. */
export interface BatchWatcher {
  undone(): void;
}

export interface CommitBatch {
  /**
   * Runs `write` now, giving it the batch's statements; the promise settles with its value
   * once they are committed, and is refused when they fail. A write that throws is undone.
   */
  run<T>(write: (writes: BatchWrites) => T): Promise<T>;
  /** Settles once every write made so far is committed (also when that failed); none when nothing is waiting. */
  settled(): Promise<void> | undefined;
  watch(watcher: BatchWatcher): void;
  /**
   * Answers the callers of batches committed meanwhile, at once. Called at the start of every
   * request, so that a verdict does not wait behind a queue of other requests' events.
   */
  collect(): void;
  /** Finishes the batches under way; later writes are refused. */
  close(): Promise<void>;
}

interface Waiting {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

const barrier = (resolve: () => void): Waiting => ({ resolve, reject: () => resolve() });

/** A caller of one write: its promise's ends, after the write's own `settled` callbacks have run. */
type Settled = (stored: boolean) => void;

function caller<T>(value: () => T, after: readonly Settled[], resolve: (value: T) => void, reject: (error: unknown) => void): Waiting {
  return {
    resolve: () => {
      for (const done of after) done(true);
      resolve(value());
    },
    reject: (error) => {
      for (const done of after) done(false);
      reject(error);
    },
  };
}

/** Statements run at once on a connection, each prepared once. */
export function directWrites(db: Db): BatchWrites {
  const prepared = new Map<string, Database.Statement>();
  return {
    run(sql, ...params) {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      statement.run(...params);
    },
    settled(done) {
      done(true);
    },
  };
}

/** The writer thread for a database file, the event loop's connection for one in memory. */
export function openCommitBatch(db: Db): CommitBatch {
  return db.memory ? new InThreadBatch(db) : new WriterThreadBatch(db);
}

/** Batches on the event loop's connection, committed once the turn's requests have run. */
export class InThreadBatch implements CommitBatch {
  private readonly _begin;
  private readonly _commit;
  private readonly _rollback;
  private readonly _savepoint;
  private readonly _release;
  private readonly _undo;
  private readonly _writes;
  private readonly _watchers: BatchWatcher[] = [];
  private _waiting: Waiting[] = [];
  private _open = false;
  private _closed = false;

  constructor(private readonly _db: Db) {
    this._begin = _db.prepare('BEGIN IMMEDIATE');
    this._commit = _db.prepare('COMMIT');
    this._rollback = _db.prepare('ROLLBACK');
    this._savepoint = _db.prepare('SAVEPOINT batched_write');
    this._release = _db.prepare('RELEASE batched_write');
    this._undo = _db.prepare('ROLLBACK TO batched_write');
    this._writes = directWrites(_db);
  }

  watch(watcher: BatchWatcher): void {
    this._watchers.push(watcher);
  }

  run<T>(write: (writes: BatchWrites) => T): Promise<T> {
    if (this._closed) return Promise.reject(new Error('the commit batch is closed'));
    if (!this._open) {
      this._begin.run();
      this._open = true;
      setImmediate(() => {
        this._end();
      });
    }
    this._savepoint.run();
    let wrote = false;
    const after: Settled[] = [];
    let value: T;
    try {
      value = write({
        run: (sql, ...params) => {
          wrote = true;
          this._writes.run(sql, ...params);
        },
        settled: (done) => after.push(done),
      });
      this._release.run();
    } catch (error) {
      this._undo.run();
      this._release.run();
      for (const done of after) done(false);
      if (wrote) for (const w of this._watchers) w.undone();
      throw error;
    }
    return new Promise<T>((resolve, reject) => {
      this._waiting.push(caller(() => value, after, resolve, reject));
    });
  }

  collect(): void {
    // Its batches are committed on the event loop itself.
  }

  settled(): Promise<void> | undefined {
    if (!this._open) return undefined;
    return new Promise<void>((resolve) => this._waiting.push(barrier(resolve)));
  }

  close(): Promise<void> {
    this._closed = true;
    return this.settled() ?? Promise.resolve();
  }

  private _end(): void {
    const waiting = this._waiting;
    this._waiting = [];
    this._open = false;
    try {
      this._commit.run();
    } catch (error) {
      if (this._db.inTransaction) this._rollback.run();
      for (const w of this._watchers) w.undone();
      for (const w of waiting) w.reject(error);
      return;
    }
    for (const w of waiting) w.resolve();
  }
}

/** One write's statements, as the writer thread gets them: statement numbers and parameters. */
export type Step = readonly [statement: number, params: readonly SqlValue[]];

/** What the event loop sends the writer thread. */
export interface BatchMessage {
  readonly batch: number;
  /** Statements first used in this batch, by number. */
  readonly statements: readonly (readonly [number, string])[];
  /** The writes, each undone alone when one of its statements fails. */
  readonly writes: readonly (readonly Step[])[];
}

/** What the writer thread answers for a batch once it is committed, or its commit failed; it sends the reports of one commit together. */
export interface BatchReport {
  readonly batch: number;
  /** Writes that were undone, by their place in the batch, with the reason. */
  readonly failed: readonly (readonly [number, string])[];
  /** Why the whole batch was not committed. */
  readonly error?: string;
}

/** Runs the batches it is sent on a connection: each one transaction, every write in a savepoint of its own. */
export class BatchRunner {
  private readonly _begin;
  private readonly _commit;
  private readonly _rollback;
  private readonly _savepoint;
  private readonly _release;
  private readonly _undo;
  private readonly _prepared = new Map<number, Database.Statement>();

  constructor(private readonly _db: Db) {
    this._begin = _db.prepare('BEGIN IMMEDIATE');
    this._commit = _db.prepare('COMMIT');
    this._rollback = _db.prepare('ROLLBACK');
    this._savepoint = _db.prepare('SAVEPOINT batched_write');
    this._release = _db.prepare('RELEASE batched_write');
    this._undo = _db.prepare('ROLLBACK TO batched_write');
  }

  /** Runs the batches as one transaction; a report per batch, in their order. */
  run(batches: readonly BatchMessage[]): BatchReport[] {
    const failed = batches.map((): [number, string][] => []);
    try {
      for (const batch of batches) for (const [id, sql] of batch.statements) this._prepared.set(id, this._db.prepare(sql));
      this._begin.run();
      batches.forEach((batch, b) => {
        batch.writes.forEach((steps, i) => {
          this._savepoint.run();
          try {
            for (const [id, params] of steps) this._statement(id).run(...params);
            this._release.run();
          } catch (error) {
            this._undo.run();
            this._release.run();
            failed[b]?.push([i, reason(error)]);
          }
        });
      });
      this._commit.run();
      return batches.map((batch, b) => ({ batch: batch.batch, failed: failed[b] ?? [] }));
    } catch (error) {
      if (this._db.inTransaction) this._rollback.run();
      return batches.map((batch) => ({ batch: batch.batch, failed: [], error: reason(error) }));
    }
  }

  private _statement(id: number): Database.Statement {
    const statement = this._prepared.get(id);
    if (statement === undefined) throw new Error(`statement ${String(id)} was not sent`);
    return statement;
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface WriterThreadStart {
  readonly file: string;
  /** The `synchronous` level of the event loop's connection, for the thread's own. */
  readonly synchronous: number;
  /** Where the thread sends its reports. */
  readonly reports: MessagePort;
}

interface Collected {
  readonly writes: Step[][];
  readonly callers: Waiting[];
  /** Replies waiting for this batch, not writes of it. */
  readonly barriers: Waiting[];
}

const collecting = (): Collected => ({ writes: [], callers: [], barriers: [] });


/**
 * One write handed to the writer thread: its statements, the callbacks to run once it is
 * committed or undone, and its caller's promise. One object per write, with no closures of
 * its own, since every answer makes one.
 */
class ThreadWrite<T> implements BatchWrites, Waiting {
  readonly steps: Step[] = [];
  readonly promise: Promise<T>;
  value: T | undefined;
  private _after: Settled[] | undefined;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor(private readonly _batch: WriterThreadBatch) {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  run(sql: string, ...params: SqlValue[]): void {
    this.steps.push([this._batch.statement(sql), params]);
  }

  settled(done: Settled): void {
    (this._after ??= []).push(done);
  }

  /** The write threw before it was sent: its callbacks hear it is undone; the caller gets the error from `run`. */
  undo(): void {
    if (this._after !== undefined) for (const done of this._after) done(false);
  }

  resolve(): void {
    if (this._after !== undefined) for (const done of this._after) done(true);
    this._resolve(this.value as T);
  }

  reject(error: unknown): void {
    this.undo();
    this._reject(error);
  }
}

/**
 * Writes collected in one turn that go to the thread without waiting for the turn's end.
 * Measured at 100 learners answering at once: with parts of 16, the rate rose by 4 to 9 %
 * over sending once a turn, with no more CPU per answer; parts of 8 cost more CPU per
 * answer, parts of 32 gave about the same as 16.
 */
const sendEvery = 16;

/** Batches committed by a thread with its own connection to the database file. */
export class WriterThreadBatch implements CommitBatch {
  private readonly _worker: Worker;
  private readonly _reports: MessagePort;
  private readonly _watchers: BatchWatcher[] = [];
  private readonly _statements = new Map<string, number>();
  private _newStatements: [number, string][] = [];
  private _collected = collecting();
  /** Batches with the thread, oldest first. */
  private readonly _sent: Collected[] = [];
  private _batches = 0;
  private _scheduled = false;
  private _failure: Error | undefined;
  private _closed = false;

  constructor(db: Db) {
    const synchronous = db.pragma('synchronous', { simple: true }) as number;
    const file = path.resolve(db.name);
    // The thread's module is TypeScript, like this one: it is loaded through tsx, which the
    // server runs under, so that it also starts under other runners (the tests').
    const { port1, port2 } = new MessageChannel();
    this._reports = port1;
    const start: WriterThreadStart = { file, synchronous, reports: port2 };
    const loader = import.meta.resolve('tsx/esm/api');
    const entry = new URL('./writer_thread.ts', import.meta.url).href;
    this._worker = new Worker(`import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`, {
      eval: true,
      workerData: start,
      transferList: [port2],
    });
    // Reports come as events when the event loop is idle, and are picked up by `collect` when not.
    port1.on('message', (reports: readonly BatchReport[]) => {
      this._done(reports);
    });
    this._worker.on('error', (error) => {
      this._fail(error);
    });
    this._worker.on('exit', (code) => {
      if (!this._closed) this._fail(new Error(`the writer thread stopped (exit code ${String(code)})`));
    });
  }

  watch(watcher: BatchWatcher): void {
    this._watchers.push(watcher);
  }

  run<T>(write: (writes: BatchWrites) => T): Promise<T> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    if (this._closed) return Promise.reject(new Error('the commit batch is closed'));
    const pending = new ThreadWrite<T>(this);
    try {
      pending.value = write(pending);
    } catch (error) {
      // Nothing of it has reached the database; what it changed in memory is dropped.
      pending.undo();
      if (pending.steps.length > 0) for (const w of this._watchers) w.undone();
      throw error;
    }
    this._collected.callers.push(pending);
    this._collected.writes.push(pending.steps);
    // A busy turn's writes leave in parts while the loop judges the rest.
    if (this._collected.callers.length >= sendEvery) this._send();
    else if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(this._sendTurn);
    }
    return pending.promise;
  }

  /** The number of a statement in the thread's table; a statement first used is sent with the next batch. */
  statement(sql: string): number {
    let id = this._statements.get(sql);
    if (id === undefined) {
      id = this._statements.size;
      this._statements.set(sql, id);
      this._newStatements.push([id, sql]);
    }
    return id;
  }

  private readonly _sendTurn = (): void => {
    this._scheduled = false;
    this._send();
  };

  collect(): void {
    if (this._sent.length === 0) return;
    for (let reports = receiveMessageOnPort(this._reports); reports !== undefined; reports = receiveMessageOnPort(this._reports)) {
      this._done(reports.message as readonly BatchReport[]);
    }
  }

  settled(): Promise<void> | undefined {
    const batch = this._collected.callers.length > 0 ? this._collected : this._sent.at(-1);
    if (batch === undefined) return undefined;
    return new Promise<void>((resolve) => batch.barriers.push(barrier(resolve)));
  }

  async close(): Promise<void> {
    this._closed = true;
    for (let pending = this.settled(); pending !== undefined; pending = this.settled()) await pending;
    await this._worker.terminate();
    this._reports.close();
  }

  // Each turn's writes go to the thread at once, also while it is still busy with earlier
  // ones: it commits everything that has reached it meanwhile in one transaction, so that it
  // never waits for the event loop between two commits and its batches grow with the load.
  private _send(): void {
    if (this._collected.callers.length === 0) return;
    const batch = this._collected;
    this._collected = collecting();
    this._sent.push(batch);
    this._batches += 1;
    const message: BatchMessage = { batch: this._batches, statements: this._newStatements, writes: batch.writes };
    this._newStatements = [];
    this._worker.postMessage(message);
  }

  private _done(reports: readonly BatchReport[]): void {
    for (const report of reports) {
      const batch = this._sent.shift();
      if (batch === undefined) return;
      if (report.error !== undefined || report.failed.length > 0) for (const w of this._watchers) w.undone();
      const failed = new Map(report.failed);
      batch.callers.forEach((caller, i) => {
        const reason = report.error ?? failed.get(i);
        if (reason === undefined) caller.resolve();
        else caller.reject(new Error(reason));
      });
      for (const b of batch.barriers) b.resolve();
    }
  }

  private _fail(error: Error): void {
    // Without its thread the server cannot store answers any more: every one is refused.
    if (this._failure === undefined) console.error('the writer thread failed:', error);
    this._failure ??= error;
    for (const w of this._watchers) w.undone();
    for (const batch of [...this._sent.splice(0), this._collected]) {
      for (const caller of batch?.callers ?? []) caller.reject(error);
      for (const b of batch?.barriers ?? []) b.resolve();
    }
    this._collected = collecting();
  }
}

interface PendingRow<V> {
  readonly value: V;
}

/**
 * Copies of rows that the answering path reads and writes again and again (a learner's card
 * of a knowledge point, a bank's sequential position), per learner and key, in two layers:
 *
 * - pending: the latest value a write of the batch gave the row, until that write is
 *   committed or undone. With the writer thread the event loop's connection sees committed
 *   rows only, and a read that builds on the row (a card reviewed again, a position gone on
 *   from) must not miss an answer judged before it. Holds no more than the writes in flight.
 * - stored: values known to be committed, read from the database or committed by a write,
 *   so that the next answer does not read them again; at most about `limit` rows, kept per
 *   learner: the rows of the learner whose rows were kept longest ago go first, all at once.
 *   A write that is undone drops the row's copy: the database tells again.
 *
 * Every write of these rows goes through `put`.
 */
export class WrittenRows<V> {
  private readonly _pending = new Map<string, Map<string, PendingRow<V>>>();
  // Per learner, so that no key is made of two strings on every answer and `forget` does not
  // look through every row kept; learners in the order their rows were last kept.
  private readonly _stored = new Map<string, Map<string, V>>();
  private _storedRows = 0;

  constructor(private readonly _limit: number) {}

  put(writes: BatchWrites, owner: string, key: string, value: V): void {
    let rows = this._pending.get(owner);
    if (rows === undefined) {
      rows = new Map();
      this._pending.set(owner, rows);
    }
    const row: PendingRow<V> = { value };
    rows.set(key, row);
    writes.settled((stored) => {
      if (stored) this._remember(owner, key, value);
      else this._drop(owner, key);
      const current = this._pending.get(owner);
      // A later write of the same row keeps its own entry until it settles in turn.
      if (current?.get(key) !== row) return;
      current.delete(key);
      if (current.size === 0) this._pending.delete(owner);
    });
  }

  /** The row as the answers judged so far leave it; `read` asks the database when no copy is kept. */
  get(owner: string, key: string, read: () => V | undefined): V | undefined {
    const pending = this._pending.get(owner)?.get(key);
    if (pending !== undefined) return pending.value;
    const stored = this._stored.get(owner)?.get(key);
    if (stored !== undefined) return stored;
    const value = read();
    if (value !== undefined) this._remember(owner, key, value);
    return value;
  }

  /** The learner's rows still being written, by key: what a read of all the learner's rows lacks. */
  pendingOf(owner: string): Map<string, V> {
    return new Map([...(this._pending.get(owner) ?? [])].map(([key, row]) => [key, row.value]));
  }

  /** Drops every copy of the learner's rows, when they are changed or deleted outside the answering path. */
  forget(owner: string): void {
    this._pending.delete(owner);
    this._forgetStored(owner);
  }

  private _remember(owner: string, key: string, value: V): void {
    let rows = this._stored.get(owner);
    if (rows === undefined) {
      while (this._storedRows >= this._limit && this._stored.size > 0) this._forgetStored(this._stored.keys().next().value ?? '');
      rows = new Map();
    } else {
      this._stored.delete(owner);
    }
    this._stored.set(owner, rows);
    const size = rows.size;
    rows.set(key, value);
    this._storedRows += rows.size - size;
  }

  private _drop(owner: string, key: string): void {
    const rows = this._stored.get(owner);
    if (rows?.delete(key) === true) this._storedRows -= 1;
  }

  private _forgetStored(owner: string): void {
    const rows = this._stored.get(owner);
    if (rows === undefined) return;
    this._storedRows -= rows.size;
    this._stored.delete(owner);
  }
}
