/*
 * Exercises support tickets end to end: a learner opens, edits and lists tickets, attaches
 * screenshots, and a control route plays the service team's replies. Every test gets a new server,
 * two visitor tokens (`owner` and `stranger`) and a temporary folder for attachments, all removed
 * afterwards. JSON requests go through `server.call`, while uploads and downloads use `app.inject`
 * because they need raw bytes and their own headers. Many tests check a refusal twice, by the
 * reply and by the ticket or folder it must leave unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentStorage } from '../src/services/attachment_storage.js';
import { serverPaths } from '../src/settings.js';
import { startTestServer, type TestServer } from './harness.js';

const base = '/api/app/traffic/support';
/**
 * A small limit keeps the size tests cheap; it is also where the "4 KB" in the expected refusal
 * comes from.
 */
const maxBytes = 4096;

// Real heads of the three accepted formats (a whole 1×1 PNG and WebP, the sample JPEG banner)
// and files that only claim to be pictures.
const pngBytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const webpBytes = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * Cut to 2048 bytes to stay under the 4096-byte limit. The upload test still expects it to be
 * accepted, so the type must be recognisable from the head alone.
 */
const jpegBytes = fs.readFileSync(path.join(serverPaths.content, 'brand', 'home-banner-868caccd4351.jpg')).subarray(0, 2048);
const gifBytes = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const htmlBytes = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
/** A PNG signature followed by filler, to reach exact sizes. */
const pngOfSize = (size: number) => Buffer.concat([pngBytes, Buffer.alloc(size - pngBytes.length, 0x20)]);

/**
 * Assembles a one-part form body by hand: part headers, the raw bytes, the closing boundary.
 * Without `filename` the header leaves that parameter out altogether, and the field defaults to
 * `file`, the name the upload route looks for.
 */
