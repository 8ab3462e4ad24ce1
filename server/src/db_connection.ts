// How every connection to the database file is set up: the server's own and the writer
// thread's (services/writer_thread.ts), which must agree on durability and checkpoints.
import type Database from 'better-sqlite3';

/** The page cache of the event loop's connection, which serves every read. */
const readerCacheKiB = 32 * 1024;

export function tuneConnection(db: Database.Database, synchronous: 'FULL' | 'NORMAL', cacheKiB = readerCacheKiB): void {
  db.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answer that was acknowledged survives a
  // power cut; NORMAL may lose the last commits (never the file's integrity) for speed.
  // Answers of one event-loop turn share a commit, so FULL costs one sync per batch, made
  // by the writer thread while the event loop goes on.
  db.pragma(`synchronous = ${synchronous}`);
  // A checkpoint copies every page changed since the last one into the file and syncs it.
  // Learners change the same few pages again and again, so copying after 4,000 pages of
  // log (16 MiB) instead of 1,000 copies about as many pages, a quarter as often.
  db.pragma('wal_autocheckpoint = 4000');
  // Learners' rows are read all over the file; a page cache of 32 MiB keeps the hot ones in
  // memory instead of reading them back from the operating system each time. The writer
  // thread asks for a smaller one (see writer_thread.ts).
  db.pragma(`cache_size = -${String(cacheKiB)}`);
  db.pragma('foreign_keys = ON');
}

/**
 * Makes every `db.transaction(...)` of the connection begin IMMEDIATE. The writer thread
 * commits on a connection of its own: a transaction that read before writing would find its
 * snapshot outdated by such a commit and fail at its first write, while one that takes the
 * write lock at its start waits for the thread instead (one batch at most).
 */
export function beginTransactionsImmediately(db: Database.Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => transaction(fn).immediate) as typeof db.transaction;
}
