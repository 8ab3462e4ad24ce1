// Writes of one turn share a commit; each settles only once it is stored, and one that
// fails takes nothing of the others with it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitBatch } from '../src/services/commit_batch.js';

let dir: string;
let writer: Database.Database;
let reader: Database.Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-batch-'));
  const file = path.join(dir, 'batch.sqlite');
  writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  reader = new Database(file, { readonly: true });
});
afterEach(() => {
  reader.close();
  writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stored = (): string[] => (reader.prepare('SELECT text FROM notes ORDER BY id').pluck().all() as string[]);

describe('a commit batch', () => {
  it('settles a write only once another connection can read it', async () => {
    const batch = new CommitBatch(writer);
    const insert = writer.prepare('INSERT INTO notes (text) VALUES (?)');
    const first = batch.run(() => insert.run('first').changes);
    const second = batch.run(() => insert.run('second').changes);
    expect(stored()).toEqual([]);
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(stored()).toEqual(['first', 'second']);
  });

  it('undoes only the write that failed', async () => {
    const batch = new CommitBatch(writer);
    const insert = writer.prepare('INSERT INTO notes (text) VALUES (?)');
    const kept = batch.run(() => insert.run('kept'));
    expect(() =>
      batch.run(() => {
        insert.run('undone');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    const after = batch.run(() => insert.run('after'));
    await Promise.all([kept, after]);
    expect(stored()).toEqual(['kept', 'after']);
    expect(writer.inTransaction).toBe(false);
  });

  it('opens a new batch for the next turn', async () => {
    const batch = new CommitBatch(writer);
    const insert = writer.prepare('INSERT INTO notes (text) VALUES (?)');
    await batch.run(() => insert.run('one'));
    expect(writer.inTransaction).toBe(false);
    await batch.run(() => insert.run('two'));
    expect(stored()).toEqual(['one', 'two']);
  });
});
