import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import type { ServerConfig } from './config';
import type { ServerContext, ServerModule } from './context';
import { openDatabase, openMemoryDatabase } from './db/open';
import { checkDataFolder, markDataFolder } from './db/startupCheck';
import { DataUsage } from './files/dataUsage';
import { registerAi } from './http/ai';
import { registerCalls } from './http/calls';
import { registerCatalogue } from './http/catalogue';
import { registerCommandSearch } from './http/commandSearch';
import { registerCommunity } from './http/community';
import { registerCommunityLists } from './http/communityLists';
import { registerConfiguration } from './http/configuration';
import { registerContent } from './http/content';
import { FileStore } from './files/store';
import { registerFiles } from './files/serve';
import { limitConnectionsPerAddress } from './http/connectionLimit';
import { answerErrorsWithEnvelopes, frameworkErrorOptions } from './http/errors';
import { parseBodiesAsJson } from './http/jsonBody';
import { registerMessaging } from './http/messaging';
import { registerOperations } from './http/operations';
import { registerProfile } from './http/profile';
import { registerSession } from './http/session';
import { refuseWritesWhenFull } from './http/storeFull';
import { registerUploadSlots } from './http/uploadSlots';
import { countRequests } from './http/requestMetrics';
import { closeSlowConnectionsAtShutdown, timeoutOptions } from './http/timeouts';
import { routeUpgrades } from './http/upgrades';
import { registerWeb } from './http/web';
import { registerIm } from './im';
import { connectRedis, whenReady } from './cluster/redis';
import { ServerMetrics } from './ops/metrics';
import { Readiness } from './ops/readiness';
import { registerRtc } from './rtc';
import { ThrottledLog } from './im/throttledLog';
import { seedDatabase } from './seed/seedDatabase';
import { migrateSqlite } from './store/sqlite';
import { openPostgres, type PgStore } from './store/postgres';
import { postgresSql } from './store/postgresSql';
import { sqliteSql } from './store/sqliteSql';

/**
 * The server's modules, registered in this order. Each is called once with the app and the
 * shared context; it adds its routes, hooks and tables. Add new endpoint groups and services
 * here.
 */
const MODULES: readonly ServerModule[] = [
  registerOperations,
  registerContent,
  registerFiles,
  registerSession,
  registerCatalogue,
  registerCommandSearch,
  registerConfiguration,
  registerCommunityLists,
  registerCommunity,
  registerIm,
  registerMessaging,
  registerAi,
  registerUploadSlots,
  registerProfile,
  registerRtc,
  registerCalls,
];

/**
 * The base of the content addresses handed out. Without `PUBLIC_URL` it is the port listened on,
 * known only once the server listens; it is read from the socket then, once, rather than for
 * every picture of every answer.
 */
function publicBaseOf(config: ServerConfig, app: FastifyInstance): () => string {
  if (config.publicUrl) {
    const fixed = config.publicUrl;
    return () => fixed;
  }
  let known: string | undefined;
  return () => {
    if (known) return known;
    const address = app.server.address() as AddressInfo | null;
    const url = `http://127.0.0.1:${address?.port ?? 0}`;
    if (address) known = url;
    return url;
  };
}

function createContext(config: ServerConfig, app: FastifyInstance): ServerContext {
  // On PostgreSQL nothing is kept in the data folder's database; the handle the SQLite-only
  // paths are built with holds nothing they read.
  const db = config.postgres ? openMemoryDatabase() : openDatabase(config.dataDir);
  const pg: PgStore | null = config.postgres
    ? openPostgres(config.postgres, (error) => app.log.warn({ err: error }, 'database link failed'))
    : null;
  if (!pg) markDataFolder(config.dataDir);
  const usage = new DataUsage(config.dataDir, config.dataMaxBytes, config.filesDir);
  const publicBase = publicBaseOf(config, app);
  const contentUrl = (pathOrUrl: string) =>
    /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : publicBase() + pathOrUrl;
  const readiness = new Readiness(config.readyCheckTimeoutMs);
  if (pg) readiness.add('database', () => pg.ping());
  else {
    readiness.add('database', () => {
      db.prepare('SELECT 1').get();
    });
  }
  // A lost link says so once a second at most; it comes back by itself.
  const redisErrors = new ThrottledLog((message, error) => app.log.warn({ err: error }, message));
  const redis = config.redisUrl
    ? connectRedis(
        config.redisUrl,
        (error) => redisErrors.log('Redis link failed', error),
        config.redisKeyPrefix,
      )
    : null;
  if (redis) readiness.add('redis', () => redis.ping().then(() => undefined));
  const sql = pg ? postgresSql(pg.db) : sqliteSql(db);
  return {
    config,
    sql,
    pg,
    db,
    helpers: { contentUrl },
    usage,
    files: new FileStore({ config, sql, contentUrl, usage }),
    upgrades: routeUpgrades(app, config),
    metrics: new ServerMetrics(),
    readiness,
    redis,
  };
}

/** Builds the whole server, database included, without listening. */
export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const app = Fastify({
    logger: { level: 'warn' },
    // A field of the wrong type is refused, never quietly converted.
    ajv: { customOptions: { coerceTypes: false } },
    bodyLimit: config.bodyLimitBytes,
    // Behind a balancer named in TRUST_PROXY, `request.ip` is the client's, which the limits
    // per address count.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...timeoutOptions(config),
    ...frameworkErrorOptions(config),
  });
  try {
    // The data folder's database is SQLite's; on PostgreSQL the folder holds files at most.
    if (!config.postgres) await checkDataFolder(config, (message) => app.log.warn(message));
  } catch (error) {
    await app.close();
    throw error;
  }
  const ctx = createContext(config, app);
  if (ctx.redis) await whenReady(ctx.redis, config.readyCheckTimeoutMs);
  if (ctx.usage.full()) app.log.warn(`${ctx.usage.reason()}: new writes are refused`);
  closeSlowConnectionsAtShutdown(app, config);
  limitConnectionsPerAddress(app, config);
  countRequests(app, ctx.metrics);
  app.addHook('onClose', async () => {
    ctx.usage.stop();
    ctx.db.close();
    await ctx.pg?.close();
    ctx.redis?.disconnect();
  });
  try {
    await migrateSqlite(ctx.db);
    await ctx.pg?.migrate();
  } catch (error) {
    // A database the migrations cannot bring up to date is not served half made.
    await app.close();
    throw error;
  }
  await seedDatabase(ctx.sql);

  app.decorateRequest('user', null);
  parseBodiesAsJson(app);
  answerErrorsWithEnvelopes(app, ctx);
  refuseWritesWhenFull(app, ctx);
  for (const register of MODULES) await register(app, ctx);
  registerWeb(app, ctx);
  return { app, ctx };
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startServer(
  config: ServerConfig,
): Promise<{ url: string; port: number; dataBytes: number; close(): Promise<void> }> {
  const { app, ctx } = await buildServer(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // A port already taken must not leave the database open behind a server that never ran.
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}`,
    port,
    dataBytes: ctx.usage.used(),
    close: () => app.close(),
  };
}
