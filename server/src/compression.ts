// JSON replies compressed on the fly, brotli or gzip as the client's Accept-Encoding allows.
// A phone on a slow network waits on every byte of the home page's catalogue and banks;
// small replies stay plain, where the encoding would cost more than it saves.
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this (in bytes) are sent as they are. */
export const compressionThreshold = 1024;

export type ReplyEncoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli first, then gzip; none otherwise. */
export function chooseEncoding(acceptEncoding: string | undefined): ReplyEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compress(body: Buffer, encoding: ReplyEncoding): Buffer {
  // A middling brotli level: close to the best size for JSON at a fraction of the time of 11.
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

// Already naming Accept-Encoding, alone or in a list.
const variesByEncoding = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;

function byteLength(payload: string | Buffer): number {
  // A string has at least as many bytes as characters: only a short one needs counting.
  if (typeof payload !== 'string') return payload.length;
  return payload.length >= compressionThreshold ? payload.length : Buffer.byteLength(payload);
}

export function installJsonCompression(app: FastifyInstance): void {
  // A callback hook: it runs on every reply, and most replies are small and leave unchanged.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      done(null, payload);
      return;
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding')) {
      done(null, payload);
      return;
    }
    // Caches between the server and the app must keep the two forms apart.
    const vary = reply.getHeader('vary');
    const varies = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
    if (!variesByEncoding.test(varies)) void reply.header('vary', varies.trim() === '' ? 'Accept-Encoding' : `${varies}, Accept-Encoding`);
    if (byteLength(payload) < compressionThreshold) {
      done(null, payload);
      return;
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) {
      done(null, payload);
      return;
    }
    void reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding));
  });
}
