// The learner's wrong-question book: every wrong answer puts the question in (again), a
// right answer without looking at the answer in wrong practice masters it; the plain and
// the smart book list it, and wrong practice is composed from it. Lists and counts are
// queries over the book's rows and the learner's per-question figures.
import type { Db } from '../db.js';
import { oneOf, optionalInt, optionalString, type JsonObject } from '../http_support.js';
import type { QuestionStore } from '../questions.js';
import { dayMs, percent, readScope, scopeParams, scopeSql, type Learner, type Scope } from './shared.js';

export const wrongModes: readonly string[] = ['BASIC_WRONG', 'SINGLE_WRONG', 'WRONG'];

export interface WrongEntry {
  readonly question_id: string;
  readonly wrong_count: number;
  readonly last_wrong_at: number;
}

const pageSize = 20;

// Entries of the book within a scope and, when the bank parameter is not null, a bank;
// with the learner's figures for the question as "s" where they are read.
const inBook = (withStats: boolean): string => `FROM wrong_questions w JOIN questions q ON q.id = w.question_id
  ${withStats ? 'LEFT JOIN learner_question_stats s ON s.owner = w.owner AND s.question_id = w.question_id' : ''}
  WHERE w.owner = ? AND ${scopeSql} AND (? IS NULL OR q.bank_id = ?)`;

/** Wrong answers among the last `tries` (at most five) of a question's answers. */
function recentWrong(recent: number, tries: number): { wrong: number; of: number } {
  const of = Math.min(tries, 5);
  let bits = recent & ((1 << of) - 1);
  let wrong = 0;
  for (; bits !== 0; bits >>= 1) wrong += bits & 1;
  return { wrong, of };
}

export class WrongBookService {
  private readonly _active;
  private readonly _entry;
  private readonly _wrong;
  private readonly _mastered;
  private readonly _activeCounts;
  private readonly _listed;
  private readonly _ranked;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _now: () => number,
  ) {
    this._active = db.prepare(
      'SELECT question_id, wrong_count, last_wrong_at FROM wrong_questions WHERE owner = ? AND mastered = 0 ORDER BY last_wrong_at DESC, question_id',
    );
    this._entry = db.prepare('SELECT 1 FROM wrong_questions WHERE owner = ? AND question_id = ?');
    this._wrong = db.prepare(
      `INSERT INTO wrong_questions (owner, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (owner, question_id) DO UPDATE SET wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at, mastered = 0`,
    );
    this._mastered = db.prepare('UPDATE wrong_questions SET mastered = 1 WHERE owner = ? AND question_id = ?');
    this._activeCounts = db.prepare(`SELECT COUNT(*) AS active, TOTAL(w.wrong_count >= 2) AS repeated ${inBook(false)} AND w.mastered = 0`);
    this._listed = db.prepare(
      `SELECT w.question_id, w.wrong_count, w.mastered, s.tries, s.recent ${inBook(true)} ORDER BY w.last_wrong_at DESC, w.question_id`,
    );
    this._ranked = db.prepare(
      `SELECT w.question_id, w.wrong_count, w.last_wrong_at, s.tries, s.wrong ${inBook(true)} AND w.mastered = 0 AND w.wrong_count >= ?
       ORDER BY w.wrong_count DESC, w.last_wrong_at DESC, w.question_id LIMIT ? OFFSET ?`,
    );
  }

  /** Questions still in the book, the latest mistake first. */
  active(owner: string): WrongEntry[] {
    return this._active.all(owner) as WrongEntry[];
  }

  has(owner: string, questionId: string): boolean {
    return this._entry.get(owner, questionId) !== undefined;
  }

  /** Keeps the book in step with one judged answer. */
  record(owner: string, questionId: string, correct: boolean, revealed: boolean, mode: string, now: number): void {
    if (!correct) this._wrong.run(owner, questionId, now);
    // Right again without having looked at the answer: the question leaves the book.
    else if (!revealed && wrongModes.includes(mode)) this._mastered.run(owner, questionId);
  }

  private _counts(owner: string, scope: Scope, bankId: string | undefined): { active: number; repeated: number } {
    return this._activeCounts.get(owner, ...scopeParams(scope), bankId ?? null, bankId ?? null) as { active: number; repeated: number };
  }

  /** Questions of the scope (and bank) still in the book. */
  activeCount(owner: string, scope: Scope, bankId: string | undefined): number {
    return this._counts(owner, scope, bankId).active;
  }

  count(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    return { count: this.activeCount(learner.owner, scope, optionalString(query, 'questionBankId', 80)) };
  }

  list(learner: Learner, query: JsonObject): JsonObject[] {
    const scope = readScope(query);
    const rows = this._listed.all(learner.owner, ...scopeParams(scope), null, null) as {
      question_id: string;
      wrong_count: number;
      mastered: number;
      tries: number | null;
      recent: number | null;
    }[];
    return rows.flatMap((w) => {
      const question = this._questions.get(w.question_id);
      if (question === undefined) return [];
      const recent = recentWrong(w.recent ?? 0, w.tries ?? 0);
      return [
        {
          id: question.id,
          wrongCount: w.wrong_count,
          masteryStatus: w.mastered === 1 ? 'MASTERED' : 'UNMASTERED',
          recentErrorRate: percent(recent.wrong, recent.of),
          question: {
            ...this._questions.json(question),
            options: question.options.map((o) => ({ ...o, isCorrect: question.correctOptionIds.includes(o.id) })),
          },
        },
      ];
    });
  }

  smartBook(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const filter = oneOf(optionalString(query, 'filter', 20), ['ALL', 'REPEATED'] as const, 'filter') ?? 'ALL';
    const page = Math.max(1, optionalInt(query, 'page', 0, 10_000) ?? 1);
    const bankId = optionalString(query, 'questionBankId', 80) ?? null;
    const counts = this._counts(learner.owner, scope, bankId ?? undefined);
    const total = filter === 'REPEATED' ? counts.repeated : counts.active;
    const rows = this._ranked.all(learner.owner, ...scopeParams(scope), bankId, bankId, filter === 'REPEATED' ? 2 : 1, pageSize, (page - 1) * pageSize) as {
      question_id: string;
      wrong_count: number;
      last_wrong_at: number;
      tries: number | null;
      wrong: number | null;
    }[];
    const items = rows.flatMap((w) => {
      const q = this._questions.get(w.question_id);
      if (q === undefined) return [];
      const days = Math.floor((this._now() - w.last_wrong_at) / dayMs);
      return [
        {
          id: q.id,
          content: q.content,
          wrongCount: w.wrong_count,
          errorRateLabel: `错误率 ${String(percent(w.wrong ?? 0, w.tries ?? 0))}%`,
          reviewLabel: days <= 0 ? '今天答错，建议今天复习' : `${String(days)} 天前答错，建议尽快复习`,
        },
      ];
    });
    return {
      bankId,
      page,
      total,
      counts: { ALL: counts.active, REPEATED: counts.repeated },
      hasMore: page * pageSize < total,
      statisticsNotice: '只统计尚未掌握的错题；在错题练习中不看答案答对一次即视为掌握。',
      items,
    };
  }
}
