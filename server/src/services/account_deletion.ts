// Closing an account: the learner applies, the application is reviewed (by the test control
// endpoint here; there is no back office), the learner may cancel it while it is pending, and
// an approved closure removes every row of the account at once: the user, its tokens, its
// learning state, exams, shares, bindings, codes and applications. The access tokens that
// were live at that moment are remembered only as digests, until they would have expired,
// so that the app can still read that the closure went through and continue as a visitor.
import { randomBytes } from 'node:crypto';
import type { Caller } from '../auth.js';
import { digest } from '../auth.js';
import type { Db } from '../db.js';
import { ApiError, notFound, type JsonObject } from '../http_support.js';
import type { UserRow } from './auth.js';

export type DeletionState = 'NONE' | 'PENDING' | 'CANCELLED' | 'REJECTED' | 'APPROVED';

interface ApplicationRow {
  id: string;
  state: Exclude<DeletionState, 'NONE' | 'APPROVED'>;
  applied_at: number;
  decided_at: number | null;
  review_reason: string | null;
}

const consequences = '注销后，学习记录、错题本、模拟考试记录、分享和第三方账号绑定将被永久删除，无法恢复。';

export const approvedStatus: JsonObject = {
  state: 'APPROVED',
  message: '账号已注销，相关数据已全部删除。请以游客身份继续使用。',
  canApply: false,
  canCancel: false,
};

const visitorStatus: JsonObject = {
  state: 'NONE',
  message: '当前为游客身份，登录后才能申请注销账号。',
  canApply: false,
  canCancel: false,
};

/** A time as the learner reads it, in China time: "2026-01-05 16:00". */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

function statusOf(row: ApplicationRow | undefined): JsonObject {
  if (row === undefined) return { state: 'NONE', message: `账号状态正常，可以申请注销。${consequences}`, canApply: true, canCancel: false };
  const appliedAt = new Date(row.applied_at).toISOString();
  switch (row.state) {
    case 'PENDING':
      return {
        state: 'PENDING',
        message: `注销申请已于 ${chinaTime(row.applied_at)} 提交，正在审核。审核期间账号仍可正常使用，也可以撤销申请。`,
        canApply: false,
        canCancel: true,
        appliedAt,
      };
    case 'CANCELLED':
      return { state: 'CANCELLED', message: `注销申请已撤销，账号继续正常使用。${consequences}`, canApply: true, canCancel: false, appliedAt };
    case 'REJECTED':
      return {
        state: 'REJECTED',
        message: '注销申请未通过审核，账号继续正常使用。',
        ...(row.review_reason === null ? {} : { reviewReason: row.review_reason }),
        canApply: true,
        canCancel: false,
        appliedAt,
      };
  }
}

// Every table that holds rows of a learner, children before their parents. A test checks
// that nothing of a removed account is left anywhere, so a new table of learner rows that
// is not listed here fails it.
const removals: readonly string[] = [
  'DELETE FROM submissions WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE owner = @owner)',
  'DELETE FROM session_answers WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE owner = @owner)',
  'DELETE FROM practice_sessions WHERE owner = @owner',
  'DELETE FROM mock_answers WHERE attempt_id IN (SELECT id FROM mock_attempts WHERE owner = @owner)',
  'DELETE FROM mock_attempts WHERE owner = @owner',
  'DELETE FROM share_poster_events WHERE poster_id IN (SELECT id FROM share_posters WHERE owner = @owner)',
  'DELETE FROM share_posters WHERE owner = @owner',
  'DELETE FROM share_tokens WHERE owner = @owner',
  'DELETE FROM learner_question_stats WHERE owner = @owner',
  'DELETE FROM wrong_questions WHERE owner = @owner',
  'DELETE FROM sequence_positions WHERE owner = @owner',
  'DELETE FROM knowledge_cards WHERE owner = @owner',
  'DELETE FROM analytics_events WHERE owner = @owner',
  'DELETE FROM support_attachments WHERE ticket_id IN (SELECT id FROM support_tickets WHERE owner = @owner)',
  'DELETE FROM support_messages WHERE ticket_id IN (SELECT id FROM support_tickets WHERE owner = @owner)',
  'DELETE FROM support_tickets WHERE owner = @owner',
  'DELETE FROM driving_enrollments WHERE owner = @owner',
  'DELETE FROM access_tokens WHERE user_id = @user OR owner = @owner',
  'DELETE FROM refresh_tokens WHERE user_id = @user',
  'DELETE FROM sms_codes WHERE user_id = @user',
  'DELETE FROM account_bindings WHERE user_id = @user',
  'DELETE FROM account_deletions WHERE user_id = @user',
  'DELETE FROM users WHERE id = @user',
];

