import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import type { ServerConfig } from '../config';

type TimeoutConfig = Pick<
  ServerConfig,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'idleTimeoutMs' | 'shutdownGraceMs'
>;

/**
 * How long a client may take: for its headers, for its whole request (a body trickling in is
 * cut off at the end of it), and between two packets on an open connection.
 */
export function timeoutOptions(config: TimeoutConfig): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  // Node refuses a headers time-out longer than the request's.
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // An idle keep-alive connection is closed by this one alone; fastify's own default is 72 s.
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for overdue requests this often, so it bounds how late a cut-off comes.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, headersTimeout / 4)),
    },
  };
}

/**
 * At shutdown, requests still under way get a grace period and then lose their connections,
 * so a client that never finishes cannot hold the server open.
 */
export function closeSlowConnectionsAtShutdown(app: FastifyInstance, config: TimeoutConfig) {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    // (The DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    timer = grace as unknown as NodeJS.Timeout;
    timer.unref();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}
