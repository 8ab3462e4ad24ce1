// What the learner's answers add up to: the study summary, the smart-learning overview,
// error rates per knowledge point and the pick of a smart session. Every answer updates
// the learner's row for its question, so each figure is a query over at most one row per
// question of the bank, however long the history.
import type { Db } from '../db.js';
import { oneOf, optionalString, type JsonObject } from '../http_support.js';
import type { Question, QuestionStore } from '../questions.js';
import { dayMs, percent, readScope, scopeParams, scopeSql, shuffle, type Learner, type Scope } from './shared.js';
import type { WrongBookService } from './wrong_book.js';

export const learningScopes = [
  { code: 'BANK', name: '全部题库' },
  { code: 'WRONG', name: '只练错题' },
] as const;

interface Totals {
  /** Questions answered at least once. */
  practiced: number;
  tries: number;
  wrong: number;
  duration: number;
  /** Questions answered right at least once and not in the wrong-question book. */
  mastered: number;
}

interface PointStats {
  code: string;
  tries: number;
  wrong: number;
  last_at: number;
  in_book: number;
}

// The learner's rows joined with their questions and, for questions still in the book, the
// book's row.
const statsJoin = `FROM learner_question_stats s JOIN questions q ON q.id = s.question_id
  LEFT JOIN wrong_questions w ON w.owner = s.owner AND w.question_id = s.question_id AND w.mastered = 0`;

