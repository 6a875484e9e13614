// Reads a test server's database directly, for checks that no endpoint answers.
import type { ServerConfig } from '../server/config';
import { openDatabase } from '../server/db/open';
import { openPostgres } from '../server/store/postgres';
import { postgresSql } from '../server/store/postgresSql';
import type { Sql, SqlParams } from '../server/store/sql';
import { sqliteSql } from '../server/store/sqliteSql';

export function queryServerDb<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = openDatabase(dataDir);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Runs one statement on the database of the test server with `config`, whichever engine it
 * keeps its tables in (see `Sql` for how parameters are written).
 */
export async function queryServer<T>(
  config: Pick<ServerConfig, 'dataDir' | 'postgres'>,
  text: string,
  params?: SqlParams,
): Promise<T[]> {
  return onServer(config, (sql) => sql.all<T>(text, params));
}

/** Runs one statement that changes rows (an UPDATE, say) on the test server's database. */
export async function changeServer(
  config: Pick<ServerConfig, 'dataDir' | 'postgres'>,
  text: string,
  params?: SqlParams,
): Promise<number> {
  return (await onServer(config, (sql) => sql.run(text, params))).changes;
}

async function onServer<T>(
  config: Pick<ServerConfig, 'dataDir' | 'postgres'>,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  if (config.postgres) {
    const store = openPostgres({ ...config.postgres, poolSize: 1 }, () => undefined);
    try {
      return await work(postgresSql(store.db));
    } finally {
      await store.close();
    }
  }
  const db = openDatabase(config.dataDir);
  try {
    return await work(sqliteSql(db));
  } finally {
    db.close();
  }
}
