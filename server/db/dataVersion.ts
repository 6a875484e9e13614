import type { ServerContext } from '../context';
import { prepared, writeCount } from './statements';

// How long a commit by another connection (the sqlite3 shell, another process) may go unseen.
const OTHER_WRITERS_CHECK_MS = 250;

const otherWriters = new WeakMap<ServerContext['db'], { at: number; version: number }>();

/**
 * A value that changes whenever the database is written: at once for writes through this handle,
 * within a quarter of a second for a commit through any other (SQLite's `data_version`, read at
 * most that often: each statement costs its file locks). Answers made from the database may be
 * kept while it stays the same.
 *
 * Null on PostgreSQL: the other processes of a cluster write it too, and no version of theirs
 * is seen here without asking the database, so answers made from it are not kept.
 */
export function dataVersion(ctx: Pick<ServerContext, 'db' | 'pg'>): string | null {
  if (ctx.pg) return null;
  const { db } = ctx;
  const now = Date.now();
  let seen = otherWriters.get(db);
  if (!seen || now - seen.at >= OTHER_WRITERS_CHECK_MS) {
    const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
    seen = { at: now, version };
    otherWriters.set(db, seen);
  }
  return `${seen.version}:${writeCount(db)}`;
}
