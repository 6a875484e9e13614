// Both engines the server keeps its tables in, each on a fresh migrated database, for suites of
// `server/db/` modules that must answer the same on SQLite and PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/db/open';
import { postgresSql } from '../server/store/postgresSql';
import type { Sql } from '../server/store/sql';
import { migrateSqlite } from '../server/store/sqlite';
import { sqliteSql } from '../server/store/sqliteSql';
import { openFreshStore } from './postgres';

export interface SqlEngine {
  sql: Sql;
  close(): Promise<void>;
}

async function sqliteEngine(): Promise<SqlEngine> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'engine-'));
  const db = openDatabase(dir);
  await migrateSqlite(db);
  return {
    sql: sqliteSql(db),
    close: async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(): Promise<SqlEngine> {
  const { store } = await openFreshStore();
  return { sql: postgresSql(store.db), close: () => store.close() };
}

/** For `describe.each`: each engine's name and how to open a fresh database on it. */
export const SQL_ENGINES: [string, () => Promise<SqlEngine>][] = [
  ['SQLite', sqliteEngine],
  ['PostgreSQL', postgresEngine],
];
