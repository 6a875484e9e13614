// Stops and removes the run's PostgreSQL cluster and Redis (see `engineSetup.ts`).
import type { RunEngines } from './engineSetup';

export default async function stopRunEngines(): Promise<void> {
  const run = globalThis as RunEngines;
  run.runPostgres?.remove();
  run.runPostgres = undefined;
  await run.runRedis?.remove();
  run.runRedis = undefined;
}
