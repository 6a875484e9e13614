import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { OperatorPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';

// Digests of equal length whatever was sent, so that the comparison tells nothing of the token.
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = /^Bearer (.+)$/i.exec(header)?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

function plain(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/**
 * The operators' endpoints, answered in plain JSON or Prometheus text, never enciphered: a load
 * balancer or a scraper reads them, not the app.
 * - `/healthz`: the process runs and its event loop turns.
 * - `/readyz`: 503 while an engine it needs does not answer.
 * - `/metrics`: Prometheus text; with `METRICS_TOKEN` set, only for `Authorization: Bearer` it.
 */
export function registerOperations(app: FastifyInstance, ctx: ServerContext): void {
  const { metrics, readiness } = ctx;
  const token = ctx.config.metricsToken;

  app.get(OperatorPaths.healthz, async (_request, reply) => plain(reply, 200, { status: 'ok' }));

  app.get(OperatorPaths.readyz, async (_request, reply) => {
    const answer = await readiness.answer();
    return plain(reply, answer.ready ? 200 : 503, answer);
  });

  app.get(OperatorPaths.metrics, async (request, reply) => {
    if (token !== null && !bearerMatches(request, token)) {
      return plain(reply.header('www-authenticate', 'Bearer'), 401, { error: 'unauthorized' });
    }
    const { type, body } = await metrics.exposition();
    return reply.code(200).header('cache-control', 'no-store').type(type).send(body);
  });
}
