/*
 * Tests the fault rules that make the server misbehave on purpose, and the delivery of app files
 * and resources. Each test starts its own server into the shared variable, from which `afterEach`
 * closes it. Most fault tests go through `listening`, which opens a real port, because a dropped
 * connection has to be seen by a real client. The file tests use `inject` against a small app
 * folder that is built once and shared by them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { scope, startTestServer, type TestServer } from './harness.js';

/**
 * Cleared after every test, so a test whose server failed to start does not close the previous one
 * again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Overrides are spread after `testControl`, so a caller could switch the control endpoint off
 * again. The returned `server` gives access to the internals, and `send` goes over the network.
 */
async function listening(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer({ testControl: true, ...overrides });
  await server.parts.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.parts.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${String(port)}`;
  // Parses every reply as JSON, errors included. It rejects when the connection is cut before an
  // answer, which is what the drop test waits for.
  const send = async (method: string, url: string, body?: unknown, token?: string) => {
    const response = await fetch(base + url, {
      method,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as { code: unknown; message: string; data: any } };
  };
  return { server, send };
}

describe('faults', () => {
  it('are unreachable without the control setting', async () => {
    server = await startTestServer();
    expect((await server.call('POST', '/__control/scenarios/server-down')).status).toBe(404);
  });

  it('drop the answer after it was recorded, so the client can recover it', async () => {
    const { server: s, send } = await listening();
    const token = await s.visitor();
    const session = (await send('POST', '/api/app/traffic/practice-sessions', { ...scope, mode: 'SEQUENTIAL', count: 2 }, token)).body.data;
    // Prefix and suffix together pick the answers endpoint whatever session id stands between
    // them. The later read of the session does not end in `/answers`, so it would be spared even
    // if the rule were still active.
    const rule = { path: '/api/app/traffic/practice-sessions/', pathSuffix: '/answers', method: 'POST', dropRate: 1, times: 1 };
    expect((await send('PUT', '/__control/faults', { rules: [rule] })).status).toBe(200);
    const question = session.question;
    // The submission id is fixed, so calling this twice is a retry of the same answer and not a
    // second answer.
    const submit = () =>
      send('POST', `/api/app/traffic/practice-sessions/${session.sessionId}/answers`, {
        questionId: question.id, optionIds: [question.options[0].id], durationSeconds: 2, submissionId: 'drop-1', answerRevealed: false, activeTimeSeconds: 2,
      }, token);
    // The client sees only a broken connection and cannot tell whether the answer was recorded;
    // the next read settles that.
    await expect(submit()).rejects.toThrow();
    const recovered = await send('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=0`, undefined, token);
    expect(recovered.body.data.answer).not.toBeNull();
    // The rule fired once; the retry with the same id gets the recorded verdict.
    const retry = await submit();
    expect(retry.body.data.correct).toBe(recovered.body.data.answer.correct);
  });

  it('fail a request with a 5xx before processing it, for the given number of times', async () => {
    const { server: s, send } = await listening();
    // Two uses with rate 1 make the outcome certain: the first two requests get the chosen 502 and
    // the third passes.
    await send('PUT', '/__control/faults', { rules: [{ path: '/api/app/traffic/exam-config', failureRate: 1, failureStatus: 502, times: 2 }] });
    expect((await send('GET', '/api/app/traffic/exam-config')).status).toBe(502);
    expect((await send('GET', '/api/app/traffic/exam-config')).status).toBe(502);
    expect((await send('GET', '/api/app/traffic/exam-config')).status).toBe(200);
    // A rule that has used up its `times` is removed from the list, not kept with a count of zero.
    expect(s.parts.faults.rules).toEqual([]);
  });

  it('expire the presented token for real', async () => {
    const { server: s, send } = await listening();
    const token = await s.visitor();
    await send('POST', '/__control/scenarios/expire-next-token');
    expect((await send('GET', '/api/app/traffic/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1', undefined, token)).status).toBe(401);
    // The second request shows that the token itself has expired. A fault that merely refused one
    // request would let this one through.
    expect((await send('GET', '/api/app/traffic/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1', undefined, token)).status).toBe(401);
  });

  it('delay matching requests', async () => {
    const { send } = await listening();
    await send('PUT', '/__control/faults', { rules: [{ path: '/api/app/traffic/areas/', latencyMs: 150 }] });
    const started = Date.now();
    await send('GET', '/api/app/traffic/areas/tree');
    // The bound is 10 ms below the configured 150 ms, because timers and the clock are rounded
    // separately and a correct delay can measure slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    [{ path: 'no-slash' }],
    [{ path: '/api/', failureRate: 2 }],
    [{ path: '/api/', latencyMs: -1 }],
    [{ path: '/api/', expireToken: 'yes' }],
  ])('refuse the malformed rule %j', async (rule) => {
    // Each row has a single defect: a path without a leading slash, a rate above 1, a negative
    // delay, and text where a boolean belongs.
    const { send } = await listening();
    expect((await send('PUT', '/__control/faults', { rules: [rule] })).status).toBe(400);
  });
});

