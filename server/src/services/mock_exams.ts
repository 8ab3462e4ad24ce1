// Mock exams: attempts entered idempotently by request id, answers that are final once
// submitted, the time limit on the active answering time that the app measures per
// question, scoring and the report, the history and explanations after hand-in. How a
// paper is composed is in mock_exam_papers.ts.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, notFound, optionalString, requiredString, stringList, type JsonObject } from '../http_support.js';
import { resourcePrefix, type Question, type QuestionStore } from '../questions.js';
import { canCompose, composePaper, limitMs, paperNotices, paperRule, passScore } from './mock_exam_papers.js';
import { percent, readRegion, readSubject, sameSet, type Learner } from './shared.js';

/**
 * Runs a learner's mock exam from entry to report on two tables, one row per attempt and one per
 * answered question. An attempt starts as IN_PROGRESS and ends as COMPLETED or CANCELLED; no
 * method here reopens it. The writing methods check and write inside one transaction, then read
 * the row again and build the reply from what is stored. Scores, exam time and reports are not
 * stored but worked out from the answer rows on each read, with question texts taken from the
 * question store.
 */
interface AttemptRow {
  id: string;
  owner: string;
  subject: string;
  region_code: string | null;
  request_id: string;
  status: 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';
  question_ids_json: string;
  started_at: number;
  finished_at: number | null;
  end_reason: string | null;
  share_token: string | null;
}

/**
 * One row per answered question. `correct` is 1 or 0, so that summing it counts the right answers.
 */
interface MockAnswerRow {
  question_id: string;
  selected_json: string;
  correct: number;
  active_ms: number;
}

/**
 * Keyed by question id. A question without an entry is unanswered, so the map's size is the number
 * answered.
 */
type Answers = ReadonlyMap<string, MockAnswerRow>;

const cancelledReason = '本次考试已因重新考试而取消';
// A question left open on a forgotten phone must not count for days.
const maxActiveMs = 4 * 3600_000;

/**
 * Rounds down to whole seconds and drops the seconds once there is an hour: 3,725,000 ms is 3725 s
 * and gives 1小时2分, while 65,000 ms gives 1分05秒. Negative input reads as 0秒.
 */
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
  // Shifting by eight hours and then reading the UTC fields keeps the result independent of the
  // server's own time zone: 0 gives 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear())}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** The measured time of one answer: any JSON number, truncated and held within 0 to 4 hours. */
function activeTime(body: JsonObject): number {
  // A missing time counts as 0, so the answer is accepted but brings the attempt no nearer to its
  // limit. A number sent as text is refused, not converted.
  const raw = body.activeTimeMilliseconds;
  if (raw === undefined || raw === null) return 0;
  if (typeof raw !== 'number') throw badRequest('参数“activeTimeMilliseconds”必须是数字');
  return Math.min(maxActiveMs, Math.max(0, Math.trunc(raw)));
}

/**
 * The order of the ids is the order of the paper; the question list and the numbering in the
 * report both rely on it.
 */
const paperIds = (row: AttemptRow): string[] => JSON.parse(row.question_ids_json) as string[];

const selectedOf = (answer: MockAnswerRow): string[] => JSON.parse(answer.selected_json) as string[];

/**
 * The exam time of an attempt: the answers' active time, shown at most up to the limit,
 * because the answer that reached the limit ended the exam there.
 */
function examTime(row: AttemptRow, answers: Answers): number {
  // The stored times stay uncapped and only this result is held back: under a 45-minute limit, 44
  // minutes and a last answer of 3 add up to 47 but show as 45.
  let total = 0;
  for (const a of answers.values()) total += a.active_ms;
  return Math.min(total, limitMs(paperRule(row.subject)));
}

export class MockExamService {
  private readonly _stmts;
  // Exam questions in their wire form; they change only with the content.
  private readonly _wire = new Map<string, JsonObject>();

