// Practice sessions, their answered positions and their submission ids, as stored. Every
// way of starting a session goes through `insertSession`. Per answer only small rows are
// written: the position's latest answer and the submission id with what its verdict needs.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export interface NewSession {
  readonly owner: string;
  readonly mode: string;
  readonly licenseCategory: string;
  readonly subject: string;
  readonly regionCode: string | undefined;
  readonly bankId: string | undefined;
  readonly questionIds: readonly string[];
}

export interface Session {
  readonly seq: number;
  readonly id: string;
  readonly owner: string;
  readonly mode: string;
  readonly questionIds: readonly string[];
  /** Positions with an answer; they always form a prefix of the session. */
  readonly answeredCount: number;
  readonly completedAt: number | null;
}

interface SessionRow {
  seq: number;
  id: string;
  owner: string;
  mode: string;
  question_ids_json: string;
  answered_count: number;
  completed_at: number | null;
}

export interface AnswerRow {
  position: number;
  question_id: string;
  selected_json: string;
  correct: number;
  first_correct: number;
  attempts: number;
  revealed: number;
  answer_version: string;
  duration_seconds: number;
  active_seconds: number;
  answered_at: number;
}

export interface PositionAnswer {
  readonly position: number;
  readonly questionId: string;
  readonly optionIds: readonly string[];
  readonly correct: boolean;
  readonly revealed: boolean;
  readonly answerVersion: string;
  readonly durationSeconds: number;
  readonly activeSeconds: number;
}

/** What a submission id was first answered with. */
export interface StoredSubmission {
  readonly position: number;
  readonly optionIds: readonly string[];
  readonly correct: boolean;
  readonly completed: boolean;
  readonly nextIndex: number;
}

/** How long a completed session still answers a repeated submission from its ids. */
export const replayGraceMs = 3_600_000;

// The question lists of recent sessions, parsed once: every call on a session needs them.
const cachedLists = 2_000;

export class SessionStore {
  private readonly _insert;
  private readonly _find;
  private readonly _answers;
  private readonly _answerAt;
  private readonly _newAnswer;
  private readonly _reAnswer;
  private readonly _counted;
  private readonly _complete;
  private readonly _keepReplays;
  private readonly _submission;
  private readonly _saveSubmission;
  private readonly _dropReplays;
  private readonly _replaysDropped;
  private readonly _lists = new Map<string, readonly string[]>();

