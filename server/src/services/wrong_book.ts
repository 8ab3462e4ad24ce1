// The learner's wrong-question book: every wrong answer puts the question in (again), a
// right answer without looking at the answer in wrong practice masters it; the plain and
// the smart book list it, and wrong practice is composed from it.
import type { Db } from '../db.js';
import { oneOf, optionalInt, optionalString, type JsonObject } from '../http_support.js';
import type { QuestionStore } from '../questions.js';
import { dayMs, percent, readScope, type Learner } from './shared.js';

export const wrongModes: readonly string[] = ['BASIC_WRONG', 'SINGLE_WRONG', 'WRONG'];

export interface WrongEntry {
  readonly question_id: string;
  readonly wrong_count: number;
  readonly last_wrong_at: number;
}

export class WrongBookService {
  private readonly _active;
  private readonly _all;
  private readonly _entry;
  private readonly _wrong;
  private readonly _mastered;
  private readonly _recent;
  private readonly _tries;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _now: () => number,
  ) {
    this._active = db.prepare('SELECT question_id, wrong_count, last_wrong_at FROM wrong_questions WHERE owner = ? AND mastered = 0 ORDER BY last_wrong_at DESC');
    this._all = db.prepare('SELECT question_id, wrong_count, last_wrong_at, mastered FROM wrong_questions WHERE owner = ? ORDER BY last_wrong_at DESC');
    this._entry = db.prepare('SELECT 1 FROM wrong_questions WHERE owner = ? AND question_id = ?');
    this._wrong = db.prepare(
      `INSERT INTO wrong_questions (owner, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (owner, question_id) DO UPDATE SET wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at, mastered = 0`,
    );
    this._mastered = db.prepare('UPDATE wrong_questions SET mastered = 1 WHERE owner = ? AND question_id = ?');
    this._recent = db.prepare('SELECT correct FROM answer_log WHERE owner = ? AND question_id = ? ORDER BY answered_at DESC LIMIT 5');
    this._tries = db.prepare('SELECT COUNT(*) AS n, SUM(correct = 0) AS wrong FROM answer_log WHERE owner = ? AND question_id = ?');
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

  count(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const bankId = optionalString(query, 'questionBankId', 80);
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId).map((q) => q.id));
    return { count: this.active(learner.owner).filter((w) => inScope.has(w.question_id)).length };
  }

  list(learner: Learner, query: JsonObject): JsonObject[] {
    const scope = readScope(query);
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode).map((q) => q.id));
    const rows = (this._all.all(learner.owner) as { question_id: string; wrong_count: number; mastered: number }[]).filter((w) =>
      inScope.has(w.question_id),
    );
    return rows.flatMap((w) => {
      const question = this._questions.get(w.question_id);
      if (question === undefined) return [];
      const last = this._recent.all(learner.owner, w.question_id) as { correct: number }[];
      return [
        {
          id: question.id,
          wrongCount: w.wrong_count,
          masteryStatus: w.mastered === 1 ? 'MASTERED' : 'UNMASTERED',
          recentErrorRate: percent(last.filter((l) => l.correct === 0).length, last.length),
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
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId ?? undefined).map((q) => q.id));
    const active = this.active(learner.owner)
      .filter((w) => inScope.has(w.question_id))
      .sort((a, b) => b.wrong_count - a.wrong_count || b.last_wrong_at - a.last_wrong_at);
    const repeated = active.filter((w) => w.wrong_count >= 2);
    const list = filter === 'REPEATED' ? repeated : active;
    const pageSize = 20;
    const items = list.slice((page - 1) * pageSize, page * pageSize).flatMap((w) => {
      const q = this._questions.get(w.question_id);
      if (q === undefined) return [];
      const t = this._tries.get(learner.owner, w.question_id) as { n: number; wrong: number | null };
      const days = Math.floor((this._now() - w.last_wrong_at) / dayMs);
      return [
        {
          id: q.id,
          content: q.content,
          wrongCount: w.wrong_count,
          errorRateLabel: `错误率 ${String(percent(t.wrong ?? 0, t.n))}%`,
          reviewLabel: days <= 0 ? '今天答错，建议今天复习' : `${String(days)} 天前答错，建议尽快复习`,
        },
      ];
    });
    return {
      bankId,
      page,
      total: list.length,
      counts: { ALL: active.length, REPEATED: repeated.length },
      hasMore: page * pageSize < list.length,
      statisticsNotice: '只统计尚未掌握的错题；在错题练习中不看答案答对一次即视为掌握。',
      items,
    };
  }
}
