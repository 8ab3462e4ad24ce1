// Sharing: share posters (a recommendation of the app, or one finished mock exam) whose
// texts and QR address are composed here, what the learner did with a poster, and the
// share tokens behind the public, read-only summary of a finished exam. Attempts and their
// reports are read through the mock-exam service; only the referral count looks at its
// table, for the share token an entry came with.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, isObject, notFound, oneOf, optionalString, requiredString, type JsonObject } from '../http_support.js';
import type { ServerSettings } from '../settings.js';
import type { MockExamService } from './mock_exams.js';
import type { Learner } from './shared.js';

/** 48 lowercase hex digits: the app refuses any other link before asking. */
export const shareTokenPattern = /^[0-9a-f]{48}$/;

/**
 * The kind decides whether an attempt is involved: prepare demands an attemptId for EXAM_REPORT
 * and refuses one for REFERRAL.
 */
export const posterKinds = ['REFERRAL', 'EXAM_REPORT'] as const;
export const posterActions = ['WECHAT_REQUESTED', 'SDK_SUCCESS', 'CANCELLED', 'UNCONFIRMED', 'SAVE_REQUESTED', 'SAVED', 'FAILED'] as const;
/** Codes a "FAILED" record may carry, besides "WECHAT_" and the SDK's error number. */
export const posterFailureCodes = ['BUSY', 'INVALID_IMAGE', 'REGISTER_FAILED', 'NOT_INSTALLED', 'LAUNCH_FAILED', 'WECHAT_FAILED', 'SAVE_FAILED'] as const;
/**
 * OPEN adds to open_count and START_CLICK to start_click_count. sharedReportEvent treats whatever
 * is not OPEN as a start click, so a third value here needs its own statement there.
 */
export const sharedReportEvents = ['OPEN', 'START_CLICK'] as const;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Takes an optional minus sign and one to nine digits, so "WECHAT_-2" passes. "WECHAT_FAILED" does
 * not match and is accepted through posterFailureCodes instead.
 */
const sdkErrorCodePattern = /^WECHAT_-?\d{1,9}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

const brandName = '泽沃学车';
const subjectNames: Readonly<Record<string, string>> = { SUBJECT_1: '科目一', SUBJECT_3_SAFETY: '科目四' };

/**
 * attempt_id is null for a REFERRAL poster and set for an EXAM_REPORT one; prepare compares it
 * when a request id comes in again.
 */
interface PosterRow {
  id: string;
  owner: string;
  kind: string;
  attempt_id: string | null;
}

/**
 * A null revoked_at marks a live link. Revoking keeps the row, so the sharer can still read its
 * counts and a visitor gets 410 instead of 404.
 */
interface TokenRow {
  token: string;
  owner: string;
  attempt_id: string;
  revoked_at: number | null;
  open_count: number;
  start_click_count: number;
}

interface PointSummary {
  readonly title: string;
  readonly weak: boolean;
  readonly correctRate: number;
  readonly correctCount: number;
  readonly testedCount: number;
  readonly advice: string;
}

/** What sharing takes from a finished attempt's report. */
interface ExamSummary {
  readonly title: string;
  readonly subject: string;
  readonly score: number;
  readonly passed: boolean;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly unansweredCount: number;
  readonly examTimeLabel: string;
  readonly completedAtLabel: string;
  readonly points: readonly PointSummary[];
}

/**
 * Lenient readers for the report, which arrives as untyped JSON: a missing or wrongly typed member
 * becomes an empty text or 0 instead of an exception.
 */
const text = (source: JsonObject, key: string): string => (typeof source[key] === 'string' ? source[key] : '');
const count = (source: JsonObject, key: string): number => (typeof source[key] === 'number' ? source[key] : 0);

/**
 * The gate for everything shared about an exam: undefined means the attempt has nothing to share,
 * because it is not COMPLETED or carries no report object. prepare answers that with 409,
 * sharedReport with 404. The subject comes from the attempt itself, the other members from its
 * report.
 */
function examSummary(attempt: JsonObject): ExamSummary | undefined {
  const report = attempt.report;
  if (attempt.status !== 'COMPLETED' || !isObject(report)) return undefined;
  // Entries that are not objects are dropped, and a report without a points array yields an empty
  // list, for which the poster and the summary have their own wording.
  const points = Array.isArray(report.points) ? report.points.filter(isObject) : [];
  return {
    title: text(report, 'title'),
    subject: text(attempt, 'subject'),
    score: count(report, 'score'),
    passed: report.passed === true,
    correctCount: count(report, 'correctCount'),
    wrongCount: count(report, 'wrongCount'),
    unansweredCount: count(report, 'unansweredCount'),
    examTimeLabel: text(report, 'examTimeLabel'),
    completedAtLabel: text(report, 'completedAtLabel'),
    points: points.map((p) => ({
      title: text(p, 'title'),
      weak: p.weak === true,
      correctRate: count(p, 'correctRate'),
      correctCount: count(p, 'correctCount'),
      testedCount: count(p, 'testedCount'),
      advice: text(p, 'advice'),
    })),
  };
}

