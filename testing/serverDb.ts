// Reads a test server's database directly, for checks that no endpoint answers.
import type { ServerConfig } from '../server/config';
import { openDatabase } from '../server/db/open';
import { openPostgres } from '../server/store/postgres';
import { postgresSql } from '../server/store/postgresSql';
import type { SqlParams } from '../server/store/sql';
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
  if (config.postgres) {
    const store = openPostgres({ ...config.postgres, poolSize: 1 }, () => undefined);
    try {
      return await postgresSql(store.db).all<T>(text, params);
    } finally {
      await store.close();
    }
  }
  const db = openDatabase(config.dataDir);
  try {
    return await sqliteSql(db).all<T>(text, params);
  } finally {
    db.close();
  }
}
