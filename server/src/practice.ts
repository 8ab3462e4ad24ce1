// Practice sessions: composition per mode, positions, judged answers with idempotent
// submissions, released explanations with their unlock keys, sealed preload bundles,
// results, the dynamic report and the learner's wrong-question book.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';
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
} from './http_support.js';
import { sealBundle } from './preload_crypto.js';
import type { Question, QuestionStore } from './questions.js';
import type { Caller } from './auth.js';
import { provinceByCode } from './content/areas.js';

export const sessionModes = [
  'SEQUENTIAL', 'RANDOM', 'FEATURED_RANDOM', 'SMART', 'KNOWLEDGE', 'BASIC_WRONG', 'SINGLE_WRONG', 'WRONG',
] as const;
type SessionMode = (typeof sessionModes)[number];
/**
 * Two rules hang on this list: submit marks a question mastered only in these modes, and
 * explanation releases the text before an answer only in these modes. A new wrong-book mode has to
 * be added here to get both.
 */
const wrongModes: readonly string[] = ['BASIC_WRONG', 'SINGLE_WRONG', 'WRONG'];
export const subjects = ['SUBJECT_1', 'SUBJECT_3_SAFETY'] as const;
const learningScopes = [
  { code: 'BANK', name: '全部题库' },
  { code: 'WRONG', name: '只练错题' },
] as const;
/**
 * One day in milliseconds, 24 * 60 * 60 * 1000, the unit of the _now clock and of the stored
 * timestamps.
 */
const dayMs = 86_400_000;

export interface Scope {
  readonly licenseCategory: string;
  readonly subject: string;
  readonly regionCode: string | undefined;
}

/**
 * question_ids_json fixes the questions and their order when the session starts. An index into
 * that array is the position used in session_answers, so changing the list later would attach
 * stored answers to other questions. completed_at stays null until the last unanswered position
 * gets its first answer.
 */
interface SessionRow {
  id: string;
  owner: string;
  mode: string;
  license_category: string;
  subject: string;
  region_code: string | null;
  bank_id: string | null;
  question_ids_json: string;
  created_at: number;
  completed_at: number | null;
}

interface Session {
  readonly row: SessionRow;
  readonly questionIds: readonly string[];
}

/**
 * One row per session and position, however often the learner answers again. correct and revealed
 * describe the latest attempt, first_correct keeps the outcome of the first one, and the two
 * durations add up over all attempts. The flags are stored as 0 or 1.
 */
interface AnswerRow {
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
}

/**
 * The unlock key is stored beside the ciphertext it belongs to. preload gives out the nonce,
 * ciphertext and tag, while the key leaves only through _releasedExplanation.
 */
interface BundleRow {
  bundle_id: string;
  unlock_key: Buffer;
  nonce: Buffer;
  ciphertext: Buffer;
  tag: Buffer;
}

/**
 * Reads the category, subject and region that select a question pool. A missing region is allowed
 * and stays undefined, but a region that provinceByCode does not know is refused here, before any
 * query uses it.
 */
export function readScope(source: JsonObject): Scope {
  const licenseCategory = requiredString(source, 'licenseCategory', 40);
  const subject = oneOf(requiredString(source, 'subject', 40), subjects, 'subject') ?? 'SUBJECT_1';
  const regionCode = optionalString(source, 'regionCode', 6);
  if (regionCode !== undefined && provinceByCode(regionCode) === undefined) throw badRequest('地区编码无效');
  return { licenseCategory, subject, regionCode };
}

/**
 * Fisher-Yates shuffle from the end: each step swaps item i with one at a random index from 0 to
 * i. It reorders the given array and returns that same array, so callers pass a copy or a freshly
 * filtered list. Lists of zero or one item come back unchanged.
 */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomBytes(4).readUInt32BE() % (i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/**
 * Rounds to a whole percent, so 1 of 3 gives 33 and 2 of 3 gives 67. A whole of zero gives 0
 * instead of NaN, which lets callers pass empty statistics without a check.
 */
const percent = (part: number, whole: number): number => (whole === 0 ? 0 : Math.round((part * 100) / whole));
/**
 * Compares without regard to order, so ['b', 'a'] equals ['a', 'b']. It assumes that neither list
 * repeats an id: ['a', 'a'] against ['a', 'b'] would also pass. submit therefore rejects repeated
 * options before it judges the answer.
 */
const sameSet = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id) => b.includes(id));

/**
 * Keeps no session state in memory; everything is read from the database on each call. The start
 * methods freeze a question list, submit records answers against positions in it, and reports are
 * computed from what submit wrote. session_answers holds the state of one session, answer_log the
 * learner's full history across sessions, and wrong_questions the book that feeds wrong practice
 * and smart picking.
 */
export class PracticeService {
  private readonly _stmts;

  constructor(
    private readonly _db: Db,
    private readonly _questions: QuestionStore,
    private readonly _preloadLabel: string,
    private readonly _publicResourceBase: string,
    private readonly _now: () => number = Date.now,
  ) {
    // Statements used by several methods or on each submission are prepared once. activeWrong
    // leaves out mastered entries and returns the newest mistake first, an order that wrong
    // practice keeps for its questions.
    this._stmts = {
      session: _db.prepare('SELECT * FROM practice_sessions WHERE id = ?'),
      answers: _db.prepare('SELECT * FROM session_answers WHERE session_id = ? ORDER BY position'),
      answerAt: _db.prepare('SELECT * FROM session_answers WHERE session_id = ? AND position = ?'),
      submission: _db.prepare('SELECT question_id, selected_json, result_json FROM submissions WHERE session_id = ? AND submission_id = ?'),
      bundle: _db.prepare('SELECT * FROM preload_bundles WHERE session_id = ? AND question_id = ? AND answer_version = ?'),
      activeWrong: _db.prepare('SELECT question_id, wrong_count, last_wrong_at FROM wrong_questions WHERE owner = ? AND mastered = 0 ORDER BY last_wrong_at DESC'),
      allWrong: _db.prepare('SELECT question_id, wrong_count, last_wrong_at, mastered FROM wrong_questions WHERE owner = ? ORDER BY last_wrong_at DESC'),
    };
  }

