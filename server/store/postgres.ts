import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { PG_MIGRATIONS } from './migrations/pgMigrations';
import type { PgSettings } from './pgSettings';
import type { PgTables } from './pgTables';
import { isStoreUnavailable, storeCall, StoreUnavailableError } from './storeUnavailable';

const INT8_OID = 20;

// BIGINT comes back as text by default; the server's ids, positions and times in milliseconds
// all stay far below 2^53, so they are numbers here as they are on SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PgStore {
  db: Kysely<PgTables>;
  /** Answers once the database answers a trivial statement; `StoreUnavailableError` else. */
  ping(): Promise<void>;
  /** Brings the schema to the newest version; safe when several processes start at once. */
  migrate(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A pool of connections to PostgreSQL. A connection that breaks (the database restarting, the
 * network) is dropped and logged, never allowed to end the process; the next statement opens a
 * new one, so service comes back by itself once the database does.
 */
export function openPostgres(settings: PgSettings, logError: (error: unknown) => void): PgStore {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: settings.idleTimeoutMs,
    statement_timeout: settings.queryTimeoutMs,
    // Also when the database stops answering without closing the link.
    query_timeout: settings.queryTimeoutMs + 1000,
    types,
  });
  // A link that breaks is reported on its pool while idle and on itself while lent out (between
  // two statements of a transaction, say); unheard, either would end the process.
  pool.on('error', logError);
  pool.on('connect', (client) => client.on('error', logError));
  const db = new Kysely<PgTables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    ping: () => storeCall(() => sql`SELECT 1`.execute(db)).then(() => undefined),
    async migrate() {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(PG_MIGRATIONS) },
      });
      // The migrator gives its failure back instead of throwing it.
      const { error } = await migrator.migrateToLatest();
      if (error) throw isStoreUnavailable(error) ? new StoreUnavailableError(error) : error;
    },
    close: () => db.destroy(),
  };
}
