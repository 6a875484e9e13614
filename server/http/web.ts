import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { fail, sendEnvelope } from './envelope';

function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html');
}

/**
 * The web build at "/", so app and API share one origin. A browser asking for any other page
 * gets index.html and the app's own navigation takes over; every other unknown request gets the
 * 404 envelope. Registered last: its fallback answers whatever no module claimed.
 */
export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hasBuild = existsSync(path.join(ctx.config.webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: ctx.config.webDir,
      prefix: '/',
      decorateReply: false,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) {
      if (hasBuild) return reply.sendFile('index.html', ctx.config.webDir);
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('This server has no web build yet: "npm start" builds it and serves it here.');
    }
    return sendEnvelope(reply, ctx, fail(404, 'Not found'));
  });
}
