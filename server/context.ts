/**
 * What every module of the server is handed at registration.
 *
 * - `config`: the settings read at start.
 * - `db`: the one better-sqlite3 handle, its tables brought up to date by the migrations in
 *   `server/store/migrations/` before any module registers; prepared statements only.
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

export interface ServerHelpers {
  contentUrl(pathOrUrl: string): string;
}

export interface ServerContext {
  config: ServerConfig;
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
