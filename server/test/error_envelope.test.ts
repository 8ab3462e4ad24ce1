/*
 * Checks what a client receives when a request is refused, how the control endpoint treats odd
 * input, and which origins may call across sites. One server with the control endpoint enabled is
 * shared by nearly all tests, so a fault rule set in one has to be removed before the next.
 * Malformed requests go out as text through `raw`, and the rest use `server.call` or Fastify's
 * `inject`. Only the test of configured origins starts a second server, which it closes itself.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

// Spoken to over a real socket: some of these requests never reach Fastify's router
// (or Node's request object), and inject would not show what the client receives.
let server: TestServer;
/**
 * Chosen by the system in `beforeAll`, so it can be read only once the server listens.
 */
let port: number;
beforeAll(async () => {
  server = await startTestServer({ testControl: true });
  await server.parts.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.parts.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Sends the text unchanged and resolves when the socket closes, since only then is the reply known
 * to be complete. A server that kept the connection open would leave the promise pending.
 */
function raw(request: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks);
      // The first blank line ends the head. The head is decoded one byte per character, while the
      // body is decoded as UTF-8 because its messages are Chinese.
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.subarray(0, split).toString('latin1').split('\r\n');
      // Only the first colon separates name from value, so a value may contain colons itself.
      // Names are lowercased for lookup, and of a repeated header the last one remains.
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.subarray(split + 4).toString('utf8') });
    });
  });
}

/**
 * `Connection: close` is what lets `raw` finish. The length is counted in bytes, not characters,
 * and is left out for an empty body.
 */
const request = (method: string, path: string, headers: string[] = [], body = '') =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
  headers.map((header) => `${header}\r\n`).join('') +
  (body === '' ? '' : `Content-Length: ${String(Buffer.byteLength(body))}\r\n`) +
  `\r\n${body}`;

const json = ['Content-Type: application/json'];

describe('every refusal is an envelope with a Chinese message', () => {
  // The last two rows are written by hand because `request` can only produce well-formed heads.
  // The padding of 20,000 characters exceeds Node's default header limit of 16 KiB, so that
  // request fails while its head is being parsed.
  it.each([
    ['an undecodable API path', request('GET', '/api/app/traffic/practice-sessions/%E0%A4%A'), 400, '请求地址无效'],
    ['an undecodable file path', request('GET', '/data/apps/zw_traffic/%zz.png'), 400, '请求地址无效'],
    ['an unknown API path', request('GET', '/api/app/traffic/nothing-here'), 404, '接口不存在'],
    ['a known path with the wrong method', request('DELETE', '/api/auth/login'), 405, '不支持该请求方法'],
    ['JSON that is cut off', request('POST', '/api/auth/login', json, '{"identity":'), 400, '请求内容不是有效的 JSON'],
    ['a body of an unknown type', request('POST', '/api/auth/login', ['Content-Type: application/x-unknown'], 'a=1'), 415, '不支持的请求内容类型'],
    ['a missing file under the resource prefix', request('GET', '/data/apps/zw_traffic/questions/signs/none.svg'), 404, '文件不存在'],
    ['a folder under the resource prefix', request('GET', '/data/apps/zw_traffic/questions'), 404, '文件不存在'],
    ['a missing file at the root', request('GET', '/assets/missing.js'), 404, '文件不存在'],
    ['a header beyond the size limit', request('GET', '/api/auth/me', [`X-Padding: ${'a'.repeat(20_000)}`]), 431, '请求头过大'],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式无效'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, '请求格式无效'],
  ])('%s', async (_name, text, status, message) => {
    const reply = await raw(text);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Counted in bytes: a Chinese character takes three in UTF-8, so a length taken from the
    // string would be too short and cut the JSON off.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    // The envelope repeats the HTTP status as `code`, and the exact comparison allows no further
    // field such as a stack trace.
    expect(JSON.parse(reply.body)).toEqual({ code: status, message, data: null });
  });

  // The columns are the path, the method sent and the expected `Allow` header, which a 405 has to
  // carry.
  it.each([
    ['/api/auth/login', 'GET', 'POST'],
    ['/api/auth/me', 'POST', 'GET, HEAD'],
    ['/api/app/traffic/practice-sessions/ps_1/answers', 'GET', 'POST'],
  ])('names the methods that %s takes when asked with %s', async (path, method, allow) => {
    const reply = await raw(request(method, path));
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe(allow);
  });
});

