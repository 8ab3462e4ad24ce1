// Practice sessions and their answered positions as stored. Every way of starting a
// session goes through `insertSession`, so a session always has the same columns filled.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { JsonObject } from '../http_support.js';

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
  readonly id: string;
  readonly owner: string;
  readonly mode: string;
  readonly questionIds: readonly string[];
  readonly completedAt: number | null;
}

interface SessionRow {
  id: string;
  owner: string;
  mode: string;
  question_ids_json: string;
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

export interface StoredSubmission {
  readonly questionId: string;
  readonly optionIds: readonly string[];
  readonly result: JsonObject;
}

export class SessionStore {
  private readonly _insert;
  private readonly _find;
  private readonly _answers;
  private readonly _complete;
  private readonly _saveAnswer;
  private readonly _submission;
  private readonly _saveSubmission;

  constructor(db: Db) {
    this._insert = db.prepare(
      `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._find = db.prepare('SELECT id, owner, mode, question_ids_json, completed_at FROM practice_sessions WHERE id = ?');
    this._answers = db.prepare('SELECT * FROM session_answers WHERE session_id = ? ORDER BY position');
    this._complete = db.prepare('UPDATE practice_sessions SET completed_at = ? WHERE id = ?');
    this._saveAnswer = db.prepare(
      `INSERT INTO session_answers (session_id, position, question_id, selected_json, correct, first_correct, attempts, revealed,
         answer_version, duration_seconds, active_seconds, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)
       ON CONFLICT (session_id, position) DO UPDATE SET selected_json = excluded.selected_json, correct = excluded.correct,
         attempts = attempts + 1, revealed = excluded.revealed, answer_version = excluded.answer_version,
         duration_seconds = duration_seconds + excluded.duration_seconds, active_seconds = active_seconds + excluded.active_seconds,
         answered_at = excluded.answered_at`,
    );
    this._submission = db.prepare('SELECT question_id, selected_json, result_json FROM submissions WHERE session_id = ? AND submission_id = ?');
    this._saveSubmission = db.prepare(
      'INSERT INTO submissions (session_id, submission_id, question_id, selected_json, result_json) VALUES (?, ?, ?, ?, ?)',
    );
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
    return { id: row.id, owner: row.owner, mode: row.mode, questionIds: JSON.parse(row.question_ids_json) as string[], completedAt: row.completed_at };
  }

  answers(sessionId: string): Map<number, AnswerRow> {
    const rows = this._answers.all(sessionId) as AnswerRow[];
    return new Map(rows.map((r) => [r.position, r]));
  }

  complete(sessionId: string, now: number): void {
    this._complete.run(now, sessionId);
  }

  /** Stores an answer at a position; a later answer there replaces the choice and adds up the times. */
  saveAnswer(sessionId: string, answer: PositionAnswer, now: number): void {
    this._saveAnswer.run(
      sessionId, answer.position, answer.questionId, JSON.stringify(answer.optionIds), answer.correct ? 1 : 0,
      answer.correct && !answer.revealed ? 1 : 0, answer.revealed ? 1 : 0, answer.answerVersion, answer.durationSeconds,
      answer.activeSeconds, now,
    );
  }

  submission(sessionId: string, submissionId: string): StoredSubmission | undefined {
    const row = this._submission.get(sessionId, submissionId) as { question_id: string; selected_json: string; result_json: string } | undefined;
    if (row === undefined) return undefined;
    return { questionId: row.question_id, optionIds: JSON.parse(row.selected_json) as string[], result: JSON.parse(row.result_json) as JsonObject };
  }

  saveSubmission(sessionId: string, submissionId: string, questionId: string, optionIds: readonly string[], result: JsonObject): void {
    this._saveSubmission.run(sessionId, submissionId, questionId, JSON.stringify(optionIds), JSON.stringify(result));
  }
}
