// Opens the configured database (an SQLite file, or PostgreSQL) and sets up its schema, one
// starting process at a time, so several processes can share one database.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ensureCounters } from './counters'
import { lockForSetup, schemaFor } from './dialect'
import { ensurePushSchema } from './push-schema'
import { PgSql } from './pg'
import { SqliteSql, type Sql } from './sql'

export type { Sql } from './sql'

/**
 * Each statement says IF NOT EXISTS, so a restart leaves existing tables and rows alone; for the
 * same reason, a column changed here does not reach a table that already exists. Referenced tables
 * come before those that refer to them, such as companies before users and sources before
 * monitor_news. The monitor_news indexes put the equality filters first and pub_time, id last, so
 * one company's filtered news can be read in time order straight from an index.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sys_keywords TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  mobile TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  is_push INTEGER NOT NULL DEFAULT 1,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  my_keywords TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  end_date TEXT NOT NULL
);
-- One row per user: a new sign-in replaces the row and so ends the previous session.
CREATE TABLE IF NOT EXISTS sessions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
-- Pending SMS codes and the last send per number, shared by every service process.
CREATE TABLE IF NOT EXISTS sms_codes (
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (purpose, mobile)
);
CREATE INDEX IF NOT EXISTS sms_codes_by_expiry ON sms_codes(expires_at);
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile TEXT PRIMARY KEY,
  sent_at INTEGER NOT NULL
);
-- Last use of each session, for its idle lifetime; a row older than the session's start is its
-- predecessor's. Kept apart so that a sign-in stays one write to \`sessions\`.
CREATE TABLE IF NOT EXISTS session_use (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  used_at INTEGER NOT NULL
);
-- Events counted against the SMS and guessing limits (limits.ts), by bucket.
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_by_bucket ON rate_events(bucket, at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_key ON sign_in_failures(key, at);
CREATE TABLE IF NOT EXISTS sources (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS monitor_news (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  source_code TEXT NOT NULL REFERENCES sources(code),
  keyword TEXT NOT NULL,
  sensitive INTEGER NOT NULL,
  pub_time INTEGER NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS monitor_by_time ON monitor_news(company_id, pub_time, id);
CREATE INDEX IF NOT EXISTS monitor_by_source ON monitor_news(company_id, source_code, pub_time, id);
CREATE INDEX IF NOT EXISTS monitor_by_sensitive ON monitor_news(company_id, sensitive, pub_time, id);
CREATE INDEX IF NOT EXISTS monitor_by_source_sensitive
  ON monitor_news(company_id, source_code, sensitive, pub_time, id);
CREATE TABLE IF NOT EXISTS hot_news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  froms TEXT NOT NULL,
  pub_time INTEGER NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hot_by_time ON hot_news(pub_time, id);
CREATE TABLE IF NOT EXISTS push_news (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  froms TEXT NOT NULL,
  pub_time INTEGER NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_by_time ON push_news(company_id, pub_time, id);
CREATE TABLE IF NOT EXISTS filter_entries (
  list TEXT NOT NULL,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (list, position)
);
CREATE TABLE IF NOT EXISTS ads (
  position INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS about (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  qq TEXT NOT NULL,
  weixin TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  code INTEGER NOT NULL,
  os TEXT NOT NULL,
  url TEXT NOT NULL
);
`

/**
 * A non-empty databaseUrl decides over dbPath. With neither set, openDatabase falls back to an
 * in-memory database that is gone once the connection closes.
 */
export interface DatabaseLocation {
  /** SQLite file, or ':memory:'; used when no URL is given. */
  dbPath?: string
  /** postgres://... : the service runs on that PostgreSQL database instead. */
  databaseUrl?: string
  /** PostgreSQL only: the schema to work in (created when missing), for throw-away test data. */
  schema?: string
}

/** The database the environment names: LANMERE_DATABASE_URL, else the file LANMERE_DB. */
export function databaseLocation(env: NodeJS.ProcessEnv): DatabaseLocation {
  const url = env.LANMERE_DATABASE_URL
  if (url) {
    // The message names the variable but does not repeat its value, which may contain a password.
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('LANMERE_DATABASE_URL must start with postgres:// (or postgresql://)')
    return { databaseUrl: url }
  }
  // An empty variable counts as unset here. The default is a relative path, so it depends on the
  // directory the process starts in.
  return { dbPath: env.LANMERE_DB || 'data/lanmere.db' }
}

/** Where the data lives, for the log: never the password of a URL. */
export function describeLocation(location: DatabaseLocation): string {
  if (!location.databaseUrl) return location.dbPath ?? ':memory:'
  try {
    const url = new URL(location.databaseUrl)
    // Built from chosen parts, so user name, password and query string stay out: host db, port
    // 5433 and path /news give "PostgreSQL db:5433/news".
    return `PostgreSQL ${url.hostname || 'local socket'}${url.port ? ':' + url.port : ''}${url.pathname}`
  } catch {
    // A URL that cannot be parsed is not echoed, since its password could not be cut out reliably.
    return 'PostgreSQL'
  }
}

/** A connection (pool) to the configured database; `setUpDatabase` must run before use. */
export function openDatabase(location: DatabaseLocation): Sql {
  if (location.databaseUrl) return PgSql.connect(location.databaseUrl, { schema: location.schema })
  const dbPath = location.dbPath ?? ':memory:'
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before its answer goes out, so a power cut loses no acknowledged write.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // A lock held by another process is waited for without blocking the event loop (sql.ts).
  db.pragma('busy_timeout = 0')
  return new SqliteSql(db)
}

/** Creates what is missing of the schema, one starting process at a time. */
export async function setUpDatabase(sql: Sql, location: DatabaseLocation): Promise<void> {
  if (sql.dialect === 'postgres' && location.schema) await sql.exec(`CREATE SCHEMA IF NOT EXISTS ${location.schema}`)
  await sql.transaction(async (tx) => {
    await lockForSetup(tx)
    await tx.exec(schemaFor(tx.dialect, SCHEMA))
    await ensurePushSchema(tx)
    await ensureCounters(tx)
  })
}
