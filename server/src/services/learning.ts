// What the learner's answers add up to and what they practise next: the study summary,
// error rates per knowledge point, the smart-learning overview and its sessions, knowledge
// sessions, sequential positions and the learning feedback of an answer. Every answer
// updates one row per question and one schedule card per knowledge point, so each figure
// is a query over at most one row per question of the bank, however long the history.
import type { Db } from '../db.js';
import { ApiError, oneOf, optionalString, type JsonObject } from '../http_support.js';
import type { BatchWrites } from './commit_batch.js';
import type { Question, QuestionStore } from '../questions.js';
import { KnowledgeSchedule, pointState, type PointCard, type PointState } from './knowledge_schedule.js';
import { SequencePositions } from './sequence.js';
import { percent, readScope, scopeParams, scopeSql, shuffle, type Learner, type Scope } from './shared.js';
import type { WrongBookService } from './wrong_book.js';

export const learningScopes = [
  { code: 'BANK', name: '全部题库' },
  { code: 'WRONG', name: '只练错题' },
] as const;

/** Session modes whose answers come back with learning feedback. */
const feedbackModes: readonly string[] = ['SMART', 'KNOWLEDGE'];

/** One judged answer, as the practice service hands it over. */
export interface JudgedAnswer {
  readonly mode: string;
  readonly question: Question;
  readonly correct: boolean;
  readonly revealed: boolean;
  /** The first answer at its position of the session; later ones follow a verdict already seen. */
  readonly first: boolean;
  readonly durationSeconds: number;
}

interface Totals {
  /** Questions answered at least once. */
  practiced: number;
  tries: number;
  wrong: number;
  duration: number;
  /** Questions answered right at least once and not in the wrong-question book. */
  mastered: number;
}

// Scheduler tiers of a knowledge point in a smart session, in the order they are served:
// learning steps whose time has come, reviews due, points to diagnose, learning steps not
// yet due; verified points only lend questions never answered (coverage spot checks).
const enum Tier {
  LearningDue,
  ReviewDue,
  Unseen,
  Learning,
  Verified,
}
/** How many questions of one point a smart session takes, by tier. */
const quota: Record<Tier, number> = { [Tier.LearningDue]: 3, [Tier.ReviewDue]: 3, [Tier.Unseen]: 2, [Tier.Learning]: 2, [Tier.Verified]: 1 };

