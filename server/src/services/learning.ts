// What the learner's answers add up to: the study summary, the smart-learning overview,
// error rates per knowledge point and the pick of a smart session.
import type { Db } from '../db.js';
import { oneOf, optionalString, type JsonObject } from '../http_support.js';
import type { Question, QuestionStore } from '../questions.js';
import { dayMs, percent, readScope, shuffle, type Learner } from './shared.js';
import type { WrongBookService } from './wrong_book.js';

export const learningScopes = [
  { code: 'BANK', name: '全部题库' },
  { code: 'WRONG', name: '只练错题' },
] as const;

interface LogEntry {
  question_id: string;
  correct: number;
  answered_at: number;
  duration_seconds: number;
}

export class LearningService {
  private readonly _log;
  private readonly _insert;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _wrongBook: WrongBookService,
    private readonly _now: () => number,
  ) {
    this._log = db.prepare('SELECT question_id, correct, answered_at, duration_seconds FROM answer_log WHERE owner = ?');
    this._insert = db.prepare(
      'INSERT INTO answer_log (owner, question_id, session_id, correct, revealed, duration_seconds, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  record(owner: string, questionId: string, sessionId: string, correct: boolean, revealed: boolean, durationSeconds: number, now: number): void {
    this._insert.run(owner, questionId, sessionId, correct ? 1 : 0, revealed ? 1 : 0, durationSeconds, now);
  }

  private _history(owner: string): LogEntry[] {
    return this._log.all(owner) as LogEntry[];
  }

  private _activeWrong(owner: string): Set<string> {
    return new Set(this._wrongBook.active(owner).map((w) => w.question_id));
  }

  // Weak knowledge points first: questions still in the wrong book, then questions never
  // answered, then points with a high error rate; ties are broken at random.
  smartPick(owner: string, all: readonly Question[], count: number, wrongOnly: boolean): Question[] {
    const wrong = this._activeWrong(owner);
    const pool = wrongOnly ? all.filter((q) => wrong.has(q.id)) : all;
    const log = this._history(owner);
    const seen = new Set(log.map((l) => l.question_id));
    const byPoint = new Map<string, { tries: number; wrong: number }>();
    for (const l of log) {
      const q = this._questions.get(l.question_id);
      if (q === undefined) continue;
      const stat = byPoint.get(q.knowledgeCode) ?? { tries: 0, wrong: 0 };
      stat.tries += 1;
      stat.wrong += l.correct === 1 ? 0 : 1;
      byPoint.set(q.knowledgeCode, stat);
    }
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
    const log = this._history(learner.owner);
    const wrong = this._activeWrong(learner.owner);
    const inScope = new Set(pool.map((q) => q.id));
    const answeredRight = new Set(log.filter((l) => l.correct === 1).map((l) => l.question_id));
    const seen = new Set(log.map((l) => l.question_id));
    const codes = [...new Set(pool.map((q) => q.knowledgeCode))];
    let unseen = 0;
    let mastered = 0;
    let learning = 0;
    let due = 0;
    for (const code of codes) {
      const ids = pool.filter((q) => q.knowledgeCode === code).map((q) => q.id);
      const entries = log.filter((l) => ids.includes(l.question_id));
      if (entries.length === 0) {
        unseen += 1;
        continue;
      }
      const rate = percent(entries.filter((e) => e.correct === 0).length, entries.length);
      const last = Math.max(...entries.map((e) => e.answered_at));
      if (ids.some((id) => wrong.has(id)) || rate >= 20) learning += 1;
      else if (this._now() - last > 3 * dayMs) due += 1;
      else mastered += 1;
    }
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
      masteredQuestionCount: pool.filter((q) => answeredRight.has(q.id) && !wrong.has(q.id)).length,
      uncoveredQuestionCount: pool.filter((q) => !seen.has(q.id) && inScope.has(q.id)).length,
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
    const stats = new Map<string, { tries: number; wrong: number }>();
    for (const l of this._history(learner.owner)) {
      const q = this._questions.get(l.question_id);
      if (q === undefined) continue;
      const stat = stats.get(q.knowledgeCode) ?? { tries: 0, wrong: 0 };
      stat.tries += 1;
      stat.wrong += l.correct === 1 ? 0 : 1;
      stats.set(q.knowledgeCode, stat);
    }
    return new Map([...stats].map(([code, s]) => [code, percent(s.wrong, s.tries)]));
  }

  studySummary(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const inScope = new Set(pool.map((q) => q.id));
    const log = this._history(learner.owner).filter((l) => inScope.has(l.question_id));
    const practiced = new Set(log.map((l) => l.question_id));
    const right = log.filter((l) => l.correct === 1).length;
    const activeWrong = this._wrongBook.active(learner.owner).filter((w) => inScope.has(w.question_id));
    const mastered = new Set(log.filter((l) => l.correct === 1).map((l) => l.question_id));
    for (const w of activeWrong) mastered.delete(w.question_id);
    return {
      practicedQuestionCount: practiced.size,
      totalAnswerCount: log.length,
      correctAnswerCount: right,
      wrongAnswerCount: log.length - right,
      correctRate: percent(right, log.length),
      errorRate: log.length === 0 ? 0 : 100 - percent(right, log.length),
      progressRate: percent(practiced.size, pool.length),
      averageDurationSeconds: log.length === 0 ? 0 : Math.round(log.reduce((s, l) => s + l.duration_seconds, 0) / log.length),
      activeWrongQuestionCount: activeWrong.length,
      unmasteredQuestionCount: pool.length - mastered.size,
    };
  }
}
