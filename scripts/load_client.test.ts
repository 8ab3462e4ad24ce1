// The benchmark's load client reads replies off raw sockets: a reply cut at the wrong byte,
// or two in one read, would be miscounted and the figures would be wrong without a sign.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { drive, ReplyReader, requestBytes, type Walker } from './load_client.mjs';

/**
 * The length counts bytes, not characters: the 20-character body holding 好 declares 22. Header
 * lines in `extra` must end in CRLF, since content-length follows them directly.
 */
const ok = (body: string, extra = '') => `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n${extra}content-length: ${String(Buffer.byteLength(body))}\r\n\r\n${body}`;
/**
 * Chunk sizes are byte counts in hex, so the part '"二"}' is announced as 6 although it has 4
 * characters. An empty part would be written as size 0 and end the reply early.
 */
const chunked = (parts: string[]) =>
  `HTTP/1.1 201 Created\r\nTransfer-Encoding: chunked\r\n\r\n${parts.map((p) => `${Buffer.byteLength(p).toString(16)}\r\n${p}\r\n`).join('')}0\r\n\r\n`;

/** Feeds `stream` to a reader in pieces of `piece` bytes; the replies it heard. */
function read(stream: string, piece: number): [number, string | undefined][] {
  const replies: [number, string | undefined][] = [];
  const reader = new ReplyReader((status, body) => replies.push([status, body?.toString()]));
  reader.wantBody = true;
  const bytes = Buffer.from(stream);
  // `piece` must be above 0, or `at` would never advance.
  for (let at = 0; at < bytes.length; at += piece) reader.push(bytes.subarray(at, at + piece));
  return replies;
}

describe('ReplyReader', () => {
  const cases: { name: string; stream: string; replies: [number, string][] }[] = [
    { name: 'a reply with a length', stream: ok('{"code":0,"msg":"好"}'), replies: [[200, '{"code":0,"msg":"好"}']] },
    { name: 'the length header in capitals', stream: ok('{}').replace('content-length', 'Content-Length'), replies: [[200, '{}']] },
    { name: 'two replies back to back', stream: ok('{"a":1}') + ok('{"b":2}', 'x-request-id: 7\r\n'), replies: [[200, '{"a":1}'], [200, '{"b":2}']] },
    { name: 'a chunked reply, then one with a length', stream: chunked(['{"a":', '"二"}']) + ok('[]'), replies: [[201, '{"a":"二"}'], [200, '[]']] },
    { name: 'a reply without a body', stream: 'HTTP/1.1 204 No Content\r\nDate: x\r\n\r\n' + ok('1'), replies: [[204, ''], [200, '1']] },
    { name: 'an error reply', stream: ok('{"code":40001}').replace('200 OK', '401 Unauthorized'), replies: [[401, '{"code":40001}']] },
  ];
  it.each(cases)('reads $name whole, however the bytes arrive', ({ stream, replies }) => {
    // Pieces of 1 split every CRLF and every multibyte character. stream.length counts characters,
    // so the first case, 2 bytes longer than that, still takes a second push for its tail.
    for (const piece of [1, 2, 7, 64, stream.length]) expect(read(stream, piece), `pieces of ${String(piece)}`).toEqual(replies);
  });

  it('hands no body unless it was asked for, and waits for all of it either way', () => {
    const heard: (Buffer | undefined)[] = [];
    const reader = new ReplyReader((_status, body) => heard.push(body));
    const stream = Buffer.from(ok('{"long":"' + 'x'.repeat(3000) + '"}'));
    // The head takes 73 bytes and the body 3011, 3084 in all: the first 2000 bytes complete the
    // head but not the body, so nothing may be heard yet.
    reader.push(stream.subarray(0, 2000));
    expect(heard).toEqual([]);
    reader.push(stream.subarray(2000));
    expect(heard).toEqual([undefined]);
  });
});

describe('drive', () => {
  const servers: net.Server[] = [];
  afterEach(() => {
    // Taking the servers out of the list as they are closed keeps a later test from closing them
    // again.
    for (const server of servers.splice(0)) server.close();
  });

  /** A server that answers each request with `answer(n)` (n counts requests over all connections); null closes the connection instead. */
  async function serve(answer: (n: number) => string | null): Promise<string> {
    let n = 0;
    const server = net.createServer((socket) => {
      // Kept per connection, so half a request left on a cut socket cannot run into the first one
      // on the next socket.
      let pending = '';
      socket.on('data', (chunk) => {
        // latin1 yields one character per byte, which lets the string's length be compared with
        // Content-Length below.
        pending += chunk.toString('latin1');
        for (let end = pending.indexOf('\r\n\r\n'); end >= 0; end = pending.indexOf('\r\n\r\n')) {
          const length = Number(/content-length: (\d+)/i.exec(pending.slice(0, end))?.[1] ?? 0);
          // The body is still short: `pending` keeps the head too, and the next data event parses
          // the request again from its start.
          if (pending.length < end + 4 + length) return;
          pending = pending.slice(end + 4 + length);
          const reply = answer(++n);
          if (reply === null) socket.destroy();
          else socket.write(reply);
        }
      });
    });
    servers.push(server);
    // Port 0 has the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${String((server.address() as net.AddressInfo).port)}`;
  }

  const counting = (requests: number, seen: number[], host: string): Walker => {
    let sent = 0;
    return {
      // The test uses the count before the increment and the body the one after: with `requests` 2
      // the bodies carry n 1 and 2, and the third call returns undefined, which ends the walker.
      next: () => (sent++ < requests ? { bytes: requestBytes(host, 'POST', '/x', 'content-type: application/json\r\n', `{"n":${String(sent)}}`) } : undefined),
      reply: (status) => seen.push(status),
    };
  };

  it('runs every walker to its end, each on its own connection', async () => {
    const base = await serve((n) => ok(`{"n":${String(n)}}`));
    const seen: number[][] = [[], [], []];
    await drive(base, seen.map((s, i) => counting(5 + i, s, new URL(base).host)));
    expect(seen.map((s) => s.length)).toEqual([5, 6, 7]);
    expect(seen.flat().every((status) => status === 200)).toBe(true);
  });

  it('counts a request whose connection the server cut as lost (status 0) and goes on on a new one', async () => {
    // The count goes on across connections, so only the third request is cut; the fourth, on the
    // new connection, is answered again.
    const base = await serve((n) => (n === 3 ? null : ok('{}')));
    const seen: number[] = [];
    await drive(base, [counting(5, seen, new URL(base).host)]);
    // The lost request is not sent again: it uses up one of the five, leaving two for the new
    // connection.
    expect(seen).toEqual([200, 200, 0, 200, 200]);
  });

  it('stops sending once the duration has passed', async () => {
    const base = await serve(() => ok('{}'));
    const seen: number[] = [];
    // This walker never runs out, so only the deadline ends the run. It is checked before each
    // send, and a request already in flight is still waited for, hence at least 0.2 seconds.
    const seconds = await drive(base, [counting(Number.POSITIVE_INFINITY, seen, new URL(base).host)], { duration: 0.2 });
    expect(seconds).toBeGreaterThanOrEqual(0.2);
    expect(seen.length).toBeGreaterThan(0);
  });

  it('is refused when nothing listens', async () => {
    const base = await serve(() => ok('{}'));
    // Starting a server and closing it yields an address whose port was just given up.
    servers.splice(0).forEach((s) => s.close());
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The rejection comes from the socket's close before any connect, so the walker is never asked
    // for a request and its host 'x' goes unused.
    await expect(drive(base, [counting(1, [], 'x')])).rejects.toThrow(/cannot connect/);
  });
});
