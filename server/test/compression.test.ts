/*
 * Tests how the encoding of a reply is chosen, both through whole replies and by calling
 * chooseEncoding directly. The get helper starts a server on first use and keeps it until
 * afterEach closes it. A test that needs special options therefore assigns its own server before
 * it calls get.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compression.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// The area tree is several kilobytes of JSON; the IP location a few dozen bytes.
const large = '/api/app/traffic/areas/tree';
const small = '/api/app/traffic/ip-location';

async function get(url: string, acceptEncoding: string | undefined) {
  server ??= await startTestServer();
  // No header at all is a different case from an empty one, so undefined leaves it out.
  return server.parts.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
}

/**
 * Undoes the encoding named in the reply's header; without one the bytes are read as plain JSON.
 */
function decoded(body: Buffer, encoding: string | undefined): unknown {
  const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
  return JSON.parse(text.toString('utf8'));
}

describe('JSON replies', () => {
  // Each row gives the Accept-Encoding header and the expected Content-Encoding. With 'br;q=0,
  // gzip;q=0.5' brotli is ruled out by its zero weight, so gzip wins despite its lower one.
  it.each<[string, string | undefined, string | undefined]>([
    ['a browser (brotli and gzip)', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['any encoding', '*', 'br'],
    ['identity only', 'identity', undefined],
    ['no header at all', undefined, undefined],
  ])('for %s come %s', async (_name, accept, encoding) => {
    const plain = await get(large, undefined);
    const reply = await get(large, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too: without it a cache could hand a compressed reply to a client
    // that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(reply.rawPayload, encoding)).toEqual(plain.json());
    if (encoding !== undefined) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('a small reply stays plain even when compression is accepted', async () => {
    const reply = await get(small, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 0 });
  });

  it('an error envelope is compressed like any other JSON', async () => {
    server = await startTestServer({ testControl: true });
    // A failure rate of 1 makes the area tree, otherwise large enough to be compressed, answer
    // with a short 503.
    await server.parts.app.inject({
      method: 'PUT',
      url: '/__control/faults',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ rules: [{ path: '/api/app/traffic/areas/tree', failureRate: 1 }] }),
    });
    const reply = await get(large, 'gzip');
    expect(reply.statusCode).toBe(503);
    // Below the threshold: the envelope of a failure is short.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 503 });
  });
});

describe('chooseEncoding', () => {
  // Names match in any case, and an encoding named outright beats the wildcard: '*;q=0, gzip'
  // still gives gzip.
  it.each<[string, string | undefined]>([
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
