import type { ServerConfig } from '../config';

/**
 * Refuses a start on PostgreSQL while the server's modules still keep their data in SQLite only:
 * a server that said nothing would keep on writing to its data folder, and a deployment that
 * counted on one shared database would find each process holding its own. The address is not
 * repeated, since it may hold a password.
 */
export function refuseUnservedEngine(config: Pick<ServerConfig, 'postgres' | 'dataDir'>): void {
  if (!config.postgres) return;
  throw new Error(
    'DATABASE_URL is set, but this server keeps its data in SQLite only so far: its modules do ' +
      `not use the PostgreSQL store yet. Unset DATABASE_URL to start on ${config.dataDir}.`,
  );
}
