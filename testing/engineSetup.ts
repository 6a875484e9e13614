// The global setup of the server projects: one throwaway PostgreSQL cluster and one throwaway
// Redis for the whole run, their addresses handed to every suite through the environment (see
// `runCluster` and `runRedis`). Without either on the machine the other suites still run; those
// that need it say what is missing.
import { startPostgresCluster, TEST_POSTGRES_ENV } from './postgres';
import { startTestRedis, TEST_REDIS_ENV } from './redis';

/** What the run keeps on `globalThis` between its setup and its teardown. */
export interface RunEngines {
  runPostgres?: { remove(): void };
  runRedis?: { remove(): Promise<void> };
}

const warn = (what: string, error: unknown) =>
  console.warn(`no ${what} for this run: ${error instanceof Error ? error.message : error}`);

export default async function startRunEngines(): Promise<void> {
  // Both projects that need them name this set-up; the run has one of each all the same.
  const run = globalThis as RunEngines;
  if (!process.env[TEST_POSTGRES_ENV]) {
    try {
      const cluster = await startPostgresCluster();
      process.env[TEST_POSTGRES_ENV] = cluster.url;
      run.runPostgres = cluster;
    } catch (error) {
      warn('PostgreSQL', error);
    }
  }
  if (!process.env[TEST_REDIS_ENV]) {
    try {
      const redis = await startTestRedis();
      process.env[TEST_REDIS_ENV] = redis.url;
      run.runRedis = redis;
    } catch (error) {
      warn('Redis', error);
    }
  }
}