  constructor(private readonly _db: Db) {
    this._insert = _db.prepare(
      `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._find = _db.prepare('SELECT seq, id, owner, mode, question_ids_json, answered_count, completed_at FROM practice_sessions WHERE id = ?');
    this._answers = _db.prepare('SELECT * FROM session_answers WHERE session_seq = ? ORDER BY position');
    this._answerAt = _db.prepare('SELECT * FROM session_answers WHERE session_seq = ? AND position = ?');
    this._newAnswer = _db.prepare(
      `INSERT INTO session_answers (session_seq, position, question_id, selected_json, correct, first_correct, attempts, revealed,
         answer_version, duration_seconds, active_seconds, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    // A later answer at a position replaces the choice and adds up the times; the first
    // answer's verdict stays for the dynamic report.
    this._reAnswer = _db.prepare(
      `UPDATE session_answers SET selected_json = ?, correct = ?, attempts = attempts + 1, revealed = ?, answer_version = ?,
         duration_seconds = duration_seconds + ?, active_seconds = active_seconds + ?, answered_at = ?
       WHERE session_seq = ? AND position = ?`,
    );
    this._counted = _db.prepare('UPDATE practice_sessions SET answered_count = answered_count + 1 WHERE seq = ?');
    this._complete = _db.prepare('UPDATE practice_sessions SET completed_at = ?, replays_until = ? WHERE seq = ?');
    this._keepReplays = _db.prepare('UPDATE practice_sessions SET replays_until = ? WHERE seq = ?');
    this._submission = _db.prepare(
      'SELECT position, selected_json, correct, completed, next_index FROM submissions WHERE session_seq = ? AND submission_id = ?',
    );
    this._saveSubmission = _db.prepare(
      'INSERT INTO submissions (session_seq, submission_id, position, selected_json, correct, completed, next_index) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._dropReplays = _db.prepare(
      'DELETE FROM submissions WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE replays_until IS NOT NULL AND replays_until <= ?)',
    );
    this._replaysDropped = _db.prepare('UPDATE practice_sessions SET replays_until = NULL WHERE replays_until IS NOT NULL AND replays_until <= ?');
  }

  insertSession(session: NewSession, now: number): string {
    const id = `ps_${randomBytes(12).toString('base64url')}`;
    this._insert.run(
      id, session.owner, session.mode, session.licenseCategory, session.subject, session.regionCode ?? null, session.bankId ?? null,
      JSON.stringify(session.questionIds), now,
    );
    return id;
  }

  find(id: string): Session | undefined {
    const row = this._find.get(id) as SessionRow | undefined;
    if (row === undefined) return undefined;
    let questionIds = this._lists.get(id);
    if (questionIds === undefined) {
      questionIds = JSON.parse(row.question_ids_json) as string[];
      if (this._lists.size >= cachedLists) this._lists.delete(this._lists.keys().next().value ?? '');
      this._lists.set(id, questionIds);
    }
    return {
      seq: row.seq, id: row.id, owner: row.owner, mode: row.mode, questionIds, answeredCount: row.answered_count, completedAt: row.completed_at,
    };
  }

  answers(session: Session): AnswerRow[] {
    return this._answers.all(session.seq) as AnswerRow[];
  }

  answerAt(session: Session, position: number): AnswerRow | undefined {
    return this._answerAt.get(session.seq, position) as AnswerRow | undefined;
  }

  /** Stores an answer at a position; true when the position had none before. */
  saveAnswer(session: Session, answer: PositionAnswer, now: number): boolean {
    const selected = JSON.stringify(answer.optionIds);
    const correct = answer.correct ? 1 : 0;
    const revealed = answer.revealed ? 1 : 0;
    const changed = this._reAnswer.run(
      selected, correct, revealed, answer.answerVersion, answer.durationSeconds, answer.activeSeconds, now, session.seq, answer.position,
    ).changes;
    if (changed > 0) return false;
    this._newAnswer.run(
      session.seq, answer.position, answer.questionId, selected, correct, answer.correct && !answer.revealed ? 1 : 0, revealed,
      answer.answerVersion, answer.durationSeconds, answer.activeSeconds, now,
    );
    this._counted.run(session.seq);
    return true;
  }

  complete(session: Session, now: number): void {
    this._complete.run(now, now + replayGraceMs, session.seq);
  }

  submission(session: Session, submissionId: string): StoredSubmission | undefined {
    const row = this._submission.get(session.seq, submissionId) as
      | { position: number; selected_json: string; correct: number; completed: number; next_index: number }
      | undefined;
    if (row === undefined) return undefined;
    return {
      position: row.position,
      optionIds: JSON.parse(row.selected_json) as string[],
      correct: row.correct === 1,
      completed: row.completed === 1,
      nextIndex: row.next_index,
    };
  }

  /** Remembers a submission id; `inCompleted` when its session is complete, which keeps it for the grace from now. */
  saveSubmission(session: Session, submissionId: string, submission: StoredSubmission, inCompleted: boolean, now: number): void {
    this._saveSubmission.run(
      session.seq, submissionId, submission.position, JSON.stringify(submission.optionIds), submission.correct ? 1 : 0,
      submission.completed ? 1 : 0, submission.nextIndex,
    );
    if (inCompleted) this._keepReplays.run(now + replayGraceMs, session.seq);
  }

  /** Deletes the submission ids of sessions completed (or last answered) longer than the grace ago. */
  pruneReplays(now: number): number {
    return this._db.transaction(() => {
      const dropped = this._dropReplays.run(now).changes;
      this._replaysDropped.run(now);
      return dropped;
    })();
  }
}
