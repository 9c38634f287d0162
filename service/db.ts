import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ensureCounters } from './counters'

export type Db = Database.Database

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

/** Opens (creating when needed) the service database and its schema. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  ensureCounters(db)
  return db
}

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[]>>>()

/** A statement prepared once per database and then reused. */
export function prepared(db: Db, sql: string): Database.Statement<unknown[]> {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare<unknown[]>(sql)))
  return statement
}