describe('the control endpoint', () => {
  // These names exist on every plain object through its prototype, so a bare property lookup would
  // find something for them. The empty rule list shows that nothing was installed on the way to
  // the 404.
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])('knows no scenario named %s', async (name) => {
    const reply = await server.call('POST', `/__control/scenarios/${name}`);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, message: `没有名为“${name}”的场景`, data: null });
    expect((await server.call('GET', '/__control/faults')).body.data.rules).toEqual([]);
  });

  it('stays reachable under a fault rule on "/", so the rule can be removed again', async () => {
    // The path is matched as a prefix, so "/" would cover the control endpoint as well if it were
    // not exempt. With rate 1 every other request fails, and without a `failureStatus` the answer
    // is 503.
    expect((await server.call('PUT', '/__control/faults', { body: { rules: [{ path: '/', failureRate: 1 }] } })).status).toBe(200);
    expect((await server.call('GET', '/api/app/traffic/areas/tree')).status).toBe(503);
    expect((await server.call('GET', '/__control/faults')).status).toBe(200);
    // Also needed for the tests that follow, as they share this server.
    expect((await server.call('DELETE', '/__control/faults')).status).toBe(200);
    expect((await server.call('GET', '/api/app/traffic/areas/tree')).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  // The default for `app` is evaluated at each call, so it finds the server although `beforeAll`
  // has not run when this function is defined.
  const get = (origin: string, headers: Record<string, string> = {}, method: 'GET' | 'OPTIONS' = 'GET', app = server.parts.app) =>
    app.inject({ method, url: '/api/pages/user-agreement/data', headers: { origin, ...headers } });
  // What a browser asks before a JSON POST with a token: neither the `Authorization` header nor
  // this content type is allowed across origins without a preflight.
  const preflight = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' };

  it.each(['http://localhost:9121', 'http://127.0.0.1:9121', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost'])(
    'are allowed from the app at %s',
    async (origin) => {
      const reply = await get(origin);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin is echoed, so the answer differs by caller. Without `Vary`, a cache
      // could hand one origin's answer to another.
      expect(reply.headers.vary).toMatch(/Origin/);
      const before = await get(origin, preflight, 'OPTIONS');
      expect(before.statusCode).toBe(204);
      expect(before.headers['access-control-allow-origin']).toBe(origin);
      expect(before.headers['access-control-allow-headers']).toMatch(/Authorization/);
    },
  );

  it.each(['https://evil.example', 'http://localhost:9121.evil.example', 'http://localhost:91', 'null'])('are refused from %s', async (origin) => {
    const reply = await get(origin);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const before = await get(origin, preflight, 'OPTIONS');
    expect(before.headers['access-control-allow-origin']).toBeUndefined();
    // A refused preflight is an envelope too, with its own status as the code.
    expect(before.json()).toMatchObject({ code: before.statusCode, data: null });
  });

  it('follow the configured origins instead of the defaults', async () => {
    const other = await startTestServer({ corsOrigins: ['https://app.example.com'] });
    try {
      expect((await get('https://app.example.com', {}, 'GET', other.parts.app)).headers['access-control-allow-origin']).toBe('https://app.example.com');
      // This origin is allowed by default, so its refusal shows that the configured list replaces
      // the defaults and is not added to them.
      expect((await get('http://localhost:5173', {}, 'GET', other.parts.app)).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
