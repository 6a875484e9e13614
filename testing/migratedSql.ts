// A migrated, empty database on each engine behind the server's `Sql`, for module tests that run
// the same cases on both.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/db/open';
import { postgresSql } from '../server/store/postgresSql';
import type { Sql } from '../server/store/sql';
import { migrateSqlite } from '../server/store/sqlite';
import { sqliteSql } from '../server/store/sqliteSql';
import { openFreshStore } from './postgres';

export interface MigratedSql {
  sql: Sql;
  close(): Promise<void>;
}

async function onSqlite(): Promise<MigratedSql> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'migrated-'));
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

async function onPostgres(): Promise<MigratedSql> {
  const { store } = await openFreshStore();
  return { sql: postgresSql(store.db), close: () => store.close() };
}

/** For `describe.each`: each engine's name and how to open a migrated database on it. */
export const ENGINES = [
  ['SQLite', onSqlite],
  ['PostgreSQL', onPostgres],
] as const;
