// A session's submission ids are kept in memory while its rows are written; once the ids
// of a session are dropped (memory is bounded), its repeats are answered from the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { InThreadBatch } from '../src/services/commit_batch.js';
import { SessionStore, type Session, type StoredSubmission } from '../src/services/session_store.js';
import { readSettings } from '../src/settings.js';

let db: Db;
let batch: InThreadBatch;
beforeEach(() => {
  db = openDatabase(readSettings({ ZW_DB: ':memory:' }, ['--no-app'])).db;
  batch = new InThreadBatch(db);
});
afterEach(async () => {
  await batch.close();
  db.close();
});

const verdict = (position: number): StoredSubmission => ({ position, optionIds: [`o${String(position)}`], correct: true, completed: false, nextIndex: position + 1 });

/** A store keeping at most `ids` submission ids, with one session per name, each given the ids listed. */
async function storeWith(ids: number, sessions: Record<string, string[]>) {
  const store = new SessionStore(db, batch, { sessions: 10, submissionIds: ids });
  const opened = new Map<string, Session>();
  for (const [name, submissionIds] of Object.entries(sessions)) {
    const id = await batch.run((writes) =>
      store.insertSession({ owner: 'u_1', mode: 'SEQUENTIAL', licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: undefined, bankId: undefined, questionIds: ['q1', 'q2', 'q3'] }, 0, writes),
    );
    const session = store.find(id);
    if (session === undefined) throw new Error('session not stored');
    opened.set(name, session);
    for (const [position, submissionId] of submissionIds.entries()) {
      await batch.run((writes) => store.saveSubmission(session, submissionId, verdict(position), false, 0, writes));
    }
  }
  return { store, session: (name: string) => opened.get(name) as Session };
}

const forgetInDatabase = () => db.prepare('DELETE FROM submissions').run();

describe('submission ids of the sessions started here', () => {
  it('are answered from memory while they fit', async () => {
    const { store, session } = await storeWith(10, { a: ['a1', 'a2'], b: ['b1'] });
    forgetInDatabase();
    expect([store.submission(session('a'), 'a2'), store.submission(session('b'), 'b1'), store.submission(session('b'), 'b9')]).toEqual([verdict(1), verdict(0), undefined]);
  });

  it('of the session kept longest are dropped whole when more do not fit, and read from the database again', async () => {
    const { store, session } = await storeWith(3, { a: ['a1', 'a2'], b: ['b1', 'b2'] });
    // The session's rows in the database tell the same as its copy did.
    expect([store.submission(session('a'), 'a1'), store.submission(session('a'), 'a2')]).toEqual([verdict(0), verdict(1)]);
    forgetInDatabase();
    expect(store.submission(session('a'), 'a1')).toBeUndefined();
    expect([store.submission(session('b'), 'b1'), store.submission(session('b'), 'b2')]).toEqual([verdict(0), verdict(1)]);
  });
});
