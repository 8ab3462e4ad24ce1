// Support tickets: the learner's questions to the service team, the team's replies and the
// screenshots attached to either. A ticket belongs to whoever opened it; to anyone else it
// does not exist (404, never 403), so ids tell nothing about other learners' tickets.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, badRequest, notFound, oneOf, optionalInt, optionalString, type JsonObject } from '../http_support.js';
import { sniffPicture, type AttachmentStorage, type PictureKind } from './attachment_storage.js';
import type { Learner } from './shared.js';

export const ticketStatuses = ['PENDING', 'PROCESSING', 'CLOSED'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];

/**
 * Keyed by TicketStatus, so a status added to ticketStatuses does not compile until it has a label
 * here.
 */
const statusLabels: Readonly<Record<TicketStatus, string>> = { PENDING: '待处理', PROCESSING: '处理中', CLOSED: '已关闭' };

export const ticketPageSize = 20;
/** The longest description the app's form lets a learner type. */
export const maxTicketContent = 2000;
/** Screenshots one ticket may carry (the learner's and the team's together). */
export const maxTicketAttachments = 9;

/**
 * Eleven digits without spaces, dashes or a country code: a 1, then 3 to 9, then nine more.
 */
const mainlandMobile = /^1[3-9]\d{9}$/;
/**
 * Matches what newId('tk') makes. Ids of any other shape are answered with 404 without a query.
 */
const ticketIdPattern = /^tk_[0-9a-f]{24}$/;
const attachmentIdPattern = /^at_[0-9a-f]{24}$/;

/**
 * Twelve random bytes become 24 hex digits. The two id patterns above depend on that length, so
 * change them together.
 */
const newId = (prefix: string): string => `${prefix}_${randomBytes(12).toString('hex')}`;

/** Beijing time, as learners read it. */
function clockLabel(ms: number): string {
  // Shifts the instant by eight hours and then reads the UTC fields, so the result does not depend
  // on the server's time zone. An input of 0 gives "1970-01-01 08:00".
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear())}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * The single rule for whether a ticket still takes changes: _json shows it to the app and
 * _openForChanges enforces it.
 */
const editable = (status: string): boolean => status === 'PENDING' || status === 'PROCESSING';

/**
 * seq is the insertion order and breaks ties between tickets created in the same millisecond.
 * version starts at 1 and grows with each change to the description or number.
 */
interface TicketRow {
  seq: number;
  id: string;
  owner: string;
  status: TicketStatus;
  content: string;
  mobile: string;
  version: number;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: string;
  content: string;
  created_at: number;
}

/**
 * message_id is null for a learner's screenshot and names the reply for one of the team's; _json
 * sorts by it and detach refuses on it.
 */
