// Practice sessions: composition per mode, positions, judged answers with idempotent
// submissions, released explanations, preload bundles, results and the dynamic report.
import type { Db } from '../db.js';
import {
  ApiError,
  badRequest,
  notFound,
  oneOf,
  optionalBoolean,
  optionalInt,
  optionalString,
  requiredString,
  stringList,
  type JsonObject,
} from '../http_support.js';
import type { Question, QuestionStore } from '../questions.js';
import { directWrites, type BatchWrites, type CommitBatch } from './commit_batch.js';
import type { ExplanationService } from './explanations.js';
import { learningScopes, type LearningService } from './learning.js';
import type { AnswerRow, NewSession, Session, SessionStore, StoredSubmission } from './session_store.js';
import { percent, readRegion, readScope, sameSet, shuffle, type Learner } from './shared.js';
import { wrongModes, type WrongBookService } from './wrong_book.js';

/**
 * The values a request body may name as `mode`. A stored session's mode is a plain string and not
 * limited to these, because `startFixed` passes its caller's mode through unchecked.
 */
export const sessionModes = [
  'SEQUENTIAL', 'RANDOM', 'FEATURED_RANDOM', 'SMART', 'KNOWLEDGE', 'BASIC_WRONG', 'SINGLE_WRONG', 'WRONG',
] as const;
/**
 * The switch in `start` has a case for each member, and that is how `chosen` counts as assigned
 * after it. With strict null checks, a mode added above without a case there fails to compile.
 */
type SessionMode = (typeof sessionModes)[number];

/**
 * A submission as read from the request body. `submit` reads the fields; whether they fit the
 * session and the question is decided later, in `_judge`.
 */
interface SubmittedAnswer {
  readonly questionId: string;
  readonly optionIds: readonly string[];
  /**
   * Identifies a retry. It is looked up within one session, so the same id in two sessions stands
   * for two submissions.
   */
  readonly submissionId: string;
  readonly durationSeconds: number;
  readonly activeSeconds: number;
  /**
   * The version of the answer the learner was shown. When it is left out, the check for a changed
   * question is skipped.
   */
  readonly answerVersion: string | undefined;
  readonly revealed: boolean;
}

/** How many positions beyond the open one the app may see ahead of time. */
const lookAhead = 2;

/**
 * Apart from `written`, the public methods that take a session id resolve it through `_session`,
 * which is where ownership is checked. Reads return their value directly; starting a session and
 * submitting an answer go through the commit batch and return a promise.
 */
export class PracticeSessionService {
  private readonly _bank;

  constructor(
    db: Db,
    private readonly _store: SessionStore,
    private readonly _questions: QuestionStore,
    private readonly _explanations: ExplanationService,
    private readonly _wrongBook: WrongBookService,
    private readonly _learning: LearningService,
    private readonly _batch: CommitBatch,
    private readonly _now: () => number,
  ) {
    // Only tells whether the bank exists: an unknown id yields no row, and `start` turns that into
    // a 404.
    this._bank = db.prepare('SELECT 1 FROM banks WHERE id = ?');
    // Before any batch: what a restart finds past its grace goes at once.
    _store.pruneReplays(_now(), directWrites(db));
  }

  // ------------------------------------------------------------------ composition

  // The new session's first position, once the session is committed.
  private _open(learner: Learner, session: Omit<NewSession, 'owner'>): Promise<JsonObject> {
    return this._batch.run((writes) => {
      // The store keeps the new session in memory as part of this call. That is why the next line
      // can already find it by id, although its row is only handed to the batch here.
      const id = this._store.insertSession({ ...session, owner: learner.owner }, this._now(), writes);
      return this._sessionAt(this._session(learner, id), 0);
    });
  }