/**
 * Sorts the lowest rate first. Callers that want the highest first swap the arguments, as in
 * byRate(b, a).
 */
const byRate = (a: PointSummary, b: PointSummary): number => a.correctRate - b.correctRate;
const titles = (points: readonly PointSummary[]): string => points.map((p) => `「${p.title}」`).join('');

/**
 * Checks the shape before any query, so a malformed link gets 400 while a well-formed but unknown
 * one gets 404.
 */
function readShareToken(raw: string): string {
  if (!shareTokenPattern.test(raw)) throw new ApiError(400, '分享报告链接无效', 'SHARE_TOKEN_INVALID');
  return raw;
}

/**
 * One answer for an unknown token, another learner's token and an attempt that can no longer be
 * read, so a caller cannot tell these cases apart. It is a function so that each throw creates a
 * fresh error.
 */
const unknownShare = (): ApiError => notFound('分享报告不存在');

/**
 * Entries into a mock exam through a shared report keep its token in mock_attempts.share_token.
 * Databases made before that column existed get it here, so counting works on either.
 */
function ensureShareTokenColumn(db: Db): void {
  const columns = db.pragma('table_info(mock_attempts)') as { name: string }[];
  if (!columns.some((c) => c.name === 'share_token')) db.exec('ALTER TABLE mock_attempts ADD COLUMN share_token TEXT');
  // A partial index, holding only attempts that came through a link; it serves the referral count,
  // which looks up one token.
  db.exec('CREATE INDEX IF NOT EXISTS mock_attempts_share_token ON mock_attempts (share_token) WHERE share_token IS NOT NULL');
}

/**
 * Posters and tokens are separate records: a poster is tied to a request id, a token to an
 * attempt. Poster texts are composed anew on each call and not stored. The methods taking a
 * Learner check ownership; sharedReport and sharedReportEvent take none, and the token alone gives
 * access.
 */
export class SharingService {
  private readonly _stmts;

