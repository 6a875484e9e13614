import type Database from 'better-sqlite3';

import { prepared, writeCount } from './statements';

// How long a commit by another connection (the sqlite3 shell, another process) may go unseen.
const OTHER_WRITERS_CHECK_MS = 250;

const otherWriters = new WeakMap<Database.Database, { at: number; version: number }>();

/**
 * A value that changes whenever the database is written: at once for writes through this handle,
 * within a quarter of a second for a commit through any other (SQLite's `data_version`, read at
 * most that often: each statement costs its file locks). Answers made from the database may be
 * kept while it stays the same.
 */
export function dataVersion(db: Database.Database): string {
  const now = Date.now();
  let seen = otherWriters.get(db);
  if (!seen || now - seen.at >= OTHER_WRITERS_CHECK_MS) {
    const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
    seen = { at: now, version };
    otherWriters.set(db, seen);
  }
  return `${seen.version}:${writeCount(db)}`;
}