  constructor(
    private readonly _db: Db,
    private readonly _questions: QuestionStore,
    private readonly _now: () => number = Date.now,
  ) {
    // `cancel` and `finish` match on the id alone, so the caller must have checked the owner and
    // the status before running them.
    this._stmts = {
      attempt: _db.prepare('SELECT * FROM mock_attempts WHERE id = ?'),
      answers: _db.prepare('SELECT question_id, selected_json, correct, active_ms FROM mock_answers WHERE attempt_id = ?'),
      current: _db.prepare("SELECT * FROM mock_attempts WHERE owner = ? AND subject = ? AND status = 'IN_PROGRESS' ORDER BY started_at DESC LIMIT 1"),
      byRequest: _db.prepare('SELECT * FROM mock_attempts WHERE owner = ? AND request_id = ?'),
      cancel: _db.prepare("UPDATE mock_attempts SET status = 'CANCELLED', finished_at = ?, end_reason = '重新考试' WHERE id = ?"),
      insert: _db.prepare(
        `INSERT INTO mock_attempts (id, owner, subject, region_code, request_id, status, question_ids_json, started_at, share_token)
         VALUES (?, ?, ?, ?, ?, 'IN_PROGRESS', ?, ?, ?)`,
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

  /**
   * Both the offer in `papers` and the composing in `enter` draw on this pool, so they judge the
   * same set of questions.
   */
  private _pool(subject: string, regionCode: string | undefined): readonly Question[] {
    return this._questions.scope('SMALL_CAR', subject, regionCode);
  }

  /** Papers that can be composed for the scope; none when the bank is too small. */
  papers(query: JsonObject): JsonObject[] {
    const subject = readSubject(query);
    const rule = paperRule(subject);
    if (!canCompose(this._pool(subject, readRegion(query)), rule)) return [];
    return [{ id: `paper_${subject}`, title: rule.title, subject, questionCount: rule.questionCount, durationMinutes: rule.minutes, passScore, ...paperNotices(rule) }];
  }

  /**
   * Goes through `papers` so that the count follows the same rule as the list; the result is 0 or
   * 1. The region is left out, not passed as undefined, when there is none.
   */
  paperCount(subject: string, regionCode: string | undefined): number {
    return this.papers({ subject, ...(regionCode === undefined ? {} : { regionCode }) }).length;
  }

  /**
   * Someone else's attempt gets the same reply as one that does not exist, so an id cannot be
   * probed for. Methods that take an attempt id from the client must load it through here.
   */
  private _attemptRow(learner: Learner, id: string): AttemptRow {
    const row = this._stmts.attempt.get(id) as AttemptRow | undefined;
    if (row === undefined || row.owner !== learner.owner) throw notFound('考试记录不存在');
    return row;
  }

  private _answers(attemptId: string): Answers {
    const rows = this._stmts.answers.all(attemptId) as MockAnswerRow[];
    return new Map(rows.map((r) => [r.question_id, r]));
  }

  /**
   * Null means that no attempt is running in this subject; completed and cancelled ones are not
   * returned.
   */
  current(learner: Learner, query: JsonObject): JsonObject | null {
    const row = this._stmts.current.get(learner.owner, readSubject(query)) as AttemptRow | undefined;
    return row === undefined ? null : this._attemptJson(row);
  }

  /**
   * The order of steps matters: first the repeated request, then the cancelling of the old
   * attempt, then the search for a running one, and only then a new paper.
   */
  enter(learner: Learner, body: JsonObject): JsonObject {
    const subject = readSubject(body);
    const regionCode = readRegion(body);
    const requestId = requiredString(body, 'requestId', 100);
    // Kept for counting referrals through shared reports; nothing else reads it yet.
    const shareToken = optionalString(body, 'shareToken', 200);
    const restartAttemptId = optionalString(body, 'restartAttemptId', 80);
    // `transaction` returns a function, and the trailing call runs it. Cancelling and inserting
    // belong together: if no paper can be composed, the error also undoes the cancel and the
    // learner keeps the old attempt.
    return this._db.transaction((): JsonObject => {
      // A retried entry (a lost reply) gets the attempt it made, whatever became of it since.
      const repeated = this._stmts.byRequest.get(learner.owner, requestId) as AttemptRow | undefined;
      // This has to come first. If the attempt made by this request has been handed in since,
      // nothing would be running any more and the retry would go on to compose a second paper.
      if (repeated !== undefined) return this._attemptJson(repeated);
      let replaced = new Set<string>();
      if (restartAttemptId !== undefined) {
        const old = this._attemptRow(learner, restartAttemptId);
        if (old.subject !== subject) throw badRequest('重新考试的科目与原考试不一致');
        // An attempt that has already ended keeps its status and result; its question ids are
        // still passed on to the composing below.
        if (old.status === 'IN_PROGRESS') this._stmts.cancel.run(this._now(), old.id);
        replaced = new Set(paperIds(old));
      }
      // One running attempt per subject: a restart of an attempt that had already ended
      // (handed in on another device, say) resumes the one that runs instead.
      const running = this._stmts.current.get(learner.owner, subject) as AttemptRow | undefined;
      // Must follow the cancel above, or the attempt being restarted would be found here and
      // handed back.
      if (running !== undefined) return this._attemptJson(running);
      const paper = composePaper(this._pool(subject, regionCode), paperRule(subject), replaced);
      if (paper === undefined) throw new ApiError(422, '题库题量不足，暂时无法组卷');
      // Twelve random bytes make 16 base64url characters without padding. The cursor pattern in
      // `history` expects this prefix and alphabet, so change the two together.
      const id = `ma_${randomBytes(12).toString('base64url')}`;
      // Only the ordered ids are stored, which fixes the paper's composition; the wording is
      // looked up in the question store for each reply.
      this._stmts.insert.run(id, learner.owner, subject, regionCode ?? null, requestId, JSON.stringify(paper.map((q) => q.id)), this._now(), shareToken ?? null);
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  attempt(learner: Learner, id: string): JsonObject {
    return this._attemptJson(this._attemptRow(learner, id));
  }

  /**
   * Status, membership and an earlier answer are checked before the selection itself, so a late or
   * repeated request gets the reply for its situation and not a complaint about its options.
   */
  answer(learner: Learner, id: string, body: JsonObject): JsonObject {
    const questionId = requiredString(body, 'questionId', 80);
    const optionIds = stringList(body, 'optionIds', 10);
    // durationSeconds is sent as 0 by the app; the measured time is activeTimeMilliseconds.
    const activeMs = activeTime(body);
    return this._db.transaction((): JsonObject => {
      const row = this._attemptRow(learner, id);
      // The app takes a completed attempt with its report as "go to the report", which is
      // what a learner still answering after the time ran out (or on another device) needs.
      if (row.status === 'COMPLETED') return this._attemptJson(row);
      // Completed attempts have returned above, so only a cancelled one gets here.
      if (row.status !== 'IN_PROGRESS') throw new ApiError(409, `${cancelledReason}，不能继续作答`);
      if (!paperIds(row).includes(questionId)) throw notFound('该题不属于本次考试');
      const question = this._questions.get(questionId);
      if (question === undefined) throw new ApiError(410, '该题已下线');
      const earlier = this._answers(row.id).get(questionId);
      // Whichever way this branch ends, the first record stands, including its measured time; the
      // time sent with a retry is dropped.
      if (earlier !== undefined) {
        // The same selection again is a retry after a lost reply: answered, not recorded twice.
        if (sameSet(selectedOf(earlier), optionIds)) return this._attemptJson(row);
        throw new ApiError(409, '该题答案已提交，不能修改');
      }
      // The set is smaller than the list when an option is named twice: two equal ids give size 1
      // against length 2.
      if (optionIds.length === 0 || new Set(optionIds).size !== optionIds.length) throw badRequest('请选择答案');
      if (!optionIds.every((oid) => question.options.some((o) => o.id === oid))) throw badRequest('所选选项不属于该题');
      if (question.type !== 'MULTIPLE_CHOICE' && optionIds.length !== 1) throw badRequest('该题只能选择一个选项');
      // A multiple-choice question scores only when exactly its right options are chosen.
      const correct = sameSet(optionIds, question.correctOptionIds);
      // The verdict is stored with the answer, so a later change to the question's right options
      // does not alter the score of this attempt.
      this._stmts.answer.run(row.id, questionId, JSON.stringify(optionIds), correct ? 1 : 0, activeMs, this._now());
      const rule = paperRule(row.subject);
      let spent = 0;
      // Read again so that the answer just inserted is included. It still counts when it crosses
      // the limit: with 45 minutes allowed, 44 plus 2 makes 46 and ends the exam with that answer
      // scored. Answering the last question does not by itself end the attempt.
      for (const a of this._answers(row.id).values()) spent += a.active_ms;
      if (spent >= limitMs(rule)) this._stmts.finish.run(this._now(), `作答时间满 ${String(rule.minutes)} 分钟，自动交卷`, row.id);
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  /**
   * Handing in twice is harmless: a completed attempt keeps its first finishing time and reason,
   * also when the time limit ended it, and the reply carries its report again.
   */
  finish(learner: Learner, id: string): JsonObject {
    return this._db.transaction((): JsonObject => {
      const row = this._attemptRow(learner, id);
      if (row.status === 'IN_PROGRESS') this._stmts.finish.run(this._now(), '主动交卷', row.id);
      else if (row.status !== 'COMPLETED') throw new ApiError(409, cancelledReason);
      return this._attemptJson(this._attemptRow(learner, id));
    })();
  }

  history(learner: Learner, query: JsonObject): JsonObject {
    const subject = readSubject(query);
    const before = optionalString(query, 'before', 80);
    // The cursor is the last item's start and id: rows inserted meanwhile are newer and
    // sort before it, so the next page neither repeats nor skips an attempt.
    let cursorAt = Number.MAX_SAFE_INTEGER;
    let cursorId = '\uffff';
    if (before !== undefined) {
      // The digits end at the first underscore, and the rest must be a whole attempt id, which may
      // itself contain underscores.
      const match = /^(\d+)_(ma_[A-Za-z0-9_-]+)$/.exec(before);
      if (match === null) throw badRequest('分页参数无效');
      cursorAt = Number(match[1]);
      cursorId = match[2] ?? '';
    }
    const pageSize = 10;
    // One row more than the page is fetched; an eleventh row only tells that another page exists.
    // The start time is passed twice because the query compares it twice.
    const rows = this._stmts.history.all(learner.owner, subject, cursorAt, cursorAt, cursorId, pageSize + 1) as AttemptRow[];
    const page = rows.slice(0, pageSize);
    // The cursor comes from the last row shown, not the last one fetched; otherwise the eleventh
    // row would be missing from both pages.
    const last = page[page.length - 1];
    return {
      items: page.map((row) => {
        const answers = this._answers(row.id);
        return {
          id: row.id,
          title: paperRule(row.subject).title,
          status: row.status,
          startedAtLabel: clockLabel(row.started_at),
          examTimeLabel: durationLabel(examTime(row, answers)),
          elapsedLabel: durationLabel(this._now() - row.started_at),
          ...(row.status === 'COMPLETED' ? { score: this._tally(row, answers).score } : {}),
        };
      }),
      ...(rows.length > pageSize && last !== undefined ? { nextCursor: `${String(last.started_at)}_${last.id}` } : {}),
    };
  }

  /**
   * Wrong means answered but not right; unanswered questions are counted apart and earn nothing.
   * With 50 questions at 2 points, 40 answered and 36 right give a score of 72, with 4 wrong and
   * 10 unanswered.
   */
  private _tally(row: AttemptRow, answers: Answers) {
    const total = paperIds(row).length;
    let correctCount = 0;
    for (const a of answers.values()) correctCount += a.correct;
    return {
      score: correctCount * paperRule(row.subject).points,
      correctCount,
      wrongCount: answers.size - correctCount,
      unansweredCount: total - answers.size,
    };
  }

  private _report(row: AttemptRow, answers: Answers): JsonObject {
    const rule = paperRule(row.subject);
    const { score, correctCount, wrongCount, unansweredCount } = this._tally(row, answers);
    const passed = score >= passScore;
    const byPoint = new Map<string, { right: number; tested: number }>();
    const wrongQuestions: JsonObject[] = [];
    const unansweredQuestions: JsonObject[] = [];
    // The index is the place on the stored paper, so numbers stay the same even where a question
    // is passed over because the store no longer has it.
    paperIds(row).forEach((qid, i) => {
      const q = this._questions.get(qid);
      if (q === undefined) return;
      const a = answers.get(qid);
      if (a === undefined) {
        unansweredQuestions.push({ index: i + 1, content: q.content });
        return;
      }
      // Unanswered questions have returned by now, so a knowledge point's rate covers answered
      // questions only and `tested` is at least 1 for each entry.
      const stat = byPoint.get(q.knowledgeCode) ?? { right: 0, tested: 0 };
      stat.tested += 1;
      stat.right += a.correct;
      byPoint.set(q.knowledgeCode, stat);
      if (a.correct === 0) {
        // Labels follow the order of the question's options, not the order of choosing: picking C
        // and then A reads A、C.
        const labels = (ids: readonly string[]): string =>
          q.options
            .filter((o) => ids.includes(o.id))
            .map((o) => o.label)
            .join('、');
        wrongQuestions.push({
          id: q.id,
          index: i + 1,
          content: q.content,
          selectedLabels: labels(selectedOf(a)),
          correctLabels: labels(q.correctOptionIds),
          correctOptionIds: q.correctOptionIds,
          options: q.options.map(({ id, label, content }) => ({ id, label, content })),
        });
      }
    });
    return {
      title: `${rule.title}成绩单`,
      edition: '2026 版小型汽车题库',
      subject: row.subject,
      score,
      passed,
      summary: passed ? `成绩合格（${String(passScore)} 分及以上），继续保持！` : `未达到 ${String(passScore)} 分合格线，还差 ${String(passScore - score)} 分，先把错题过一遍再来。`,
      correctCount,
      wrongCount,
      unansweredCount,
      examTimeLabel: durationLabel(examTime(row, answers)),
      elapsedLabel: durationLabel(this._now() - row.started_at),
      endReason: row.end_reason ?? '主动交卷',
      completedAtLabel: clockLabel(row.finished_at ?? this._now()),
      points: [...byPoint].map(([code, s]) => {
        // The pass score doubles as the threshold for a single knowledge point; a rate exactly on
        // it is not weak.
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

  /** A paper question as the exam page reads it: never the answer, nor the bank's points. */
  private _examQuestion(q: Question): JsonObject {
    // Built once per question and then shared by all replies that include it, so the returned
    // object must not be changed. Fields are copied by name, which keeps a field added to the
    // question or its options from reaching the exam page by itself.
    let json = this._wire.get(q.id);
    if (json === undefined) {
      const regionLabel = this._questions.regionLabel(q);
      json = {
        id: q.id,
        type: q.type,
        content: q.content,
        ...(q.mediaUrl === undefined ? {} : { mediaUrl: `${resourcePrefix}/${q.mediaUrl}` }),
        ...(q.mediaType === undefined ? {} : { mediaType: q.mediaType }),
        ...(regionLabel === undefined ? {} : { regionLabel }),
        options: q.options.map(({ id, label, content }) => ({ id, label, content })),
      };
      this._wire.set(q.id, json);
    }
    return json;
  }

  /**
   * The common reply of `current`, `enter`, `attempt`, `answer` and `finish`. It trusts the status
   * in the row it is given, so after a write the row must be read again or the report would be
   * missing.
   */
  private _attemptJson(row: AttemptRow): JsonObject {
    const ids = paperIds(row);
    const answers = this._answers(row.id);
    const examMs = examTime(row, answers);
    return {
      id: row.id,
      subject: row.subject,
      status: row.status,
      questions: ids.flatMap((qid) => {
        // A question that has left the store is dropped from the list, while `total` still counts
        // the ids stored with the paper.
        const q = this._questions.get(qid);
        return q === undefined ? [] : [this._examQuestion(q)];
      }),
      answers: ids.flatMap((qid) => {
        // Answers come in paper order, whatever the order of answering. Whether a choice was right
        // is left out here and appears only in the report.
        const a = answers.get(qid);
        return a === undefined ? [] : [{ questionId: qid, selectedOptionIds: selectedOf(a) }];
      }),
      answeredCount: answers.size,
      total: ids.length,
      recordedExamTimeMilliseconds: examMs,
      examTimeComplete: row.status !== 'IN_PROGRESS',
      examTimeLabel: durationLabel(examMs),
      ...(row.status === 'CANCELLED' ? { blockedReason: cancelledReason } : {}),
      ...paperNotices(paperRule(row.subject)),
      ...(row.status === 'COMPLETED' ? { report: this._report(row, answers) } : {}),
    };
  }

  /** Explanations of an attempt's questions, once it has been handed in. */
  explanation(learner: Learner, contextId: string, questionId: string): JsonObject {
    // The context id is the attempt id. Both locked cases share one error code, with separate
    // texts for a cancelled attempt and one still running.
    const row = this._attemptRow(learner, contextId);
    if (!paperIds(row).includes(questionId)) throw notFound('该题不属于本次考试');
    if (row.status === 'CANCELLED') throw new ApiError(403, '本次考试已取消，没有可查看的解析', 'EXPLANATION_LOCKED');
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
    const { correctCount, wrongCount } = this._tally(row, answers);
    // Without answers there are no knowledge points to sort, so this replies before a report is
    // built.
    if (answers.size === 0) {
      return { answeredCount: 0, correctCount: 0, wrongCount: 0, status: 'PENDING', message: '本次考试还没有作答记录。', help: [], strengths: [], improvements: [] };
    }
    const report = this._report(row, answers);
    // `_report` returns untyped JSON, so the compiler does not check this cast; the names must be
    // kept in step with the points built there.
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
