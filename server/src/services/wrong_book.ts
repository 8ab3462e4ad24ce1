// The learner's wrong-question book. Every wrong answer puts the question in (again) as not
// mastered; a right answer since then, given before seeing the verdict, makes it "being
// reviewed"; a right answer in wrong-question practice without looking at the answer
// masters it. The plain book lists every entry, the smart book ranks those still to be
// reviewed, and wrong practice is composed from them. Lists and counts are queries over
// the book's rows and the learner's per-question figures: one row per question at most.
import type { Db } from '../db.js';
import type { BatchWrites } from './commit_batch.js';
import { ApiError, notFound, oneOf, optionalInt, optionalString, type JsonObject } from '../http_support.js';
import type { Question, QuestionStore } from '../questions.js';
import { dayMs, percent, readScope, scopeParams, scopeSql, type Learner, type Scope } from './shared.js';

export const wrongModes: readonly string[] = ['BASIC_WRONG', 'SINGLE_WRONG', 'WRONG'];

export const wrongFilters = ['ALL', 'REPEATED'] as const;
export type WrongFilter = (typeof wrongFilters)[number];

export type MasteryStatus = 'UNMASTERED' | 'REVIEWING' | 'MASTERED';

const pageSize = 20;

// Wrong answers among the last three, from the five-answer bit field of the learner's row
// for the question (latest answer in the lowest bit, 1 for wrong).
const recentThreeWrong = '((COALESCE(s.recent, 0) & 1) + ((COALESCE(s.recent, 0) >> 1) & 1) + ((COALESCE(s.recent, 0) >> 2) & 1))';
/** "Answered wrongly again and again": at least two of the last three answers wrong. */
const repeatedSql = `${recentThreeWrong} >= 2`;
// The smart book's order: repeated mistakes first, then the most mistakes, then the latest.
const rankedOrder = `${recentThreeWrong} DESC, w.wrong_count DESC, w.last_wrong_at DESC, q.sort`;

// Entries of the book within a scope and, when the bank parameter is not null, a bank,
// with the learner's figures for the question as "s".
const inBook = `FROM wrong_questions w JOIN questions q ON q.id = w.question_id
  LEFT JOIN learner_question_stats s ON s.owner = w.owner AND s.question_id = w.question_id
  WHERE w.owner = ? AND ${scopeSql} AND (? IS NULL OR q.bank_id = ?)`;

/** Wrong answers among the last `tries` (at most five) of a question's answers. */
function recentWrong(recent: number, tries: number): { wrong: number; of: number } {
  const of = Math.min(tries, 5);
  let bits = recent & ((1 << of) - 1);
  let wrong = 0;
  for (; bits !== 0; bits >>= 1) wrong += bits & 1;
  return { wrong, of };
}

interface RankedRow {
  question_id: string;
  wrong_count: number;
  last_wrong_at: number;
  status: MasteryStatus;
  tries: number | null;
  wrong: number | null;
  recent_wrong: number;
}

// What a judged answer changes in the book, worked out by SQL from the stored entry (so that
// the writes of a batch build on each other in order); written through the commit batch.
const wrongSql = `INSERT INTO wrong_questions (owner, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
  ON CONFLICT (owner, question_id) DO UPDATE SET wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at, status = 'UNMASTERED'`;
// A mastered entry stays mastered when answered right again outside wrong practice.
const rightSql = `UPDATE wrong_questions SET status = CASE WHEN ? = 1 OR status = 'MASTERED' THEN 'MASTERED' ELSE 'REVIEWING' END
  WHERE owner = ? AND question_id = ?`;

export interface WrongPracticeRequest {
  readonly filter: WrongFilter | undefined;
  readonly questionId: string | undefined;
  readonly count: number;
}

