// Mock exams: papers composed like the real theory tests (科目一 100 questions of 1 point,
// 科目四 50 of 2 points, 90 to pass), attempts entered idempotently by request id, answers
// that are final once submitted, scoring and the report, the history and explanations
// after hand-in. The exam time is the active answering time the app measures per question.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, notFound, optionalInt, optionalString, requiredString, stringList, type JsonObject } from '../http_support.js';
import type { Question, QuestionStore } from '../questions.js';
import { percent, readRegion, readSubject, shuffle, type Learner } from './shared.js';

interface PaperRule {
  readonly title: string;
  readonly questionCount: number;
  readonly minutes: number;
}

export const paperRules: Readonly<Record<string, PaperRule>> = {
  SUBJECT_1: { title: '科目一模拟考试', questionCount: 100, minutes: 45 },
  SUBJECT_3_SAFETY: { title: '科目四模拟考试', questionCount: 50, minutes: 30 },
};
const passScore = 90;

interface AttemptRow {
  id: string;
  owner: string;
  subject: string;
  region_code: string | null;
  request_id: string;
  status: string;
  question_ids_json: string;
  started_at: number;
  finished_at: number | null;
  end_reason: string | null;
}

interface MockAnswerRow {
  question_id: string;
  selected_json: string;
  correct: number;
  active_ms: number;
}

