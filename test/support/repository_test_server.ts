// Test support: an msw server that answers every request with a queued envelope and keeps
// what was sent (raw path, query and body text), so tests can assert request shapes exactly.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { apiBase, key, makeApiFixture } from './api_fixture';
import type { TrafficApiClient } from '../../src/data/api/api_client';

export interface RecordedRequest {
  readonly method: string;
  /** Path below the API base, still percent-encoded. */
  readonly path: string;
  readonly query: readonly [string, string][];
  /** The body text, or undefined when none was sent. */
  readonly bodyText: string | undefined;
}

export interface RecordingServer {
  readonly requests: RecordedRequest[];
  /** The Authorization header of each request, in the same order. */
  readonly authorizations: (string | undefined)[];
  /** The `data` of the next response envelope. */
  respond(data: unknown): void;
  client(): Promise<TrafficApiClient>;
}

export function installRecordingServer(): RecordingServer {
  const requests: RecordedRequest[] = [];
  const authorizations: (string | undefined)[] = [];
  let nextData: unknown = {};
  const basePath = new URL(apiBase).pathname;
  const server = setupServer(
    http.all(`${apiBase}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const text = await request.text();
      requests.push({
        method: request.method,
        path: url.pathname.slice(basePath.length),
        query: [...url.searchParams.entries()],
        bodyText: text === '' ? undefined : text,
      });
      authorizations.push(request.headers.get('Authorization') ?? undefined);
      return HttpResponse.json({ code: 0, message: 'ok', data: nextData });
    }),
  );
  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => {
    requests.length = 0;
    authorizations.length = 0;
    nextData = {};
  });
  afterAll(() => {
    server.close();
  });
  return {
    requests,
    authorizations,
    respond(data) {
      nextData = data;
    },
    async client() {
      const fixture = await makeApiFixture();
      // A stored visitor token, so each call is exactly one request to the endpoint under test.
      await fixture.store.setString(key('access-token'), 'visitor-token');
      return fixture.client;
    },
  };
}
