// The embedded SQLite database: schema, first-start seeding and the reset flag.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { contentFingerprint, seedContent } from './content/seed.js';
import { hashPassword } from './passwords.js';
import type { ServerSettings } from './settings.js';

export type Db = Database.Database;

// A file made with another schema or other sample content is reseeded instead of being
// read with the wrong columns or stale questions. Bump the number for changes of meaning.
const schemaVersion = 5;

/**
 * Plain CREATE TABLE statements, so they run only after dropAll. The whole text goes into the
 * version hash, SQL comments and spacing included: rewording a comment in it is enough to make the
 * next start rebuild the database. Enforced references are few: questions to banks and
 * knowledge_points, and poster events to posters. Other links, such as owner or user_id, are plain
 * columns, so deleting a user removes no other rows by itself.
 */
const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE banks (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, subject TEXT NOT NULL, license_category TEXT NOT NULL,
  type TEXT NOT NULL, version TEXT NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE knowledge_points (
  code TEXT PRIMARY KEY, subject TEXT NOT NULL, group_name TEXT NOT NULL, title TEXT NOT NULL,
  memory_cue TEXT NOT NULL, rules_json TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE questions (
  id TEXT PRIMARY KEY, bank_id TEXT NOT NULL REFERENCES banks(id), subject TEXT NOT NULL,
  license_category TEXT NOT NULL, type TEXT NOT NULL, content TEXT NOT NULL, options_json TEXT NOT NULL,
  correct_json TEXT NOT NULL, explanation TEXT NOT NULL, knowledge_code TEXT NOT NULL REFERENCES knowledge_points(code),
  region_code TEXT, media_type TEXT, media_url TEXT, audio_file TEXT, image_category TEXT,
  answer_version TEXT NOT NULL, point_value INTEGER NOT NULL, featured INTEGER NOT NULL, sort INTEGER NOT NULL
);
CREATE INDEX questions_scope ON questions (license_category, subject, region_code);
CREATE TABLE documents (slug TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE users (
  id TEXT PRIMARY KEY, account TEXT NOT NULL UNIQUE, mobile TEXT, email TEXT, password_hash TEXT NOT NULL,
  nickname TEXT, display_name TEXT, mobile_verified INTEGER NOT NULL DEFAULT 0, avatar_url TEXT,
  gender TEXT NOT NULL DEFAULT 'UNKNOWN', birthday TEXT, province TEXT, city TEXT, created_at INTEGER NOT NULL
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY, owner TEXT NOT NULL, user_id TEXT, family TEXT, expires_at INTEGER NOT NULL
);
CREATE INDEX access_family ON access_tokens (family);
CREATE INDEX access_expiry ON access_tokens (expires_at);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, family TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used_at INTEGER, revoked INTEGER NOT NULL DEFAULT 0, successor_hash TEXT, successor_box BLOB
);
CREATE INDEX refresh_family ON refresh_tokens (family);
CREATE INDEX refresh_expiry ON refresh_tokens (expires_at);
-- A session's own rows refer to it by its number; the id is what the app sees. A completed
-- session keeps its submission ids until replays_until, then they are deleted.
CREATE TABLE practice_sessions (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL, mode TEXT NOT NULL, license_category TEXT NOT NULL,
  subject TEXT NOT NULL, region_code TEXT, bank_id TEXT, question_ids_json TEXT NOT NULL,
  created_at INTEGER NOT NULL, completed_at INTEGER, replays_until INTEGER
);
CREATE INDEX practice_sessions_replays ON practice_sessions (replays_until) WHERE replays_until IS NOT NULL;
CREATE TABLE session_answers (
  session_seq INTEGER NOT NULL, position INTEGER NOT NULL, question_id TEXT NOT NULL, selected_json TEXT NOT NULL,
  correct INTEGER NOT NULL, first_correct INTEGER NOT NULL, attempts INTEGER NOT NULL, revealed INTEGER NOT NULL,
  answer_version TEXT NOT NULL, duration_seconds INTEGER NOT NULL, active_seconds INTEGER NOT NULL,
  answered_at INTEGER NOT NULL, PRIMARY KEY (session_seq, position)
) WITHOUT ROWID;
-- What a repeated submission needs to be answered as the first one was; the rest of the
-- verdict is rebuilt from the session and the question.
CREATE TABLE submissions (
  session_seq INTEGER NOT NULL, submission_id TEXT NOT NULL, position INTEGER NOT NULL, selected_json TEXT NOT NULL,
  correct INTEGER NOT NULL, completed INTEGER NOT NULL, next_index INTEGER NOT NULL,
  PRIMARY KEY (session_seq, submission_id)
) WITHOUT ROWID;
-- One row per learner and question, kept up to date by every answer, so that summaries
-- read a row per question instead of the whole history. recent: the last five answers,
-- the latest in the lowest bit, 1 for a wrong one.
CREATE TABLE learner_question_stats (
  owner TEXT NOT NULL, question_id TEXT NOT NULL, tries INTEGER NOT NULL, wrong INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL, last_at INTEGER NOT NULL, recent INTEGER NOT NULL,
  PRIMARY KEY (owner, question_id)
) WITHOUT ROWID;
-- status: UNMASTERED after every mistake, REVIEWING once answered right since then,
-- MASTERED once answered right in wrong-question practice without looking at the answer.
CREATE TABLE wrong_questions (
  owner TEXT NOT NULL, question_id TEXT NOT NULL, wrong_count INTEGER NOT NULL, last_wrong_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'UNMASTERED', PRIMARY KEY (owner, question_id)
) WITHOUT ROWID;
-- One sealed bundle per question and answer version, whichever session preloads it.
CREATE TABLE preload_bundles (
  bundle_id TEXT PRIMARY KEY, question_id TEXT NOT NULL, answer_version TEXT NOT NULL,
  unlock_key BLOB NOT NULL, nonce BLOB NOT NULL, ciphertext BLOB NOT NULL, tag BLOB NOT NULL,
  UNIQUE (question_id, answer_version)
);
CREATE TABLE mock_attempts (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, subject TEXT NOT NULL, region_code TEXT, request_id TEXT NOT NULL,
  status TEXT NOT NULL, question_ids_json TEXT NOT NULL, started_at INTEGER NOT NULL, finished_at INTEGER, end_reason TEXT,
  share_token TEXT, UNIQUE (owner, request_id)
);
CREATE INDEX mock_attempts_owner ON mock_attempts (owner, subject, started_at);
CREATE TABLE mock_answers (
  attempt_id TEXT NOT NULL, question_id TEXT NOT NULL, selected_json TEXT NOT NULL, correct INTEGER NOT NULL,
  active_ms INTEGER NOT NULL, answered_at INTEGER NOT NULL, PRIMARY KEY (attempt_id, question_id)
);
-- Share posters by the page's request id (a reload asks for the same poster), what the
-- learner did with them, and the share tokens of finished attempts: one live token per
-- attempt, a revoked one is kept so that its link answers "no longer shared".
CREATE TABLE share_posters (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, request_id TEXT NOT NULL, kind TEXT NOT NULL, attempt_id TEXT,
  source TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE (owner, request_id)
);
CREATE TABLE share_poster_events (
  poster_id TEXT NOT NULL REFERENCES share_posters(id), event_id TEXT NOT NULL, action TEXT NOT NULL,
  image_sha256 TEXT, error_code TEXT, error_message TEXT, recorded_at INTEGER NOT NULL, PRIMARY KEY (poster_id, event_id)
) WITHOUT ROWID;
CREATE TABLE share_tokens (
  token TEXT PRIMARY KEY, owner TEXT NOT NULL, attempt_id TEXT NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER,
  open_count INTEGER NOT NULL DEFAULT 0, start_click_count INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX share_tokens_live ON share_tokens (attempt_id) WHERE revoked_at IS NULL;
-- Where sequential practice of a bank goes on: the question last reached there.
CREATE TABLE sequence_positions (
  owner TEXT NOT NULL, bank_id TEXT NOT NULL, question_id TEXT NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, bank_id)
) WITHOUT ROWID;
-- One spaced-repetition card per learner and knowledge point (the fields of an FSRS card;
-- times in milliseconds).
CREATE TABLE knowledge_cards (
  owner TEXT NOT NULL, point_code TEXT NOT NULL, state INTEGER NOT NULL, due INTEGER NOT NULL, stability REAL NOT NULL,
  difficulty REAL NOT NULL, elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL,
  reps INTEGER NOT NULL, lapses INTEGER NOT NULL, last_review INTEGER, PRIMARY KEY (owner, point_code)
) WITHOUT ROWID;
-- Usage statistics, one row per event id (a batch sent again is stored once), in the order
-- they arrived.
CREATE TABLE analytics_events (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL, name TEXT NOT NULL, occurred_at TEXT NOT NULL,
  session_id TEXT NOT NULL, anonymous_id TEXT NOT NULL, anonymous INTEGER NOT NULL, properties_json TEXT NOT NULL,
  app_key TEXT NOT NULL, version TEXT NOT NULL, os TEXT NOT NULL, environment TEXT NOT NULL, received_at INTEGER NOT NULL
);
-- Text-message codes for confirming a mobile number: only a keyed digest of the code is
-- stored. closed_at is set once the code is used, replaced by a newer one or worn out.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, mobile TEXT NOT NULL, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, closed_at INTEGER
);
CREATE INDEX sms_codes_user ON sms_codes (user_id, sent_at);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
-- External accounts linked to app accounts: one per provider and account, and an external
-- account belongs to one app account only.
CREATE TABLE account_bindings (
  user_id TEXT NOT NULL, provider TEXT NOT NULL, subject TEXT NOT NULL, bound_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, provider), UNIQUE (provider, subject)
) WITHOUT ROWID;
-- Applications for closing an account: PENDING while under review, then CANCELLED by the
-- learner, REJECTED with a reason, or removed with the account once approved.
CREATE TABLE account_deletions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, state TEXT NOT NULL, applied_at INTEGER NOT NULL, decided_at INTEGER,
  review_reason TEXT
);
CREATE INDEX account_deletions_user ON account_deletions (user_id, applied_at);
-- Digests of the access tokens a closed account held when it was removed, until they would
-- have expired: such a token may still read the outcome of the closure and nothing else.
CREATE TABLE closed_account_tokens (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
`;

// Called with foreign keys off: with them on, dropping a table that others refer to fails
// as soon as those rows exist (questions refer to banks from the first seed on).
function dropAll(db: Db): void {
  // Reads the names from the file rather than from the schema above, so tables left by an older
  // schema go too. SQLite's internal sqlite_ tables cannot be dropped and are skipped. The list is
  // read in full before the first drop, because the schema cannot change under a query still being
  // stepped through.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  // A table name cannot be a bound parameter, so it is quoted, with any quote inside it doubled.
  // Indexes disappear with their tables.
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
}

/**
 * Used both by a full reseed and to bring back a closed demo account. The account column is
 * unique, so this throws if the name is in use; openDatabase looks first.
 */
function insertDemoAccount(db: Db, settings: ServerSettings): void {
  // The fixed id 'u_demo' is what openDatabase uses to find this row again, and the mobile number
  // is repeated in its check there, so change them in both places. The number is stored as already
  // verified. Columns not named here take their defaults or stay null.
  db.prepare(
    `INSERT INTO users (id, account, mobile, email, password_hash, nickname, display_name, mobile_verified, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'UNKNOWN', ?)`,
  ).run('u_demo', settings.demoAccount, '13800000000', 'demo@zewo-traffic.invalid', hashPassword(settings.demoPassword), '演示学员', '演示学员', Date.now());
}

/**
 * Replaces everything in the file, learners' accounts and answers as well as the sample content.
 * It either completes or leaves the previous database as it was, because dropping, creating and
 * filling share one transaction.
 */
function reseed(db: Db, settings: ServerSettings, version: string): void {
  // SQLite ignores this pragma inside a transaction, so it is switched around it; the
  // check at the end stands in for the enforcement while the content goes in.
  db.pragma('foreign_keys = OFF');
  // The finally block turns enforcement back on even when seeding throws; otherwise this
  // connection would go on accepting rows with broken references.
  try {
    // db.transaction only wraps the function; the call at the end runs it. It commits on return
    // and rolls back on an exception, and in SQLite that also undoes dropped and created tables.
    db.transaction(() => {
      dropAll(db);
      db.exec(schema);
      // Parses the question texts on the way, so a malformed block throws here and the old tables
      // come back.
      seedContent(db);
      insertDemoAccount(db, settings);
      // Written in the same transaction as the content, so a file never carries the new version
      // with only part of the data.
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(version);
      // Yields one row for each broken reference. Two questions naming a knowledge code that does
      // not exist give two rows, and the message then reports 2 references.
      const broken = db.pragma('foreign_key_check') as unknown[];
      // Has to throw inside the transaction: after the commit there would be nothing left to roll
      // back.
      if (broken.length > 0) throw new Error(`the sample content breaks ${String(broken.length)} references`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Derived afresh at every start and compared with the stored value, so a change to the schema or
 * content needs no manual step.
 */
function wantedVersion(): string {
  // Gives "5:" followed by the first 16 hex digits of the hash. The number in front covers changes
  // the hash cannot see, such as a new meaning for an existing column. The two update calls hash
  // the schema and the content as one continuous text.
  return `${String(schemaVersion)}:${createHash('sha256').update(schema).update(contentFingerprint()).digest('hex').slice(0, 16)}`;
}

/**
 * Returns undefined both for a new, empty file and for one without a version row. Neither equals
 * the wanted version, so both lead to a reseed.
 */
function currentVersion(db: Db): string | undefined {
  // Asks the catalogue first, because preparing a query on a table that does not exist throws
  // instead of returning no row.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (hasMeta === undefined) return undefined;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
  return row?.value;
}

export interface OpenedDb {
  readonly db: Db;
  /**
   * True only when the whole database was rebuilt in this call, not when just the demo account was
   * put back.
   */
  readonly seeded: boolean;
}

export function openDatabase(settings: ServerSettings): OpenedDb {
  // An in-memory database has no directory to create. With recursive set, a directory that already
  // exists is no error.
  if (settings.dbPath !== ':memory:') fs.mkdirSync(path.dirname(settings.dbPath), { recursive: true });
  // Creates the file if it is missing, but not its directory, hence the step before.
  const db = new Database(settings.dbPath);
  // With a write-ahead log, readers do not block the writer nor the writer the readers. An
  // in-memory database cannot use one and keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answer that was acknowledged survives a
  // power cut; NORMAL may lose the last commits (never the file's integrity) for speed.
  // Answers of one event-loop turn share a commit, so FULL costs one sync per batch.
  db.pragma(`synchronous = ${settings.dbSynchronous}`);
  // Learners' rows are read and changed all over the file; a page cache of 32 MiB keeps the
  // hot ones in memory instead of reading them back from the operating system each time.
  db.pragma('cache_size = -32768');
  // SQLite does not store this setting in the file; it belongs to the connection and has to be
  // made at each opening.
  db.pragma('foreign_keys = ON');
  let seeded = false;
  // Computed once, so that the value compared and the value stored by reseed are the same.
  const version = wantedVersion();
  // Any difference counts, in either direction: a file written by a newer schema is rebuilt just
  // like an older one. The reset setting forces a rebuild even if the versions match, and does so
  // at every start for as long as it is on.
  if (settings.reset || currentVersion(db) !== version) {
    // An exception from here passes on to the caller, so no database with failed seeding is handed
    // out.
    reseed(db, settings, version);
    seeded = true;
  } else {
    // The demo password is a setting: keep the stored hash in step with it on every start.
    const kept = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(settings.demoPassword), 'u_demo');
    // A closed demo account comes back fresh at the next start, unless its name or number
    // has been taken meanwhile.
    if (kept.changes === 0) {
      // The name is checked because its column is unique and the insert would throw. The mobile
      // column has no such constraint, so this query is what keeps a second account from getting
      // the same number.
      const taken = db.prepare('SELECT 1 FROM users WHERE account = ? OR mobile = ?').get(settings.demoAccount, '13800000000');
      // If either is taken, the start goes on without a demo account and the same check is made
      // next time.
      if (taken === undefined) insertDemoAccount(db, settings);
    }
  }
  return { db, seeded };
}
