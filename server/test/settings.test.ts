/*
 * Checks how settings are read from an environment object and a list of flags, and that the
 * durability setting reaches the SQLite connection. Accepted values are compared after parsing,
 * and refused ones must throw an error that names the setting or its allowed levels. Except for
 * the durability cases, which open a real database file, the tests only call readSettings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { defaultCorsOrigins, readSettings } from '../src/settings.js';

describe('durability', () => {
  it.each([
    ['by default', {}, 2],
    ['with ZW_DB_SYNCHRONOUS=FULL', { ZW_DB_SYNCHRONOUS: 'full' }, 2],
    ['with ZW_DB_SYNCHRONOUS=NORMAL', { ZW_DB_SYNCHRONOUS: 'NORMAL' }, 1],
  ])('sets SQLite synchronous %s', (_name, env, expected) => {
    // The database has to be a file, since SQLite cannot use the write-ahead log for one held in
    // memory and the journal_mode check would fail.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-sync-'));
    const { db } = openDatabase(readSettings({ ...env, ZW_DB: path.join(dir, 'test.sqlite') }, ['--no-app']));
    try {
      // 2 is FULL (the log is synced on every commit), 1 is NORMAL.
      expect(db.pragma('synchronous', { simple: true })).toBe(expected);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      // Closed before the directory goes, because an open database still holds its file and log,
      // and some systems refuse to delete open files.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses another synchronous level', () => {
    // SQLite itself knows the level OFF, but readSettings accepts only two levels, in either case
    // of letters as "full" above shows.
    expect(() => readSettings({ ZW_DB_SYNCHRONOUS: 'OFF' })).toThrow(/FULL or NORMAL/);
  });
});

describe('settings of the limits and origins', () => {
  it('read flags over the environment over the defaults', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({ refreshGraceSeconds: 30, loginFailuresPerIp: 10, loginFailuresPerAccount: 5, visitorsPerIpPerMinute: 30 });
    expect(defaults.corsOrigins).toEqual(defaultCorsOrigins);
    // The grace is given twice, 10 in the environment and 5 as a flag, and the flag wins; the
    // visitor limit has no flag, so 100 replaces the default 30. The space after the comma is not
    // part of the second origin.
    const set = readSettings({ ZW_REFRESH_GRACE: '10', ZW_VISITOR_LIMIT: '100', ZW_CORS_ORIGINS: 'https://a.example, https://b.example:8443' }, ['--refresh-grace=5']);
    expect(set).toMatchObject({ refreshGraceSeconds: 5, visitorsPerIpPerMinute: 100, corsOrigins: ['https://a.example', 'https://b.example:8443'] });
  });

  it.each(['*', 'https://a.example/path', 'localhost:9121', 'https://*.example'])('refuse %s as an origin', (origin) => {
    expect(() => readSettings({ ZW_CORS_ORIGINS: origin })).toThrow(/cors-origins/);
  });
});

describe('the app origin in share-poster QR codes', () => {
  // A trailing slash in the setting is dropped, so paths can be appended to the origin without
  // doubling it.
  it.each([
    ['defaults to https on the served port', {}, ['--port=9200'], 'https://localhost:9200'],
    ['comes from the environment', { ZW_PUBLIC_APP_ORIGIN: 'https://learn.example/' }, [], 'https://learn.example'],
    ['comes from the flag over the environment', { ZW_PUBLIC_APP_ORIGIN: 'https://learn.example' }, ['--public-app-origin=https://m.example:8443'], 'https://m.example:8443'],
  ])('%s', (_name, env, argv, expected) => {
    expect(readSettings(env, argv).publicAppOrigin).toBe(expected);
  });

  // The app refuses to draw a poster whose QR address is not https with a plain host.
  it.each(['http://learn.example', 'https://learn.example/app', 'https://user@learn.example', 'learn.example'])('refuses %s', (origin) => {
    expect(() => readSettings({ ZW_PUBLIC_APP_ORIGIN: origin })).toThrow(/public-app-origin/);
  });
});
