// Reads a test server's database directly, for checks that no endpoint answers.
import { openDatabase } from '../server/db/open';

export function queryServerDb<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = openDatabase(dataDir);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