  // ------------------------------------------------------------------ composition

  start(caller: Caller, body: JsonObject): JsonObject {
    const scope = readScope(body);
    const mode = (oneOf(requiredString(body, 'mode', 40), sessionModes, 'mode') ?? 'SEQUENTIAL') as SessionMode;
    // Without a count a session takes up to 100 questions. This is an upper bound: a smaller pool
    // simply gives a shorter session.
    const count = optionalInt(body, 'count', 1, 500) ?? 100;
    const bankId = optionalString(body, 'bankId', 80);
    // An unknown bank gets its own not-found error here; otherwise it could look the same as a
    // bank with no matching questions.
    if (bankId !== undefined && this._db.prepare('SELECT 1 FROM banks WHERE id = ?').get(bankId) === undefined) {
      throw notFound('题库不存在');
    }
    const wrongFilter = oneOf(optionalString(body, 'wrongFilter', 20), ['ALL', 'REPEATED'] as const, 'wrongFilter');
    const wrongQuestionId = optionalString(body, 'wrongQuestionId', 80);
    const knowledgePointCode = optionalString(body, 'knowledgePointCode', 80);
    const learningScope = oneOf(optionalString(body, 'learningScope', 40), learningScopes.map((l) => l.code), 'learningScope');

    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId);
    let chosen: Question[];
    switch (mode) {
      case 'SEQUENTIAL':
        chosen = pool.slice(0, count);
        break;
      case 'RANDOM':
        // shuffle works in place, so the pool is copied first. The filtered lists below are
        // already new arrays and need no copy.
        chosen = shuffle([...pool]).slice(0, count);
        break;
      case 'FEATURED_RANDOM':
        chosen = shuffle(pool.filter((q) => q.featured)).slice(0, count);
        break;
      case 'KNOWLEDGE': {
        if (knowledgePointCode === undefined) throw badRequest('请选择知识点');
        if (this._questions.point(knowledgePointCode) === undefined) throw notFound('知识点不存在');
        chosen = shuffle(pool.filter((q) => q.knowledgeCode === knowledgePointCode)).slice(0, count);
        break;
      }
      case 'SMART':
        chosen = this._smartPick(caller.owner, pool, count, learningScope === 'WRONG');
        break;
      case 'BASIC_WRONG':
      case 'WRONG':
      case 'SINGLE_WRONG': {
        if (mode === 'SINGLE_WRONG' && wrongQuestionId === undefined) throw badRequest('请选择要练习的错题');
        const inPool = new Set(pool.map((q) => q.id));
        // Limits the learner's active wrong entries to the requested category, subject, region and
        // bank. The filter keeps the query's order, so the cut to count below retains the most
        // recent mistakes.
        let wrong = (this._stmts.activeWrong.all(caller.owner) as { question_id: string; wrong_count: number }[]).filter((w) =>
          inPool.has(w.question_id),
        );
        // Repeated means answered wrong at least twice in total; an entry with a count of 1 drops
        // out.
        if (wrongFilter === 'REPEATED') wrong = wrong.filter((w) => w.wrong_count >= 2);
        // The id narrows the list in all three wrong modes when it is given, although only
        // SINGLE_WRONG demands it. A mastered question is not in the active list and ends in not
        // found here; startSingleWrong is the way to open one.
        if (wrongQuestionId !== undefined) {
          wrong = wrong.filter((w) => w.question_id === wrongQuestionId);
          if (wrong.length === 0) throw notFound('错题不存在或已掌握');
        }
        chosen = wrong.slice(0, count).map((w) => this._questions.get(w.question_id)).filter((q): q is Question => q !== undefined);
        // Gives an empty wrong book its own message before the general check below, which covers
        // the other modes. Either way no session is stored without questions, which
        // _availableIndex and _sessionAt depend on.
        if (chosen.length === 0) throw new ApiError(422, '暂无可练习的错题');
        break;
      }
    }
    if (chosen.length === 0) throw new ApiError(422, '当前题库暂无可练习题目');
    // Twelve random bytes become 16 base64url characters, so an id is 19 characters long with its
    // prefix.
    const id = `ps_${randomBytes(12).toString('base64url')}`;
    this._db
      .prepare(
        `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, caller.owner, mode, scope.licenseCategory, scope.subject, scope.regionCode ?? null, bankId ?? null, JSON.stringify(chosen.map((q) => q.id)), this._now());
    // Reads the new row back through _session, so the first response is built on the same path as
    // later reads of the session.
    return this._sessionAt(this._session(caller, id), 0);
  }

  /** One question of a wrong-question book entry, mastered or not. */
  startSingleWrong(caller: Caller, questionId: string, body: JsonObject): JsonObject {
    const regionCode = optionalString(body, 'regionCode', 6);
    if (regionCode !== undefined && provinceByCode(regionCode) === undefined) throw badRequest('地区编码无效');
    const entry = this._db.prepare('SELECT 1 FROM wrong_questions WHERE owner = ? AND question_id = ?').get(caller.owner, questionId);
    const question = this._questions.get(questionId);
    // The entry must belong to this learner and the question must still be in the store. Category
    // and subject for the new session are then taken from the question itself, since the request
    // supplies only a region.
    if (entry === undefined || question === undefined) throw notFound('错题不存在');
    const id = `ps_${randomBytes(12).toString('base64url')}`;
    this._db
      .prepare(
        `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
         VALUES (?, ?, 'SINGLE_WRONG', ?, ?, ?, NULL, ?, ?)`,
      )
      .run(id, caller.owner, question.licenseCategory, question.subject, regionCode ?? null, JSON.stringify([questionId]), this._now());
    return this._sessionAt(this._session(caller, id), 0);
  }

  /** A session over a fixed list of questions, for image practice and local questions. */
  startFixed(caller: Caller, mode: string, subject: string, regionCode: string | undefined, questionIds: readonly string[]): JsonObject {
    // An empty list would leave position 0 without a question, so it is refused before a row is
    // written.
    if (questionIds.length === 0) throw new ApiError(422, '当前分类暂无题目');
    const id = `ps_${randomBytes(12).toString('base64url')}`;
    this._db
      .prepare(
        `INSERT INTO practice_sessions (id, owner, mode, license_category, subject, region_code, bank_id, question_ids_json, created_at)
         VALUES (?, ?, ?, 'SMALL_CAR', ?, ?, NULL, ?, ?)`,
      )
      .run(id, caller.owner, mode, subject, regionCode ?? null, JSON.stringify(questionIds), this._now());
    return this._sessionAt(this._session(caller, id), 0);
  }

  // Weak knowledge points first: questions still in the wrong book, then questions never
  // answered, then points with a high error rate; ties are broken at random.
  private _smartPick(owner: string, all: Question[], count: number, wrongOnly: boolean): Question[] {
    // Loads what the score needs: the active wrong book, the set of questions ever answered, and
    // tries and errors per knowledge point over the learner's whole log, not only the current
    // pool.
    const wrong = new Set((this._stmts.activeWrong.all(owner) as { question_id: string }[]).map((w) => w.question_id));
    const pool = wrongOnly ? all.filter((q) => wrong.has(q.id)) : all;
    const log = this._db.prepare('SELECT question_id, correct FROM answer_log WHERE owner = ?').all(owner) as { question_id: string; correct: number }[];
    const seen = new Set(log.map((l) => l.question_id));
    const byPoint = new Map<string, { tries: number; wrong: number }>();
    for (const l of log) {
      const q = this._questions.get(l.question_id);
      // A logged question that the store no longer has cannot be assigned to a knowledge point, so
      // it does not count towards any rate.
      if (q === undefined) continue;
      const stat = byPoint.get(q.knowledgeCode) ?? { tries: 0, wrong: 0 };
      stat.tries += 1;
      stat.wrong += l.correct === 1 ? 0 : 1;
      byPoint.set(q.knowledgeCode, stat);
    }
    // Wrong-book membership adds 3, never having been answered adds 2, and the point's error rate
    // adds 0 to 1, with 1 for a point never tried. A wrong-book question whose point has 2 errors
    // in 4 tries scores 3.5, an unanswered one in an untried point scores 3, and one answered
    // before, out of the book, at 1 error in 4 tries scores 0.25.
    const score = (q: Question): number => {
      const stat = byPoint.get(q.knowledgeCode);
      return (wrong.has(q.id) ? 3 : 0) + (seen.has(q.id) ? 0 : 2) + (stat === undefined ? 1 : stat.wrong / stat.tries);
    };
    // The shuffle has to come before the sort. Array sort is stable, so questions with equal
    // scores keep their shuffled order; without it, ties would follow the pool order each time.
    return shuffle([...pool])
      .map((q) => ({ q, s: score(q) }))
      .sort((a, b) => b.s - a.s)
      .slice(0, count)
      .map(({ q }) => q);
  }

  // ------------------------------------------------------------------ positions

  private _session(caller: Caller, id: string): Session {
    // Each method that takes a session id loads it here, so this is the one place where ownership
    // is enforced.
    const row = this._stmts.session.get(id) as SessionRow | undefined;
    // Another learner's session is reported as missing, not as forbidden.
    if (row === undefined || row.owner !== caller.owner) throw notFound('练习不存在或已过期');
    return { row, questionIds: JSON.parse(row.question_ids_json) as string[] };
  }

  /**
   * Keyed by position. As answers form a prefix, the size of this map is also the index of the
   * first unanswered question, and callers use it that way.
   */
  private _answers(session: Session): Map<number, AnswerRow> {
    const rows = this._stmts.answers.all(session.row.id) as AnswerRow[];
    return new Map(rows.map((r) => [r.position, r]));
  }

  private _question(session: Session, position: number): Question {
    const question = this._questions.get(session.questionIds[position] ?? '');
    // A session can outlive its questions: the stored id list stays as it was, so a question
    // withdrawn from the store shows up here as 410.
    if (question === undefined) throw new ApiError(410, '该题已下线');
    return question;
  }

  /** Answers always form a prefix: the next position opens only after an answer. */
  private static _availableIndex(session: Session, answered: number): number {
    // With three questions, no answers give index 0, two answers give 2, and three answers still
    // give 2 because the result is capped at the last position.
    return Math.min(answered, session.questionIds.length - 1);
  }

  /**
   * Builds the view of one position without checking whether it is open; getSession does that
   * check before calling. Callers that have already loaded the answers pass them in to avoid a
   * second query. An unanswered position gets a null answer, which keeps the verdict and the
   * explanation out of that field.
   */
  private _sessionAt(session: Session, index: number, answers = this._answers(session)): JsonObject {
    const total = session.questionIds.length;
    const question = this._question(session, index);
    const stored = answers.get(index);
    return {
      sessionId: session.row.id,
      mode: session.row.mode,
      total,
      availableIndex: PracticeService._availableIndex(session, answers.size),
      currentIndex: index,
      completed: answers.size >= total,
      nextQuestionIndex: index + 1 < total ? index + 1 : null,
      question: this._questions.json(question),
      answer: stored === undefined ? null : this._storedAnswer(session, question, stored),
    };
  }

  /**
   * The selection and verdict are those recorded when the learner answered, while the correct
   * options and explanation come from the current question. After a content update the two can
   * disagree, and the stored version is passed on so that the release can carry a notice.
   */
  private _storedAnswer(session: Session, question: Question, stored: AnswerRow): JsonObject {
    return {
      selectedOptionIds: JSON.parse(stored.selected_json) as string[],
      correct: stored.correct === 1,
      correctOptionIds: question.correctOptionIds,
      explanation: question.explanation,
      questionExplanation: this._releasedExplanation(session, question, stored.answer_version),
    };
  }

  getSession(caller: Caller, id: string, query: JsonObject): JsonObject {
    const session = this._session(caller, id);
    const answers = this._answers(session);
    const total = session.questionIds.length;
    const index = optionalInt(query, 'index', 0, 100_000);
    // Without an index the learner resumes at the first unanswered position. Once all are answered
    // there is no such position, so the reply reports completion with a null question; single
    // questions can still be opened by index.
    if (index === undefined) {
      if (answers.size >= total) {
        return {
          sessionId: session.row.id,
          mode: session.row.mode,
          total,
          availableIndex: total - 1,
          currentIndex: total - 1,
          completed: true,
          nextQuestionIndex: null,
          question: null,
          answer: null,
        };
      }
      return this._sessionAt(session, answers.size, answers);
    }
    // The range check comes first, so an index past the end is a bad request and only an existing
    // position can be reported as locked. Positions already answered remain open for another look.
    if (index >= total) throw badRequest('题目序号超出本次练习的范围');
    if (index > PracticeService._availableIndex(session, answers.size)) throw new ApiError(403, '请先完成前面的题目', 'QUESTION_LOCKED');
    return this._sessionAt(session, index, answers);
  }

  prefetch(caller: Caller, id: string, query: JsonObject): JsonObject {
    const session = this._session(caller, id);
    const anchorQuestionId = requiredString(query, 'anchorQuestionId', 80);
    // The look-ahead defaults to 2 and is cut to 2, so a client asking for 50 still gets a reply.
    // Zero returns the anchor question alone.
    const ahead = Math.min(optionalInt(query, 'ahead', 0, 100) ?? 2, 2);
    const anchor = session.questionIds.indexOf(anchorQuestionId);
    if (anchor < 0) throw notFound('该题不属于本次练习');
    const entries: JsonObject[] = [];
    // The window shrinks at the end of the session: with five questions and the anchor at index 3,
    // only 3 and 4 are returned.
    for (let index = anchor; index <= anchor + ahead && index < session.questionIds.length; index++) {
      entries.push({ index, question: this._questions.json(this._question(session, index)) });
    }
    return { anchorQuestionId, anchorIndex: anchor, entries };
  }

  // ------------------------------------------------------------------ answers

  submit(caller: Caller, id: string, body: JsonObject): JsonObject {
    const session = this._session(caller, id);
    const questionId = requiredString(body, 'questionId', 80);
    const optionIds = stringList(body, 'optionIds', 10);
    const submissionId = requiredString(body, 'submissionId', 100);
    const durationSeconds = optionalInt(body, 'durationSeconds', 0, 10_000_000) ?? 0;
    // Active time falls back to the full duration when the client does not send it, and is capped
    // at 14,400 seconds, four hours per submission.
    const activeSeconds = Math.min(optionalInt(body, 'activeTimeSeconds', 0, 10_000_000) ?? durationSeconds, 14_400);
    const answerVersion = optionalString(body, 'answerVersion', 40);
    const revealed = optionalBoolean(body, 'answerRevealed') ?? false;

    // The answer row, log entry, wrong-book change, completion time and saved result are written
    // in one transaction. An error at any step rolls all of them back, so a retry starts clean
    // instead of counting an attempt twice.
    return this._db.transaction((): JsonObject => {
      // This lookup precedes all checks on position, version and options. A retry thus gets the
      // saved result even if the question has changed since the first attempt, and nothing is
      // counted again.
      const earlier = this._stmts.submission.get(session.row.id, submissionId) as
        | { question_id: string; selected_json: string; result_json: string }
        | undefined;
      if (earlier !== undefined) {
        if (earlier.question_id !== questionId) throw new ApiError(409, '该提交编号已用于另一道题');
        // A replay answers a retry of the same answer. Another choice under the same id would
        // get the first choice's verdict while the learner sees their new one.
        if (!sameSet(optionIds, JSON.parse(earlier.selected_json) as string[])) {
          throw new ApiError(409, '该次作答已记录为其他选项，请刷新后查看', 'SUBMISSION_MISMATCH');
        }
        return JSON.parse(earlier.result_json) as JsonObject;
      }
      // Snapshot from before this answer is written. Both the previous attempt and the completion
      // test below rely on it not containing the new row.
      const answers = this._answers(session);
      const total = session.questionIds.length;
      const available = PracticeService._availableIndex(session, answers.size);
      // Only answered positions and the first open one are searched. With two answers in a session
      // of five, positions 0 to 2 are accepted. An id that appears only further on is reported as
      // locked, an id absent from the session as not found.
      const position = session.questionIds.findIndex((qid, i) => qid === questionId && i <= available);
      if (position < 0) {
        if (session.questionIds.includes(questionId)) throw new ApiError(403, '请先完成前面的题目', 'QUESTION_LOCKED');
        throw notFound('该题不属于本次练习');
      }
      const question = this._question(session, position);
      // Stops an answer given to an older version from being judged by the new key. The check
      // applies only when the client sends a version.
      if (answerVersion !== undefined && answerVersion !== question.answerVersion) {
        throw new ApiError(409, '题目已更新，请重新作答', 'ANSWER_VERSION_CHANGED');
      }
      // An empty selection or a repeated option id is refused before judging, because sameSet
      // compares lengths and membership only.
      if (new Set(optionIds).size !== optionIds.length || optionIds.length === 0) throw badRequest('请选择答案');
      if (!optionIds.every((oid) => question.options.some((o) => o.id === oid))) throw badRequest('所选选项不属于该题');
      if (question.type !== 'MULTIPLE_CHOICE' && optionIds.length !== 1) throw badRequest('该题只能选择一个选项');

      // Multiple choice scores only on an exact match: a missing or an extra option is wrong.
      const correct = sameSet(optionIds, question.correctOptionIds);
      const previous = answers.get(position);
      const now = this._now();
      // The first answer inserts the row; later ones update it but leave first_correct alone,
      // which the dynamic report depends on. A wrong answer in 20 seconds followed by a right one
      // in 10 leaves correct 1, first_correct 0, attempts 2 and duration 30. A first answer given
      // after revealing the solution stores first_correct 0 even when it is right.
      this._db
        .prepare(
          `INSERT INTO session_answers (session_id, position, question_id, selected_json, correct, first_correct, attempts, revealed,
             answer_version, duration_seconds, active_seconds, answered_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)
           ON CONFLICT (session_id, position) DO UPDATE SET selected_json = excluded.selected_json, correct = excluded.correct,
             attempts = attempts + 1, revealed = excluded.revealed, answer_version = excluded.answer_version,
             duration_seconds = duration_seconds + excluded.duration_seconds, active_seconds = active_seconds + excluded.active_seconds,
             answered_at = excluded.answered_at`,
        )
        .run(session.row.id, position, questionId, JSON.stringify(optionIds), correct ? 1 : 0, correct && !revealed ? 1 : 0, revealed ? 1 : 0, question.answerVersion, durationSeconds, activeSeconds, now);
      // The log gains a row for each recorded submission, including repeated answers to the same
      // position. Smart picking, error rates and the study figures count these rows, so they see
      // attempts that session_answers merges.
      this._db
        .prepare('INSERT INTO answer_log (owner, question_id, session_id, correct, revealed, duration_seconds, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(caller.owner, questionId, session.row.id, correct ? 1 : 0, revealed ? 1 : 0, durationSeconds, now);
      // A mistake in any mode enters the book or raises its count, and makes a mastered entry
      // active again. Mastering does not reset wrong_count, so a question missed once, mastered
      // and missed again has a count of 2 and appears under the repeated filter.
      if (!correct) {
        this._db
          .prepare(
            `INSERT INTO wrong_questions (owner, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
             ON CONFLICT (owner, question_id) DO UPDATE SET wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at, mastered = 0`,
          )
          .run(caller.owner, questionId, now);
      } else if (!revealed && wrongModes.includes(session.row.mode)) {
        // Right again without having looked at the answer: the question leaves the book.
        this._db.prepare('UPDATE wrong_questions SET mastered = 1 WHERE owner = ? AND question_id = ?').run(caller.owner, questionId);
      }
      // Only a first answer to a position adds to the total. With 9 of 10 answered, the missing
      // one brings it to 10, while answering an earlier one again leaves it at 9.
      const answeredAfter = answers.size + (previous === undefined ? 1 : 0);
      const completedNow = answeredAfter >= total;
      const justCompleted = completedNow && previous === undefined;
      // Written only by the first answer that fills the session, so later repeats do not move the
      // completion time.
      if (justCompleted) this._db.prepare('UPDATE practice_sessions SET completed_at = ? WHERE id = ?').run(now, session.row.id);

      // Read again after the insert: the next index and the next question's view must already
      // include this answer, and the earlier snapshot does not.
      const fresh = this._answers(session);
      const warnings = this._warnings(question);
      // completed is true for the answer that finishes the session and, after that, only when the
      // last position is answered again. In a finished session of ten, repeating question 3
      // returns false, so the client can move on through the remaining questions.
      const result: JsonObject = {
        correct,
        correctOptionIds: question.correctOptionIds,
        nextIndex: PracticeService._availableIndex(session, fresh.size),
        completed: completedNow && (justCompleted || position === total - 1),
        explanation: question.explanation,
        questionExplanation: this._releasedExplanation(session, question, question.answerVersion),
        nextSession: position + 1 < total ? this._sessionAt(session, position + 1, fresh) : null,
        preloadWarning: warnings,
        learningFeedback: session.row.mode === 'SMART' ? this._learningFeedback(question, correct) : null,
      };
      // Stores the complete response under the submission id. The replay branch above returns
      // exactly this JSON, including the next question as it stood at this moment.
      this._db
        .prepare('INSERT INTO submissions (session_id, submission_id, question_id, selected_json, result_json) VALUES (?, ?, ?, ?, ?)')
        .run(session.row.id, submissionId, questionId, JSON.stringify(optionIds), JSON.stringify(result));
      return result;
    })();
  }

  /**
   * If the store has no entry for the question's knowledge point, the message uses a neutral title
   * and the list of points is empty, so feedback never blocks a submission.
   */
  private _learningFeedback(question: Question, correct: boolean): JsonObject {
    const point = this._questions.point(question.knowledgeCode);
    const title = point?.title ?? '本题知识点';
    return {
      message: correct ? `回答正确，「${title}」再巩固一次就更牢了。` : `本题考查「${title}」，先记住下面的要点再继续。`,
      points: point === undefined ? [] : [{ code: point.code, title: point.title, memoryCue: point.memoryCue, rules: point.rules }],
    };
  }

  private _warnings(question: Question): Record<string, string> {
    return this._questions.audioBase64(question) === undefined ? { audio: '本题暂无讲解音频' } : {};
  }

  // ------------------------------------------------------------------ explanations

  private _audioUrl(question: Question): string | null {
    // Uses the same test as _warnings, so a null URL and the missing-audio warning appear
    // together.
    return this._questions.audioBase64(question) === undefined ? null : `${this._publicResourceBase}/audio/${question.audioFile ?? ''}`;
  }

  /**
   * Calling this hands out the unlock key, so the decision to release must be made before. submit
   * calls it after storing the answer, _storedAnswer only for an answered position, and
   * explanation after its own check. The bundle is created here if the question was never
   * preloaded.
   */
  private _releasedExplanation(session: Session, question: Question, answeredVersion: string): JsonObject {
    const bundle = this._bundle(session, question);
    return {
      question: this._questions.json(question),
      correctOptionIds: question.correctOptionIds,
      explanation: question.explanation,
      explanationAudioUrl: this._audioUrl(question),
      versionNotice: answeredVersion === question.answerVersion ? null : '本题答案已更新，以下为最新解析，请以此为准。',
      preloadUnlock: { v: 1, bundleId: bundle.bundle_id, unlockKey: bundle.unlock_key.toString('base64') },
      preloadWarning: this._warnings(question),
    };
  }

  /** Released once the question was answered in this session, or at any time in wrong practice. */
  explanation(caller: Caller, query: JsonObject): JsonObject {
    const kind = requiredString(query, 'kind', 20);
    const contextId = requiredString(query, 'contextId', 80);
    const questionId = requiredString(query, 'questionId', 80);
    if (kind !== 'PRACTICE') throw notFound('考试记录不存在');
    const session = this._session(caller, contextId);
    const position = session.questionIds.indexOf(questionId);
    if (position < 0) throw notFound('该题不属于本次练习');
    const question = this._question(session, position);
    // Takes the version of the most recent answer to this question, which decides whether the
    // release carries the update notice.
    const answered = this._db
      .prepare('SELECT answer_version FROM session_answers WHERE session_id = ? AND question_id = ? ORDER BY answered_at DESC LIMIT 1')
      .get(session.row.id, questionId) as { answer_version: string } | undefined;
    if (answered === undefined && !wrongModes.includes(session.row.mode)) {
      throw new ApiError(403, '请先作答后再查看解析', 'EXPLANATION_LOCKED');
    }
    // In wrong practice the question may still be unanswered. The current version then stands in
    // for the answered one, so no update notice appears.
    return this._releasedExplanation(session, question, answered?.answer_version ?? question.answerVersion);
  }

  // One bundle per session, question and answer version, so repeated preloads and the
  // later release always name the same bundle id.
  private _bundle(session: Session, question: Question): BundleRow {
    // The answer version is part of the lookup, so an updated question gets a new bundle and key,
    // and a ciphertext preloaded earlier keeps its own.
    const existing = this._stmts.bundle.get(session.row.id, question.id, question.answerVersion) as BundleRow | undefined;
    if (existing !== undefined) return existing;
    const bundleId = `eb_${randomBytes(16).toString('base64url')}`;
    const audio = this._questions.audioBase64(question);
    // The explanation and its audio are sealed as one JSON text, with the audio inline as base64.
    // A question without audio gets null there.
    const plaintext = JSON.stringify({
      v: 1,
      explanation: question.explanation,
      audio: audio === undefined ? null : { mimeType: 'audio/mpeg', base64: audio },
    });
    // The key is saved together with the ciphertext because the release may come much later and
    // must give out the key for the copy the client already holds. Sealing again would leave that
    // copy unreadable.
    const sealed = sealBundle(this._preloadLabel, bundleId, plaintext);
    this._db
      .prepare(
        `INSERT INTO preload_bundles (bundle_id, session_id, question_id, answer_version, unlock_key, nonce, ciphertext, tag)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(bundleId, session.row.id, question.id, question.answerVersion, sealed.key, sealed.nonce, sealed.ciphertext, sealed.tag);
    return { bundle_id: bundleId, unlock_key: sealed.key, nonce: sealed.nonce, ciphertext: sealed.ciphertext, tag: sealed.tag };
  }

  preload(caller: Caller, id: string, questionId: string): JsonObject {
    const session = this._session(caller, id);
    const answered = this._answers(session).size;
    // The page preloads the shown question and the two after it, never further.
    const position = session.questionIds.findIndex((qid, i) => qid === questionId && i <= answered + 2);
    if (position < 0) {
      if (session.questionIds.includes(questionId)) throw new ApiError(403, '超出预加载范围');
      throw notFound('该题不属于本次练习');
    }
    // Looking up and inserting the bundle happen in one transaction, so both belong to the same
    // unit of work. The reply below omits the unlock key.
    const bundle = this._db.transaction(() => this._bundle(session, this._question(session, position)))();
    return {
      v: 1,
      bundleId: bundle.bundle_id,
      nonce: bundle.nonce.toString('base64'),
      ciphertext: bundle.ciphertext.toString('base64'),
      tag: bundle.tag.toString('base64'),
    };
  }

  // ------------------------------------------------------------------ results and reports

  result(caller: Caller, id: string): JsonObject {
    const session = this._session(caller, id);
    // These figures use the latest verdict per position, unlike dynamicReport, which uses the
    // first. The rate is over answered questions: three right out of four answered in a session of
    // ten gives 75.
    const answers = [...this._answers(session).values()];
    const correctCount = answers.filter((a) => a.correct === 1).length;
    return {
      total: session.questionIds.length,
      answeredCount: answers.length,
      correctCount,
      wrongCount: answers.length - correctCount,
      correctRate: percent(correctCount, answers.length),
      durationSeconds: answers.reduce((sum, a) => sum + a.duration_seconds, 0),
      completedAt: session.row.completed_at === null ? null : new Date(session.row.completed_at).toISOString(),
    };
  }

  dynamicReport(caller: Caller, id: string): JsonObject {
    const session = this._session(caller, id);
    const answers = [...this._answers(session).values()];
    const firstRight = answers.filter((a) => a.first_correct === 1).length;
    // Right and wrong counts here refer to first attempts, and a right answer given after
    // revealing the solution counts as wrong.
    const base = { answeredCount: answers.length, correctCount: firstRight, wrongCount: answers.length - firstRight };
    if (answers.length === 0) {
      return { ...base, status: 'PENDING', message: '完成至少一道题后，这里会按知识点总结本次练习。', help: [], strengths: [], improvements: [] };
    }
    const byPoint = new Map<string, { right: number; tries: number }>();
    for (const a of answers) {
      const q = this._questions.get(a.question_id);
      // Answers whose question has left the store stay in the totals above but cannot be grouped
      // under a knowledge point.
      if (q === undefined) continue;
      const stat = byPoint.get(q.knowledgeCode) ?? { right: 0, tries: 0 };
      stat.tries += 1;
      stat.right += a.first_correct;
      byPoint.set(q.knowledgeCode, stat);
    }
    const line = (code: string, s: { right: number; tries: number }): string =>
      `「${this._questions.point(code)?.title ?? code}」首次答对 ${String(s.right)} / ${String(s.tries)} 题`;
    // Each point lands in exactly one list: 2 of 2 first answers right is a strength, 1 of 2 an
    // improvement. Every group has at least one try, so none qualifies through 0 of 0.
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

  // ------------------------------------------------------------------ wrong book and summary

  wrongCount(caller: Caller, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const bankId = optionalString(query, 'questionBankId', 80);
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId).map((q) => q.id));
    // Only unmastered entries count, and the scope filter is applied in code because the
    // wrong-question rows carry no category or subject.
    const active = this._stmts.activeWrong.all(caller.owner) as { question_id: string }[];
    return { count: active.filter((w) => inScope.has(w.question_id)).length };
  }

