// Practice sessions, their answered positions and their submission ids, as stored. Every
// way of starting a session goes through `insertSession`. Per answer only small rows are
// written: the position's latest answer and the submission id with what its verdict needs.
// The rows are written through the commit batch. Every call on a session reads it first, so
// recent sessions are kept in memory, changed when their writes are handed to the batch; an
// undone write drops them all. A session's writes under way can be waited for, so that its
// next answer is judged on what is stored.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { BatchWrites, CommitBatch } from './commit_batch.js';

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
  question_ids_json: string;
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

// Sessions kept in memory, the oldest loaded dropped first; a dropped one is read again.
const cachedSessions = 2_000;
// Submission ids kept in memory, at most about this many; the ids of the session whose ids
// were first kept are dropped first, all at once.
const cachedSubmissions = 20_000;

/** The submission ids of a session started by this server, while they are all kept here. */
interface KnownIds {
  /** Until when the session keeps its ids: for good while it is open. */
  until: number;
  readonly ids: Map<string, StoredSubmission>;
}

// What an answer writes, in order: the position's row (the first answer at it, or a later
// one, which replaces the choice and adds up the times; the first answer's verdict stays for
// the dynamic report), the session's completion and the submission id.
const insertSessionSql = `INSERT INTO practice_sessions (seq, id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const firstAnswerSql = `INSERT INTO session_answers (session_seq, position, question_id, selected_json, correct, first_correct, attempts, revealed,
    answer_version, duration_seconds, active_seconds, answered_at)
  VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`;
const laterAnswerSql = `UPDATE session_answers SET selected_json = ?, correct = ?, attempts = attempts + 1, revealed = ?, answer_version = ?,
    duration_seconds = duration_seconds + ?, active_seconds = active_seconds + ?, answered_at = ?
  WHERE session_seq = ? AND position = ?`;
const completeSql = 'UPDATE practice_sessions SET completed_at = ?, replays_until = ? WHERE seq = ?';
const keepReplaysSql = 'UPDATE practice_sessions SET replays_until = ? WHERE seq = ?';
const saveSubmissionSql =
  'INSERT INTO submissions (session_seq, submission_id, position, selected_json, correct, completed, next_index) VALUES (?, ?, ?, ?, ?, ?, ?)';
const dropReplaysSql =
  'DELETE FROM submissions WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE replays_until IS NOT NULL AND replays_until <= ?)';
const replaysDroppedSql = 'UPDATE practice_sessions SET replays_until = NULL WHERE replays_until IS NOT NULL AND replays_until <= ?';

export class SessionStore {
  private readonly _find;
  private readonly _answers;
  private readonly _answerAt;
  private readonly _submission;
  private readonly _sessions = new Map<string, Session>();
  // A session's writes under way, and who waits for them to be done.
  private readonly _writing = new Map<string, { count: number; readonly waiting: (() => void)[] }>();
  // Every answer looks its submission id up. Of the sessions started by this server while they
  // stay in memory, every id is kept here, by session number; the ids of other sessions are
  // looked up in the database.
  private readonly _known = new Map<number, KnownIds>();
  private _knownIds = 0;
  /** Sessions are numbered here, since their rows are written elsewhere (the writer thread). */
  private _lastSeq: number;

  /** `keep`: how many sessions and submission ids at most are kept in memory. */
  constructor(
    db: Db,
    batch: CommitBatch,
    private readonly _keep = { sessions: cachedSessions, submissionIds: cachedSubmissions },
  ) {
    batch.watch({
      undone: () => {
        this._sessions.clear();
        this._known.clear();
        this._knownIds = 0;
      },
    });
    this._lastSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM practice_sessions').pluck().get() as number;
    // Answers form a prefix, so the highest answered position tells how many there are;
    // reading it costs less than keeping a count up to date with every answer.
    this._find = db.prepare(
      `SELECT seq, owner, mode, completed_at, question_ids_json,
         (SELECT COALESCE(MAX(position) + 1, 0) FROM session_answers WHERE session_seq = seq) AS answered
       FROM practice_sessions WHERE id = ?`,
    );
    this._answers = db.prepare('SELECT * FROM session_answers WHERE session_seq = ? ORDER BY position');
    this._answerAt = db.prepare('SELECT * FROM session_answers WHERE session_seq = ? AND position = ?');
    this._submission = db.prepare(
      'SELECT position, selected_json, correct, completed, next_index FROM submissions WHERE session_seq = ? AND submission_id = ?',
    );
  }

  insertSession(session: NewSession, now: number, writes: BatchWrites): string {
    const id = `ps_${randomBytes(12).toString('base64url')}`;
    const seq = ++this._lastSeq;
    writes.run(
      insertSessionSql, seq, id, session.owner, session.mode, session.licenseCategory, session.subject, session.regionCode ?? null,
      session.bankId ?? null, JSON.stringify(session.questionIds), now,
    );
    this._remember({ seq, id, owner: session.owner, mode: session.mode, questionIds: session.questionIds, answeredCount: 0, completedAt: null });
    this._known.set(seq, { until: Infinity, ids: new Map() });
    return id;
  }

  /** Remembers a write of the session under way, until it is committed or undone. */
  writing(id: string, writes: BatchWrites): void {
    let under = this._writing.get(id);
    if (under === undefined) {
      under = { count: 0, waiting: [] };
      this._writing.set(id, under);
    }
    under.count += 1;
    const done = under;
    writes.settled(() => {
      done.count -= 1;
      if (done.count > 0) return;
      if (this._writing.get(id) === done) this._writing.delete(id);
      for (const resolve of done.waiting) resolve();
    });
  }

  /** Settles once the session's writes under way are done, however they ended; none when there are none. */
  written(id: string): Promise<void> | undefined {
    const under = this._writing.get(id);
    if (under === undefined) return undefined;
    return new Promise<void>((resolve) => under.waiting.push(resolve));
  }

  find(id: string): Session | undefined {
    const cached = this._sessions.get(id);
    if (cached !== undefined) return cached;
    const row = this._find.get(id) as SessionRow | undefined;
    if (row === undefined) return undefined;
    const session: Session = {
      seq: row.seq,
      id,
      owner: row.owner,
      mode: row.mode,
      questionIds: JSON.parse(row.question_ids_json) as string[],
      answeredCount: row.answered,
      completedAt: row.completed_at,
    };
    this._remember(session);
    return session;
  }

  private _remember(session: Session): void {
    if (!this._sessions.has(session.id) && this._sessions.size >= this._keep.sessions) {
      const [oldest] = this._sessions.values();
      if (oldest !== undefined) {
        this._sessions.delete(oldest.id);
        this._forgetIds(oldest.seq);
      }
    }
    this._sessions.set(session.id, session);
  }

  /** Changes the copy of a stored session, as its writes will leave it. */
  private _update(session: Session, change: Partial<Pick<Session, 'answeredCount' | 'completedAt'>>): void {
    this._remember({ ...(this._sessions.get(session.id) ?? session), ...change });
  }

  answers(session: Session): AnswerRow[] {
    return this._answers.all(session.seq) as AnswerRow[];
  }

  answerAt(session: Session, position: number): AnswerRow | undefined {
    return this._answerAt.get(session.seq, position) as AnswerRow | undefined;
  }

  /** Stores an answer at a position; true when the position had none before. */
  saveAnswer(session: Session, answer: PositionAnswer, now: number, writes: BatchWrites): boolean {
    const selected = JSON.stringify(answer.optionIds);
    const correct = answer.correct ? 1 : 0;
    const revealed = answer.revealed ? 1 : 0;
    // Answers form a prefix: whether the position has its row follows from the count.
    if (answer.position < (this._sessions.get(session.id) ?? session).answeredCount) {
      writes.run(
        laterAnswerSql, selected, correct, revealed, answer.answerVersion, answer.durationSeconds, answer.activeSeconds, now, session.seq,
        answer.position,
      );
      return false;
    }
    writes.run(
      firstAnswerSql, session.seq, answer.position, answer.questionId, selected, correct, answer.correct && !answer.revealed ? 1 : 0, revealed,
      answer.answerVersion, answer.durationSeconds, answer.activeSeconds, now,
    );
    this._update(session, { answeredCount: answer.position + 1 });
    return true;
  }

  complete(session: Session, now: number, writes: BatchWrites): void {
    writes.run(completeSql, now, now + replayGraceMs, session.seq);
    this._update(session, { completedAt: now });
    this._keepIdsUntil(session.seq, now + replayGraceMs);
  }

  private _keepIdsUntil(seq: number, until: number): void {
    const known = this._known.get(seq);
    if (known !== undefined) known.until = until;
  }

  private _forgetIds(seq: number): void {
    const known = this._known.get(seq);
    if (known === undefined) return;
    this._knownIds -= known.ids.size;
    this._known.delete(seq);
  }

  submission(session: Session, submissionId: string): StoredSubmission | undefined {
    const known = this._known.get(session.seq);
    if (known !== undefined) return known.ids.get(submissionId);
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
  saveSubmission(session: Session, submissionId: string, submission: StoredSubmission, inCompleted: boolean, now: number, writes: BatchWrites): void {
    writes.run(
      saveSubmissionSql, session.seq, submissionId, submission.position, JSON.stringify(submission.optionIds), submission.correct ? 1 : 0,
      submission.completed ? 1 : 0, submission.nextIndex,
    );
    if (inCompleted) {
      writes.run(keepReplaysSql, now + replayGraceMs, session.seq);
      this._keepIdsUntil(session.seq, now + replayGraceMs);
    }
    if (!this._known.has(session.seq)) return;
    // A session whose ids are dropped looks them up in the database from then on.
    while (this._knownIds >= this._keep.submissionIds && this._known.size > 0) this._forgetIds(this._known.keys().next().value ?? 0);
    const known = this._known.get(session.seq);
    if (known === undefined) return;
    const size = known.ids.size;
    known.ids.set(submissionId, submission);
    this._knownIds += known.ids.size - size;
  }

  /** Deletes the submission ids of sessions completed (or last answered) longer than the grace ago. */
  pruneReplays(now: number, writes: BatchWrites): void {
    writes.run(dropReplaysSql, now);
    writes.run(replaysDroppedSql, now);
    for (const [seq, known] of this._known) {
      if (known.until <= now) this._forgetIds(seq);
    }
  }

  /** Drops the learner's sessions kept in memory (their rows are deleted or changed elsewhere). */
  forget(owner: string): void {
    for (const session of [...this._sessions.values()]) {
      if (session.owner !== owner) continue;
      this._sessions.delete(session.id);
      this._forgetIds(session.seq);
    }
  }
}