function multipart(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  // The streaming test writes this boundary out again in its own first chunk, so the two have to
  // change together.
  const boundary = '----zw-test-boundary-7f3a';
  const filename = options.filename === undefined ? '' : `; filename="${options.filename}"`;
  // The empty line made by the doubled line break ends the part's headers; the file's bytes start
  // right after it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"${filename}\r\nContent-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

let server: TestServer;
let owner: string;
let stranger: string;
let scratch: string;
let attachmentsDir: string;

beforeEach(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-support-test-'));
  // One level below `scratch`, so a test can put a file beside the folder and check that no path
  // reaches it.
  attachmentsDir = path.join(scratch, 'attachments');
  // `testControl` opens the `/__control` route that `reply` posts to.
  server = await startTestServer({ testControl: true, attachmentMaxBytes: maxBytes, attachmentsDir });
  owner = await server.visitor();
  stranger = await server.visitor();
});
afterEach(async () => {
  // The server is closed before its attachment folder is deleted from under it.
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Opens a ticket and checks that it succeeded. The default texts carry spaces at both ends, which
 * lets the first test see them trimmed; `token = owner` is evaluated at each call, so it picks up
 * the current test's visitor.
 */
async function openTicket(token = owner, body: object = { content: '  模拟考试交卷后看不到成绩  ', mobile: ' 13800001111 ' }) {
  const reply = await server.call('POST', base, { token, body });
  expect(reply.status).toBe(200);
  return reply.body.data as { id: string; version: number; status: string; attachments: { id: string }[] };
}

/**
 * Sends the bytes as a multipart form and returns the status without checking it, so the same
 * helper serves accepted and refused uploads.
 */
async function upload(ticketId: string, bytes: Buffer, token = owner, options: Parameters<typeof multipart>[1] = {}) {
  const { payload, contentType } = multipart(bytes, options);
  const response = await server.parts.app.inject({
    method: 'POST',
    url: `${base}/${ticketId}/attachments`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
  return { status: response.statusCode, body: response.json() as { code: number | string; message: string; data: any } };
}

/**
 * Returns the raw response, since callers compare headers and exact bytes.
 */
const fetchPicture = (ticketId: string, attachmentId: string, token = owner) =>
  server.parts.app.inject({ method: 'GET', url: `${base}/${ticketId}/attachments/${attachmentId}`, headers: { authorization: `Bearer ${token}` } });

/**
 * Posts as the service team; no learner token goes with it.
 */
const reply = (ticketId: string, body: object) => server.call('POST', `/__control/support/${ticketId}/reply`, { body });

/**
 * `readdirSync` throws when the folder is missing, so the tests that expect an empty list also
 * need the folder to exist before the first upload.
 */
const storedFiles = (): string[] => fs.readdirSync(attachmentsDir);

describe('tickets', () => {
  it('creates a pending ticket with the trimmed description and number, and reads it back', async () => {
    const ticket = await openTicket();
    const detail = await server.call('GET', `${base}/${ticket.id}`, { token: owner });
    expect(detail.body.data).toMatchObject({
      id: ticket.id,
      status: 'PENDING',
      statusLabel: '待处理',
      content: '模拟考试交卷后看不到成绩',
      mobile: '13800001111',
      createdAtLabel: '2026-01-05 16:00',
      version: 1,
      attachments: [],
      messages: [],
    });
  });

  it.each([
    ['no description', { mobile: '13800001111' }, '请填写问题描述'],
    ['a blank description', { content: ' \n ', mobile: '13800001111' }, '请填写问题描述'],
    ['a description over 2000 characters', { content: '字'.repeat(2001), mobile: '13800001111' }, '问题描述最多 2000 个字'],
    ['no number', { content: '无法登录' }, '请填写联系手机号'],
    ['a number of ten digits', { content: '无法登录', mobile: '1380000111' }, '请填写正确的 11 位手机号'],
    ['a number that is no mainland mobile', { content: '无法登录', mobile: '12800001111' }, '请填写正确的 11 位手机号'],
    ['a number with a country prefix', { content: '无法登录', mobile: '+8613800001111' }, '请填写正确的 11 位手机号'],
    ['a number as a JSON number', { content: '无法登录', mobile: 13800001111 }, '联系手机号必须是文本'],
  ])('refuses a ticket with %s', async (_case, body, message) => {
    // Each row has one fault and is otherwise valid, so the message can be tied to that fault. The
    // last row shows that a numeric value is refused rather than converted to text.
    const refused = await server.call('POST', base, { token: owner, body });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(message);
  });

  it('accepts a description of exactly 2000 characters, counted as characters, not code units', async () => {
    // This emoji takes two UTF-16 code units, so the text has a `length` of 4000; a check on
    // `length` would refuse it.
    const ticket = await openTicket(owner, { content: '🚗'.repeat(2000), mobile: '13800001111' });
    expect(ticket.status).toBe('PENDING');
  });

  it('changes a ticket only from the version last read, and not once it is closed', async () => {
    const ticket = await openTicket();
    // The edit names version 1, the one just read, and the ticket moves on to version 2.
    const changed = await server.call('PATCH', `${base}/${ticket.id}`, { token: owner, body: { content: '已解决一半', mobile: '13900002222', version: ticket.version } });
    expect(changed.body.data).toMatchObject({ content: '已解决一半', mobile: '13900002222', version: 2 });

    // Sends version 1 again, as a page loaded before the edit would. It must get 409, and the read
    // below shows that the earlier edit survived.
    const stale = await server.call('PATCH', `${base}/${ticket.id}`, { token: owner, body: { content: '旧页面的修改', mobile: '13900002222', version: ticket.version } });
    expect(stale.status).toBe(409);
    expect((await server.call('GET', `${base}/${ticket.id}`, { token: owner })).body.data.content).toBe('已解决一半');

    // Leaving the version out is a malformed request (400), not permission to overwrite.
    const noVersion = await server.call('PATCH', `${base}/${ticket.id}`, { token: owner, body: { content: '再改', mobile: '13900002222' } });
    expect(noVersion.status).toBe(400);

    await reply(ticket.id, { content: '问题已处理', status: 'CLOSED' });
    const closed = await server.call('PATCH', `${base}/${ticket.id}`, { token: owner, body: { content: '再改', mobile: '13900002222', version: 2 } });
    expect(closed.status).toBe(409);
    // A stale version gives 409 as well, so the message is what shows that the closed state was
    // the reason.
    expect(closed.body.message).toBe('工单已关闭，不能再修改');
  });
});

describe('the ticket list', () => {
  it('pages twenty tickets at a time, newest first, and filters by status', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 25; i++) {
      ids.push((await openTicket(owner, { content: `问题 ${String(i)}`, mobile: '13800001111' })).id);
      // A minute between tickets gives each its own creation time, which makes "newest first" well
      // defined.
      server.advance(60_000);
    }
    // Another visitor's ticket: the owner's total below must stay at 25.
    await openTicket(stranger);
    // A reply without a status moves a ticket to PROCESSING. With ids 0 to 2 processing and id 3
    // closed, 25 - 3 - 1 = 21 stay pending.
    for (const id of ids.slice(0, 3)) await reply(id, { content: '正在处理' });
    await reply(ids[3] as string, { content: '已处理', status: 'CLOSED' });

    const first = await server.call('GET', `${base}?page=1`, { token: owner });
    const second = await server.call('GET', `${base}?page=2`, { token: owner });
    expect(first.body.data.total).toBe(25);
    expect(first.body.data.items).toHaveLength(20);
    // Page 1 takes tickets 24 down to 5, page 2 the remaining 4 down to 0. The replies to tickets
    // 0 to 3 came later and did not move them forward.
    expect(second.body.data.items.map((t: { id: string }) => t.id)).toEqual(ids.slice(0, 5).reverse());
    expect(first.body.data.items[0].content).toBe('问题 24');

    const pending = await server.call('GET', `${base}?page=1&status=PENDING`, { token: owner });
    const processing = await server.call('GET', `${base}?page=1&status=PROCESSING`, { token: owner });
    // No `page` is given here, so the parameter has to be optional.
    const closed = await server.call('GET', `${base}?status=CLOSED`, { token: owner });
    expect([pending.body.data.total, processing.body.data.total, closed.body.data.total]).toEqual([21, 3, 1]);
    expect(processing.body.data.items.map((t: { id: string }) => t.id)).toEqual(ids.slice(0, 3).reverse());
    expect(closed.body.data.items[0]).toMatchObject({ id: ids[3], status: 'CLOSED', messages: [{ content: '已处理' }] });
  });

  it.each([
    ['an unknown status', 'status=OPEN'],
    ['page 0', 'page=0'],
    ['a page that is no number', 'page=abc'],
  ])('refuses %s', async (_case, query) => {
    expect((await server.call('GET', `${base}?${query}`, { token: owner })).status).toBe(400);
  });
});

describe('the service team reply hook', () => {
  it('adds replies with their screenshots and moves the ticket from pending to processing to closed', async () => {
    const ticket = await openTicket();
    // The team's pictures travel as base64 inside the JSON body, not as a multipart upload.
    const first = await reply(ticket.id, { content: '请提供截图', images: [pngBytes.toString('base64')] });
    expect(first.body.data).toMatchObject({ status: 'PROCESSING', messages: [{ content: '请提供截图', createdAtLabel: '2026-01-05 16:00' }] });
    const teamPicture = first.body.data.messages[0].attachments[0].id as string;
    const served = await fetchPicture(ticket.id, teamPicture);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(pngBytes)).toBe(true);
    // The team's screenshots belong to the reply: the learner cannot delete them.
    expect((await server.call('DELETE', `${base}/${ticket.id}/attachments/${teamPicture}`, { token: owner })).status).toBe(403);

    const last = await reply(ticket.id, { content: '已修复，请更新', status: 'CLOSED' });
    expect(last.body.data.status).toBe('CLOSED');
    expect(last.body.data.messages.map((m: { content: string }) => m.content)).toEqual(['请提供截图', '已修复，请更新']);
    // Closed is final for the team as well: a further reply gets 409.
    expect((await reply(ticket.id, { content: '补充说明' })).status).toBe(409);
  });

  it.each([
    ['back to pending', { content: '重新打开', status: 'PENDING' }, 400],
    ['without a text', { status: 'CLOSED' }, 400],
    ['with a picture that is none', { content: '看图', images: [gifBytes.toString('base64')] }, 415],
  ])('refuses a reply %s', async (_case, body, status) => {
    const ticket = await openTicket();
    expect((await reply(ticket.id, body)).status).toBe(status);
    // A refused reply is dropped whole. In the picture row the text is valid, yet neither the
    // message nor the move to PROCESSING may remain.
    expect((await server.call('GET', `${base}/${ticket.id}`, { token: owner })).body.data).toMatchObject({ status: 'PENDING', messages: [] });
  });

  it('answers 404 for a ticket that does not exist, and does not exist without test control', async () => {
    // The id follows the usual form but belongs to no ticket.
    expect((await reply('tk_000000000000000000000000', { content: '你好' })).status).toBe(404);
    // A second server without `testControl`. The shared hook closes only `server`, so this one is
    // closed in its own `finally`.
    const plain = await startTestServer();
    try {
      expect((await plain.call('POST', '/__control/support/tk_000000000000000000000000/reply', { body: { content: '你好' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('another learner', () => {
  it.each([
    ['reads the ticket', (t: string) => server.call('GET', `${base}/${t}`, { token: stranger })],
    ['changes the ticket', (t: string) => server.call('PATCH', `${base}/${t}`, { token: stranger, body: { content: '改', mobile: '13800001111', version: 1 } })],
    ['reads a screenshot', async (t: string, a: string) => ({ status: (await fetchPicture(t, a, stranger)).statusCode })],
    ['deletes a screenshot', (t: string, a: string) => server.call('DELETE', `${base}/${t}/attachments/${a}`, { token: stranger })],
    ['uploads a screenshot', (t: string) => upload(t, pngBytes, stranger)],
  ])('gets 404 when it %s, and the ticket stays as it was', async (_case, act) => {
    const ticket = await openTicket();
    // A real attachment id is needed: with an invented one, a 404 would say nothing about
    // ownership.
    const attachmentId = (await upload(ticket.id, pngBytes)).body.data.attachments[0].id as string;
    // 404 instead of 403, so the reply does not tell a stranger that the ticket exists.
    expect((await act(ticket.id, attachmentId)).status).toBe(404);
    const detail = (await server.call('GET', `${base}/${ticket.id}`, { token: owner })).body.data;
    // Version 1 after an upload also shows that adding a screenshot does not raise the ticket's
    // version, so an open edit form stays valid.
    expect(detail).toMatchObject({ content: '模拟考试交卷后看不到成绩', version: 1, attachments: [{ id: attachmentId }] });
    expect((await fetchPicture(ticket.id, attachmentId)).statusCode).toBe(200);
    expect((await server.call('GET', base, { token: stranger })).body.data).toMatchObject({ items: [], total: 0 });
  });
});

describe('screenshots', () => {
  it.each([
    ['a PNG', pngBytes, 'image/png'],
    ['a JPEG', jpegBytes, 'image/jpeg'],
    ['a WebP', webpBytes, 'image/webp'],
  ])('stores %s under a name of its own and serves it with its sniffed type', async (_case, bytes, contentType) => {
    const ticket = await openTicket();
    // File name and declared type both contradict the content; neither may show up in what is
    // stored or served.
    const uploaded = await upload(ticket.id, bytes, owner, { filename: '../../evil.html', type: 'text/html' });
    expect(uploaded.status).toBe(200);
    const [attachment] = uploaded.body.data.attachments as { id: string; contentType: string; size: number }[];
    expect(attachment).toMatchObject({ contentType, size: bytes.length });
    const served = await fetchPicture(ticket.id, attachment?.id ?? '');
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // 32 hex digits and an extension: nothing of the client's file name reaches the disk.
    expect(storedFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.(png|jpg|webp)$/)]);
  });

  it.each([
    ['a GIF', gifBytes, 415, '只能上传 PNG、JPEG 或 WebP 图片'],
    ['an HTML page named .png and declared a PNG', htmlBytes, 415, '只能上传 PNG、JPEG 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), 400, '截图内容为空'],
    ['a picture one byte over the limit', pngOfSize(maxBytes + 1), 413, '截图不能超过 4 KB'],
  ])('refuses %s and stores nothing', async (_case, bytes, status, message) => {
    const ticket = await openTicket();
    // Name and type are those of a proper PNG in every row, so a refusal can only come from the
    // bytes or their number.
    const refused = await upload(ticket.id, bytes, owner, { filename: 'screen.png', type: 'image/png' });
    expect(refused.status).toBe(status);
    expect(refused.body.message).toBe(message);
    expect((await server.call('GET', `${base}/${ticket.id}`, { token: owner })).body.data.attachments).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('accepts a picture of exactly the limit', async () => {
    const ticket = await openTicket();
    // The file alone is 4096 bytes and the form around it adds more, so the limit has to count the
    // file and not the whole request body.
    expect((await upload(ticket.id, pngOfSize(maxBytes))).status).toBe(200);
  });

  it('refuses an upload far over the limit while it streams in, without reading it all', async () => {
    const ticket = await openTicket();
    // Needed just for the content type with its boundary; the empty payload is dropped.
    const { contentType } = multipart(Buffer.alloc(0));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let chunksRead = 0;
    // 4 GB if read to the end.
    const huge = new Readable({
      // Node calls `read` when the consumer wants more data, so `chunksRead` measures how far the
      // body was pulled. The first call gives the part's headers, later ones 64 KiB each, and
      // `null` ends the stream after 65,536 chunks.
      read() {
        chunksRead += 1;
        if (chunksRead === 1) this.push(Buffer.from('------zw-test-boundary-7f3a\r\nContent-Disposition: form-data; name="file"\r\n\r\n'));
        else this.push(chunksRead > 65_536 ? null : chunk);
      },
    });
    const response = await server.parts.app.inject({
      method: 'POST',
      url: `${base}/${ticket.id}/attachments`,
      headers: { authorization: `Bearer ${owner}`, 'content-type': contentType },
      payload: huge,
    });
    expect(response.statusCode).toBe(413);
    // The rest of the body is still unread, so the connection cannot carry another request.
    expect(response.headers.connection).toBe('close');
    // The limit is already passed by the first data chunk; 100 leaves room for buffering on the
    // way, about 6 MB out of 4 GB.
    expect(chunksRead).toBeLessThan(100);
  });

  it.each([
    ['no file field', () => multipart(pngBytes, { field: 'picture' }), 400],
    ['no boundary', () => ({ payload: pngBytes, contentType: 'multipart/form-data' }), 400],
    ['a JSON body', () => ({ payload: Buffer.from('{}'), contentType: 'application/json' }), 400],
  ])('refuses an upload with %s', async (_case, make, status) => {
    const ticket = await openTicket();
    // Every request goes to an existing, open ticket, so the 400 comes from the body's form.
    const { payload, contentType } = make();
    const response = await server.parts.app.inject({
      method: 'POST',
      url: `${base}/${ticket.id}/attachments`,
      headers: { authorization: `Bearer ${owner}`, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
  });

  it('takes nine screenshots per ticket and refuses the tenth', async () => {
    const ticket = await openTicket();
    for (let i = 0; i < 9; i++) expect((await upload(ticket.id, pngBytes)).status).toBe(200);
    const tenth = await upload(ticket.id, pngBytes);
    expect(tenth.status).toBe(409);
    expect(tenth.body.message).toBe('每个工单最多 9 张截图');
    // Still nine files: the refused tenth left none behind.
    expect(storedFiles()).toHaveLength(9);
  });

  it('refuses uploads to a closed ticket', async () => {
    const ticket = await openTicket();
    await reply(ticket.id, { content: '已解决', status: 'CLOSED' });
    expect((await upload(ticket.id, pngBytes)).status).toBe(409);
  });

  it('deletes the file with the screenshot', async () => {
    const ticket = await openTicket();
    const kept = (await upload(ticket.id, pngBytes)).body.data.attachments[0].id as string;
    // Attachments are listed in upload order, so the second upload is at index 1.
    const removed = (await upload(ticket.id, webpBytes)).body.data.attachments[1].id as string;
    expect(storedFiles()).toHaveLength(2);
    const after = await server.call('DELETE', `${base}/${ticket.id}/attachments/${removed}`, { token: owner });
    expect(after.body.data.attachments).toEqual([expect.objectContaining({ id: kept })]);
    // The two uploads differ in format, so the extension tells which file is left.
    expect(storedFiles()).toEqual([expect.stringMatching(/\.png$/)]);
    expect((await fetchPicture(ticket.id, removed)).statusCode).toBe(404);
    expect((await server.call('DELETE', `${base}/${ticket.id}/attachments/${removed}`, { token: owner })).status).toBe(404);
  });

  it('reaches nothing outside the attachments folder, whatever the path says', async () => {
    const ticket = await openTicket();
    const attachmentId = (await upload(ticket.id, pngBytes)).body.data.attachments[0].id as string;
    // The name on disk is tried below in place of an attachment id, and must not work as one.
    const [fileName] = storedFiles();
    const outside = path.join(scratch, 'outside.png');
    // A real picture sits at the target, so a path that did escape the folder would find something
    // to serve.
    fs.writeFileSync(outside, pngBytes);
    {
      // The slashes and dots are percent-encoded to reach the route as part of one segment instead
      // of being resolved as path steps beforehand.
      for (const [ticketPart, attachmentPart] of [
        [ticket.id, encodeURIComponent('../outside.png')],
        [ticket.id, '..%2F..%2F..%2Fetc%2Fpasswd'],
        [ticket.id, fileName ?? ''],
        [ticket.id, `${attachmentId}%00.png`],
        [encodeURIComponent('../..'), attachmentId],
        ['%2E%2E', attachmentId],
      ] as const) {
        const response = await fetchPicture(ticketPart, attachmentPart);
        // The second argument names the pair in the failure message, since all of them run in one
        // loop.
        expect(response.statusCode, `${ticketPart} / ${attachmentPart}`).toBe(404);
      }
    }
    // Calls the storage directly, without the routes in front: it must reject such names by itself
    // and not rely on its callers.
    const storage = new AttachmentStorage(attachmentsDir);
    await expect(storage.read('../outside.png')).rejects.toThrow(/not a stored attachment name/);
    await expect(storage.remove(`../${fileName ?? ''}`)).rejects.toThrow(/not a stored attachment name/);
  });

  it('clears files that no screenshot refers to when the server starts on the folder', async () => {
    // A separate folder, because the files have to be in place before a server starts on it and
    // the shared server is already running.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-attachments-test-'));
    try {
      // Has the form of a stored name, but no ticket on the new server refers to it.
      fs.writeFileSync(path.join(dir, `${'a'.repeat(32)}.png`), pngBytes);
      fs.writeFileSync(path.join(dir, `${'b'.repeat(32)}.png.1234abcd.part`), pngBytes);
      // Does not look like an attachment, so the clean-up has to leave it alone.
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'kept');
      const fresh = await startTestServer({ attachmentsDir: dir });
      await fresh.close();
      expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