/**
 * Files a service keeps outside the database for a learner: `namesSql` names them from the
 * learner's rows (parameters @user and @owner, one column "name"), read before the rows go;
 * `remove` deletes one after they are gone.
 */
export interface LearnerFiles {
  readonly namesSql: string;
  remove(name: string): Promise<void>;
}

export class AccountDeletionService {
  private readonly _files: LearnerFiles[] = [];

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  /** Files of the learner to delete with the learner's rows. */
  keepsFiles(files: LearnerFiles): void {
    this._files.push(files);
  }

  private _latest(userId: string): ApplicationRow | undefined {
    return this._db
      .prepare('SELECT id, state, applied_at, decided_at, review_reason FROM account_deletions WHERE user_id = ? ORDER BY applied_at DESC, rowid DESC LIMIT 1')
      .get(userId) as ApplicationRow | undefined;
  }

  /**
   * The outcome for a token of an account removed since it was issued; none for any other
   * header. Read before the token is looked up, because the token itself no longer works.
   */
  closedStatus(authorization: string | undefined): JsonObject | undefined {
    const token = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization ?? '')?.[1];
    if (token === undefined) return undefined;
    const now = this._now();
    this._db.prepare('DELETE FROM closed_account_tokens WHERE expires_at <= ?').run(now);
    const row = this._db.prepare('SELECT 1 FROM closed_account_tokens WHERE token_hash = ?').get(digest(token));
    return row === undefined ? undefined : approvedStatus;
  }

  status(caller: Caller, user: UserRow | undefined): JsonObject {
    if (caller.userId === undefined || user === undefined) return visitorStatus;
    return statusOf(this._latest(user.id));
  }

  /** A second application while one is pending is the same application (a retried request). */
  apply(user: UserRow): JsonObject {
    const latest = this._latest(user.id);
    if (latest?.state !== 'PENDING') {
      this._db
        .prepare("INSERT INTO account_deletions (id, user_id, state, applied_at) VALUES (?, ?, 'PENDING', ?)")
        .run(`ad_${randomBytes(12).toString('base64url')}`, user.id, this._now());
    }
    return statusOf(this._latest(user.id));
  }

  cancel(user: UserRow): JsonObject {
    const latest = this._latest(user.id);
    if (latest?.state !== 'PENDING') throw new ApiError(409, '当前没有审核中的注销申请');
    this._db.prepare("UPDATE account_deletions SET state = 'CANCELLED', decided_at = ? WHERE id = ?").run(this._now(), latest.id);
    return statusOf(this._latest(user.id));
  }

  private _pending(userId: string): ApplicationRow {
    const exists = this._db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
    if (exists === undefined) throw notFound('账号不存在');
    const latest = this._latest(userId);
    if (latest?.state !== 'PENDING') throw new ApiError(409, '该账号没有审核中的注销申请');
    return latest;
  }

  /** The review turns the application down; the account stays as it is. */
  reject(userId: string, reason: string | undefined): JsonObject {
    const pending = this._pending(userId);
    this._db
      .prepare("UPDATE account_deletions SET state = 'REJECTED', decided_at = ?, review_reason = ? WHERE id = ?")
      .run(this._now(), reason ?? null, pending.id);
    return statusOf(this._latest(userId));
  }

  /** The review approves the application: the account and all its rows are removed. */
  complete(userId: string): JsonObject {
    this._pending(userId);
    const now = this._now();
    const params = { user: userId, owner: `user:${userId}` };
    let removedRows = 0;
    const files: { name: string; owner: LearnerFiles }[] = [];
    this._db.transaction(() => {
      for (const owner of this._files) {
        for (const row of this._db.prepare(owner.namesSql).all(params) as { name: string }[]) files.push({ name: row.name, owner });
      }
      this._db
        .prepare(
          `INSERT OR IGNORE INTO closed_account_tokens (token_hash, expires_at)
           SELECT token_hash, expires_at FROM access_tokens WHERE (user_id = @user OR owner = @owner) AND expires_at > @now`,
        )
        .run({ ...params, now });
      for (const sql of removals) removedRows += this._db.prepare(sql).run(params).changes;
    })();
    // After the commit: a file left behind by a crash here is named by no row, and the
    // start-up sweep of its folder deletes it.
    for (const file of files) {
      file.owner.remove(file.name).catch((error: unknown) => {
        console.error(`could not delete a closed account's file ${file.name}:`, error);
      });
    }
    return { ...approvedStatus, userId, removedRows };
  }
}
