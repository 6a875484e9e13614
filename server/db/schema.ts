/*
 * Lays out the SQLite tables by running one block of DDL, then passes the same handle to the
 * posts, comments and people modules for theirs. The core statements all say IF NOT EXISTS, so
 * running them again keeps existing tables and rows; for the same reason, a column added here does
 * not reach a table that already exists.
 */
import type Database from 'better-sqlite3';

import { createCommentsTable } from './comments';
import { createPeopleTables } from './people';
import { createPostsTable } from './posts';

/**
 * commands must stay an ordinary rowid table: the SQLite command search joins its index to it by
 * rowid, which WITHOUT ROWID would take away.
 */
const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  role TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  lang TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (lang, type, code)
);
CREATE INDEX IF NOT EXISTS categories_in_order ON categories (lang, type, sort, code);

CREATE TABLE IF NOT EXISTS commands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  prompt TEXT NOT NULL,
  category TEXT NOT NULL,
  type TEXT NOT NULL,
  bg TEXT NOT NULL,
  counts INTEGER NOT NULL,
  lang TEXT NOT NULL,
  model TEXT NOT NULL,
  sort INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commands_by_category ON commands (lang, type, category, sort);
CREATE INDEX IF NOT EXISTS commands_in_order ON commands (lang, type, sort);

CREATE TABLE IF NOT EXISTS report_options (
  id INTEGER NOT NULL,
  lang TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (id, lang)
);

CREATE TABLE IF NOT EXISTS blocks (
  user_id TEXT NOT NULL REFERENCES users (user_id),
  blocked_user_id TEXT NOT NULL REFERENCES users (user_id),
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE IF NOT EXISTS configuration (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Creates the core tables; other modules create their own through the same handle. */
export function createSchema(db: Database.Database): void {
  // exec runs all the statements in the string, where prepare takes only one.
  db.exec(CORE_TABLES);
  // The community's tables are here too, so seeding and every module find them in place.
  createPostsTable(db);
  createCommentsTable(db);
  createPeopleTables(db);
}
