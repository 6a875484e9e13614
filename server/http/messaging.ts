import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { issueImToken } from '../im/api';
import { authenticated, currentUser } from './auth';
import { ok, sendEnvelope } from './envelope';

/** IM credentials: the application key and a fresh IM token of the signed-in user. */
export function registerMessaging(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v9/dwqe3z76qd', { onRequest: authenticated(ctx) }, async (request, reply) => {
    const token = issueImToken(ctx, currentUser(request).user_id);
    return sendEnvelope(reply, ctx, ok({ key: ctx.config.imAppKey, token }));
  });
}
