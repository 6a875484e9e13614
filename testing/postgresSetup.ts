// The node project's global setup: one throwaway PostgreSQL cluster for the whole run, its
// address handed to every suite through the environment (see `runCluster`). Without PostgreSQL
// on the machine the other suites still run; those that need it say what is missing.
import { startPostgresCluster, TEST_POSTGRES_ENV } from './postgres';

export default async function startRunCluster(): Promise<void> {
  // Both projects that need it name this set-up; the run has one cluster all the same.
  if (process.env[TEST_POSTGRES_ENV]) return;
  try {
    const cluster = await startPostgresCluster();
    process.env[TEST_POSTGRES_ENV] = cluster.url;
    (globalThis as { runPostgres?: { remove(): void } }).runPostgres = cluster;
  } catch (error) {
    console.warn(`no PostgreSQL for this run: ${error instanceof Error ? error.message : error}`);
  }
}
