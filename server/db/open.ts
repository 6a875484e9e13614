import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Name of the database file inside the data folder. */
export const DATABASE_FILE = 'server.sqlite';

/**
 * Opens (creating when needed) the data folder's database; `migrateSqlite` then brings its
 * tables to the newest version.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return configured(new Database(path.join(dataDir, DATABASE_FILE)));
}

/** A database that lives only as long as its handle, for a server whose data is elsewhere. */
export function openMemoryDatabase(): Db {
  return configured(new Database(':memory:'));
}

function configured(db: Db): Db {
  // WAL lets readers go on while a write is in progress, and survives a crash mid-write.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