export function durationLabel(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${String(h)}小时${String(m)}分`;
  return m > 0 ? `${String(m)}分${String(s).padStart(2, '0')}秒` : `${String(s)}秒`;
}

/** Beijing time, as learners read it. */
function clockLabel(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear())}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export class MockExamService {
  private readonly _stmts;

  constructor(
    private readonly _db: Db,
    private readonly _questions: QuestionStore,
    private readonly _now: () => number = Date.now,
  ) {
    this._stmts = {
      attempt: _db.prepare('SELECT * FROM mock_attempts WHERE id = ?'),
      answers: _db.prepare('SELECT * FROM mock_answers WHERE attempt_id = ?'),
      current: _db.prepare("SELECT * FROM mock_attempts WHERE owner = ? AND subject = ? AND status = 'IN_PROGRESS' ORDER BY started_at DESC LIMIT 1"),
      byRequest: _db.prepare('SELECT * FROM mock_attempts WHERE owner = ? AND request_id = ?'),
      cancel: _db.prepare("UPDATE mock_attempts SET status = 'CANCELLED', finished_at = ?, end_reason = '重新考试' WHERE id = ?"),
      insert: _db.prepare(
        `INSERT INTO mock_attempts (id, owner, subject, region_code, request_id, status, question_ids_json, started_at)
         VALUES (?, ?, ?, ?, ?, 'IN_PROGRESS', ?, ?)`,
      ),
      answer: _db.prepare('INSERT INTO mock_answers (attempt_id, question_id, selected_json, correct, active_ms, answered_at) VALUES (?, ?, ?, ?, ?, ?)'),
      finish: _db.prepare("UPDATE mock_attempts SET status = 'COMPLETED', finished_at = ?, end_reason = ? WHERE id = ?"),
      history: _db.prepare(
        `SELECT * FROM mock_attempts WHERE owner = ? AND subject = ? AND status != 'CANCELLED'
           AND (started_at < ? OR (started_at = ? AND id < ?))
         ORDER BY started_at DESC, id DESC LIMIT ?`,
      ),
    };
  }

  private _scope(source: JsonObject): { subject: string; regionCode: string | undefined } {
    const subject = readSubject(source);
    return { subject, regionCode: readRegion(source) };
  }

  private _pool(subject: string, regionCode: string | undefined): readonly Question[] {
    return this._questions.scope('SMALL_CAR', subject, regionCode);
  }

  private static _notices(rule: PaperRule): { timingNotice: string; endingNotice: string } {
    return {
      timingNotice: `考试时长 ${String(rule.minutes)} 分钟，共 ${String(rule.questionCount)} 题，满分 100 分，${String(passScore)} 分合格。计时只统计你在本页作答的时间。`,
      endingNotice: `答完全部题目后可以交卷；作答时间满 ${String(rule.minutes)} 分钟时自动交卷。交卷后不能继续本次考试。`,
    };
  }

  /** Papers that can be composed for the scope; none when the bank is too small. */
  papers(query: JsonObject): JsonObject[] {
    const { subject, regionCode } = this._scope(query);
    const rule = paperRules[subject];
    if (rule === undefined || this._pool(subject, regionCode).length < rule.questionCount) return [];
    return [{ id: `paper_${subject}`, title: rule.title, subject, questionCount: rule.questionCount, durationMinutes: rule.minutes, passScore, ...MockExamService._notices(rule) }];
  }

  paperCount(subject: string, regionCode: string | undefined): number {
    return this.papers({ subject, ...(regionCode === undefined ? {} : { regionCode }) }).length;
  }

  private _attemptRow(learner: Learner, id: string): AttemptRow {
    const row = this._stmts.attempt.get(id) as AttemptRow | undefined;
    if (row === undefined || row.owner !== learner.owner) throw notFound('考试记录不存在');
    return row;
  }

  private _answers(attemptId: string): Map<string, MockAnswerRow> {
    const rows = this._stmts.answers.all(attemptId) as MockAnswerRow[];
    return new Map(rows.map((r) => [r.question_id, r]));
  }

  private _examMs(answers: Map<string, MockAnswerRow>): number {
    let total = 0;
    for (const a of answers.values()) total += a.active_ms;
    return total;
  }

  current(learner: Learner, query: JsonObject): JsonObject | null {
    const { subject } = this._scope(query);
    const row = this._stmts.current.get(learner.owner, subject) as AttemptRow | undefined;
    return row === undefined ? null : this._attemptJson(row);
  }

  enter(learner: Learner, body: JsonObject): JsonObject {
    const { subject, regionCode } = this._scope(body);
    const requestId = requiredString(body, 'requestId', 100);
    optionalString(body, 'shareToken', 200);
    const restartAttemptId = optionalString(body, 'restartAttemptId', 80);
    return this._db.transaction((): JsonObject => {
      const repeated = this._stmts.byRequest.get(learner.owner, requestId) as AttemptRow | undefined;
      if (repeated !== undefined) return this._attemptJson(repeated);
      const running = this._stmts.current.get(learner.owner, subject) as AttemptRow | undefined;
      if (restartAttemptId !== undefined) {
        const old = this._attemptRow(learner, restartAttemptId);
        if (old.status === 'IN_PROGRESS') {
          this._stmts.cancel.run(this._now(), old.id);
        }
      } else if (running !== undefined) {
        return this._attemptJson(running);
      }
      const rule = paperRules[subject];
      const pool = this._pool(subject, regionCode);
      if (rule === undefined || pool.length < rule.questionCount) throw new ApiError(422, '题库题量不足，暂时无法组卷');
      // Local questions of the province come first into the paper, as in the real test.
      const local = shuffle(pool.filter((q) => q.regionCode !== undefined)).slice(0, Math.min(10, rule.questionCount));
      const national = shuffle(pool.filter((q) => q.regionCode === undefined)).slice(0, rule.questionCount - local.length);
      const paper = shuffle([...local, ...national]);
      const id = `ma_${randomBytes(12).toString('base64url')}`;
      this._stmts.insert.run(id, learner.owner, subject, regionCode ?? null, requestId, JSON.stringify(paper.map((q) => q.id)), this._now());
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  attempt(learner: Learner, id: string): JsonObject {
    return this._attemptJson(this._attemptRow(learner, id));
  }

  answer(learner: Learner, id: string, body: JsonObject): JsonObject {
    const questionId = requiredString(body, 'questionId', 80);
    const optionIds = stringList(body, 'optionIds', 10);
    optionalInt(body, 'durationSeconds', 0, 10_000_000);
    const activeMs = Math.min(optionalInt(body, 'activeTimeMilliseconds', 0, 1_000_000_000) ?? 0, 4 * 3600_000);
    return this._db.transaction((): JsonObject => {
      const row = this._attemptRow(learner, id);
      if (row.status !== 'IN_PROGRESS') throw new ApiError(409, '本次考试已结束，不能继续作答');
      const ids = JSON.parse(row.question_ids_json) as string[];
      if (!ids.includes(questionId)) throw notFound('该题不属于本次考试');
      const question = this._questions.get(questionId);
      if (question === undefined) throw new ApiError(410, '该题已下线');
      const answers = this._answers(row.id);
      const earlier = answers.get(questionId);
      if (earlier !== undefined) {
        // A repeat of the same submission (a retry after a lost answer) is not an error.
        if (JSON.stringify([...(JSON.parse(earlier.selected_json) as string[])].sort()) === JSON.stringify([...optionIds].sort())) {
          return this._attemptJson(row);
        }
        throw new ApiError(409, '已提交的答案不能修改');
      }
      if (optionIds.length === 0 || new Set(optionIds).size !== optionIds.length) throw badRequest('请选择答案');
      if (!optionIds.every((oid) => question.options.some((o) => o.id === oid))) throw badRequest('所选选项不属于该题');
      if (question.type !== 'MULTIPLE_CHOICE' && optionIds.length !== 1) throw badRequest('该题只能选择一个选项');
      const correct = optionIds.length === question.correctOptionIds.length && optionIds.every((o) => question.correctOptionIds.includes(o));
      this._stmts.answer.run(row.id, questionId, JSON.stringify(optionIds), correct ? 1 : 0, activeMs, this._now());
      const rule = paperRules[row.subject];
      const examMs = this._examMs(this._answers(row.id));
      if (rule !== undefined && examMs >= rule.minutes * 60_000) {
        this._finish(row, `作答时间满 ${String(rule.minutes)} 分钟，自动交卷`);
      }
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  private _finish(row: AttemptRow, reason: string): void {
    this._stmts.finish.run(this._now(), reason, row.id);
  }

  finish(learner: Learner, id: string): JsonObject {
    return this._db.transaction((): JsonObject => {
      const row = this._attemptRow(learner, id);
      if (row.status === 'IN_PROGRESS') this._finish(row, '主动交卷');
      else if (row.status !== 'COMPLETED') throw new ApiError(409, '本次考试已取消');
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  history(learner: Learner, query: JsonObject): JsonObject {
    const subject = readSubject(query);
    const before = optionalString(query, 'before', 80);
    let cursorAt = Number.MAX_SAFE_INTEGER;
    let cursorId = '';
    if (before !== undefined) {
      const match = /^(\d+)_(ma_[A-Za-z0-9_-]+)$/.exec(before);
      if (match === null) throw badRequest('分页参数无效');
      cursorAt = Number(match[1]);
      cursorId = match[2] ?? '';
    }
    const pageSize = 10;
    const rows = this._stmts.history.all(learner.owner, subject, cursorAt, cursorAt, cursorId === '' ? '\uffff' : cursorId, pageSize + 1) as AttemptRow[];
    const page = rows.slice(0, pageSize);
    const last = page[page.length - 1];
    return {
      items: page.map((row) => {
        const answers = this._answers(row.id);
        const report = row.status === 'COMPLETED' ? this._score(row, answers) : undefined;
        return {
          id: row.id,
          title: paperRules[row.subject]?.title ?? '模拟考试',
          status: row.status,
          startedAtLabel: clockLabel(row.started_at),
          examTimeLabel: durationLabel(this._examMs(answers)),
          elapsedLabel: durationLabel(this._now() - row.started_at),
          ...(report === undefined ? {} : { score: report.score }),
        };
      }),
      ...(rows.length > pageSize && last !== undefined ? { nextCursor: `${String(last.started_at)}_${last.id}` } : {}),
    };
  }

  private _score(row: AttemptRow, answers: Map<string, MockAnswerRow>) {
    const ids = JSON.parse(row.question_ids_json) as string[];
    let score = 0;
    let correctCount = 0;
    for (const a of answers.values()) {
      if (a.correct === 1) {
        correctCount += 1;
        score += this._questions.get(a.question_id)?.pointValue ?? 0;
      }
    }
    return { ids, score, correctCount, wrongCount: answers.size - correctCount, unansweredCount: ids.length - answers.size };
  }

  private _report(row: AttemptRow, answers: Map<string, MockAnswerRow>): JsonObject {
    const { ids, score, correctCount, wrongCount, unansweredCount } = this._score(row, answers);
    const passed = score >= passScore;
    const byPoint = new Map<string, { right: number; tested: number }>();
    const wrongQuestions: JsonObject[] = [];
    const unansweredQuestions: JsonObject[] = [];
    ids.forEach((qid, i) => {
      const q = this._questions.get(qid);
      if (q === undefined) return;
      const a = answers.get(qid);
      if (a === undefined) {
        unansweredQuestions.push({ index: i + 1, content: q.content });
        return;
      }
      const stat = byPoint.get(q.knowledgeCode) ?? { right: 0, tested: 0 };
      stat.tested += 1;
      stat.right += a.correct;
      byPoint.set(q.knowledgeCode, stat);
      if (a.correct === 0) {
        const selected = JSON.parse(a.selected_json) as string[];
        const labels = (list: readonly string[]): string =>
          q.options.filter((o) => list.includes(o.id)).map((o) => o.label).join('、');
        wrongQuestions.push({
          id: q.id,
          index: i + 1,
          content: q.content,
          selectedLabels: labels(selected),
          correctLabels: labels(q.correctOptionIds),
          correctOptionIds: q.correctOptionIds,
          options: q.options,
        });
      }
    });
    const examMs = this._examMs(answers);
    return {
      title: `${paperRules[row.subject]?.title ?? '模拟考试'}成绩单`,
      edition: '2026 版小型汽车题库',
      subject: row.subject,
      score,
      passed,
      summary: passed ? `成绩合格（${String(passScore)} 分及以上），继续保持！` : `未达到 ${String(passScore)} 分合格线，还差 ${String(passScore - score)} 分，先把错题过一遍再来。`,
      correctCount,
      wrongCount,
      unansweredCount,
      examTimeLabel: durationLabel(examMs),
      elapsedLabel: durationLabel(this._now() - row.started_at),
      endReason: row.end_reason ?? '主动交卷',
      completedAtLabel: clockLabel(row.finished_at ?? this._now()),
      points: [...byPoint].map(([code, s]) => {
        const rate = percent(s.right, s.tested);
        const title = this._questions.point(code)?.title ?? code;
        return {
          code,
          title,
          weak: rate < passScore,
          correctRate: rate,
          correctCount: s.right,
          testedCount: s.tested,
          advice: rate < passScore ? `建议进入「${title}」专项练习，先看解析再做题。` : '掌握较好，考前再快速回顾一遍即可。',
        };
      }),
      wrongQuestions,
      unansweredQuestions,
    };
  }

  private _attemptJson(row: AttemptRow): JsonObject {
    const ids = JSON.parse(row.question_ids_json) as string[];
    const answers = this._answers(row.id);
    const rule = paperRules[row.subject] ?? { title: '模拟考试', questionCount: ids.length, minutes: 45 };
    const examMs = this._examMs(answers);
    const completed = row.status === 'COMPLETED';
    return {
      id: row.id,
      subject: row.subject,
      status: row.status,
      questions: ids.flatMap((qid) => {
        const q = this._questions.get(qid);
        return q === undefined ? [] : [this._questions.json(q)];
      }),
      answers: [...answers.values()].map((a) => ({ questionId: a.question_id, selectedOptionIds: JSON.parse(a.selected_json) as string[] })),
      answeredCount: answers.size,
      total: ids.length,
      recordedExamTimeMilliseconds: examMs,
      examTimeComplete: completed,
      examTimeLabel: durationLabel(examMs),
      ...(row.status === 'CANCELLED' ? { blockedReason: '本次考试已因重新考试而取消' } : {}),
      ...MockExamService._notices(rule),
      ...(completed ? { report: this._report(row, answers) } : {}),
    };
  }

  /** Explanations of an attempt's questions, once it has been handed in. */
  explanation(learner: Learner, contextId: string, questionId: string): JsonObject {
    const row = this._attemptRow(learner, contextId);
    if (!(JSON.parse(row.question_ids_json) as string[]).includes(questionId)) throw notFound('该题不属于本次考试');
    if (row.status !== 'COMPLETED') throw new ApiError(403, '交卷后才能查看解析', 'EXPLANATION_LOCKED');
    const q = this._questions.get(questionId);
    if (q === undefined) throw new ApiError(410, '该题已下线');
    return {
      question: this._questions.json(q),
      correctOptionIds: q.correctOptionIds,
      explanation: q.explanation,
      explanationAudioUrl: null,
      versionNotice: null,
      preloadUnlock: null,
      preloadWarning: {},
    };
  }

  dynamicReport(learner: Learner, id: string): JsonObject {
    const row = this._attemptRow(learner, id);
    const answers = this._answers(row.id);
    const { correctCount, wrongCount } = this._score(row, answers);
    if (answers.size === 0) {
      return { answeredCount: 0, correctCount: 0, wrongCount: 0, status: 'PENDING', message: '本次考试还没有作答记录。', help: [], strengths: [], improvements: [] };
    }
    const report = this._report(row, answers);
    const points = report.points as { title: string; weak: boolean; correctCount: number; testedCount: number }[];
    const line = (p: (typeof points)[number]): string => `「${p.title}」答对 ${String(p.correctCount)} / ${String(p.testedCount)} 题`;
    return {
      answeredCount: answers.size,
      correctCount,
      wrongCount,
      status: 'READY',
      message: `本次考试已作答 ${String(answers.size)} 题，当前得分 ${String(report.score as number)} 分。`,
      help: ['模拟考试按正式考试的题量和分值组卷，可以用来检验复习效果。'],
      strengths: points.filter((p) => !p.weak).map(line),
      strengthsNotice: '',
      improvements: points.filter((p) => p.weak).map(line),
      improvementsNotice: points.some((p) => p.weak) ? '正确率低于 90% 的知识点建议先做专项练习。' : '',
      evidenceNotice: '以上统计依据本次考试已提交的答案。',
    };
  }
}
