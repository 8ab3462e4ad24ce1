// A lean HTTP/1.1 load client for the server benchmark: one keep-alive socket per
// connection, one request in flight on each, requests written as prepared bytes and replies
// read without building objects for them. The load generator is a single thread that has to
// keep 100 connections busy; a general client spent more of its time building each request
// and accounting for it than the server spent answering, so on a slower machine the client,
// not the server, set the rate.
import net from 'node:net';

const headerEnd = Buffer.from('\r\n\r\n');
const crlf = Buffer.from('\r\n');

/**
 * The bytes of one request. `headers` is the text of its header lines (each ending in
 * CRLF) other than Host, Connection and Content-Length, which are added here.
 */
export function requestBytes(host, method, path, headers = '', body = '') {
  const length = Buffer.byteLength(body);
  const head = `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n${headers}${length > 0 || method !== 'GET' ? `Content-Length: ${String(length)}\r\n` : ''}\r\n`;
  // The head is ASCII, so one UTF-8 encoding serves head and body alike.
  return Buffer.from(head + body);
}

/**
 * Reads replies off one socket: `onReply(status, body)` for each, `body` a Buffer when
 * `wantBody` was set as the reply came, else undefined. Length-delimited and chunked
 * replies, and replies without a body.
 */
export class ReplyReader {
  constructor(onReply) {
    this._onReply = onReply;
    this._pending = undefined;
    this.wantBody = false;
  }

  /** Drops a reply cut off by a lost connection. */
  reset() {
    this._pending = undefined;
  }

  push(chunk) {
    let data = this._pending === undefined ? chunk : Buffer.concat([this._pending, chunk]);
    this._pending = undefined;
    for (;;) {
      const used = this._one(data);
      if (used === 0) {
        if (data.length > 0) this._pending = data;
        return;
      }
      if (used === data.length) return;
      data = data.subarray(used);
    }
  }

  // Bytes of `data` that one whole reply took, or 0 while it is incomplete.
  _one(data) {
    const end = data.indexOf(headerEnd);
    if (end < 0) return 0;
    const head = data.toString('latin1', 0, end).toLowerCase();
    const status = Number(head.slice(9, 12));
    const bodyStart = end + 4;
    const length = /\r\ncontent-length:\s*(\d+)/.exec(head);
    if (length !== null) {
      const bodyEnd = bodyStart + Number(length[1]);
      if (data.length < bodyEnd) return 0;
      this._onReply(status, this.wantBody ? data.subarray(bodyStart, bodyEnd) : undefined);
      return bodyEnd;
    }
    if (/\r\ntransfer-encoding:[^\r]*chunked/.test(head)) {
      const parts = [];
      let at = bodyStart;
      for (;;) {
        const lineEnd = data.indexOf(crlf, at);
        if (lineEnd < 0) return 0;
        const size = Number.parseInt(data.toString('latin1', at, lineEnd), 16);
        if (Number.isNaN(size)) throw new Error(`a chunked reply with a bad chunk size: ${data.toString('latin1', at, lineEnd)}`);
        const next = lineEnd + 2 + size + 2;
        if (data.length < next) return 0;
        if (size === 0) {
          this._onReply(status, this.wantBody ? Buffer.concat(parts) : undefined);
          return next;
        }
        parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = next;
      }
    }
    // No body: 204, 304 and the like.
    this._onReply(status, this.wantBody ? Buffer.alloc(0) : undefined);
    return bodyStart;
  }
}

/**
 * Runs `walkers` against `base` (http://host:port), one connection each, until `duration`
 * seconds have passed (when given) or every walker is done. A walker is
 * `{ next(): { bytes, wantBody? } | undefined, reply(status, body, ms) }`: `next` gives its
 * next request (undefined when it has no more), `reply` hears how it went; status 0 is a
 * request the connection lost. Resolves with the seconds it ran.
 */
export function drive(base, walkers, { duration } = {}) {
  const url = new URL(base);
  const started = performance.now();
  const deadline = duration === undefined ? Infinity : started + duration * 1000;
  return new Promise((resolve, reject) => {
    let open = walkers.length;
    if (open === 0) {
      resolve(0);
      return;
    }
    const finished = () => {
      open -= 1;
      if (open === 0) resolve((performance.now() - started) / 1000);
    };
    for (const walker of walkers) {
      let socket;
      let sentAt = 0;
      let inFlight = false;
      let done = false;
      const send = () => {
        const request = performance.now() < deadline ? walker.next() : undefined;
        if (request === undefined) {
          done = true;
          socket.end();
          finished();
          return;
        }
        reader.wantBody = request.wantBody === true;
        inFlight = true;
        sentAt = performance.now();
        socket.write(request.bytes);
      };
      const reader = new ReplyReader((status, body) => {
        inFlight = false;
        walker.reply(status, body, performance.now() - sentAt);
        send();
      });
      const connect = () => {
        let connected = false;
        socket = net.connect({ host: url.hostname, port: Number(url.port), noDelay: true });
        socket.on('connect', () => {
          connected = true;
          send();
        });
        socket.on('data', (chunk) => reader.push(chunk));
        socket.on('error', () => {});
        socket.on('close', () => {
          if (done) return;
          if (!connected) {
            done = true;
            reject(new Error(`cannot connect to ${base}`));
            return;
          }
          // The server closed the connection: what was in flight is lost; go on with a new one.
          if (inFlight) {
            inFlight = false;
            walker.reply(0, undefined, performance.now() - sentAt);
          }
          reader.reset();
          connect();
        });
      };
      connect();
    }
  });
}
