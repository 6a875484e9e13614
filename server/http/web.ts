import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { fail, sendEnvelope } from './envelope';
import { sendFromFolder, serveFolder } from './staticFiles';

function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html');
}

/**
 * The web build at "/", so app and API share one origin. A browser asking for any other page
 * gets index.html and the app's own navigation takes over; every other unknown request gets the
 * 404 envelope. Registered last: its fallback answers whatever no module claimed.
 */
export function registerWeb(app: FastifyInstance, ctx: ServerContext): void {
  const root = ctx.config.webDir;
  const hasBuild = existsSync(path.join(root, 'index.html'));
  if (hasBuild) serveFolder(app, { root, prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    if (!wantsPage(request)) return sendEnvelope(reply, ctx, fail(404, 'Not found'));
    if (hasBuild) return sendFromFolder(request, reply, '/index.html', { root });
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('This server has no web build yet: "npm start" builds it and serves it here.');
  });
}
