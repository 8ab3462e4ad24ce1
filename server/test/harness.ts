// A server on an in-memory database (or, with `onFile()`, on a scratch file, whose answers
// go through the writer thread as a running server's do) with a hand-driven clock, spoken
// to through fastify's inject (no sockets), plus the calls every test needs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db.js';
import { readSettings, type ServerSettings } from '../src/settings.js';

export interface Reply {
  readonly status: number;
  readonly body: { code: number | string; message: string; data: any };
}

/** `prepare` may change the seeded content before the server loads it (a bank shaped to show a fault). */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, serverOptions: ServerOptions = {}, prepare?: (db: Db) => void) {
  const settings: ServerSettings = { ...readSettings({ ZW_DB: ':memory:' }, ['--no-app']), ...overrides };
  const { db } = openDatabase(settings);
  prepare?.(db);
  let now = Date.UTC(2026, 0, 5, 8, 0, 0);
  const parts = buildServer(settings, db, () => now, serverOptions);
  await parts.app.ready();

  /** `ip` is the client address the request comes from (127.0.0.1 unless given). */
  async function call(method: string, url: string, options: { body?: unknown; token?: string; raw?: string; ip?: string } = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await parts.app.inject({
      method: method as 'GET',
      url,
      headers,
      payload: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      ...(options.ip === undefined ? {} : { remoteAddress: options.ip }),
    });
    return { status: response.statusCode, body: response.json() };
  }

  let visitorCount = 0;
  async function visitor(): Promise<string> {
    visitorCount += 1;
    const reply = await call('POST', '/api/auth/anonymous', { body: { visitorId: `v_test_visitor_${String(visitorCount).padStart(6, '0')}` } });
    return reply.body.data.accessToken as string;
  }

  async function login(password = settings.demoPassword) {
    return call('POST', '/api/auth/login', { body: { identity: settings.demoAccount, password, clientType: 'APP' } });
  }

  return {
    settings,
    db,
    parts,
    call,
    visitor,
    login,
    advance(ms: number) {
      now += ms;
    },
    /** The server's clock. */
    now: () => now,
    async close() {
      await parts.app.close();
      db.close();
      if (path.dirname(settings.dbPath).startsWith(path.join(os.tmpdir(), scratchPrefix))) fs.rmSync(path.dirname(settings.dbPath), { recursive: true, force: true });
    },
  };
}

const scratchPrefix = 'zw-server-';

/** Settings of a server on a database file of its own, removed when the server is closed. */
export function onFile(): { dbPath: string } {
  return { dbPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), scratchPrefix)), 'test.sqlite') };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const scope = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' } as const;
