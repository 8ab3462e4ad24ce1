// A multipart/form-data body with one file field, read from the request stream with a
// bound: the read stops with 413 as soon as the file (or the body around it) has grown past
// the limit, so an oversized upload is never held in memory whole.
import type { Readable } from 'node:stream';
import { ApiError, badRequest } from '../http_support.js';

/** Room for the part headers, the boundaries and any small text fields besides the file. */
const envelopeAllowance = 16 * 1024;

export interface UploadLimits {
  /** Largest file accepted, in bytes. */
  readonly maxFileBytes: number;
  /** The refusal of a file over the limit. */
  readonly tooLarge: () => ApiError;
}

export function multipartBoundary(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) throw badRequest('上传内容必须是 multipart/form-data');
  return boundary;
}

const partName = (headers: string): string | undefined => {
  const disposition = headers.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line));
  return disposition === undefined ? undefined : /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
};

/** The bytes of the one part called `field`. */
export function fileFromMultipart(body: Buffer, boundary: string, field: string): Buffer {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const malformed = () => badRequest('上传内容格式无效');
  let pos = body.indexOf(opening);
  if (pos < 0) throw malformed();
  pos += opening.length;
  const found: Buffer[] = [];
  for (;;) {
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') throw malformed();
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) throw malformed();
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    const dataStart = headerEnd + 4;
    const next = body.indexOf(delimiter, dataStart);
    if (next < 0) throw malformed();
    if (partName(headers) === field) found.push(body.subarray(dataStart, next));
    pos = next + delimiter.length;
  }
  if (found.length !== 1) throw badRequest(found.length === 0 ? `上传内容缺少文件字段“${field}”` : `上传内容只能包含一个“${field}”`);
  return found[0] as Buffer;
}

/** Reads the body of a multipart request, refusing it the moment it outgrows the limits. */
export async function readSingleFile(stream: Readable, contentType: string | undefined, field: string, limits: UploadLimits): Promise<Buffer> {
  const boundary = multipartBoundary(contentType);
  // The part headers and boundaries are small, so a body past this bound holds a file past
  // the limit; the exact size is checked once the part is cut out.
  const maxBody = limits.maxFileBytes + envelopeAllowance;
  const chunks: Buffer[] = [];
  let total = 0;
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer | string): void => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      total += bytes.length;
      if (total > maxBody) {
        // Reading stops here; the refusal closes the connection, which drops the rest of
        // the upload unread.
        stream.off('data', onData);
        stream.off('end', resolve);
        stream.pause();
        chunks.length = 0;
        const refusal = limits.tooLarge();
        reject(new ApiError(refusal.status, refusal.message, refusal.code, { ...refusal.headers, Connection: 'close' }));
        return;
      }
      chunks.push(bytes);
    };
    stream.on('data', onData);
    stream.once('end', resolve);
    stream.once('error', reject);
  });
  const file = fileFromMultipart(Buffer.concat(chunks, total), boundary, field);
  if (file.length > limits.maxFileBytes) throw limits.tooLarge();
  return file;
}
