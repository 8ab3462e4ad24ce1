// The writer thread of the answering path (see commit_batch.ts): its own connection to the
// database file, on which it runs each batch the event loop sends as one transaction, every
// write in a savepoint of its own, and reports once the batch is committed. Its connection
// has the event loop's `synchronous` level, so with FULL the report comes after the sync.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tuneConnection } from '../db_connection.js';
import { BatchRunner, type BatchMessage, type WriterThreadStart } from './commit_batch.js';

const start = workerData as WriterThreadStart;
const db = new Database(start.file);
tuneConnection(db, start.synchronous === 2 ? 'FULL' : 'NORMAL');
const runner = new BatchRunner(db);

parentPort?.on('message', (batch: BatchMessage) => {
  start.reports.postMessage(runner.run(batch));
});