  /**
   * Reads and checks the request, narrows the questions to a pool, picks from it by mode and opens
   * a session over the picked ids. Refusals here are thrown at the call itself, not delivered
   * through the returned promise as in `submit`.
   */
  start(learner: Learner, body: JsonObject): Promise<JsonObject> {
    const scope = readScope(body);
    const mode = (oneOf(requiredString(body, 'mode', 40), sessionModes, 'mode') ?? 'SEQUENTIAL') as SessionMode;
    const count = optionalInt(body, 'count', 1, 500) ?? 100;
    const bankId = optionalString(body, 'bankId', 80);
    // Checked on its own so that an unknown bank is a 404 and does not end as the 422 for an empty
    // choice below.
    if (bankId !== undefined && this._bank.get(bankId) === undefined) throw notFound('题库不存在');
    const wrongFilter = oneOf(optionalString(body, 'wrongFilter', 20), ['ALL', 'REPEATED'] as const, 'wrongFilter');
    const wrongQuestionId = optionalString(body, 'wrongQuestionId', 80);
    const knowledgePointCode = optionalString(body, 'knowledgePointCode', 80);
    const learningScope = oneOf(optionalString(body, 'learningScope', 40), learningScopes.map((l) => l.code), 'learningScope');

    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId);
    let chosen: Question[];
    switch (mode) {
      case 'SEQUENTIAL':
        chosen = this._learning.sequence(learner.owner, pool, count);
        break;
      case 'RANDOM':
        // Shuffles a copy, so the pool keeps its order whatever `shuffle` does to its argument.
        // The random modes shuffle before cutting to `count`; cutting first would only ever offer
        // the front of the pool.
        chosen = shuffle([...pool]).slice(0, count);
        break;
      case 'FEATURED_RANDOM':
        // `filter` already gives a new array, so no further copy is needed. Fewer than `count`
        // featured questions simply make a shorter session.
        chosen = shuffle(pool.filter((q) => q.featured)).slice(0, count);
        break;
      case 'KNOWLEDGE': {
        // The code is required in this mode only; the other modes ignore it if it is sent.
        if (knowledgePointCode === undefined) throw badRequest('请选择知识点');
        if (this._questions.point(knowledgePointCode) === undefined) throw notFound('知识点不存在');
        chosen = this._learning.knowledgePick(learner.owner, pool, knowledgePointCode, count);
        break;
      }
      case 'SMART':
        chosen = this._learning.smartPick(learner.owner, pool, count, learningScope === 'WRONG');
        break;
      case 'BASIC_WRONG':
      case 'WRONG':
      case 'SINGLE_WRONG': {
        // Of the three wrong-question modes sharing this branch, only this one needs a question
        // id; the filter and the count are handed on for all three.
        if (mode === 'SINGLE_WRONG' && wrongQuestionId === undefined) throw badRequest('请选择要练习的错题');
        chosen = this._wrongBook.practice(learner.owner, mode, pool, { filter: wrongFilter, questionId: wrongQuestionId, count });
        break;
      }
    }
    // Also protects `_open`, which reads position 0 of the new session right away and so needs at
    // least one question.
    if (chosen.length === 0) throw new ApiError(422, '当前题库暂无可练习题目');
    // Only the ids are stored, in the chosen order. That order is what positions refer to for the
    // session's whole life.
    return this._open(learner, { mode, ...scope, bankId, questionIds: chosen.map((q) => q.id) });
  }

  /** One question of a wrong-question book entry, mastered or not. */
  startSingleWrong(learner: Learner, questionId: string, body: JsonObject): Promise<JsonObject> {
    const regionCode = readRegion(body);
    const question = this._questions.get(questionId);
    // A question missing from the learner's book and one no longer in the question store give the
    // same 404.
    if (!this._wrongBook.has(learner.owner, questionId) || question === undefined) throw notFound('错题不存在');
    // Licence category and subject come from the question itself, not from the request; only the
    // region is taken from the body.
    return this._open(learner, {
      mode: 'SINGLE_WRONG',
      licenseCategory: question.licenseCategory,
      subject: question.subject,
      regionCode,
      bankId: undefined,
      questionIds: [questionId],
    });
  }

  /** A session over a fixed list of questions, for image practice and local questions. */
  startFixed(learner: Learner, mode: string, subject: string, regionCode: string | undefined, questionIds: readonly string[]): Promise<JsonObject> {
    // Refuses an empty list because `_open` reads position 0 straight away.
    if (questionIds.length === 0) throw new ApiError(422, '当前分类暂无题目');
    return this._open(learner, { mode, licenseCategory: 'SMALL_CAR', subject, regionCode, bankId: undefined, questionIds });
  }

  // ------------------------------------------------------------------ positions

  private _session(learner: Learner, id: string): Session {
    const session = this._store.find(id);
    // Another learner's session is reported as missing, not as forbidden.
    if (session === undefined || session.owner !== learner.owner) throw notFound('练习不存在或已过期');
    return session;
  }

  /**
   * Sessions hold ids, so the question is looked up afresh on each use and its present content is
   * served. An id the question store no longer has gives a 410, even though the session still
   * lists it.
   */
  private _question(session: Session, position: number): Question {
    const question = this._questions.get(session.questionIds[position] ?? '');
    if (question === undefined) throw new ApiError(410, '该题已下线');
    return question;
  }

  /** Answers always form a prefix: the next position opens only after an answer. */
  private static _availableIndex(session: Session): number {
    // The open position is the first one without an answer, held at the last index once all are
    // answered. With 10 questions, 3 answers give index 3, and 10 answers give 9 instead of 10.
    return Math.min(session.answeredCount, session.questionIds.length - 1);
  }

  /**
   * Builds the view of one position and does not check that the position is open: callers must do
   * that before passing an index.
   */
  private _sessionAt(session: Session, index: number): JsonObject {
    const total = session.questionIds.length;
    const question = this._question(session, index);
    // Positions from the answered count onwards have no stored answer, so the database is not
    // asked about them.
    const stored = index < session.answeredCount ? this._store.answerAt(session, index) : undefined;
    return {
      sessionId: session.id,
      mode: session.mode,
      total,
      availableIndex: PracticeSessionService._availableIndex(session),
      currentIndex: index,
      completed: session.answeredCount >= total,
      nextQuestionIndex: index + 1 < total ? index + 1 : null,
      question: this._questions.json(question),
      answer: stored === undefined ? null : this._storedAnswer(question, stored),
    };
  }

  /**
   * The explanation is released for the version the learner answered, while the correct options
   * and the short explanation are those of the question as it is now.
   */
  private _storedAnswer(question: Question, stored: AnswerRow): JsonObject {
    return {
      selectedOptionIds: JSON.parse(stored.selected_json) as string[],
      correct: stored.correct === 1,
      correctOptionIds: question.correctOptionIds,
      explanation: question.explanation,
      questionExplanation: this._explanations.released(question, stored.answer_version),
    };
  }

  getSession(learner: Learner, id: string, query: JsonObject): JsonObject {
    const session = this._session(learner, id);
    const total = session.questionIds.length;
    const index = optionalInt(query, 'index', 0, 100_000);
    if (index === undefined) {
      // Without an index, a finished session has no open question to show, so it reports its end
      // with a null question. A finished session of 10 gives index 9 here; asking for index 9
      // explicitly still returns that question with its answer.
      if (session.answeredCount >= total) {
        return {
          sessionId: session.id,
          mode: session.mode,
          total,
          availableIndex: total - 1,
          currentIndex: total - 1,
          completed: true,
          nextQuestionIndex: null,
          question: null,
          answer: null,
        };
      }
      // Below the total at this point, so the answered count is itself the index of the open
      // question.
      return this._sessionAt(session, session.answeredCount);
    }
    // Tested before the lock, so an index past the end is a 400 and only an existing position can
    // be reported as locked.
    if (index >= total) throw badRequest('题目序号超出本次练习的范围');
    // With 3 of 10 answered, indexes 0 to 3 can be read and 4 is refused.
    if (index > PracticeSessionService._availableIndex(session)) throw new ApiError(403, '请先完成前面的题目', 'QUESTION_LOCKED');
    return this._sessionAt(session, index);
  }

  prefetch(learner: Learner, id: string, query: JsonObject): JsonObject {
    const session = this._session(learner, id);
    const anchorQuestionId = requiredString(query, 'anchorQuestionId', 80);
    // A client may ask for fewer questions than the limit; a larger number is cut down to it
    // without an error.
    const ahead = Math.min(optionalInt(query, 'ahead', 0, 100) ?? lookAhead, lookAhead);
    const anchor = session.questionIds.indexOf(anchorQuestionId);
    if (anchor < 0) throw notFound('该题不属于本次练习');
    // Questions further than two beyond the open position stay unseen, as for preloads.
    const reach = PracticeSessionService._availableIndex(session) + lookAhead;
    if (anchor > reach) throw new ApiError(403, '请先完成前面的题目', 'QUESTION_LOCKED');
    const entries: JsonObject[] = [];
    // Bounded by the request, the reach and the session's end. With 3 of 10 answered the reach is
    // 5, so anchor 4 with 2 ahead yields 4 and 5, not 6.
    for (let index = anchor; index <= Math.min(anchor + ahead, reach) && index < session.questionIds.length; index++) {
      entries.push({ index, question: this._questions.json(this._question(session, index)) });
    }
    return { anchorQuestionId, anchorIndex: anchor, entries };
  }

  // ------------------------------------------------------------------ answers

  /**
   * Judges and stores an answer; the verdict comes once the answer is committed. Not an async
   * function: an answer with no earlier one of its session under way (nearly all) is judged at
   * once, with no turn of the event loop in between.
   */
  submit(learner: Learner, id: string, body: JsonObject): Promise<JsonObject> {
    // Since the function is not async, a throw would escape at the call. The catch turns it into a
    // rejection, so callers have one way of failing to handle.
    try {
      const session = this._session(learner, id);
      const durationSeconds = optionalInt(body, 'durationSeconds', 0, 10_000_000) ?? 0;
      // The whole body is read before any wait, so a malformed request is refused at once. Active
      // time falls back to the duration and is capped on its own: a duration of 20,000 seconds
      // with no active time is kept as 20,000, with 14,400 active.
      const answer: SubmittedAnswer = {
        questionId: requiredString(body, 'questionId', 80),
        optionIds: stringList(body, 'optionIds', 10),
        submissionId: requiredString(body, 'submissionId', 100),
        durationSeconds,
        activeSeconds: Math.min(optionalInt(body, 'activeTimeSeconds', 0, 10_000_000) ?? durationSeconds, 14_400),
        answerVersion: optionalString(body, 'answerVersion', 40),
        revealed: optionalBoolean(body, 'answerRevealed') ?? false,
      };
      // An answer of the same session still being written (a retry, a second tab) is judged
      // first: this one is then judged on what that one stored.
      const earlier = this._store.written(id);
      // The session is fetched again after the wait. The store replaces its copies instead of
      // changing them, so the object read above would still show the count from before the earlier
      // answer.
      if (earlier !== undefined) return earlier.then(() => this._judged(learner, this._session(learner, id), answer));
      return this._judged(learner, session, answer);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _judged(learner: Learner, session: Session, answer: SubmittedAnswer): Promise<JsonObject> {
    return this._batch.run((writes) => {
      // Registered before judging, so a submission to the same session arriving from now on finds
      // this write under way and waits for it.
      this._store.writing(session.id, writes);
      return this._judge(learner, session, answer, writes);
    });
  }

  /** Drops the learner's sessions kept in memory. */
  forget(owner: string): void {
    this._store.forget(owner);
  }

  /** Settles once the session's answers under way are stored (or refused); none when there are none. */
  written(id: string): Promise<void> | undefined {
    return this._store.written(id);
  }

  /**
   * Works in a fixed order: a repeated submission id, then whether the position is open, the
   * answer version and the options, and only then the writes. A submission refused by one of these
   * checks has therefore handed nothing to the batch.
   */
  private _judge(learner: Learner, session: Session, answer: SubmittedAnswer, writes: BatchWrites): JsonObject {
    const { questionId, optionIds, submissionId, durationSeconds, activeSeconds, answerVersion, revealed } = answer;
    // Looked up before the checks below, so a retry still gets its recorded verdict if the
    // question's answer version has changed in the meantime.
    const earlier = this._store.submission(session, submissionId);
    if (earlier !== undefined) {
      if (session.questionIds[earlier.position] !== questionId) throw new ApiError(409, '该提交编号已用于另一道题');
      // A replay answers a retry of the same answer. Another choice under the same id would
      // get the first choice's verdict while the learner sees their new one.
      if (!sameSet(optionIds, earlier.optionIds)) {
        throw new ApiError(409, '该次作答已记录为其他选项，请刷新后查看', 'SUBMISSION_MISMATCH');
      }
      // Nothing is written for a replay: attempts, times and learning records count the submission
      // once.
      return this._verdict(session, earlier);
    }
    const total = session.questionIds.length;
    const available = PracticeSessionService._availableIndex(session);
    // Searches the open position and those before it, so an earlier question can be answered
    // again. With 3 of 10 answered, positions 0 to 3 match; a question found only further on is
    // reported as locked, and one not in the session as missing.
    const position = session.questionIds.findIndex((qid, i) => qid === questionId && i <= available);
    if (position < 0) {
      if (session.questionIds.includes(questionId)) throw new ApiError(403, '请先完成前面的题目', 'QUESTION_LOCKED');
      throw notFound('该题不属于本次练习');
    }
    const question = this._question(session, position);
    // Keeps a choice made against one version of the answer from being judged against another.
    if (answerVersion !== undefined && answerVersion !== question.answerVersion) {
      throw new ApiError(409, '题目已更新，请重新作答', 'ANSWER_VERSION_CHANGED');
    }
    // The set is smaller than the list when an option is repeated, as with two equal ids (1
    // against 2), so duplicates are refused together with an empty choice.
    if (new Set(optionIds).size !== optionIds.length || optionIds.length === 0) throw badRequest('请选择答案');
    if (!optionIds.every((oid) => question.options.some((o) => o.id === oid))) throw badRequest('所选选项不属于该题');
    if (question.type !== 'MULTIPLE_CHOICE' && optionIds.length !== 1) throw badRequest('该题只能选择一个选项');

    // Multiple choice scores only on an exact match: a missing or an extra option is wrong.
    const correct = sameSet(optionIds, question.correctOptionIds);
    // Read once, so that the answer, the completion and the end of the replay grace all count from
    // the same moment.
    const now = this._now();
    // The result tells whether the position had no answer before. A later answer replaces the
    // choice and adds its times, but does not raise the answered count.
    const first = this._store.saveAnswer(
      session,
      { position, questionId, optionIds, correct, revealed, answerVersion: question.answerVersion, durationSeconds, activeSeconds },
      now,
      writes,
    );
    this._learning.recordAnswer(learner.owner, { mode: session.mode, question, correct, revealed, first, durationSeconds }, now, writes);
    // The object passed in is not changed by the store, so the new count is worked out here. With
    // 9 of 10 answered, a first answer at position 9 makes 10; answering position 2 again leaves
    // 9.
    const after: Session = { ...session, answeredCount: session.answeredCount + (first ? 1 : 0) };
    const completedNow = after.answeredCount >= total;
    // True for a single answer in a session's life, the one that fills the last position.
    // Answering again in a finished session therefore leaves its completion time alone.
    const justCompleted = completedNow && first;
    if (justCompleted) {
      this._store.complete(after, now, writes);
      // Old submission ids are cleared out whenever a session completes. This session's own ids
      // stay, since their grace has just been set to end an hour from `now`.
      this._store.pruneReplays(now, writes);
    }
    // `completed` is set for the answer that finishes the session and for a repeated answer to its
    // last question, but not when an earlier question of a finished session is answered again.
    // `nextIndex` uses the new count: a first answer at position 3 gives 4, and the last one of 10
    // stays at 9.
    const stored: StoredSubmission = {
      position,
      optionIds,
      correct,
      completed: completedNow && (justCompleted || position === total - 1),
      nextIndex: PracticeSessionService._availableIndex(after),
    };
    // Passes `completedNow`, not `justCompleted`, so each new answer in a finished session extends
    // the time its ids are kept.
    this._store.saveSubmission(after, submissionId, stored, completedNow, now, writes);
    return this._verdict(after, stored);
  }

  // The verdict of a submission, from what was stored for it and the session as it is now:
  // a repeat right after a lost reply reads the same as the first reply.
  private _verdict(session: Session, stored: StoredSubmission): JsonObject {
    const question = this._question(session, stored.position);
    // Correctness, next index and completion come from the stored submission; the rest is built
    // from the question and session as they are now. The next position is open by then, because
    // the answered count is already past `stored.position`, and it is null after the last
    // question.
    return {
      correct: stored.correct,
      correctOptionIds: question.correctOptionIds,
      nextIndex: stored.nextIndex,
      completed: stored.completed,
      explanation: question.explanation,
      questionExplanation: this._explanations.released(question, question.answerVersion),
      nextSession: stored.position + 1 < session.questionIds.length ? this._sessionAt(session, stored.position + 1) : null,
      preloadWarning: this._explanations.warnings(question),
      learningFeedback: this._learning.feedback(session.owner, session.mode, question, stored.correct),
    };
  }

  // ------------------------------------------------------------------ explanations

  /** Released once the question was answered in this session, or at any time in wrong practice. */
  explanation(learner: Learner, query: JsonObject): JsonObject {
    const kind = requiredString(query, 'kind', 20);
    const contextId = requiredString(query, 'contextId', 80);
    const questionId = requiredString(query, 'questionId', 80);
    if (kind !== 'PRACTICE') throw notFound('考试记录不存在');
    const session = this._session(learner, contextId);
    const position = session.questionIds.indexOf(questionId);
    if (position < 0) throw notFound('该题不属于本次练习');
    const question = this._question(session, position);
    const answered = position < session.answeredCount ? this._store.answerAt(session, position) : undefined;
    // In the wrong-question modes the explanation is given without an answer; in the others an
    // answer at this position must be stored.
    if (answered === undefined && !wrongModes.includes(session.mode)) {
      throw new ApiError(403, '请先作答后再查看解析', 'EXPLANATION_LOCKED');
    }
    // With an answer stored, its own version decides what is released; without one, the question's
    // current version does.
    return this._explanations.released(question, answered?.answer_version ?? question.answerVersion);
  }

  preload(learner: Learner, id: string, questionId: string): JsonObject {
    const session = this._session(learner, id);
    // The page preloads the shown question and the two after it, never further.
    const position = session.questionIds.findIndex((qid, i) => qid === questionId && i <= session.answeredCount + lookAhead);
    if (position < 0) {
      if (session.questionIds.includes(questionId)) throw new ApiError(403, '超出预加载范围');
      throw notFound('该题不属于本次练习');
    }
    return this._explanations.preload(this._question(session, position));
  }

  // ------------------------------------------------------------------ results and reports

  result(learner: Learner, id: string): JsonObject {
    // Counts the latest verdict at each position, so a question first missed and later put right
    // is correct here but still wrong in `dynamicReport`. The duration sums all attempts, since
    // later answers add their times to the same row.
    const session = this._session(learner, id);
    const answers = this._store.answers(session);
    const correctCount = answers.filter((a) => a.correct === 1).length;
    return {
      total: session.questionIds.length,
      answeredCount: answers.length,
      correctCount,
      wrongCount: answers.length - correctCount,
      correctRate: percent(correctCount, answers.length),
      durationSeconds: answers.reduce((sum, a) => sum + a.duration_seconds, 0),
      completedAt: session.completedAt === null ? null : new Date(session.completedAt).toISOString(),
    };
  }

  dynamicReport(learner: Learner, id: string): JsonObject {
    const session = this._session(learner, id);
    const answers = this._store.answers(session);
    // The first verdict also counts as wrong when the answer was revealed beforehand, because
    // `saveAnswer` stores 1 only for a correct answer that was not revealed.
    const firstRight = answers.filter((a) => a.first_correct === 1).length;
    const base = { answeredCount: answers.length, correctCount: firstRight, wrongCount: answers.length - firstRight };
    if (answers.length === 0) {
      return { ...base, status: 'PENDING', message: '完成至少一道题后，这里会按知识点总结本次练习。', help: [], strengths: [], improvements: [] };
    }
    const byPoint = new Map<string, { right: number; tries: number }>();
    for (const a of answers) {
      const q = this._questions.get(a.question_id);
      // A question gone from the question store has no knowledge point to file it under. It still
      // counts in the totals and the rate, so the per-point numbers can add up to less than the
      // answered count.
      if (q === undefined) continue;
      const stat = byPoint.get(q.knowledgeCode) ?? { right: 0, tries: 0 };
      stat.tries += 1;
      // Stored as 0 or 1, so it can be added up directly.
      stat.right += a.first_correct;
      byPoint.set(q.knowledgeCode, stat);
    }
    const line = (code: string, s: { right: number; tries: number }): string =>
      `「${this._questions.point(code)?.title ?? code}」首次答对 ${String(s.right)} / ${String(s.tries)} 题`;
    // Each point lands in exactly one of the two lists: 3 right out of 3 is a strength, 2 out of 3
    // an improvement.
    const strengths = [...byPoint].filter(([, s]) => s.right === s.tries).map(([code, s]) => line(code, s));
    const improvements = [...byPoint].filter(([, s]) => s.right < s.tries).map(([code, s]) => line(code, s));
    const rate = percent(firstRight, answers.length);
    return {
      ...base,
      status: 'READY',
      message: `本次练习已作答 ${String(answers.length)} 题，首次答对率 ${String(rate)}%。`,
      help: [
        `本次练习共 ${String(session.questionIds.length)} 题，已完成 ${String(answers.length)} 题，涉及 ${String(byPoint.size)} 个知识点。`,
        '答错的题目已自动收入错题本，之后可以在错题本里集中再练。',
      ],
      strengths,
      strengthsNotice: strengths.length > 0 ? '这些知识点掌握得不错，隔几天回顾一次会记得更牢。' : '',
      improvements,
      improvementsNotice: improvements.length > 0 ? '建议从首页进入「知识点学习专项练习」，针对这些知识点再练一轮。' : '',
      evidenceNotice: '以上统计只依据本次练习中每道题的首次作答，重新作答不改变首次结果。',
    };
  }
}
