// The writer thread of the answering path (see commit_batch.ts): its own connection to the
// database file, on which it runs the batches the event loop sends, those waiting for it as one
// transaction, every write in a savepoint of its own, and reports once they are committed. Its connection
// has the event loop's `synchronous` level, so with FULL the report comes after the sync.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tuneConnection } from '../db_connection.js';
import { BatchRunner, type BatchMessage, type WriterThreadStart } from './commit_batch.js';

const start = workerData as WriterThreadStart;
const db = new Database(start.file);
// The thread's writes touch the last pages of tables that grow at their end and a few pages
// of each learner's rows, and a page it lacks comes back from the operating system's file
// cache. A cache as large as the event loop's would keep nearly every page the thread wrote,
// growing with the file up to its size: measured over a 200,000-answer soak, the process
// grew by 20 MB with it and held steady with 4 MiB, at the same answer rate.
tuneConnection(db, start.synchronous === 2 ? 'FULL' : 'NORMAL', 4 * 1024);
const runner = new BatchRunner(db);

// Batches that arrived while the previous commit ran are committed together.
const port = parentPort;
port?.on('message', (first: BatchMessage) => {
  const batches = [first];
  for (let next = receiveMessageOnPort(port); next !== undefined; next = receiveMessageOnPort(port)) batches.push(next.message as BatchMessage);
  start.reports.postMessage(runner.run(batches));
});
