/*
 * Registers the two POST routes that remove a block or a follow from the signed-in user's own
 * lists. Both take the same path: the session check, the body schema, checkTarget, then one
 * database removal and an envelope without data. They differ in the body's field name and in the
 * removal they call.
 */
import type { FastifyInstance } from 'fastify';

import { MainPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { removeBlock } from '../db/blocks';
import { removeFollow } from '../db/people';
import { userExists } from '../db/users';
import { authenticated, currentUser } from './auth';
import { COMMUNITY_ID } from './communityIds';
import { fail, ok, sendEnvelope, type Envelope } from './envelope';

/**
 * Named so that the unfollow schema can use the shorthand; both routes thus hold ids to the same
 * rule.
 */
const userId = COMMUNITY_ID;

/**
 * Gives the refusal to send, or null when the handler may go on.
 */
async function checkTarget(
  ctx: ServerContext,
  me: string,
  target: string,
): Promise<Envelope | null> {
  // Comes before the lookup because the user does exist and would pass it; it also spares a query.
  if (target === me) return fail(400, 'Invalid request: that is you');
  if (!(await userExists(ctx.sql, target))) return fail(404, 'No such user');
  return null;
}

/**
 * Lifting a block and ending a follow. Both are the user's own lists, so undoing what is not
 * there changes nothing and succeeds; the lists show the user again from the next load.
 */
export function registerUndoBlockAndFollow(app: FastifyInstance, ctx: ServerContext): void {
  // Runs before the body is read, so a request without a session gets 401 even if its body is
  // malformed, and the handlers can rely on currentUser.
  const onRequest = authenticated(ctx);

  const unblockBody = {
    type: 'object',
    required: ['blackUserId'],
    properties: { blackUserId: userId },
  } as const;
  app.post<{ Body: { blackUserId: string } }>(
    MainPaths.unblock,
    { onRequest, schema: { body: unblockBody } },
    async (request, reply) => {
      // The owner of the list comes from the session, never from the body, so nobody can lift
      // another user's block.
      const me = currentUser(request).user_id;
      const refused = await checkTarget(ctx, me, request.body.blackUserId);
      // Must return here, or the removal would run and a second answer would be sent.
      if (refused) return sendEnvelope(reply, ctx, refused);
      await removeBlock(ctx.sql, me, request.body.blackUserId);
      return sendEnvelope(reply, ctx, ok(null));
    },
  );

  const unfollowBody = {
    type: 'object',
    required: ['userId'],
    properties: { userId },
  } as const;
  app.post<{ Body: { userId: string } }>(
    MainPaths.unfollow,
    { onRequest, schema: { body: unfollowBody } },
    async (request, reply) => {
      const me = currentUser(request).user_id;
      const refused = await checkTarget(ctx, me, request.body.userId);
      if (refused) return sendEnvelope(reply, ctx, refused);
      // The follower goes first and the followed user second; swapped, this would end the other
      // person's follow.
      await removeFollow(ctx.sql, me, request.body.userId);
      return sendEnvelope(reply, ctx, ok(null));
    },
  );
}
