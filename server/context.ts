/**
 * What every module of the server is handed at registration.
 *
 * - `config`: the settings read at start.
 * - `sql`: where the server's tables live, SQLite or PostgreSQL by setting, their schema brought
 *   up to date by the migrations in `server/store/migrations/` before any module registers.
 *   Modules read and write through it, never through an engine's own handle.
 * - `pg`: the PostgreSQL store with `DATABASE_URL` set (its typed Kysely handle, for the
 *   statements that differ by engine), else null.
 * - `db`: the embedded database's better-sqlite3 handle, for the paths that are SQLite's own
 *   (its writer thread, its checks of the data folder).
 * - `helpers.contentUrl(path)`: the public address of a path served by this server, such as
 *   "/avatar/default.png" or "/files/abc.png"; addresses already absolute come back unchanged.
 * - `usage`: what the data folder holds against DATA_MAX_BYTES; `usage.full()` refuses writes.
 * - `files`: the store of uploaded files (streamed uploads, their limits, lookups by address).
 * - `upgrades`: the server's one upgrade listener; a WebSocket service routes its path there.
 * - `metrics`: this server's Prometheus registry; services count into it and add their gauges.
 * - `readiness`: the engines `/readyz` asks; a service that depends on one more adds its check.
 * - `redis`: the cluster's Redis with `REDIS_URL` set, else null; limits that must hold across
 *   processes count there.
 */
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

import type { ServerConfig } from './config';
import type { Db } from './db/open';
import type { DataUsage } from './files/dataUsage';
import type { FileStore } from './files/store';
import type { UpgradeRouter } from './http/upgrades';
import type { ServerMetrics } from './ops/metrics';
import type { Readiness } from './ops/readiness';
import type { PgStore } from './store/postgres';
import type { Sql } from './store/sql';

export interface ServerHelpers {
  contentUrl(pathOrUrl: string): string;
}

export interface ServerContext {
  config: ServerConfig;
  sql: Sql;
  pg: PgStore | null;
  db: Db;
  helpers: ServerHelpers;
  usage: DataUsage;
  files: FileStore;
  upgrades: UpgradeRouter;
  metrics: ServerMetrics;
  readiness: Readiness;
  redis: Redis | null;
}

/** One endpoint group or service; `buildServer` calls each in its list once. */
export type ServerModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
