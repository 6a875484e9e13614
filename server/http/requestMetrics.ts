import type { FastifyInstance } from 'fastify';

import type { ServerMetrics } from '../ops/metrics';

// Requests that match no route are counted under one name: the raw address would let anyone
// make a new series per request.
const UNMATCHED = 'unmatched';

/** Counts and times every HTTP answer by its route's pattern, and its refusals by status. */
export function countRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const { method } = request;
    const status = reply.statusCode;
    metrics.httpRequests.inc({ method, route, status: String(status) });
    metrics.httpSeconds.observe({ method, route }, reply.elapsedTime / 1000);
    if (status >= 400 && status < 500 && status !== 404) metrics.refused('http', String(status));
  });
}
