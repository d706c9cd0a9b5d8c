// The service's SQLite database: schema in code, seeded on first start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

const SCHEMA_VERSION = 3;

const TABLES = [
  'login_guard',
  'device_mark',
  'withdrawal',
  'pay_order',
  'token',
  'user',
  'config_item',
  'task_config',
  'script',
  'platform',
  'vip_price',
  'material',
  'app_version',
  'meta',
];

// A sign-in is a family of tokens: each refresh adds one, all end with the sign-in.
const TOKEN_TABLE = `
CREATE TABLE token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id),
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  session_ends_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  replaced_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX token_user ON token(user_id);
CREATE INDEX token_family ON token(family);
CREATE INDEX token_session_end ON token(session_ends_at);
`;

// The sign-in guard's counters and locks, and the marks of devices that signed in (as their SHA-256).
const SIGN_IN_TABLES = `
CREATE TABLE login_guard (
  key TEXT PRIMARY KEY,
  phone TEXT,
  failures INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL,
  day_failures INTEGER NOT NULL,
  day_ends_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_guard_phone ON login_guard(phone);
CREATE INDEX login_guard_expiry ON login_guard(expires_at);
CREATE TABLE device_mark (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  mark_hash TEXT NOT NULL UNIQUE,
  used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX device_mark_phone ON device_mark(phone, used_at);
CREATE INDEX device_mark_expiry ON device_mark(expires_at);
`;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_name TEXT,
  name TEXT,
  porn TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES user(id),
  expire_time TEXT,
  vip_level INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  bonus_cents INTEGER NOT NULL DEFAULT 0,
  agent_qq_group TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  agent_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX user_inviter ON user(inviter_id);
${TOKEN_TABLE}
${SIGN_IN_TABLES}
CREATE TABLE platform (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  activity_name TEXT NOT NULL,
  activity_img TEXT,
  status INTEGER NOT NULL,
  free_type INTEGER NOT NULL,
  cost TEXT,
  remarks TEXT,
  start_time TEXT,
  expire_time TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE task_config (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL UNIQUE REFERENCES platform(id),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE config_item (
  id INTEGER PRIMARY KEY,
  conf_id INTEGER NOT NULL REFERENCES task_config(id),
  type INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  key TEXT NOT NULL,
  show_name TEXT,
  default_value TEXT,
  "values" TEXT,
  value_names TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE script (
  id INTEGER PRIMARY KEY,
  plat_id INTEGER NOT NULL REFERENCES platform(id),
  versions INTEGER NOT NULL,
  js_addr TEXT NOT NULL UNIQUE,
  source TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  UNIQUE (plat_id, versions)
);
CREATE TABLE vip_price (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  pay_method TEXT NOT NULL,
  duration INTEGER NOT NULL,
  unit INTEGER NOT NULL,
  referral_bonus_cents INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE pay_order (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES user(id),
  vip_id INTEGER NOT NULL REFERENCES vip_price(id),
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  create_time TEXT NOT NULL,
  paid_time TEXT
);
CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id),
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE material (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE app_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code TEXT,
  version TEXT,
  platform TEXT,
  download_url TEXT
);
`;

/** `fresh` when the schema is missing: the caller seeds it with `rebuild`. */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quorilo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `database in ${dataDir} has schema ${version}, newer than this service (${SCHEMA_VERSION})`,
    );
  }
  if (version === 1) migrateTo2(db);
  if (version >= 1 && version < 3) migrateTo3(db);
  if (version > 0) insertSecret(db, FILE_LINK_SECRET, true);
  return { db, fresh: version === 0 };
}

/** Version 1 had tokens without a sign-in: they are dropped (everyone signs in again). */
function migrateTo2(db: Db): void {
  db.transaction(() => {
    db.exec(`DROP TABLE token; ${TOKEN_TABLE}`);
    insertSecret(db, 'token_secret');
    db.pragma('user_version = 2');
  })();
}

/** Version 3 keeps the sign-in guard in the database. */
function migrateTo3(db: Db): void {
  db.transaction(() => {
    db.exec(SIGN_IN_TABLES);
    db.pragma('user_version = 3');
  })();
}

/** The default key of package links, when no setting gives one. */
export const FILE_LINK_SECRET = 'file_link_secret';

/** A fresh random secret under `key`; `keep` leaves one already there (a data folder from before it). */
function insertSecret(db: Db, key: string, keep = false): void {
  db.prepare(`INSERT OR ${keep ? 'IGNORE' : 'REPLACE'} INTO meta (key, value) VALUES (?, ?)`).run(
    key,
    randomBytes(32).toString('hex'),
  );
}

/**
 * Drops every table, creates the schema and lets `fill` insert the seed, all in one transaction;
 * the schema version is set last, so a start that fails half-way seeds again next time.
 */
export function rebuild(db: Db, fill: (db: Db) => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
      db.exec(SCHEMA);
      insertSecret(db, 'order_secret');
      insertSecret(db, 'token_secret');
      insertSecret(db, FILE_LINK_SECRET);
      fill(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    catalogueWritten(db);
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

const catalogueWrites = new WeakMap<Db, number>();

/** What the service publishes changed through this connection (a write, a rebuild): caches of it go. */
export function catalogueWritten(db: Db): void {
  catalogueWrites.set(db, (catalogueWrites.get(db) ?? 0) + 1);
}

/**
 * Changes whenever the catalogue may have: a write through this connection, or a commit through any
 * other (a test's or a developer's sqlite3 beside the service), which SQLite's data_version tells.
 */
export function catalogueStamp(db: Db): string {
  const other = statement<[], number>(db, 'PRAGMA data_version').pluck().get();
  return `${catalogueWrites.get(db) ?? 0}:${other}`;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of `sql` on this connection, prepared on first use and kept: preparing is a good part
 * of a small query's cost. A kept statement survives a rebuild of the schema (SQLite prepares it again).
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P extends unknown[] ? P : [P], R> {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let s = kept.get(sql);
  if (!s) kept.set(sql, (s = db.prepare(sql)));
  return s as unknown as Database.Statement<P extends unknown[] ? P : [P], R>;
}

export function metaValue(db: Db, key: string): string {
  const row = statement<[string], { value: string }>(db, 'SELECT value FROM meta WHERE key = ?').get(key);
  if (!row) throw new Error(`database: meta value ${key} missing`);
  return row.value;
}
