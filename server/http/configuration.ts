/*
 * Registers the one route that hands a signed-in user the configuration record, calling
 * `readConfiguration` for each request and keeping no copy of its own.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { readConfiguration } from '../db/configuration';
import { authenticated } from './auth';
import { ok, sendEnvelope } from './envelope';
import { MainPaths } from '../../src/contract/endpoints';

/** The app's configuration record ({tags, products, ...}), read at every start. */
export function registerConfiguration(app: FastifyInstance, ctx: ServerContext): void {
  app.get(MainPaths.conf, { onRequest: authenticated(ctx) }, async (_request, reply) =>
    sendEnvelope(reply, ctx, ok(await readConfiguration(ctx.sql))),
  );
}