interface AttachmentRow {
  id: string;
  ticket_id: string;
  message_id: string | null;
  file_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

export interface StoredPicture {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * Executed at each start, so each statement has to tolerate objects that already exist. A column
 * added to a CREATE TABLE here does not reach a database that has the table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS support_tickets (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL, status TEXT NOT NULL, content TEXT NOT NULL,
  mobile TEXT NOT NULL, version INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_tickets_owner ON support_tickets (owner, status, created_at);
CREATE TABLE IF NOT EXISTS support_messages (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, ticket_id TEXT NOT NULL REFERENCES support_tickets(id),
  content TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_messages_ticket ON support_messages (ticket_id);
-- A screenshot of the learner (message_id NULL) or of one of the team's replies; file_name
-- is made by the server, never taken from the upload.
CREATE TABLE IF NOT EXISTS support_attachments (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, ticket_id TEXT NOT NULL REFERENCES support_tickets(id),
  message_id TEXT REFERENCES support_messages(id), file_name TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_attachments_ticket ON support_attachments (ticket_id);
`;

/**
 * Returns the trimmed text. A missing or null value counts as empty and gets the same message as
 * blanks, while another type is refused as not being text. Replies of the team go through the same
 * check.
 */
function readContent(body: JsonObject): string {
  const raw = body.content;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badRequest('问题描述必须是文本');
  const content = (raw ?? '').trim();
  if (content === '') throw badRequest('请填写问题描述');
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character where content.length would say two.
  if ([...content].length > maxTicketContent) throw badRequest(`问题描述最多 ${String(maxTicketContent)} 个字`);
  return content;
}

function readMobile(body: JsonObject): string {
  const raw = body.mobile;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badRequest('联系手机号必须是文本');
  const mobile = (raw ?? '').trim();
  if (mobile === '') throw badRequest('请填写联系手机号');
  if (!mainlandMobile.test(mobile)) throw badRequest('请填写正确的 11 位手机号');
  return mobile;
}

/** The version the app read, as it sends it back: the number, or its decimal text. */
function readVersion(body: JsonObject): number {
  const raw = body.version;
  // "3" becomes 3. Text of another form, such as "3.0" or an empty one, stays a string and fails
  // the next check. Fifteen digits stay below the largest integer a number holds exactly.
  const value = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest('缺少工单版本，请刷新后再修改');
  return value;
}

/**
 * Rows live in the database and picture bytes in the storage, joined by file_name. Files are
 * written before their row and removed after it, so a failure in between leaves an unreferenced
 * file and not a row without its picture. Learner methods start from _own; reply finds the ticket
 * by id alone, because the team does not own it.
 */
export class SupportService {
  private readonly _stmts;

  constructor(
    private readonly _db: Db,
    private readonly _storage: AttachmentStorage,
    readonly maxAttachmentBytes: number,
    private readonly _now: () => number,
  ) {
    // The tables must exist before the statements below can be prepared.
    _db.exec(schema);
    this._stmts = {
      ticket: _db.prepare('SELECT * FROM support_tickets WHERE id = ?'),
      insertTicket: _db.prepare(
        "INSERT INTO support_tickets (id, owner, status, content, mobile, version, created_at, updated_at) VALUES (?, ?, 'PENDING', ?, ?, 1, ?, ?)",
      ),
      updateTicket: _db.prepare('UPDATE support_tickets SET content = ?, mobile = ?, version = version + 1, updated_at = ? WHERE id = ? AND version = ?'),
      setStatus: _db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?'),
      page: _db.prepare('SELECT * FROM support_tickets WHERE owner = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?'),
      pageByStatus: _db.prepare('SELECT * FROM support_tickets WHERE owner = ? AND status = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?'),
      count: _db.prepare('SELECT COUNT(*) AS n FROM support_tickets WHERE owner = ?'),
      countByStatus: _db.prepare('SELECT COUNT(*) AS n FROM support_tickets WHERE owner = ? AND status = ?'),
      messages: _db.prepare('SELECT id, content, created_at FROM support_messages WHERE ticket_id = ? ORDER BY seq'),
      insertMessage: _db.prepare('INSERT INTO support_messages (id, ticket_id, content, created_at) VALUES (?, ?, ?, ?)'),
      attachments: _db.prepare('SELECT * FROM support_attachments WHERE ticket_id = ? ORDER BY seq'),
      attachment: _db.prepare('SELECT * FROM support_attachments WHERE id = ? AND ticket_id = ?'),
      attachmentCount: _db.prepare('SELECT COUNT(*) AS n FROM support_attachments WHERE ticket_id = ?'),
      insertAttachment: _db.prepare(
        'INSERT INTO support_attachments (id, ticket_id, message_id, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      deleteAttachment: _db.prepare('DELETE FROM support_attachments WHERE id = ?'),
      fileNames: _db.prepare('SELECT file_name FROM support_attachments'),
    };
    // Gives the storage the names that still have a row, which leaves out files whose upload or
    // removal was interrupted. It belongs at start-up: during an attach, a written file has no row
    // for a moment and would be missing from the set.
    this._storage.keepOnly(new Set((this._stmts.fileNames.all() as { file_name: string }[]).map((row) => row.file_name)));
  }

  close(): void {
    this._storage.close();
  }

  /**
   * Loads a ticket's attachments once and splits them by message_id: null ones go to the ticket
   * itself, the others under their reply. File names are left out, so a client can address a
   * picture only by its id.
   */
  private _json(row: TicketRow): JsonObject {
    const attachments = this._stmts.attachments.all(row.id) as AttachmentRow[];
    const attachmentJson = (a: AttachmentRow) => ({ id: a.id, contentType: a.content_type, size: a.size, createdAtLabel: clockLabel(a.created_at) });
    const messages = (this._stmts.messages.all(row.id) as MessageRow[]).map((m) => ({
      id: m.id,
      content: m.content,
      createdAtLabel: clockLabel(m.created_at),
      attachments: attachments.filter((a) => a.message_id === m.id).map(attachmentJson),
    }));
    return {
      id: row.id,
      status: row.status,
      statusLabel: statusLabels[row.status],
      content: row.content,
      mobile: row.mobile,
      createdAtLabel: clockLabel(row.created_at),
      updatedAtLabel: clockLabel(row.updated_at),
      version: row.version,
      editable: editable(row.status),
      attachments: attachments.filter((a) => a.message_id === null).map(attachmentJson),
      messages,
    };
  }

  /** The caller's ticket; another learner's, a malformed id and a missing one are all 404. */
  private _own(learner: Learner, ticketId: string): TicketRow {
    const row = ticketIdPattern.test(ticketId) ? (this._stmts.ticket.get(ticketId) as TicketRow | undefined) : undefined;
    // Also covers the missing row: its owner reads as undefined, which never equals the learner's
    // owner text.
    if (row?.owner !== learner.owner) throw notFound('工单不存在');
    return row;
  }

  /**
   * Separate from _own because reading a closed ticket stays allowed; only changes are refused,
   * with 409.
   */
  private _openForChanges(row: TicketRow): void {
    if (!editable(row.status)) throw new ApiError(409, '工单已关闭，不能再修改', 'TICKET_CLOSED');
  }

  list(learner: Learner, query: JsonObject): JsonObject {
    const page = optionalInt(query, 'page', 1, 100_000) ?? 1;
    const status = oneOf(optionalString(query, 'status', 20), ticketStatuses, 'status');
    // Pages count from 1, so page 3 skips 40 tickets. A page past the end gives an empty list with
    // the correct total.
    const offset = (page - 1) * ticketPageSize;
    const rows = (
      status === undefined
        ? this._stmts.page.all(learner.owner, ticketPageSize, offset)
        : this._stmts.pageByStatus.all(learner.owner, status, ticketPageSize, offset)
    ) as TicketRow[];
    // Counts with the same filter as the page query, so total fits the listed status and not the
    // learner's whole history.
    const { n } = (status === undefined ? this._stmts.count.get(learner.owner) : this._stmts.countByStatus.get(learner.owner, status)) as { n: number };
    return { items: rows.map((row) => this._json(row)), total: n, page, pageSize: ticketPageSize };
  }

  detail(learner: Learner, ticketId: string): JsonObject {
    return this._json(this._own(learner, ticketId));
  }

  create(learner: Learner, body: JsonObject): JsonObject {
    const content = readContent(body);
    const mobile = readMobile(body);
    const id = newId('tk');
    const now = this._now();
    this._stmts.insertTicket.run(id, learner.owner, content, mobile, now, now);
    return this.detail(learner, id);
  }

  /** Changes description and contact number, only from the version the learner last read. */
  change(learner: Learner, ticketId: string, body: JsonObject): JsonObject {
    const row = this._own(learner, ticketId);
    this._openForChanges(row);
    const content = readContent(body);
    const mobile = readMobile(body);
    const version = readVersion(body);
    // The version is compared inside the UPDATE itself, so two edits that both read version 3
    // cannot both succeed: the first makes it 4, the second matches no row and gets 409. The row
    // was found just above, so zero changes means a differing version.
    const changed = this._stmts.updateTicket.run(content, mobile, this._now(), row.id, version);
    if (changed.changes === 0) throw new ApiError(409, '工单已在别处修改，请刷新后再改', 'TICKET_VERSION_CONFLICT');
    return this.detail(learner, row.id);
  }

  /**
   * Counts the learner's and the team's pictures together. With 7 stored, adding 2 passes and
   * adding 3 is refused.
   */
  private _checkRoom(ticketId: string, adding: number): void {
    const { n } = this._stmts.attachmentCount.get(ticketId) as { n: number };
    if (n + adding > maxTicketAttachments) throw new ApiError(409, `每个工单最多 ${String(maxTicketAttachments)} 张截图`, 'TOO_MANY_ATTACHMENTS');
  }

  /**
   * Judges the bytes alone: the stored content type comes from what sniffPicture finds in them,
   * not from anything the uploader declares. Size is checked before the content is looked at.
   */
  private _picture(bytes: Buffer): PictureKind {
    if (bytes.length === 0) throw badRequest('截图内容为空');
    if (bytes.length > this.maxAttachmentBytes) throw this.tooLarge();
    const kind = sniffPicture(bytes);
    if (kind === undefined) throw new ApiError(415, '只能上传 PNG、JPEG 或 WebP 图片', 'NOT_A_PICTURE');
    return kind;
  }

  /**
   * Public so that code reading an upload can refuse with the same error before all bytes are in.
   * A limit of 5242880 bytes reads "5 MB"; 1572864 is not a whole number of megabytes and reads
   * "1536 KB".
   */
  tooLarge(): ApiError {
    const mb = this.maxAttachmentBytes / (1024 * 1024);
    const limit = Number.isInteger(mb) ? `${String(mb)} MB` : `${String(Math.floor(this.maxAttachmentBytes / 1024))} KB`;
    return new ApiError(413, `截图不能超过 ${limit}`, 'ATTACHMENT_TOO_LARGE');
  }

  /**
   * Checks that the caller may attach to the ticket before the upload is read, so a
   * refusal costs no transfer; `read` then delivers the bytes within the size limit.
   */
  async attach(learner: Learner, ticketId: string, read: () => Promise<Buffer>): Promise<JsonObject> {
    const row = this._own(learner, ticketId);
    this._openForChanges(row);
    this._checkRoom(row.id, 1);
    // Other requests can run during this wait and during the write below, so the checks above are
    // only an early refusal and the ones in the transaction decide.
    const bytes = await read();
    const kind = this._picture(bytes);
    const fileName = this._storage.newName(kind);
    await this._storage.write(fileName, bytes);
    // The ticket may have closed or filled up while the upload streamed in.
    try {
      // Repeats the checks and inserts without an await in between, so two uploads that both saw
      // room for the ninth picture cannot both be stored.
      this._db.transaction(() => {
        const current = this._own(learner, ticketId);
        this._openForChanges(current);
        this._checkRoom(current.id, 1);
        this._stmts.insertAttachment.run(newId('at'), row.id, null, fileName, kind.contentType, bytes.length, this._now());
      })();
    } catch (error) {
      // The file is already written but has no row, so it is taken away before the refusal is
      // passed on.
      await this._storage.remove(fileName);
      throw error;
    }
    return this.detail(learner, row.id);
  }

  private _ownAttachment(learner: Learner, ticketId: string, attachmentId: string): AttachmentRow {
    const ticket = this._own(learner, ticketId);
    // The query asks for the ticket id as well, so an attachment of another ticket is not found
    // even if its id is right.
    const row = attachmentIdPattern.test(attachmentId) ? (this._stmts.attachment.get(attachmentId, ticket.id) as AttachmentRow | undefined) : undefined;
    if (row === undefined) throw notFound('截图不存在');
    return row;
  }

  async picture(learner: Learner, ticketId: string, attachmentId: string): Promise<StoredPicture> {
    const row = this._ownAttachment(learner, ticketId, attachmentId);
    const bytes = await this._storage.read(row.file_name);
    // A row whose file is gone from the storage is answered like a missing screenshot.
    if (bytes === undefined) throw notFound('截图不存在');
    return { bytes, contentType: row.content_type };
  }

  /** Removes one of the learner's own screenshots; the team's stay with their replies. */
  async detach(learner: Learner, ticketId: string, attachmentId: string): Promise<JsonObject> {
    const row = this._ownAttachment(learner, ticketId, attachmentId);
    if (row.message_id !== null) throw new ApiError(403, '客服回复中的截图不能删除');
    this._openForChanges(this._own(learner, ticketId));
    // The row goes first: if removing the file then fails, the ticket no longer shows the picture,
    // and the next start leaves its name out of the set to keep.
    this._stmts.deleteAttachment.run(row.id);
    await this._storage.remove(row.file_name);
    return this.detail(learner, ticketId);
  }

  /**
   * A reply of the service team, with optional screenshots (Base64), moving the ticket on:
   * to PROCESSING unless another status is asked for. A closed ticket takes no replies, and
   * nothing moves a ticket back to PENDING.
   */
  async reply(ticketId: string, body: JsonObject): Promise<JsonObject> {
    const row = ticketIdPattern.test(ticketId) ? (this._stmts.ticket.get(ticketId) as TicketRow | undefined) : undefined;
    if (row === undefined) throw notFound('工单不存在');
    this._openForChanges(row);
    const content = readContent(body);
    // PENDING is missing from this list, so asking for it is refused like an unknown status.
    const status = oneOf(optionalString(body, 'status', 20), ['PROCESSING', 'CLOSED'] as const, 'status') ?? 'PROCESSING';
    const images = body.images ?? [];
    if (!Array.isArray(images) || !images.every((image): image is string => typeof image === 'string')) {
      throw badRequest('images 必须是 Base64 文本列表');
    }
    // Checked before decoding, so a reply with too many images is refused without converting any
    // of them.
    this._checkRoom(row.id, images.length);
    // Each image is decoded and checked before the first file is written, so one bad picture
    // refuses the whole reply. Node's decoder skips characters outside Base64 instead of throwing;
    // text that decodes to nothing is refused as empty.
    const pictures = images.map((image) => {
      const bytes = Buffer.from(image, 'base64');
      return { bytes, kind: this._picture(bytes) };
    });
    // Names in the order of pictures, so files[i] belongs to pictures[i] in the transaction below.
    // It also tells the catch block what to remove.
    const files: string[] = [];
    try {
      for (const picture of pictures) {
        const name = this._storage.newName(picture.kind);
        await this._storage.write(name, picture.bytes);
        files.push(name);
      }
      // The message, its attachments and the new status appear together or not at all. The message
      // is inserted first because the attachment rows refer to it, and all of them share one time.
      this._db.transaction(() => {
        const now = this._now();
        const messageId = newId('msg');
        this._stmts.insertMessage.run(messageId, row.id, content, now);
        pictures.forEach((picture, i) => {
          this._stmts.insertAttachment.run(newId('at'), row.id, messageId, files[i], picture.kind.contentType, picture.bytes.length, now);
        });
        this._stmts.setStatus.run(status, now, row.id);
      })();
    } catch (error) {
      for (const name of files) await this._storage.remove(name);
      throw error;
    }
    // Read again because row still holds the status and time from before the reply.
    return this._json(this._stmts.ticket.get(row.id) as TicketRow);
  }
}
