// Where a learner's sequential practice of each bank goes on. The position is the question
// last reached in bank order, not an index, so it holds when the province (and with it the
// local questions among the bank's) changes. A round ends with the bank's last question;
// the next session starts the bank over.
import type { Db } from '../db.js';
import type { Question, QuestionStore } from '../questions.js';

export class SequencePositions {
  private readonly _position;
  private readonly _advance;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
  ) {
    this._position = db.prepare('SELECT question_id, updated_at FROM sequence_positions WHERE owner = ? AND bank_id = ?');
    this._advance = db.prepare(
      `INSERT INTO sequence_positions (owner, bank_id, question_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, bank_id) DO UPDATE SET question_id = excluded.question_id, updated_at = excluded.updated_at`,
    );
  }

  /** Up to `count` questions of the pool (in bank order) after the one last reached, never past the pool's end. */
  next(owner: string, pool: readonly Question[], count: number): Question[] {
    // A pool over several banks goes on from the bank practised last.
    let reached: { question_id: string; updated_at: number } | undefined;
    for (const bankId of new Set(pool.map((q) => q.bankId))) {
      const row = this._position.get(owner, bankId) as { question_id: string; updated_at: number } | undefined;
      if (row !== undefined && (reached === undefined || row.updated_at > reached.updated_at)) reached = row;
    }
    const last = reached === undefined ? undefined : this._questions.get(reached.question_id);
    let from = last === undefined ? 0 : pool.findIndex((q) => q.sort > last.sort);
    if (from < 0) from = 0;
    return pool.slice(from, from + count);
  }

  /** The learner has reached this question in sequential practice. */
  advance(owner: string, question: Question, now: number): void {
    this._advance.run(owner, question.bankId, question.id, now);
  }
}
