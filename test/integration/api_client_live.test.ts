/// <reference types="node" />
// The real client (real fetch, real sockets) against a small HTTP server on 127.0.0.1:9121,
// the local environment's port; another free port is used when something already listens there.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../src/core/platform/secure_store';
import { TrafficEnvironmentController } from '../../src/data/api/environment';
import { TrafficApiClient } from '../../src/data/api/api_client';
import { TrafficApiException } from '../../src/data/api/api_exception';
import { TrafficHttpTransport } from '../../src/data/api/http';

/**
 * One request as the server received it. An absent header stays undefined, which is how the test
 * tells an unauthenticated call.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly userAgent: string | undefined;
}

const seen: Seen[] = [];
/**
 * This count is not reset when `seen` is cleared, so the second visitor token is recognisable by
 * its number 2.
 */
let issued = 0;
const validTokens = new Set<string>();
/**
 * Responses deliberately left unanswered, kept so that they can be destroyed before the server
 * closes.
 */
const stalled: ServerResponse[] = [];
let server: Server;
let port = 9121;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Reads the body to its end before recording the request, so `seen` lists requests in the order in
 * which their bodies were complete.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let raw = '';
  for await (const chunk of req) raw += String(chunk);
  seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, userAgent: req.headers['user-agent'] });
  const bearer = req.headers.authorization?.replace(/^Bearer /, '');
  switch (req.url) {
    case '/api/auth/anonymous': {
      const { visitorId } = JSON.parse(raw) as { visitorId: string };
      const token = `visitor-${String(++issued)}-${visitorId.slice(0, 6)}`;
      validTokens.add(token);
      send(res, 200, { code: 0, message: 'ok', data: { accessToken: token } });
      return;
    }
    case '/api/app/traffic/study-summary':
      if (bearer === undefined || !validTokens.has(bearer)) {
        send(res, 401, { code: 'LOGIN_REQUIRED', message: '访问令牌已过期' });
        return;
      }
      send(res, 200, { code: 0, message: 'ok', data: { practicedCount: 3 } });
      return;
    case '/api/app/traffic/stall':
      stalled.push(res);
      return;
    default:
      send(res, 404, { code: 404, message: '接口不存在' });
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    // The listener is attached before `listen`, because a taken port is reported as an event and
    // not as an exception. Only EADDRINUSE leads to a second try, where port 0 lets the system
    // choose a free one; other errors fail the setup.
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.listen(9121, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, since after the second try the port is not 9121.
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when open connections have ended, so a stalled response has to be
  // destroyed first.
  for (const res of stalled) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Points the client at the test server. The port is read on each call, after the setup has settled
 * it, and the client's "/app/traffic/stall" arrives as "/api/app/traffic/stall".
 */
class LoopbackEnvironments extends TrafficEnvironmentController {
  override apiBaseUrlFor(): string {
    return `http://127.0.0.1:${String(port)}/api/`;
  }
}

it('bootstraps a visitor, authenticates, recovers one 401 and times out a stalled call', async () => {
  const environments = new LoopbackEnvironments('local');
  await environments.initialize();
  const client = new TrafficApiClient({
    store: new MemoryKeyValueStore(),
    environments,
    transport: new TrafficHttpTransport(undefined, 300),
  });

  await expect(client.request('/app/traffic/study-summary')).resolves.toEqual({ practicedCount: 3 });
  // The store starts empty, so the client has to obtain a visitor token before the call it was
  // asked to make.
  expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/auth/anonymous', 'GET /api/app/traffic/study-summary']);
  expect(seen[0]?.authorization).toBeUndefined();
  expect(seen[1]?.authorization).toMatch(/^Bearer visitor-1-v_/);
  expect(seen[1]?.userAgent).toBe('ZewoTraffic/1.0 (Android; React)');

  // The server forgets the token: the client fetches a new visitor token and repeats once.
  validTokens.clear();
  // Only the record is emptied; the client still holds token 1, so its next call is refused with
  // 401.
  seen.length = 0;
  await expect(client.request('/app/traffic/study-summary')).resolves.toEqual({ practicedCount: 3 });
  // Sixteen characters are exactly "Bearer visitor-1", which cuts off the part taken from the
  // visitor id; "-" marks a request without the header.
  expect(seen.map((s) => `${s.method} ${s.url} ${s.authorization?.slice(0, 16) ?? '-'}`)).toEqual([
    'GET /api/app/traffic/study-summary Bearer visitor-1',
    'POST /api/auth/anonymous -',
    'GET /api/app/traffic/study-summary Bearer visitor-2',
  ]);

  // The rejection is turned into a value so that several of its fields can be checked; a call that
  // resolved would fail the `instanceof` check.
  const error: unknown = await client.request('/app/traffic/stall').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TrafficApiException);
  expect((error as TrafficApiException).message).toBe('网络请求超时');
  // No response ever arrived, so there is no status to report.
  expect((error as TrafficApiException).statusCode).toBeUndefined();
});