export class LearningService {
  private readonly _record;
  private readonly _totals;
  private readonly _points;
  private readonly _allPoints;
  private readonly _seen;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _wrongBook: WrongBookService,
    private readonly _now: () => number,
  ) {
    this._record = db.prepare(
      `INSERT INTO learner_question_stats (owner, question_id, tries, wrong, duration_seconds, last_at, recent) VALUES (?, ?, 1, ?, ?, ?, ?)
       ON CONFLICT (owner, question_id) DO UPDATE SET tries = tries + 1, wrong = wrong + excluded.wrong,
         duration_seconds = duration_seconds + excluded.duration_seconds, last_at = max(last_at, excluded.last_at),
         recent = ((recent << 1) | excluded.recent) & 31`,
    );
    this._totals = db.prepare(
      `SELECT COUNT(*) AS practiced, TOTAL(s.tries) AS tries, TOTAL(s.wrong) AS wrong, TOTAL(s.duration_seconds) AS duration,
         TOTAL(s.tries > s.wrong AND w.question_id IS NULL) AS mastered
       ${statsJoin} WHERE s.owner = ? AND ${scopeSql}`,
    );
    this._points = db.prepare(
      `SELECT q.knowledge_code AS code, SUM(s.tries) AS tries, SUM(s.wrong) AS wrong, MAX(s.last_at) AS last_at,
         MAX(w.question_id IS NOT NULL) AS in_book
       ${statsJoin} WHERE s.owner = ? AND ${scopeSql} GROUP BY q.knowledge_code`,
    );
    this._allPoints = db.prepare(
      `SELECT q.knowledge_code AS code, SUM(s.tries) AS tries, SUM(s.wrong) AS wrong
       FROM learner_question_stats s JOIN questions q ON q.id = s.question_id WHERE s.owner = ? GROUP BY q.knowledge_code`,
    );
    this._seen = db.prepare('SELECT question_id FROM learner_question_stats WHERE owner = ?').pluck();
  }

  record(owner: string, questionId: string, correct: boolean, durationSeconds: number, now: number): void {
    const wrong = correct ? 0 : 1;
    this._record.run(owner, questionId, wrong, durationSeconds, now, wrong);
  }

  private _scopeTotals(owner: string, scope: Scope): Totals {
    return this._totals.get(owner, ...scopeParams(scope)) as Totals;
  }

  private _pointStats(owner: string): Map<string, { tries: number; wrong: number }> {
    const rows = this._allPoints.all(owner) as { code: string; tries: number; wrong: number }[];
    return new Map(rows.map((r) => [r.code, r]));
  }

  // Weak knowledge points first: questions still in the wrong book, then questions never
  // answered, then points with a high error rate; ties are broken at random.
  smartPick(owner: string, all: readonly Question[], count: number, wrongOnly: boolean): Question[] {
    const wrong = new Set(this._wrongBook.active(owner).map((w) => w.question_id));
    const pool = wrongOnly ? all.filter((q) => wrong.has(q.id)) : all;
    const seen = new Set(this._seen.all(owner) as string[]);
    const byPoint = this._pointStats(owner);
    const score = (q: Question): number => {
      const stat = byPoint.get(q.knowledgeCode);
      return (wrong.has(q.id) ? 3 : 0) + (seen.has(q.id) ? 0 : 2) + (stat === undefined ? 1 : stat.wrong / stat.tries);
    };
    return shuffle([...pool])
      .map((q) => ({ q, s: score(q) }))
      .sort((a, b) => b.s - a.s)
      .slice(0, count)
      .map(({ q }) => q);
  }

  smartLearning(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    oneOf(optionalString(query, 'learningScope', 40), learningScopes.map((l) => l.code), 'learningScope');
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const points = new Map((this._points.all(learner.owner, ...scopeParams(scope)) as PointStats[]).map((r) => [r.code, r]));
    const codes = [...new Set(pool.map((q) => q.knowledgeCode))];
    let unseen = 0;
    let mastered = 0;
    let learning = 0;
    let due = 0;
    for (const code of codes) {
      const stat = points.get(code);
      if (stat === undefined) {
        unseen += 1;
        continue;
      }
      if (stat.in_book === 1 || percent(stat.wrong, stat.tries) >= 20) learning += 1;
      else if (this._now() - stat.last_at > 3 * dayMs) due += 1;
      else mastered += 1;
    }
    const totals = this._scopeTotals(learner.owner, scope);
    const totalPoints = codes.length;
    const completed = totalPoints - unseen;
    return {
      canStart: pool.length > 0,
      message:
        unseen > 0
          ? `还有 ${String(unseen)} 个知识点没有练过，智能补弱会先帮你摸底。`
          : learning > 0
            ? `${String(learning)} 个知识点还需要加强，先练这些。`
            : '各知识点都已练过，按时回顾可以记得更牢。',
      unseenCount: unseen,
      masteredCount: mastered,
      learningCount: learning,
      dueCount: due,
      totalQuestionCount: pool.length,
      masteredQuestionCount: totals.mastered,
      uncoveredQuestionCount: pool.length - totals.practiced,
      diagnosis: {
        remainingPoints: unseen,
        progressRate: percent(completed, totalPoints),
        completedPoints: completed,
        totalPoints,
        evidenceNotice: '知识点状态依据你在本科目的全部作答记录计算。',
      },
      scopes: learningScopes,
    };
  }

  /** Error rate per knowledge point over all of the learner's answers, in percent. */
  errorRates(learner: Learner): Map<string, number> {
    return new Map([...this._pointStats(learner.owner)].map(([code, s]) => [code, percent(s.wrong, s.tries)]));
  }

  studySummary(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const t = this._scopeTotals(learner.owner, scope);
    const right = t.tries - t.wrong;
    return {
      practicedQuestionCount: t.practiced,
      totalAnswerCount: t.tries,
      correctAnswerCount: right,
      wrongAnswerCount: t.wrong,
      correctRate: percent(right, t.tries),
      errorRate: t.tries === 0 ? 0 : 100 - percent(right, t.tries),
      progressRate: percent(t.practiced, pool.length),
      averageDurationSeconds: t.tries === 0 ? 0 : Math.round(t.duration / t.tries),
      activeWrongQuestionCount: this._wrongBook.activeCount(learner.owner, scope, undefined),
      unmasteredQuestionCount: pool.length - t.mastered,
    };
  }
}