  wrongQuestions(caller: Caller, query: JsonObject): JsonObject[] {
    const scope = readScope(query);
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode).map((q) => q.id));
    const rows = (this._stmts.allWrong.all(caller.owner) as { question_id: string; wrong_count: number; mastered: number }[]).filter((w) =>
      inScope.has(w.question_id),
    );
    // The recent error rate looks at the last five logged answers from any session, so it can fall
    // while the lifetime wrong count stays. Two mistakes in those five give 40; with fewer than
    // five, the answers there are form the base.
    const recent = this._db.prepare('SELECT correct FROM answer_log WHERE owner = ? AND question_id = ? ORDER BY answered_at DESC LIMIT 5');
    return rows.flatMap((w) => {
      const question = this._questions.get(w.question_id);
      if (question === undefined) return [];
      const last = recent.all(caller.owner, w.question_id) as { correct: number }[];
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

  smartWrongBook(caller: Caller, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const filter = oneOf(optionalString(query, 'filter', 20), ['ALL', 'REPEATED'] as const, 'filter') ?? 'ALL';
    // Page 0 and a missing page both mean the first page, which keeps the slice offset below from
    // going negative.
    const page = Math.max(1, optionalInt(query, 'page', 0, 10_000) ?? 1);
    const bankId = optionalString(query, 'questionBankId', 80) ?? null;
    const inScope = new Set(this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode, bankId ?? undefined).map((q) => q.id));
    // Most frequent mistakes first, and among equal counts the most recent one first. The sort
    // runs before paging, so the order holds across pages.
    const active = (this._stmts.activeWrong.all(caller.owner) as { question_id: string; wrong_count: number; last_wrong_at: number }[])
      .filter((w) => inScope.has(w.question_id))
      .sort((a, b) => b.wrong_count - a.wrong_count || b.last_wrong_at - a.last_wrong_at);
    const repeated = active.filter((w) => w.wrong_count >= 2);
    const list = filter === 'REPEATED' ? repeated : active;
    const pageSize = 20;
    // SUM over no rows is NULL in SQL, hence the fallback to 0 where the rate is computed. This
    // rate covers all logged answers to the question, not just the latest five.
    const tries = this._db.prepare('SELECT COUNT(*) AS n, SUM(correct = 0) AS wrong FROM answer_log WHERE owner = ? AND question_id = ?');
    const items = list.slice((page - 1) * pageSize, page * pageSize).flatMap((w) => {
      const q = this._questions.get(w.question_id);
      if (q === undefined) return [];
      const t = tries.get(caller.owner, w.question_id) as { n: number; wrong: number | null };
      // Counts full 24-hour periods since the last mistake: 30 hours give 1, and anything under 24
      // hours gives 0.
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
    // Both counts are returned whichever filter is set, while total and hasMore follow the
    // filtered list. With 45 entries and pages of 20, page 2 has more because 40 is below 45, and
    // page 3 does not.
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

  smartLearning(caller: Caller, query: JsonObject): JsonObject {
    const scope = readScope(query);
    oneOf(optionalString(query, 'learningScope', 40), learningScopes.map((l) => l.code), 'learningScope');
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const log = this._db.prepare('SELECT question_id, correct, answered_at FROM answer_log WHERE owner = ?').all(caller.owner) as {
      question_id: string;
      correct: number;
      answered_at: number;
    }[];
    const wrong = new Set((this._stmts.activeWrong.all(caller.owner) as { question_id: string }[]).map((w) => w.question_id));
    const inScope = new Set(pool.map((q) => q.id));
    const answeredRight = new Set(log.filter((l) => l.correct === 1).map((l) => l.question_id));
    const seen = new Set(log.map((l) => l.question_id));
    // The points come from the pool, so a knowledge point without questions in this scope is not
    // counted at all.
    const codes = [...new Set(pool.map((q) => q.knowledgeCode))];
    let unseen = 0;
    let mastered = 0;
    let learning = 0;
    let due = 0;
    for (const code of codes) {
      const ids = pool.filter((q) => q.knowledgeCode === code).map((q) => q.id);
      const entries = log.filter((l) => ids.includes(l.question_id));
      // Leaving early here also guarantees that the maximum below is taken over at least one
      // timestamp.
      if (entries.length === 0) {
        unseen += 1;
        continue;
      }
      const rate = percent(entries.filter((e) => e.correct === 0).length, entries.length);
      const last = Math.max(...entries.map((e) => e.answered_at));
      // The order of the tests decides the state. A point with an active wrong question or an
      // error rate of 20 or more is still being learned, however old its answers are. Otherwise it
      // is due once the last answer is over three days old, and mastered before that. One error in
      // 5 tries gives 20 and counts as learning; one in 6 gives 17 and goes on to the age test.
      if (ids.some((id) => wrong.has(id)) || rate >= 20) learning += 1;
      else if (this._now() - last > 3 * dayMs) due += 1;
      else mastered += 1;
    }
    const totalPoints = codes.length;
    const completed = totalPoints - unseen;
    // The message names untried points first, then weak ones, and the general text appears only
    // when there are neither. A mastered question here is one answered right at least once that is
    // not in the active wrong book.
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
  errorRates(caller: Caller): Map<string, number> {
    // Covers the whole log without a scope filter. A point with no logged answers is missing from
    // the map rather than listed as 0, so a reader can tell untried points from faultless ones.
    const stats = new Map<string, { tries: number; wrong: number }>();
    for (const l of this._db.prepare('SELECT question_id, correct FROM answer_log WHERE owner = ?').all(caller.owner) as {
      question_id: string;
      correct: number;
    }[]) {
      const q = this._questions.get(l.question_id);
      if (q === undefined) continue;
      const stat = stats.get(q.knowledgeCode) ?? { tries: 0, wrong: 0 };
      stat.tries += 1;
      stat.wrong += l.correct === 1 ? 0 : 1;
      stats.set(q.knowledgeCode, stat);
    }
    return new Map([...stats].map(([code, s]) => [code, percent(s.wrong, s.tries)]));
  }

  studySummary(caller: Caller, query: JsonObject): JsonObject {
    const scope = readScope(query);
    const pool = this._questions.scope(scope.licenseCategory, scope.subject, scope.regionCode);
    const inScope = new Set(pool.map((q) => q.id));
    // The log is cut to the current pool, so answers from other subjects or to withdrawn questions
    // do not count towards this summary.
    const log = (this._db.prepare('SELECT question_id, correct, duration_seconds FROM answer_log WHERE owner = ?').all(caller.owner) as {
      question_id: string;
      correct: number;
      duration_seconds: number;
    }[]).filter((l) => inScope.has(l.question_id));
    const practiced = new Set(log.map((l) => l.question_id));
    const right = log.filter((l) => l.correct === 1).length;
    const activeWrong = (this._stmts.activeWrong.all(caller.owner) as { question_id: string }[]).filter((w) => inScope.has(w.question_id));
    const mastered = new Set(log.filter((l) => l.correct === 1).map((l) => l.question_id));
    // One right answer is enough to enter the set, but a question still active in the wrong book
    // is taken out again.
    for (const w of activeWrong) mastered.delete(w.question_id);
    // The error rate is the remainder to 100 because rounding both rates separately could break
    // the sum: 1 right of 8 rounds to 13, its counterpart would round to 88, and the remainder
    // gives 87. Unmastered includes questions never answered: in a pool of 100 with 30 answered
    // right and 4 of those back in the book, it is 74.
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
