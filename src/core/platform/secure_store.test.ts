import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase } from '../../../test/support/api_fixture';
import { TrafficEnvironmentController } from '../../features/traffic/data/config/traffic_environment';
import { TrafficApiClient } from '../../features/traffic/data/datasources/traffic_api_client';
import { isTrafficSecretKey } from '../../features/traffic/data/datasources/traffic_session_keys';
import type { KeyValueStore } from './key_value_store';
import { LazyKeyValueStore } from './lazy_key_value_store';
import { RoutingKeyValueStore } from './routing_key_value_store';
import { EncryptedKeyValueStore, MemoryKeyValueStore, generateSecretKey, type SecretKeyProvider } from './secure_store';

function memoryKeys(): SecretKeyProvider {
  const key = generateSecretKey();
  return { key: () => key };
}

describe('EncryptedKeyValueStore', () => {
  it('stores only sealed text and reads the value back', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new EncryptedKeyValueStore(plain, memoryKeys());
    await secure.setString('traffic-rules:access-token.local', 'tok-ABC-123');
    const raw = plain.values.get('traffic-rules:access-token.local') ?? '';
    expect(raw.startsWith('sealed:v1:')).toBe(true);
    expect(raw).not.toContain('tok-ABC-123');
    expect(raw).not.toContain(btoa('tok-ABC-123').slice(0, 8));
    await expect(secure.getString('traffic-rules:access-token.local')).resolves.toBe('tok-ABC-123');
    await secure.remove('traffic-rules:access-token.local');
    await expect(secure.getString('traffic-rules:access-token.local')).resolves.toBeUndefined();
  });

  // Each case writes "secret" under "a", then puts something under "b" and reads "b".
  it.each<[string, (sealed: string) => string, 'same key' | 'new key']>([
    ['moved to another entry', (sealed) => sealed, 'same key'],
    ['opened after the key was lost', (sealed) => sealed, 'new key'],
    ['tampered with', (sealed) => sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2), 'same key'],
    ['stored in the clear by something else', () => 'plain-token', 'same key'],
  ])('a value %s reads as absent and is discarded', async (_name, make, wrappingKey) => {
    const plain = new MemoryKeyValueStore();
    const keys = memoryKeys();
    await new EncryptedKeyValueStore(plain, keys).setString('a', 'secret');
    await plain.setString('b', make(plain.values.get('a') ?? ''));
    const reader = new EncryptedKeyValueStore(plain, wrappingKey === 'same key' ? keys : memoryKeys());
    await expect(reader.getString('b')).resolves.toBeUndefined();
    expect(plain.values.has('b')).toBe(false);
  });
});

describe('session tokens at rest', () => {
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
    const client = new TrafficApiClient({
      store: new RoutingKeyValueStore(plain, secureStore(plain), isTrafficSecretKey),
      environments,
    });
    await client.saveLogin('acc-1', 'ref-1', { id: 'u1', nickname: '小李' });
    await expect(client.request('/me')).resolves.toBe('ok');
    const everything = [...plain.values].flat().join('\n');
    for (const secret of ['acc-1', 'ref-1', 'acc-2', 'ref-2']) expect(everything).not.toContain(secret);
    // Non-secret entries stay readable plain text.
    expect(plain.values.get('traffic-rules:authenticated-user.local')).toBe('{"id":"u1","nickname":"小李"}');
  });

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
