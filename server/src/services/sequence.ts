// Where a learner's sequential practice of each bank goes on. The position is the question
// last reached in bank order, not an index, so it holds when the province (and with it the
// local questions among the bank's) changes. A round ends with the bank's last question;
// the next session starts the bank over.
import type { Db } from '../db.js';
import type { Question, QuestionStore } from '../questions.js';
import { WrittenRows, type BatchWrites } from './commit_batch.js';

interface PositionRow {
  question_id: string;
  updated_at: number;
}

// Written through the commit batch.
const advanceSql = `INSERT INTO sequence_positions (owner, bank_id, question_id, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (owner, bank_id) DO UPDATE SET question_id = excluded.question_id, updated_at = excluded.updated_at`;

export class SequencePositions {
  private readonly _position;
  // A session started right after an answer (its reply still on the way) goes on from it.
  private readonly _rows = new WrittenRows<PositionRow>(10_000);

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
  ) {
    this._position = db.prepare('SELECT question_id, updated_at FROM sequence_positions WHERE owner = ? AND bank_id = ?');
  }

  /** Up to `count` questions of the pool (in bank order) after the one last reached, never past the pool's end. */
  next(owner: string, pool: readonly Question[], count: number): Question[] {
    // A pool over several banks goes on from the bank practised last.
    let reached: { question_id: string; updated_at: number } | undefined;
    for (const bankId of new Set(pool.map((q) => q.bankId))) {
      const row = this._rows.get(owner, bankId, () => this._position.get(owner, bankId) as PositionRow | undefined);
      if (row !== undefined && (reached === undefined || row.updated_at > reached.updated_at)) reached = row;
    }
    const last = reached === undefined ? undefined : this._questions.get(reached.question_id);
    let from = last === undefined ? 0 : pool.findIndex((q) => q.sort > last.sort);
    if (from < 0) from = 0;
    return pool.slice(from, from + count);
  }

  /** Drops the copies of the learner's positions (its rows are deleted or changed elsewhere). */
  forget(owner: string): void {
    this._rows.forget(owner);
  }

  /** The learner has reached this question in sequential practice. */
  advance(owner: string, question: Question, now: number, writes: BatchWrites): void {
    writes.run(advanceSql, owner, question.bankId, question.id, now);
    this._rows.put(writes, owner, question.bankId, { question_id: question.id, updated_at: now });
  }
}
