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
  owner: string;
  mode: string;
  answered: number;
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
  private readonly _questionIds;
  private readonly _saveAnswer;
  private readonly _complete;
  private readonly _keepReplays;
  private readonly _submission;
  private readonly _saveSubmission;
  private readonly _dropReplays;
  private readonly _replaysDropped;
  private readonly _prune;
  private readonly _lists = new Map<string, readonly string[]>();

  constructor(db: Db) {
    this._insert = db.prepare(
      `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Answers form a prefix, so the highest answered position tells how many there are;
    // reading it costs less than keeping a count up to date with every answer.
    this._find = db.prepare(
      `SELECT seq, owner, mode, completed_at,
         (SELECT COALESCE(MAX(position) + 1, 0) FROM session_answers WHERE session_seq = seq) AS answered
       FROM practice_sessions WHERE id = ?`,
    );
    this._questionIds = db.prepare('SELECT question_ids_json FROM practice_sessions WHERE seq = ?').pluck();
    this._answers = db.prepare('SELECT * FROM session_answers WHERE session_seq = ? ORDER BY position');
    this._answerAt = db.prepare('SELECT * FROM session_answers WHERE session_seq = ? AND position = ?');
    // A later answer at a position replaces the choice and adds up the times; the first
    // answer's verdict stays for the dynamic report.
    this._saveAnswer = db
      .prepare(
        `INSERT INTO session_answers (session_seq, position, question_id, selected_json, correct, first_correct, attempts, revealed,
           answer_version, duration_seconds, active_seconds, answered_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)
         ON CONFLICT (session_seq, position) DO UPDATE SET selected_json = excluded.selected_json, correct = excluded.correct,
           attempts = attempts + 1, revealed = excluded.revealed, answer_version = excluded.answer_version,
           duration_seconds = duration_seconds + excluded.duration_seconds, active_seconds = active_seconds + excluded.active_seconds,
           answered_at = excluded.answered_at
         RETURNING attempts`,
      )
      .pluck();
    this._complete = db.prepare('UPDATE practice_sessions SET completed_at = ?, replays_until = ? WHERE seq = ?');
    this._keepReplays = db.prepare('UPDATE practice_sessions SET replays_until = ? WHERE seq = ?');
    this._submission = db.prepare(
      'SELECT position, selected_json, correct, completed, next_index FROM submissions WHERE session_seq = ? AND submission_id = ?',
    );
    this._saveSubmission = db.prepare(
      'INSERT INTO submissions (session_seq, submission_id, position, selected_json, correct, completed, next_index) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._dropReplays = db.prepare(
      'DELETE FROM submissions WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE replays_until IS NOT NULL AND replays_until <= ?)',
    );
    this._replaysDropped = db.prepare('UPDATE practice_sessions SET replays_until = NULL WHERE replays_until IS NOT NULL AND replays_until <= ?');
    this._prune = db.transaction((now: number) => {
      this._dropReplays.run(now);
      this._replaysDropped.run(now);
    });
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
      questionIds = JSON.parse(this._questionIds.get(row.seq) as string) as string[];
      if (this._lists.size >= cachedLists) this._lists.delete(this._lists.keys().next().value ?? '');
      this._lists.set(id, questionIds);
    }
    return { seq: row.seq, id, owner: row.owner, mode: row.mode, questionIds, answeredCount: row.answered, completedAt: row.completed_at };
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
    const attempts = this._saveAnswer.get(
      session.seq, answer.position, answer.questionId, selected, correct, answer.correct && !answer.revealed ? 1 : 0, revealed,
      answer.answerVersion, answer.durationSeconds, answer.activeSeconds, now,
    );
    return attempts === 1;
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
  pruneReplays(now: number): void {
    this._prune(now);
  }
}
