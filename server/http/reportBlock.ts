import type { FastifyInstance } from 'fastify';

import { MainPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { addBlock } from '../db/blocks';
import { addReport, isReportOption } from '../db/reports';
import { userExists } from '../db/users';
import { authenticated, currentUser } from './auth';
import { COMMUNITY_ID } from './communityIds';
import { fail, ok, sendEnvelope, type Envelope } from './envelope';

const userId = COMMUNITY_ID;
// Reasons are kept as 32-bit integers; a number past them names no reason on either engine.
const labelId = { type: 'integer', minimum: 0, maximum: 2 ** 31 - 1 } as const;

const reportBody = {
  type: 'object',
  required: ['broadcasterId', 'labelIds'],
  properties: { broadcasterId: userId, labelIds: labelId },
} as const;

const blockBody = {
  type: 'object',
  required: ['blackUserId'],
  properties: { blackUserId: userId, postId: { type: 'string', maxLength: 64 } },
} as const;

// Who may be blocked or reported: another user this server knows.
async function checkTarget(
  ctx: ServerContext,
  me: string,
  target: string,
): Promise<Envelope | null> {
  if (target === me) return fail(400, 'Invalid request: you cannot block or report yourself');
  if (!(await userExists(ctx.sql, target))) return fail(404, 'No such user');
  return null;
}

/**
 * Reporting and blocking. A report blocks as well: the app drops a reported user at once, and
 * the server keeps that, so the user stays out of every list after a restart too.
 */
export function registerReportAndBlock(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = authenticated(ctx);

  app.post<{ Body: { broadcasterId: string; labelIds: number } }>(
    MainPaths.report,
    { onRequest, schema: { body: reportBody } },
    async (request, reply) => {
      const me = currentUser(request).user_id;
      const { broadcasterId, labelIds } = request.body;
      const refused = await checkTarget(ctx, me, broadcasterId);
      if (refused) return sendEnvelope(reply, ctx, refused);
      if (!(await isReportOption(ctx.sql, labelIds))) {
        return sendEnvelope(reply, ctx, fail(400, 'Invalid request: unknown report reason'));
      }
      const now = Date.now();
      await ctx.sql.transaction(async (tx) => {
        await addReport(tx, { reporterId: me, reportedId: broadcasterId, labelId: labelIds, now });
        await addBlock(tx, me, broadcasterId, now);
      });
      return sendEnvelope(reply, ctx, ok(null));
    },
  );

  app.post<{ Body: { blackUserId: string; postId?: string } }>(
    MainPaths.blocked,
    { onRequest, schema: { body: blockBody } },
    async (request, reply) => {
      const me = currentUser(request).user_id;
      const refused = await checkTarget(ctx, me, request.body.blackUserId);
      if (refused) return sendEnvelope(reply, ctx, refused);
      await addBlock(ctx.sql, me, request.body.blackUserId, Date.now());
      return sendEnvelope(reply, ctx, ok(null));
    },
  );
}
