// The session's tokens through the client and the secure store together: sealed at rest
// whichever way the store is made.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase } from '@test/support/api_fixture';
import type { KeyValueStore } from '@core/platform/key_value_store';
import { LazyKeyValueStore } from '@core/platform/lazy_key_value_store';
import { RoutingKeyValueStore } from '@core/platform/routing_key_value_store';
import { EncryptedKeyValueStore, MemoryKeyValueStore, generateSecretKey, type SecretKeyProvider } from '@core/platform/secure_store';
import { TrafficApiClient } from './api_client';
import { TrafficEnvironmentController } from './environment';
import { isTrafficSecretKey } from './session_keys';

/**
 * Makes the key once and hands out the same one at each call. A new key per call would leave
 * values sealed earlier impossible to open.
 */
function memoryKeys(): SecretKeyProvider {
  const key = generateSecretKey();
  return { key: () => key };
}

describe('session tokens at rest', () => {
  // /me accepts acc-2 alone. A request with acc-1 gets a 401, which makes the client refresh and
  // send it again, so one call to request takes the store through both token pairs.
  const server = setupServer(
    http.post(`${apiBase}/auth/refresh`, () => HttpResponse.json({ code: 0, data: { accessToken: 'acc-2', refreshToken: 'ref-2' } })),
    http.get(`${apiBase}/me`, ({ request }) =>
      request.headers.get('Authorization') === 'Bearer acc-2'
        ? HttpResponse.json({ code: 0, data: 'ok' })
        : HttpResponse.json({ message: 'expired' }, { status: 401 }),
    ),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  // Handlers given to setupServer survive a reset, so both rows of the table get the same replies.
  afterEach(() => server.resetHandlers());

  // The app makes its secure store on the first token read or write, loading the sealing
  // code then; the tokens must be sealed either way.
  it.each<[string, (plain: MemoryKeyValueStore) => KeyValueStore]>([
    ['made at once', (plain) => new EncryptedKeyValueStore(plain, memoryKeys())],
    ['made on first use', (plain) => new LazyKeyValueStore(async () => new EncryptedKeyValueStore(plain, await Promise.resolve(memoryKeys())))],
  ])('never reach the plain store in the clear, through sign-in and refresh (secure store %s)', async (_name, secureStore) => {
    const plain = new MemoryKeyValueStore();
    const environments = new TrafficEnvironmentController('local');
    await environments.initialize();
    // The same plain store serves as the unsealed half of the routing and as the base under the
    // encrypted store. Whatever either half writes therefore ends up in plain.values, where the
    // test can search it.
    const client = new TrafficApiClient({
      store: new RoutingKeyValueStore(plain, secureStore(plain), isTrafficSecretKey),
      environments,
    });
    await client.saveLogin('acc-1', 'ref-1', { id: 'u1', nickname: '小李' });
    await expect(client.request('/me')).resolves.toBe('ok');
    // Joins keys and values into one text, so a token would be found in either place.
    const everything = [...plain.values].flat().join('\n');
    // The first pair is searched for as well, as it was stored before the refresh replaced it.
    for (const secret of ['acc-1', 'ref-1', 'acc-2', 'ref-2']) expect(everything).not.toContain(secret);
    // Non-secret entries stay readable plain text.
    expect(plain.values.get('traffic-rules:authenticated-user.local')).toBe('{"id":"u1","nickname":"小李"}');
  });

  // The part before the last dot must equal a token key in full, so refresh-token-at does not
  // match refresh-token. Without a dot, lastIndexOf gives -1 and slice(0, -1) cuts the last
  // letter, leaving "traffic-rules:access-toke", which matches neither key.
  it.each([
    ['traffic-rules:access-token.production', true],
    ['traffic-rules:refresh-token.homeTest', true],
    ['traffic-rules:refresh-token-at.production', false],
    ['traffic-rules:visitor-id.local', false],
    ['traffic-rules:access-token', false],
  ])('%s is a secret: %s', (storedKey, secret) => {
    expect(isTrafficSecretKey(storedKey)).toBe(secret);
  });
});
