// Writes of one turn share a commit; each settles only once it is stored, and one that
// fails takes nothing of the others with it. The same for the batches on the event loop's
// connection and for those of the writer thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InThreadBatch, openCommitBatch, WrittenRows, type BatchWrites, type CommitBatch } from '../src/services/commit_batch.js';

let dir: string;
let writer: Database.Database;
let reader: Database.Database;
/**
 * Batches opened by a test, kept so that afterEach can close them even when the test fails
 * halfway.
 */
const batches: CommitBatch[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-batch-'));
  const file = path.join(dir, 'batch.sqlite');
  writer = new Database(file);
  // WAL lets the reader query while a write transaction is open; it then sees the last committed
  // state.
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  // UNIQUE gives the tests a simple way to make a write fail in the database: insert the same text
  // twice.
  writer.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  reader = new Database(file, { readonly: true });
});
afterEach(async () => {
  // The batches close before the connection they write through. splice(0) also empties the list,
  // so the next test does not close them again. A test may have closed its batch already, so
  // close() has to bear a second call.
  for (const batch of batches.splice(0)) await batch.close();
  reader.close();
  writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through the second connection, so rows of a transaction still open on another one do not
 * show up. The ids give the order in which the rows were inserted.
 */
const stored = (): string[] => reader.prepare('SELECT text FROM notes ORDER BY id').pluck().all() as string[];
/**
 * Builds the callback that run() takes. What the callback returns is what the promise of run()
 * resolves to.
 */
const note = (text: string) => (writes: BatchWrites) => {
  writes.run('INSERT INTO notes (text) VALUES (?)', text);
  return text;
};

/** "stored", or "refused" when the write threw at once or its promise was refused. */
async function outcome(write: () => Promise<unknown>): Promise<string> {
  // The call stands inside the try, so an error thrown at once and a rejected promise both end in
  // the catch.
  try {
    await write();
    return 'stored';
  } catch {
    return 'refused';
  }
}

/**
 * Functions rather than batches, because this list is built before beforeEach has opened the
 * writer connection.
 */
const kinds: [string, () => CommitBatch][] = [
  ['on the event loop', () => new InThreadBatch(writer)],
  ['of the writer thread', () => openCommitBatch(writer)],
];
const open = (make: () => CommitBatch): CommitBatch => {
  const batch = make();
  batches.push(batch);
  return batch;
};

describe.each(kinds)('a commit batch %s', (_kind, make) => {
  it('settles a write only once another connection can read it', async () => {
    const batch = open(make);
    // No await stands between the two calls, so both writes belong to the same turn.
    const first = batch.run(note('first'));
    const second = batch.run(note('second'));
    expect(stored()).toEqual([]);
    // settled() gives a promise while writes are pending and undefined once there are none, as the
    // last line of this test shows.
    expect(batch.settled()).toBeDefined();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(stored()).toEqual(['first', 'second']);
    expect(batch.settled()).toBeUndefined();
  });

  it('undoes only the writes that failed, in the code or in the database', async () => {
    const batch = open(make);
    const results = await Promise.all([
      outcome(() => batch.run(note('kept'))),
      outcome(() =>
        batch.run((writes) => {
          // This insert succeeds before the error is thrown, so refusing the write means taking
          // its row back too.
          writes.run('INSERT INTO notes (text) VALUES (?)', 'undone by the code');
          throw new Error('refused');
        }),
      ),
      outcome(() =>
        batch.run((writes) => {
          // The first insert is valid, but the second repeats 'kept' from an earlier write of the
          // same batch. The write fails as a whole, and both of its rows go.
          writes.run('INSERT INTO notes (text) VALUES (?)', 'undone with its write');
          writes.run('INSERT INTO notes (text) VALUES (?)', 'kept');
        }),
      ),
      outcome(() => batch.run(note('after'))),
    ]);
    expect(results).toEqual(['stored', 'refused', 'refused', 'stored']);
    expect(stored()).toEqual(['kept', 'after']);
    expect(writer.inTransaction).toBe(false);
  });

  it('opens a new batch for the next turn', async () => {
    const batch = open(make);
    await batch.run(note('one'));
    expect(writer.inTransaction).toBe(false);
    await batch.run(note('two'));
    expect(stored()).toEqual(['one', 'two']);
  });

  it('refuses every write of a batch whose commit fails, and tells its watchers', async () => {
    writer.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE children (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)');
    writer.pragma('foreign_keys = ON');
    const batch = open(make);
    let undone = 0;
    batch.watch({ undone: () => (undone += 1) });
    // Checked only at COMMIT, which then fails for the whole batch.
    const lost = batch.run(note('lost'));
    // No parent 7 exists. The insert itself passes, as the check is deferred, and the valid note
    // sharing its commit is lost with it.
    const orphan = batch.run((writes) => writes.run('INSERT INTO children (parent) VALUES (7)'));
    await expect(lost).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    // Two writes were lost, but the watcher is called once for the batch.
    expect(undone).toBe(1);
    expect(stored()).toEqual([]);
    expect(await batch.run(note('next'))).toBe('next');
  });

  it('tells its watchers of undone writes, not of writes refused before they wrote anything', async () => {
    const batch = open(make);
    let undone = 0;
    batch.watch({ undone: () => (undone += 1) });
    // The callback's error comes straight out of run(), not through a promise, so the call is
    // wrapped in a function. Nothing was written, and the watcher stays silent.
    expect(() =>
      batch.run(() => {
        throw new Error('bad input');
      }),
    ).toThrow('bad input');
    await batch.run(note('one'));
    expect(undone).toBe(0);
    // The second 'one' breaks the UNIQUE rule in the database, and this time the watcher is told.
    expect(await outcome(() => batch.run(note('one')))).toBe('refused');
    expect(undone).toBe(1);
  });

  it('finishes the writes under way when it closes, and refuses later ones', async () => {
    const batch = open(make);
    const pending = batch.run(note('last'));
    await batch.close();
    expect(await pending).toBe('last');
    expect(stored()).toEqual(['last']);
    // After close() the refusal comes as a rejected promise; an error thrown at once would fail
    // this line.
    await expect(batch.run(note('late'))).rejects.toThrow(/closed/);
  });
});

describe('the writer thread', () => {
  it('lets the event loop write its own rows while it commits a long batch', async () => {
    const batch = open(() => openCommitBatch(writer));
    const long = batch.run((writes) => {
      for (let i = 0; i < 20_000; i++) writes.run('INSERT INTO notes (text) VALUES (?)', `row ${String(i)}`);
    });
    // Sent at the end of this turn; the direct write below waits for its commit at most.
    await new Promise((resolve) => setImmediate(resolve));
    writer.prepare('INSERT INTO notes (text) VALUES (?)').run('direct');
    await long;
    expect(await batch.run(note('after'))).toBe('after');
    // Leaves out the 20,000 rows of the long batch and keeps the two others in the order of their
    // ids.
    expect(stored().filter((text) => !text.startsWith('row '))).toEqual(['direct', 'after']);
  });

  it('keeps the order of writes that arrive while a batch is with the thread', async () => {
    const batch = open(() => openCommitBatch(writer));
    const first = batch.run(note('first'));
    await new Promise((resolve) => setImmediate(resolve));
    // The first batch is with the thread; these go to it at once, one batch per turn, and
    // are committed after it (together, when they reach it while it still commits the first).
    const later = [batch.run(note('a')), batch.run(note('b'))];
    await new Promise((resolve) => setImmediate(resolve));
    later.push(batch.run(note('c')));
    // Taken after the last write was handed in, so that waiting for it covers all four.
    const barrier = batch.settled();
    // Each settles only once what it wrote can be read.
    const seen = later.map((write) => write.then(stored));
    await first;
    expect(await Promise.all(later)).toEqual(['a', 'b', 'c']);
    // Only the first two rows are certain when 'a' settles. 'b' and 'c' may have been committed
    // with it and be visible already.
    expect((await seen[0])?.slice(0, 2)).toEqual(['first', 'a']);
    expect(await seen[2]).toEqual(['first', 'a', 'b', 'c']);
    await barrier;
    expect(stored()).toEqual(['first', 'a', 'b', 'c']);
  });
});

describe('the writer thread, a turn of many writes', () => {
  // More writes in one turn than go to the thread at once: they leave in parts.
  it.each([
    ['a part and a few', 20, 17],
    ['whole parts only', 48, 40],
  ])('keeps their order and undoes only the failed one (%s)', async (_name, count, failing) => {
    const batch = open(() => openCommitBatch(writer));
    // The failing write repeats the text of index 3. With 20 writes, number 17 is 'note 3' again
    // and breaks the UNIQUE rule.
    const texts = Array.from({ length: count }, (_, i) => (i === failing ? 'note 3' : `note ${String(i)}`));
    // outcome() calls run() before its first await, so the whole list is handed over in this one
    // turn.
    const results = Promise.all(texts.map((text) => outcome(() => batch.run(note(text)))));
    const barrier = batch.settled();
    expect(barrier).toBeDefined();
    await barrier;
    expect(writer.inTransaction).toBe(false);
    // Filters by index, since the text 'note 3' occurs twice and its first write must stay.
    expect(stored()).toEqual(texts.filter((_, i) => i !== failing));
    expect(await results).toEqual(texts.map((_, i) => (i === failing ? 'refused' : 'stored')));
  });
});

describe('rows kept in memory as they are written', () => {
  /** A write whose commit the test settles by hand. */
  const handWrite = () => {
    const callbacks: ((stored: boolean) => void)[] = [];
    // Stands in for a batch: run() does nothing, and the callback given to settled() waits until
    // the test calls settle().
    const writes: BatchWrites = { run: () => undefined, settled: (done) => callbacks.push(done) };
    return { writes, settle: (stored: boolean) => callbacks.forEach((done) => done(stored)) };
  };
  /** Reads that count how often the database was asked. */
  const database = (rows: Record<string, number>) => {
    const asked: string[] = [];
    // Returns a function, so a read is logged only if WrittenRows really calls it.
    const read = (owner: string, key: string) => () => {
      asked.push(`${owner}/${key}`);
      return rows[`${owner}/${key}`];
    };
    return { asked, read };
  };

  it('gives the pending value until its write settles, then the committed one without asking the database', () => {
    const rows = new WrittenRows<number>(10);
    const db = database({ 'a/x': 1 });
    const write = handWrite();
    // The database holds 1 for this row, so a 2 can only come from memory.
    rows.put(write.writes, 'a', 'x', 2);
    expect(rows.get('a', 'x', db.read('a', 'x'))).toBe(2);
    expect(rows.pendingOf('a')).toEqual(new Map([['x', 2]]));
    write.settle(true);
    expect(rows.pendingOf('a')).toEqual(new Map());
    expect(rows.get('a', 'x', db.read('a', 'x'))).toBe(2);
    expect(db.asked).toEqual([]);
  });

  it('asks the database again for a row whose write was undone', () => {
    const rows = new WrittenRows<number>(10);
    const db = database({ 'a/x': 1 });
    expect(rows.get('a', 'x', db.read('a', 'x'))).toBe(1);
    const write = handWrite();
    rows.put(write.writes, 'a', 'x', 2);
    // An undone write drops the value kept before it as well, which is why the log shows two reads
    // of a/x.
    write.settle(false);
    expect(rows.get('a', 'x', db.read('a', 'x'))).toBe(1);
    expect(db.asked).toEqual(['a/x', 'a/x']);
  });

  it('keeps about its limit of rows, dropping the learner whose rows were kept longest ago', () => {
    const rows = new WrittenRows<number>(4);
    const db = database({ 'a/x': 1, 'a/y': 2, 'b/x': 3, 'b/y': 4, 'c/x': 5 });
    for (const [owner, key] of [['a', 'x'], ['a', 'y'], ['b', 'x'], ['b', 'y']] as const) rows.get(owner, key, db.read(owner, key));
    // Learner a is used again: b is now the one kept longest ago.
    const write = handWrite();
    rows.put(write.writes, 'a', 'x', 10);
    write.settle(true);
    // The fifth row goes over the limit of 4. Both rows of b are dropped, while a/y stays because
    // the write to a/x renewed all of learner a.
    rows.get('c', 'x', db.read('c', 'x'));
    db.asked.length = 0;
    for (const [owner, key] of [['a', 'x'], ['a', 'y'], ['b', 'x'], ['c', 'x']] as const) rows.get(owner, key, db.read(owner, key));
    expect(db.asked).toEqual(['b/x']);
  });

  it('forgets a learner at once, pending rows included', () => {
    const rows = new WrittenRows<number>(10);
    const db = database({ 'a/x': 1, 'b/x': 3 });
    rows.get('a', 'x', db.read('a', 'x'));
    rows.get('b', 'x', db.read('b', 'x'));
    const write = handWrite();
    rows.put(write.writes, 'a', 'y', 7);
    rows.forget('a');
    // The write settles after its learner was forgotten. Afterwards a/x has to be read again, and
    // b/x still comes from memory.
    write.settle(true);
    db.asked.length = 0;
    expect([rows.get('a', 'x', db.read('a', 'x')), rows.get('b', 'x', db.read('b', 'x'))]).toEqual([1, 3]);
    expect(db.asked).toEqual(['a/x']);
  });
});
