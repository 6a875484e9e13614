// Stops and removes the run's PostgreSQL cluster (see `postgresSetup.ts`).
export default function stopRunCluster(): void {
  (globalThis as { runPostgres?: { remove(): void } }).runPostgres?.remove();
}
