// Stops and removes the run's PostgreSQL cluster (see `postgresSetup.ts`).
export default function stopRunCluster(): void {
  const run = globalThis as { runPostgres?: { remove(): void } };
  run.runPostgres?.remove();
  run.runPostgres = undefined;
}