describe('files', () => {
  // Runs while the tests are being collected, before any of them starts, so the folder is ready
  // for every case. The tests only read it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<title>泽沃学车</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
  // A compressed copy beside the original, which the encoding test below expects to receive when
  // the client accepts gzip.
  fs.writeFileSync(path.join(appDir, 'assets', 'app.js.gz'), zlib.gzipSync('console.log(1)'));
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(appDir, 'workbox-a8e7d8b6.js'), 'define([], () => {})');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"泽沃学车"}');

  // A path of the app's own router, such as `/traffic/practice/ps_123`, gets the index page, but a
  // missing asset stays a 404: HTML in place of a script would fail in the browser in a confusing
  // way. An empty text means that only the status is checked.
  it.each([
    ['/', 200, '泽沃学车'],
    ['/traffic/practice/ps_123', 200, '泽沃学车'],
    ['/assets/app.js', 200, 'console.log'],
    ['/data/apps/zw_traffic/questions/signs/stop_yield.svg', 200, '<svg'],
    ['/questions/signs/stop_yield.svg', 200, '<svg'],
    ['/assets/missing.js', 404, ''],
  ])('GET %s', async (url, status, text) => {
    server = await startTestServer({ appDir });
    const response = await server.parts.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (text !== '') expect(response.body).toContain(text);
  });

  it.each([
    ['gzip, deflate, br', 'gzip', 'public, max-age=31536000, immutable'],
    ['identity', undefined, 'public, max-age=31536000, immutable'],
  ])('a built chunk asked for with Accept-Encoding %s comes as %s', async (accept, encoding, cache) => {
    server = await startTestServer({ appDir });
    const response = await server.parts.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    // `inject` does not decompress, so the gzip case is unpacked from the raw bytes. Both variants
    // must give the same script.
    const body = encoding === 'gzip' ? zlib.gunzipSync(response.rawPayload).toString() : response.body;
    expect(body).toBe('console.log(1)');
  });

  it.each(['/data/apps/zw_traffic/brand/home-banner-868caccd4351.jpg', '/brand/home-banner-868caccd4351.jpg'])(
    'serves the home banner at %s as a small JPEG, cached for good',
    async (url) => {
      server = await startTestServer({ appDir });
      const response = await server.parts.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A JPEG starts with the SOI marker and ends with EOI.
      expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...response.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
      // The size cap guards against a heavier export of the picture being put in its place.
      expect(response.rawPayload.length).toBeLessThanOrEqual(20_000);
    },
  );

  // A worker or manifest kept in the HTTP cache would keep an old version of the app
  // installed; the worker's hashed runtime never changes under its name.
  it.each([
    ['/sw.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest+json'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/workbox-a8e7d8b6.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('sends %s with Cache-Control %s', async (url, cache, type) => {
    // The first three must be revalidated on each use, because their names stay the same when
    // their content changes.
    server = await startTestServer({ appDir });
    const response = await server.parts.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toContain(type);
  });

  it('keeps no other banner file', () => {
    // The name carries a hash and is cached for a year, so a changed picture needs a new name.
    // This exact list then fails until the old file is removed and the tests name the new one.
    const brand = fs.readdirSync(path.join(import.meta.dirname, '..', 'resources', 'brand'));
    expect(brand.filter((file) => file.startsWith('home-banner'))).toEqual(['home-banner-868caccd4351.jpg']);
  });

  // The rows climb out in different spellings: plain dots, encoded dots, encoded slashes, the same
  // from the root, and encoded backslashes, which separate folders on Windows.
  it.each([
    '/data/apps/zw_traffic/../../../../../../etc/passwd',
    '/data/apps/zw_traffic/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/data/apps/zw_traffic/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/data/apps/zw_traffic/questions/..%5c..%5c..%5cpackage.json',
  ])('never serves a file outside its folders for %s', async (url) => {
    server = await startTestServer({ appDir });
    const response = await server.parts.app.inject({ method: 'GET', url });
    // The content is checked and not the status, since a path may be normalized and answered with
    // the app's page. `root:` would come from the password file and `"dependencies"` from a
    // package.json.
    expect(response.body).not.toContain('root:');
    expect(response.body).not.toContain('"dependencies"');
  });
});
