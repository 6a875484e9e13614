// Throwaway PostgreSQL for tests: one cluster per run (see `engineSetup.ts`), a fresh database
// on it per suite or server, stopped and removed at the end. Never the machine's own service.
import { Client } from 'pg';

import { openPostgres, type PgStore } from '../server/store/postgres';
import type { PgSettings } from '../server/store/pgSettings';

/** Set by the node project's global setup: the address of the run's cluster (`runCluster`). */
export const TEST_POSTGRES_ENV = 'PROMPTMATE_TEST_POSTGRES';

export { type PostgresCluster, startPostgresCluster } from '../scripts/cluster/postgresServer';

let databases = 0;

/** A new empty database on the cluster at `clusterUrl`; its address. */
export async function freshDatabase(clusterUrl: string): Promise<string> {
  databases += 1;
  const name = `t_${process.pid}_${databases}_${Date.now().toString(36)}`;
  const admin = new Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // The name is made here of digits and letters only, never from outside.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The run's cluster (see `TEST_POSTGRES_ENV`); fails plainly when the run started none. */
export function runCluster(): string {
  const url = process.env.PROMPTMATE_TEST_POSTGRES;
  if (!url) throw new Error(`no PostgreSQL for this run: ${TEST_POSTGRES_ENV} is not set`);
  return url;
}

/** Settings for a store on `url`, with short waits so that a test of an outage stays short. */
export function testPgSettings(url: string, overrides: Partial<PgSettings> = {}): PgSettings {
  return {
    url,
    poolSize: 4,
    connectTimeoutMs: 2000,
    queryTimeoutMs: 5000,
    idleTimeoutMs: 10000,
    ...overrides,
  };
}

/** A store on a new, migrated database of the run's cluster; errors of idle links go to `errors`. */
export async function openFreshStore(
  errors: unknown[] = [],
): Promise<{ store: PgStore; url: string }> {
  const url = await freshDatabase(runCluster());
  const store = openPostgres(testPgSettings(url), (error) => errors.push(error));
  await store.migrate();
  return { store, url };
}