function tierOf(state: PointState, card: PointCard | undefined, now: number): Tier {
  switch (state) {
    case 'UNSEEN':
      return Tier.Unseen;
    case 'DUE':
      return Tier.ReviewDue;
    case 'VERIFIED':
      return Tier.Verified;
    case 'LEARNING':
      return (card?.due ?? 0) <= now ? Tier.LearningDue : Tier.Learning;
  }
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
// Dates are told in China's time, which has no daylight saving.
const chinaOffsetMs = 8 * hourMs;

/** When a review comes, as the learner reads it: "10 分钟后", "3 小时后", "2 天后（1月7日）". */
function reviewTime(due: number, now: number): string {
  const ahead = due - now;
  if (ahead <= 0) return '现在';
  if (ahead < hourMs) return `${String(Math.max(1, Math.round(ahead / minuteMs)))} 分钟后`;
  if (ahead < dayMs) return `${String(Math.round(ahead / hourMs))} 小时后`;
  const date = new Date(due + chinaOffsetMs);
  return `${String(Math.round(ahead / dayMs))} 天后（${String(date.getUTCMonth() + 1)}月${String(date.getUTCDate())}日）`;
}

// The learner's rows joined with their questions and, for questions still to be reviewed,
// the book's row.
const statsJoin = `FROM learner_question_stats s JOIN questions q ON q.id = s.question_id
  LEFT JOIN wrong_questions w ON w.owner = s.owner AND w.question_id = s.question_id AND w.status != 'MASTERED'`;

// Every answer adds to the learner's row for its question; written through the commit batch.
const recordSql = `INSERT INTO learner_question_stats (owner, question_id, tries, wrong, duration_seconds, last_at, recent) VALUES (?, ?, 1, ?, ?, ?, ?)
  ON CONFLICT (owner, question_id) DO UPDATE SET tries = tries + 1, wrong = wrong + excluded.wrong,
    duration_seconds = duration_seconds + excluded.duration_seconds, last_at = max(last_at, excluded.last_at),
    recent = ((recent << 1) | excluded.recent) & 31`;

// Study summaries kept, of this many learners at most (the oldest dropped first).
const cachedSummaries = 2_000;

export class LearningService {
  // A learner's summary is read far more often than the learner answers (every visit of the
  // home and study pages, several devices), and each read is two queries over a row per
  // question of the scope. It is kept per learner and scope until an answer of the learner
  // changes what it counts: dropped when the answer is judged and again once it is
  // committed, so that a summary read in between (from rows without it) is not kept.
  private readonly _summaries = new Map<string, Map<string, JsonObject>>();
  private readonly _totals;
  private readonly _allPoints;
  private readonly _answered;
  private readonly _schedule;
  private readonly _sequence;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _wrongBook: WrongBookService,
    private readonly _now: () => number,
  ) {
    this._totals = db.prepare(
      `SELECT COUNT(*) AS practiced, TOTAL(s.tries) AS tries, TOTAL(s.wrong) AS wrong, TOTAL(s.duration_seconds) AS duration,
         TOTAL(s.tries > s.wrong AND w.question_id IS NULL) AS mastered
       ${statsJoin} WHERE s.owner = ? AND ${scopeSql}`,
    );
    this._allPoints = db.prepare(
      `SELECT q.knowledge_code AS code, SUM(s.tries) AS tries, SUM(s.wrong) AS wrong
       FROM learner_question_stats s JOIN questions q ON q.id = s.question_id WHERE s.owner = ? GROUP BY q.knowledge_code`,
    );
    this._answered = db.prepare('SELECT question_id, last_at FROM learner_question_stats WHERE owner = ?');
    this._schedule = new KnowledgeSchedule(db);
    this._sequence = new SequencePositions(db, _questions);
  }

  // ------------------------------------------------------------------ answers

  /** Brings the learner's figures, wrong-question book, schedule and sequential position up to date with one answer. */
  recordAnswer(owner: string, answer: JudgedAnswer, now: number, writes: BatchWrites): void {
    const { question, correct, first } = answer;
    const wrong = correct ? 0 : 1;
    this._summaries.delete(owner);
    writes.settled(() => this._summaries.delete(owner));
    writes.run(recordSql, owner, question.id, wrong, answer.durationSeconds, now, wrong);
    this._wrongBook.record(owner, question.id, answer, now, writes);
    if (!first) return;
    // Only a first answer is a recall; a right one after looking at the answer is not.
    this._schedule.review(owner, question.knowledgeCode, correct && !answer.revealed, now, writes);
    if (answer.mode === 'SEQUENTIAL') this._sequence.advance(owner, question, now, writes);
  }

  /** Drops what is kept in memory of the learner's schedule and positions. */
  forget(owner: string): void {
    this._summaries.delete(owner);
    this._schedule.forget(owner);
    this._sequence.forget(owner);
  }

  /** What a "SMART" or "KNOWLEDGE" answer tells the learner about its knowledge point, after the answer was recorded. */
  feedback(owner: string, mode: string, question: Question, correct: boolean): JsonObject | null {
    if (!feedbackModes.includes(mode)) return null;
    const now = this._now();
    const point = this._questions.point(question.knowledgeCode);
    const title = point?.title ?? '本题知识点';
    const card = this._schedule.card(owner, question.knowledgeCode);
    const when = card === undefined ? '' : reviewTime(card.due, now);
    const state = pointState(card, now);
    let message: string;
    if (!correct) message = `「${title}」需要加强，${when}再练一次；先记住下面的要点。`;
    else if (state === 'VERIFIED') message = `回答正确，「${title}」已验证，${when}复习一次记得更牢。`;
    else message = `回答正确，「${title}」还在巩固中，${when}再练一次。`;
    return {
      message,
      points: point === undefined ? [] : [{ code: point.code, title: point.title, memoryCue: point.memoryCue, rules: point.rules }],
    };
  }

  // ------------------------------------------------------------------ composition

  /** A sequential session's questions: the next ones of the bank after the learner's position. */
  sequence(owner: string, pool: readonly Question[], count: number): Question[] {
    return this._sequence.next(owner, pool, count);
  }

  // The learner's answered questions with the time of their latest answer.
  private _answeredAt(owner: string): Map<string, number> {
    const rows = this._answered.all(owner) as { question_id: string; last_at: number }[];
    return new Map(rows.map((r) => [r.question_id, r.last_at]));
  }

  /** Questions in the order they serve the learner best: still to be reviewed, never answered, then answered longest ago. */
  private static _weakFirst(questions: readonly Question[], active: ReadonlySet<string>, answered: ReadonlyMap<string, number>): Question[] {
    const rank = (q: Question): number => (active.has(q.id) ? 0 : answered.has(q.id) ? 2 : 1);
    // Shuffled first, so that equal ones come in a different order each time.
    return shuffle([...questions]).sort((a, b) => rank(a) - rank(b) || (answered.get(a.id) ?? 0) - (answered.get(b.id) ?? 0));
  }

  /** A knowledge session: the point's questions only, weak ones first. */
  knowledgePick(owner: string, pool: readonly Question[], code: string, count: number): Question[] {
    const questions = pool.filter((q) => q.knowledgeCode === code);
    return LearningService._weakFirst(questions, this._wrongBook.activeIds(owner), this._answeredAt(owner)).slice(0, count);
  }

  /**
   * A smart session drawn from the schedule: a few questions of each point by tier (see
   * `Tier`), taken in turns so that one weak point does not fill the session. In the
   * wrong-only scope every question still to be reviewed may be taken.
   */
  smartPick(owner: string, pool: readonly Question[], count: number, wrongOnly: boolean): Question[] {
    const now = this._now();
    const active = this._wrongBook.activeIds(owner);
    const answered = this._answeredAt(owner);
    const cards = this._schedule.cards(owner);
    const candidates = wrongOnly ? pool.filter((q) => active.has(q.id)) : pool;
    const byPoint = new Map<string, Question[]>();
    for (const q of candidates) {
      const list = byPoint.get(q.knowledgeCode) ?? [];
      list.push(q);
      byPoint.set(q.knowledgeCode, list);
    }
    const points = [...byPoint].map(([code, questions], order) => {
      const card = cards.get(code);
      const tier = tierOf(pointState(card, now), card, now);
      let list = LearningService._weakFirst(questions, active, answered);
      // A verified point is not practised again before its time, except for what the
      // learner has never answered or still has to review.
      if (tier === Tier.Verified && !wrongOnly) list = list.filter((q) => active.has(q.id) || !answered.has(q.id));
      return { tier, key: tier === Tier.Unseen || card === undefined ? order : card.due, list };
    });
    points.sort((a, b) => a.tier - b.tier || a.key - b.key);
    const chosen: Question[] = [];
    const limit = (p: (typeof points)[number]): number => (wrongOnly ? p.list.length : Math.min(p.list.length, quota[p.tier]));
    const rounds = Math.max(0, ...points.map(limit));
    // Verified points come only after every other point had its turns.
    for (const group of [points.filter((p) => p.tier !== Tier.Verified), points.filter((p) => p.tier === Tier.Verified)]) {
      for (let round = 0; round < rounds && chosen.length < count; round++) {
        for (const p of group) {
          if (chosen.length >= count) break;
          const q = round < limit(p) ? p.list[round] : undefined;
          if (q !== undefined) chosen.push(q);
        }
      }
    }
    if (chosen.length === 0) {
      if (wrongOnly || pool.length === 0) throw new ApiError(422, wrongOnly ? '暂无可练习的错题' : '当前题库暂无可练习题目');
      const next = Math.min(...[...byPoint.keys()].map((code) => cards.get(code)?.due ?? Infinity));
      throw new ApiError(422, `今天的复习已完成，下次复习在${Number.isFinite(next) ? reviewTime(next, now) : '之后'}`);
    }
    return chosen;
  }

  // ------------------------------------------------------------------ overviews

  private _scopeTotals(owner: string, scope: Scope): Totals {
    return this._totals.get(owner, ...scopeParams(scope)) as Totals;
  }

  smartLearning(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const wrongOnly = oneOf(optionalString(query, 'learningScope', 40), learningScopes.map((l) => l.code), 'learningScope') === 'WRONG';
    const now = this._now();
    const owner = learner.owner;
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const active = this._wrongBook.activeIds(owner);
    const candidates = wrongOnly ? pool.filter((q) => active.has(q.id)) : pool;
    const cards = this._schedule.cards(owner);
    const answered = this._answeredAt(owner);
    const codes = [...new Set(candidates.map((q) => q.knowledgeCode))];
    const states = new Map(codes.map((code) => [code, pointState(cards.get(code), now)]));
    const tally = (state: PointState): number => [...states.values()].filter((s) => s === state).length;
    const unseen = tally('UNSEEN');
    const learning = tally('LEARNING');
    const due = tally('DUE');
    const verified = tally('VERIFIED');
    const spotChecks = candidates.some((q) => states.get(q.knowledgeCode) === 'VERIFIED' && (active.has(q.id) || !answered.has(q.id)));
    const canStart = wrongOnly ? candidates.length > 0 : unseen + learning + due > 0 || spotChecks;
    const upcoming = Math.min(...codes.map((code) => cards.get(code)?.due ?? Infinity));
    let message: string;
    if (pool.length === 0) message = '当前题库暂无题目。';
    else if (wrongOnly && candidates.length === 0) message = '错题本里没有待复习的错题，可以切换到全部题库。';
    else if (unseen > 0) message = `还有 ${String(unseen)} 个知识点待诊断，每个先做两道题摸底。`;
    else if (learning + due > 0) message = `${String(learning)} 个知识点待加强，${String(due)} 个到期复习，本次先练这些。`;
    else if (canStart) message = '到期的复习都已完成，本次抽查还没做过的题。';
    else message = `今天的复习已完成，下次复习在${Number.isFinite(upcoming) ? reviewTime(upcoming, now) : '之后'}。`;
    const totals = this._scopeTotals(owner, scope);
    const completed = codes.length - unseen;
    return {
      canStart,
      message,
      unseenCount: unseen,
      masteredCount: verified,
      learningCount: learning,
      dueCount: due,
      totalQuestionCount: pool.length,
      masteredQuestionCount: totals.mastered,
      uncoveredQuestionCount: pool.length - totals.practiced,
      diagnosis: {
        remainingPoints: unseen,
        progressRate: percent(completed, codes.length),
        completedPoints: completed,
        totalPoints: codes.length,
        evidenceNotice: '知识点答对即进入巩固，连续答对后视为已验证，复习时间按遗忘规律（FSRS）安排；答错会回到待加强。',
      },
      scopes: learningScopes,
    };
  }

  /** Error rate per knowledge point over all of the learner's answers, in percent. */
  errorRates(learner: Learner): Map<string, number> {
    const rows = this._allPoints.all(learner.owner) as { code: string; tries: number; wrong: number }[];
    return new Map(rows.map((r) => [r.code, percent(r.wrong, r.tries)]));
  }

  studySummary(learner: Learner, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const key = scopeParams(scope).join('\u0000');
    let kept = this._summaries.get(learner.owner);
    const known = kept?.get(key);
    if (known !== undefined) return known;
    const summary = this._summary(learner.owner, scope);
    if (kept === undefined) {
      if (this._summaries.size >= cachedSummaries) this._summaries.delete(this._summaries.keys().next().value ?? '');
      kept = new Map();
      this._summaries.set(learner.owner, kept);
    }
    kept.set(key, summary);
    return summary;
  }

  private _summary(owner: string, scope: Scope): JsonObject {
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const t = this._scopeTotals(owner, scope);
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
      activeWrongQuestionCount: this._wrongBook.activeCount(owner, scope, undefined),
      unmasteredQuestionCount: pool.length - t.mastered,
    };
  }
}
