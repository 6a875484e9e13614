import { Kysely, Migrator, SqliteDialect } from 'kysely';

import type { Db } from '../db/open';
import { sqliteMigrations } from './migrations/sqliteMigrations';

/** Brings the embedded database's schema to the newest version; run at every start. */
export async function migrateSqlite(db: Db): Promise<void> {
  // The dialect drives the handle the server already holds (destroying it would close it).
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) });
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: () => Promise.resolve(sqliteMigrations(db)) },
  });
  // The migrator gives its failure back instead of throwing it.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