export class WrongBookService {
  private readonly _entry;
  private readonly _counts;
  private readonly _listed;
  private readonly _ranked;
  private readonly _latestFirst;
  private readonly _rankedAll;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _now: () => number,
  ) {
    this._entry = db.prepare('SELECT 1 FROM wrong_questions WHERE owner = ? AND question_id = ?');
    this._counts = db.prepare(
      `SELECT COUNT(*) AS active, TOTAL(${repeatedSql}) AS repeated, MIN(q.bank_id) AS first_bank, MAX(q.bank_id) AS last_bank
       ${inBook} AND w.status != 'MASTERED'`,
    );
    this._listed = db.prepare(
      `SELECT w.question_id, w.wrong_count, w.status, s.tries, s.recent ${inBook} ORDER BY w.last_wrong_at DESC, w.question_id`,
    );
    this._ranked = db.prepare(
      `SELECT w.question_id, w.wrong_count, w.last_wrong_at, w.status, s.tries, s.wrong, ${recentThreeWrong} AS recent_wrong
       ${inBook} AND w.status != 'MASTERED' AND (? = 0 OR ${repeatedSql})
       ORDER BY ${rankedOrder} LIMIT ? OFFSET ?`,
    );
    // Wrong practice is composed over every entry still to be reviewed, in the order of its mode;
    // the callers keep those of the session's pool.
    this._latestFirst = db
      .prepare(
        `SELECT w.question_id FROM wrong_questions w LEFT JOIN learner_question_stats s ON s.owner = w.owner AND s.question_id = w.question_id
         WHERE w.owner = ? AND w.status != 'MASTERED' AND (? = 0 OR ${repeatedSql}) ORDER BY w.last_wrong_at DESC, w.question_id`,
      )
      .pluck();
    this._rankedAll = db
      .prepare(
        `SELECT w.question_id FROM wrong_questions w JOIN questions q ON q.id = w.question_id
         LEFT JOIN learner_question_stats s ON s.owner = w.owner AND s.question_id = w.question_id
         WHERE w.owner = ? AND w.status != 'MASTERED' AND (? = 0 OR ${repeatedSql}) ORDER BY ${rankedOrder}`,
      )
      .pluck();
  }

  has(owner: string, questionId: string): boolean {
    return this._entry.get(owner, questionId) !== undefined;
  }

  /**
   * Keeps the book in step with one judged answer. A right answer counts only when it was
   * the first at its position and given without looking at the answer: a re-answer right
   * after the verdict shows nothing about the learner's memory.
   */
  record(
    owner: string,
    questionId: string,
    answer: { correct: boolean; revealed: boolean; first: boolean; mode: string },
    now: number,
    writes: BatchWrites,
  ): void {
    if (!answer.correct) writes.run(wrongSql, owner, questionId, now);
    else if (answer.first && !answer.revealed) writes.run(rightSql, wrongModes.includes(answer.mode) ? 1 : 0, owner, questionId);
  }

  private _countsOf(owner: string, scope: Scope, bankId: string | null): { active: number; repeated: number; first_bank: string | null; last_bank: string | null } {
    return this._counts.get(owner, ...scopeParams(scope), bankId, bankId) as { active: number; repeated: number; first_bank: string | null; last_bank: string | null };
  }

  /** Questions of the scope (and bank) still to be reviewed. */
  activeCount(owner: string, scope: Scope, bankId: string | undefined): number {
    return this._countsOf(owner, scope, bankId ?? null).active;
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
      status: MasteryStatus;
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
          masteryStatus: w.status,
          recentErrorRate: percent(recent.wrong, recent.of),
          question: {
            ...this._questions.json(question),
            options: question.options.map((o) => ({ ...o, isCorrect: question.correctOptionIds.includes(o.id) })),
          },
        },
      ];
    });
  }

  private _reviewLabel(row: RankedRow): string {
    if (row.recent_wrong >= 2) return `最近3次答错${String(row.recent_wrong)}次，优先复习`;
    if (row.status === 'REVIEWING') return '已答对过，错题复习中再答对即掌握';
    const days = Math.floor((this._now() - row.last_wrong_at) / dayMs);
    if (days <= 0) return '今天答错，建议今天复习';
    if (days === 1) return '昨天答错，建议今天复习';
    return `${String(days)} 天前答错，建议尽快复习`;
  }

  smartBook(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const filter = oneOf(optionalString(query, 'filter', 20), wrongFilters, 'filter') ?? 'ALL';
    const page = Math.max(1, optionalInt(query, 'page', 0, 10_000) ?? 1);
    const asked = optionalString(query, 'questionBankId', 80) ?? null;
    const counts = this._countsOf(learner.owner, scope, asked);
    // The book belongs to the bank asked for, else to the one bank its entries are from
    // (or the scope's only bank); practice is started over that bank.
    const scopeBanks = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode).map((q) => q.bankId));
    const onlyBank = scopeBanks.size === 1 ? [...scopeBanks][0] : undefined;
    const bankId = asked ?? (counts.first_bank !== null && counts.first_bank === counts.last_bank ? counts.first_bank : (onlyBank ?? null));
    const total = filter === 'REPEATED' ? counts.repeated : counts.active;
    const rows = this._ranked.all(
      learner.owner, ...scopeParams(scope), bankId, bankId, filter === 'REPEATED' ? 1 : 0, pageSize, (page - 1) * pageSize,
    ) as RankedRow[];
    const items = rows.flatMap((w) => {
      const q = this._questions.get(w.question_id);
      if (q === undefined) return [];
      return [
        {
          id: q.id,
          content: q.content,
          wrongCount: w.wrong_count,
          errorRateLabel: `错误率 ${String(percent(w.wrong ?? 0, w.tries ?? 0))}%`,
          reviewLabel: this._reviewLabel(w),
        },
      ];
    });
    return {
      bankId,
      page,
      total,
      counts: { ALL: counts.active, REPEATED: counts.repeated },
      hasMore: page * pageSize < total,
      statisticsNotice: '只统计尚未掌握的错题，反复答错的排在前面；在错题复习中不看答案答对一次即视为掌握，再次答错会重新计入。',
      items,
    };
  }

  /**
   * The questions of a wrong-practice session drawn from the pool: the smart book's order for
   * "WRONG", the latest mistake first otherwise; one question when an id is given.
   */
  practice(owner: string, mode: string, pool: readonly Question[], request: WrongPracticeRequest): Question[] {
    const repeated = request.filter === 'REPEATED' ? 1 : 0;
    const ids = (mode === 'WRONG' ? this._rankedAll.all(owner, repeated) : this._latestFirst.all(owner, repeated)) as string[];
    const inPool = new Map(pool.map((q) => [q.id, q]));
    let chosen = ids.flatMap((id) => {
      const q = inPool.get(id);
      return q === undefined ? [] : [q];
    });
    if (request.questionId !== undefined) {
      chosen = chosen.filter((q) => q.id === request.questionId);
      if (chosen.length === 0) throw notFound('错题不存在或已掌握');
    }
    if (chosen.length === 0) throw new ApiError(422, '暂无可练习的错题');
    return chosen.slice(0, request.count);
  }

  /** Questions still to be reviewed, for the smart scheduler's wrong-only scope. */
  activeIds(owner: string): Set<string> {
    return new Set(this._latestFirst.all(owner, 0) as string[]);
  }
}
