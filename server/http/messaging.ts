import type { FastifyInstance } from 'fastify';

import { MainPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { findUsersByIds } from '../db/users';
import { issueImToken } from '../im/api';
import { authenticated, currentUser } from './auth';
import { ok, sendEnvelope } from './envelope';
import { publicUser } from './userRecord';

/** IM credentials, and the names and avatars of the people the user converses with. */
export function registerMessaging(app: FastifyInstance, ctx: ServerContext): void {
  // The app sends {}; nothing in it is read, but what is no record is refused like elsewhere.
  const credentialsRoute = { onRequest: authenticated(ctx), schema: { body: { type: 'object' } } };
  app.post(MainPaths.im, credentialsRoute, async (request, reply) => {
    const token = await issueImToken(ctx, currentUser(request).user_id);
    return sendEnvelope(reply, ctx, ok({ key: ctx.config.imAppKey, token }));
  });

  // Ids are IM accounts; ids of nobody are left out of the answer, not refused, since a
  // conversation may outlive its peer's account.
  const uidsBody = {
    type: 'object',
    required: ['ids'],
    properties: {
      ids: {
        type: 'array',
        maxItems: ctx.config.uidsMaxIds,
        items: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
  } as const;
  app.post<{ Body: { ids: string[] } }>(
    MainPaths.uids,
    { onRequest: authenticated(ctx), schema: { body: uidsBody } },
    async (request, reply) => {
      const users = await findUsersByIds(ctx.sql, request.body.ids);
      return sendEnvelope(reply, ctx, ok(users.map((row) => ({ baseInfo: publicUser(ctx, row) }))));
    },
  );
}
