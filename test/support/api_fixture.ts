// Shared set-up for API client tests: a client on the local environment over an in-memory
// store, a manual clock and predictable UUIDs.
import { MemoryKeyValueStore } from '../../src/core/platform/secure_store';
import { TrafficEnvironmentController } from '../../src/data/api/environment';
import { TrafficApiClient } from '../../src/data/api/api_client';
import { TrafficHttpTransport } from '../../src/data/api/http';

export const apiBase = 'http://localhost:9121/api';

/**
 * Builds the name under which a test seeds the store by hand: key('access-token') gives
 * 'traffic-rules:access-token.local', ending in the environment name that makeApiFixture selects.
 */
export function key(base: string): string {
  return `traffic-rules:${base}.local`;
}

export interface ApiFixture {
  readonly client: TrafficApiClient;
  readonly store: MemoryKeyValueStore;
  readonly clock: { now: () => number; set: (ms: number) => void };
}

export async function makeApiFixture(options: { timeoutMs?: number; now?: number } = {}): Promise<ApiFixture> {
  const environments = new TrafficEnvironmentController('local');
  await environments.initialize();
  const store = new MemoryKeyValueStore();
  // Months count from zero, so the default is 1 December 2026, midnight UTC; a given 0 is kept,
  // since only null or undefined falls back.
  let now = options.now ?? Date.UTC(2026, 11, 1);
  let uuidCount = 0;
  // Both functions close over the same variable, so a set() after the client is built changes its
  // next now() reading; time never advances by itself.
  const clock = { now: () => now, set: (ms: number) => (now = ms) };
  const client = new TrafficApiClient({
    store,
    environments,
    clock,
    transport: new TrafficHttpTransport(undefined, options.timeoutMs ?? 30_000),
    random: {
      // The count starts afresh with each fixture; the first UUID ends in 000000000001.
      uuid: () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`,
      bytes: (length) => new Uint8Array(length),
    },
  });
  return { client, store, clock };
}
