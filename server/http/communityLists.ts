import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { listBlockedUsers } from '../db/blocks';
import { listReportOptions, reportOptionLanguages } from '../db/reportOptions';
import { authenticated, currentUser } from './auth';
import { ok, sendEnvelope } from './envelope';
import { pickLanguage } from './language';
import { publicUser } from './userRecord';
import { MainPaths } from '../../src/contract/endpoints';

// The app sends {} to both; anything else that is an object is ignored, anything else refused.
const emptyBody = { type: 'object' } as const;

/** The lists the app fetches at start for reporting and blocking: reasons and own block list. */
export function registerCommunityLists(app: FastifyInstance, ctx: ServerContext): void {
  const route = { onRequest: authenticated(ctx), schema: { body: emptyBody } };

  // Reasons follow the device's language (the "lang" header carries its language tag).
  app.post(MainPaths.options, route, async (request, reply) => {
    const lang = pickLanguage(request.headers.lang, await reportOptionLanguages(ctx.sql));
    return sendEnvelope(reply, ctx, ok(await listReportOptions(ctx.sql, lang)));
  });

  app.post(MainPaths.blocks, route, async (request, reply) => {
    const blocked = await listBlockedUsers(ctx.sql, currentUser(request).user_id);
    return sendEnvelope(reply, ctx, ok(blocked.map((row) => ({ baseInfo: publicUser(ctx, row) }))));
  });
}