  constructor(
    private readonly _db: Db,
    private readonly _mockExams: Pick<MockExamService, 'attempt'>,
    private readonly _settings: Pick<ServerSettings, 'publicAppOrigin'>,
    private readonly _now: () => number = Date.now,
  ) {
    // Has to run before the statements are prepared, because the referrals statement names
    // share_token and cannot be prepared while the column is absent.
    ensureShareTokenColumn(_db);
    this._stmts = {
      posterByRequest: _db.prepare('SELECT id, owner, kind, attempt_id FROM share_posters WHERE owner = ? AND request_id = ?'),
      poster: _db.prepare('SELECT id, owner, kind, attempt_id FROM share_posters WHERE id = ?'),
      insertPoster: _db.prepare('INSERT INTO share_posters (id, owner, request_id, kind, attempt_id, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      event: _db.prepare('SELECT action FROM share_poster_events WHERE poster_id = ? AND event_id = ?'),
      insertEvent: _db.prepare(
        `INSERT INTO share_poster_events (poster_id, event_id, action, image_sha256, error_code, error_message, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      token: _db.prepare('SELECT * FROM share_tokens WHERE token = ?'),
      liveToken: _db.prepare('SELECT * FROM share_tokens WHERE attempt_id = ? AND revoked_at IS NULL'),
      insertToken: _db.prepare('INSERT INTO share_tokens (token, owner, attempt_id, created_at) VALUES (?, ?, ?, ?)'),
      revoke: _db.prepare('UPDATE share_tokens SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL'),
      opened: _db.prepare('UPDATE share_tokens SET open_count = open_count + 1 WHERE token = ?'),
      startClicked: _db.prepare('UPDATE share_tokens SET start_click_count = start_click_count + 1 WHERE token = ?'),
      // A referral is another learner who entered an exam through the link; the sharer
      // opening the own link and repeated entries of one learner do not add to it.
      referrals: _db.prepare('SELECT COUNT(DISTINCT owner) AS n FROM mock_attempts WHERE share_token = ? AND owner != ?'),
      user: _db.prepare('SELECT display_name, nickname FROM users WHERE id = ?'),
    };
  }

  /** The poster of a page: one per learner and request id, so a reload gets the same poster. */
  prepare(learner: Learner, body: JsonObject): JsonObject {
    const kind = oneOf(requiredString(body, 'kind', 20), posterKinds, 'kind') ?? 'REFERRAL';
    const requestId = requiredString(body, 'requestId', 100);
    const source = optionalString(body, 'source', 40) ?? 'mine';
    const attemptId = optionalString(body, 'attemptId', 80);
    if (kind === 'EXAM_REPORT' && attemptId === undefined) throw badRequest('考试报告海报需要考试记录');
    if (kind === 'REFERRAL' && attemptId !== undefined) throw badRequest('推荐海报不对应考试记录');
    // One transaction covers the lookup, the token and the poster row, so a refusal or failure
    // part-way leaves neither a new token nor a new poster behind.
    return this._db.transaction((): JsonObject => {
      const earlier = this._stmts.posterByRequest.get(learner.owner, requestId) as PosterRow | undefined;
      // A request id may be repeated only for the same kind and attempt. The stored column holds
      // null where the body has undefined, hence the conversion. A differing source is no
      // conflict: the row keeps the first one.
      if (earlier !== undefined && (earlier.kind !== kind || earlier.attempt_id !== (attemptId ?? null))) {
        throw new ApiError(409, '该请求编号已用于另一张海报');
      }
      // Twelve random bytes give 16 base64url characters after the prefix. A repeated request
      // keeps the id of its earlier row.
      const id = earlier?.id ?? `sp_${randomBytes(12).toString('base64url')}`;
      if (attemptId === undefined) {
        if (earlier === undefined) this._stmts.insertPoster.run(id, learner.owner, requestId, kind, null, source, this._now());
        return this._referralPoster(id);
      }
      // The attempt is read as this learner before a token is looked up or made, because
      // _liveToken searches by attempt id alone. Keep this order, or a token could be handed out
      // without the attempt having been read for the learner.
      const exam = examSummary(this._mockExams.attempt(learner, attemptId));
      if (exam === undefined) throw new ApiError(409, '本次考试尚未交卷，暂时不能分享');
      // This also runs for a repeated request. If the link was revoked in between, the same poster
      // id comes back with a new token in its QR address.
      const token = this._liveToken(learner, attemptId);
      if (earlier === undefined) this._stmts.insertPoster.run(id, learner.owner, requestId, kind, attemptId, source, this._now());
      return this._examPoster(id, token, exam, this._sharerName(learner));
    })();
  }

  /** One recorded action on a poster; a repeat of the same event id is accepted once. */
  posterEvent(learner: Learner, posterId: string, body: JsonObject): JsonObject {
    const eventId = requiredString(body, 'eventId', 64);
    if (!uuidPattern.test(eventId)) throw badRequest('参数“eventId”必须是 UUID');
    const action = oneOf(requiredString(body, 'action', 40), posterActions, 'action') ?? 'FAILED';
    const imageSha256 = optionalString(body, 'imageSha256', 64);
    if (imageSha256 !== undefined && !sha256Pattern.test(imageSha256)) throw badRequest('参数“imageSha256”必须是 64 位小写十六进制摘要');
    const errorCode = optionalString(body, 'errorCode', 40);
    const errorMessage = optionalString(body, 'errorMessage', 200);
    // Error details and the FAILED action go together: a failure needs a known code, its message
    // is optional, and any other action carrying either is refused.
    if (action === 'FAILED') {
      if (errorCode === undefined) throw badRequest('失败记录缺少错误代码');
      if (!(posterFailureCodes as readonly string[]).includes(errorCode) && !sdkErrorCodePattern.test(errorCode)) {
        throw badRequest('参数“errorCode”的取值不受支持');
      }
    } else if (errorCode !== undefined || errorMessage !== undefined) {
      throw badRequest('只有失败记录可以带错误代码和错误信息');
    }
    return this._db.transaction((): JsonObject => {
      const poster = this._stmts.poster.get(posterId) as PosterRow | undefined;
      // A missing poster and one of another learner give the same 404.
      if (poster === undefined || poster.owner !== learner.owner) throw notFound('海报不存在');
      const earlier = this._stmts.event.get(posterId, eventId) as { action: string } | undefined;
      // Event ids are unique within a poster. A retry with the same action writes nothing and
      // reports duplicate: true, so the first record's digest and time stay; the same id with a
      // different action is a conflict.
      if (earlier !== undefined) {
        if (earlier.action !== action) throw new ApiError(409, '该记录编号已用于其他操作');
        return { eventId, action, duplicate: true };
      }
      this._stmts.insertEvent.run(posterId, eventId, action, imageSha256 ?? null, errorCode ?? null, errorMessage ?? null, this._now());
      return { eventId, action, duplicate: false };
    })();
  }

  /** The public summary behind a token: scores, counts and knowledge points, nobody's name, no questions or answers. */
  sharedReport(rawToken: string): JsonObject {
    const row = this._readableToken(readShareToken(rawToken));
    let attempt: JsonObject;
    try {
      // The visitor does not own the attempt, so it is read in the name of the owner stored with
      // the token. Reading adds nothing to open_count; that happens only through
      // sharedReportEvent.
      attempt = this._mockExams.attempt({ owner: row.owner }, row.attempt_id);
    } catch (error) {
      // Only the missing attempt is turned into the share's own 404; other errors pass through
      // unchanged.
      if (error instanceof ApiError && error.status === 404) throw unknownShare();
      throw error;
    }
    const exam = examSummary(attempt);
    if (exam === undefined) throw unknownShare();
    return { report: this._sharedSummary(exam) };
  }

  sharedReportEvent(rawToken: string, body: JsonObject): JsonObject {
    const token = readShareToken(rawToken);
    const event = oneOf(requiredString(body, 'event', 40), sharedReportEvents, 'event') ?? 'OPEN';
    // Called for its exceptions alone. An UPDATE that matches no row succeeds silently, and the
    // counting statements do not look at revoked_at, so unknown and revoked links have to be
    // stopped here.
    this._readableToken(token);
    (event === 'OPEN' ? this._stmts.opened : this._stmts.startClicked).run(token);
    return { event };
  }

  /** For the sharer: whether the link still works, how often it was opened and whom it brought. */
  shareStats(learner: Learner, rawToken: string): JsonObject {
    const row = this._ownedToken(learner, readShareToken(rawToken));
    // For example, three entries by one visitor, two by a user and one by the sharer give a count
    // of 2.
    const referrals = this._stmts.referrals.get(row.token, row.owner) as { n: number };
    return {
      attemptId: row.attempt_id,
      active: row.revoked_at === null,
      openCount: row.open_count,
      startClickCount: row.start_click_count,
      referralCount: referrals.n,
    };
  }

  /** Ends a link for good; the next poster of the attempt gets a new token. */
  revoke(learner: Learner, rawToken: string): JsonObject {
    const row = this._ownedToken(learner, readShareToken(rawToken));
    // The statement touches only a live token, so revoking twice keeps the first time and still
    // answers revoked: true.
    this._stmts.revoke.run(this._now(), row.token);
    return { revoked: true };
  }

  /**
   * Accepts revoked tokens on purpose: shareStats reports them as inactive, and revoke can be
   * repeated.
   */
  private _ownedToken(learner: Learner, token: string): TokenRow {
    const row = this._stmts.token.get(token) as TokenRow | undefined;
    if (row === undefined || row.owner !== learner.owner) throw unknownShare();
    return row;
  }

  /**
   * The visitor's counterpart of _ownedToken: it ignores who asks but refuses a revoked link with
   * 410.
   */
  private _readableToken(token: string): TokenRow {
    const row = this._stmts.token.get(token) as TokenRow | undefined;
    if (row === undefined) throw unknownShare();
    if (row.revoked_at !== null) throw new ApiError(410, '分享者已取消分享该报告');
    return row;
  }

  /**
   * Posters of the same attempt share one live token, so their opens and clicks add up in one row
   * and a single revoke ends all their links.
   */
  private _liveToken(learner: Learner, attemptId: string): string {
    const live = this._stmts.liveToken.get(attemptId) as TokenRow | undefined;
    if (live !== undefined) return live.token;
    // 24 bytes print as exactly the 48 hex digits that shareTokenPattern requires; changing either
    // side alone would make new links unreadable.
    const token = randomBytes(24).toString('hex');
    this._stmts.insertToken.run(token, learner.owner, attemptId, this._now());
    return token;
  }

  private _sharerName(learner: Learner): string {
    // Visitors have no row in users, so their poster carries an empty name. For users, a null
    // display name falls back to the nickname.
    if (!learner.owner.startsWith('user:')) return '';
    const row = this._stmts.user.get(learner.owner.slice('user:'.length)) as { display_name: string | null; nickname: string | null } | undefined;
    return row?.display_name ?? row?.nickname ?? '';
  }

  /**
   * The QR address carries the poster's own id as the invite, so no share token is needed. The
   * setting must not end in a slash, since one is added here.
   */
  private _referralPoster(id: string): JsonObject {
    return {
      id,
      kind: 'REFERRAL',
      templateVersion: 'poster-v1',
      qrUrl: `${this._settings.publicAppOrigin}/?invite=${encodeURIComponent(id)}`,
      title: '推荐给朋友',
      brandName,
      eyebrow: '驾考理论备考',
      headline: '和我一起备考驾照理论',
      subheadline: '科目一、科目四题库随时练',
      features: ['按正式考试题量组卷的模拟考试', '答题后即看解析和语音讲解', '错题本与知识点专项练习'],
      footerTitle: '扫码一起学车',
      footerNote: '长按识别二维码，打开泽沃学车',
    };
  }

  private _examPoster(id: string, token: string, exam: ExamSummary, sharerName: string): JsonObject {
    // filter returns a new array, so sorting leaves exam.points in report order. Strong points
    // with rates 80, 95, 90 and 85 give 95, 90, 85; weak ones with 40, 20, 55 and 30 give 20, 30,
    // 40.
    const strengths = exam.points.filter((p) => !p.weak).sort((a, b) => byRate(b, a)).slice(0, 3);
    const weaknesses = exam.points.filter((p) => p.weak).sort(byRate).slice(0, 3);
    const pointRow = (p: PointSummary) => ({ title: p.title, value: `正确率 ${String(p.correctRate)}%` });
    return {
      id,
      kind: 'EXAM_REPORT',
      templateVersion: 'poster-v1',
      qrUrl: `${this._settings.publicAppOrigin}/traffic/shared-report/${token}`,
      title: exam.title,
      brandName,
      sharerName,
      footerTitle: '扫码查看成绩摘要',
      footerNote: '摘要只含成绩和知识点，不含作答内容',
      report: {
        passed: exam.passed,
        scoreLabel: String(exam.score),
        statusLabel: exam.passed ? '合格' : '未合格',
        totalScoreLabel: '满分 100 分',
        correctLabel: `${String(exam.correctCount)} 题`,
        wrongLabel: `${String(exam.wrongCount)} 题`,
        unansweredLabel: `${String(exam.unansweredCount)} 题`,
        examTimeLabel: exam.examTimeLabel,
        strengths: strengths.map(pointRow),
        weaknesses: weaknesses.map(pointRow),
        pointNote: exam.points.length === 0 ? '本次考试没有作答记录，暂无知识点统计' : '知识点按本次考试已作答的题目统计',
        completedAtLabel: exam.completedAtLabel,
      },
    };
  }

  // Only these members leave the server: the attempt id, the owner, the questions and the
  // answers stay behind the token.
  private _sharedSummary(exam: ExamSummary): JsonObject {
    const subjectName = subjectNames[exam.subject] ?? '模拟考试';
    // Sorted in full here and cut to five titles where the sentences are built, against three on
    // the poster. The points list below keeps the report's order and is not cut.
    const strong = exam.points.filter((p) => !p.weak).sort((a, b) => byRate(b, a));
    const weak = exam.points.filter((p) => p.weak).sort(byRate);
    // Undefined when no point is weak, which can happen in a failed exam too; the first of the
    // next steps then advises general practice instead of naming a point.
    const weakest = weak[0];
    return {
      headline: exam.passed ? `${subjectName}模拟考试成绩合格` : `${subjectName}模拟考试还差一点`,
      score: exam.score,
      subjectName,
      subject: exam.subject,
      correctCount: exam.correctCount,
      wrongCount: exam.wrongCount,
      unansweredCount: exam.unansweredCount,
      examTimeLabel: exam.examTimeLabel,
      strengthSummary: strong.length === 0 ? '这次还没有掌握得较好的知识点。' : `掌握较好的知识点：${titles(strong.slice(0, 5))}。`,
      weaknessSummary: weak.length === 0 ? '这次没有明显的薄弱知识点。' : `需要加强的知识点：${titles(weak.slice(0, 5))}。`,
      points: exam.points.map((p) => ({
        title: p.title,
        stateLabel: p.weak ? '待加强' : '掌握较好',
        sampleLabel: `答对 ${String(p.correctCount)} / ${String(p.testedCount)} 题`,
        advice: p.advice,
      })),
      nextSteps: exam.passed
        ? ['考前再做一两次模拟考试，保持答题节奏。', '把做错的题再看一遍解析。']
        : [
            weakest === undefined ? '先把题库完整练一遍，再来模拟考试。' : `先做「${weakest.title}」专项练习，再来考一次。`,
            '把做错的题看一遍解析后再练一遍。',
            '模拟考试稳定合格后再去参加正式考试。',
          ],
      disclaimer: '本摘要根据一次模拟考试自动生成，不含考生信息和作答内容，也不代表正式考试成绩。',
      inviteLabel: '我也来考一次',
    };
  }
}
