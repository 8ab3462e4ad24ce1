// The server's connection shares the file with the writer thread's: its transactions must
// survive the other connection's commits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { beginTransactionsImmediately, tuneConnection } from '../src/db_connection.js';

let dir: string;
let server: Database.Database;
let other: Database.Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-connection-'));
  const file = path.join(dir, 'shared.sqlite');
  server = new Database(file);
  tuneConnection(server, 'FULL');
  server.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // Refuses at once instead of waiting, so that the test sees who holds the lock.
  other = new Database(file, { timeout: 0 });
});
afterEach(() => {
  other.close();
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps a transaction that reads before it writes from failing on another connection’s commit', () => {
  beginTransactionsImmediately(server);
  let otherWrite = 'stored';
  server.transaction(() => {
    server.prepare('SELECT COUNT(*) FROM notes').get();
    try {
      other.prepare('INSERT INTO notes (text) VALUES (?)').run('from the other connection');
    } catch {
      otherWrite = 'refused while the transaction runs';
    }
    server.prepare('INSERT INTO notes (text) VALUES (?)').run('from the server');
  })();
  expect(otherWrite).toBe('refused while the transaction runs');
  expect(server.prepare('SELECT text FROM notes').pluck().all()).toEqual(['from the server']);
  // Nested transactions still become savepoints.
  server.transaction(() => {
    server.transaction(() => server.prepare('INSERT INTO notes (text) VALUES (?)').run('nested'))();
  })();
  expect(server.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(2);
});
