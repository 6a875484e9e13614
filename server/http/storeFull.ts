import type { FastifyInstance, FastifyReply } from 'fastify';

import { AiPaths, MainPaths, ServicePaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { fail, sendEnvelope } from './envelope';

/** Requests that store something; reads go on when the data folder is full. */
const WRITES: readonly string[] = [
  MainPaths.sso,
  MainPaths.im,
  MainPaths.postImage,
  MainPaths.previewFile,
  MainPaths.blocked,
  MainPaths.report,
  MainPaths.addComment,
  MainPaths.follow,
  MainPaths.call,
  MainPaths.profile,
  AiPaths.openaiImageCreate,
];
// The file uploads answer in the IM client's own format.
const UPLOADS: readonly string[] = [ServicePaths.imUpload, ServicePaths.upload];

/** The HTTP status of a refused write: the server lacks the room to store it. */
export const STORE_FULL_STATUS = 507;

function matches(paths: readonly string[], path: string): boolean {
  return paths.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p));
}

/**
 * Past DATA_MAX_BYTES every request that would store something is refused with 507 and the
 * reason; everything else is served as usual. Checked before the body is read.
 */
export function refuseWritesWhenFull(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply: FastifyReply) => {
    if (!ctx.usage.full()) return;
    const path = request.url.split('?')[0];
    if (matches(UPLOADS, path)) {
      return reply
        .code(STORE_FULL_STATUS)
        .header('connection', 'close')
        .type('application/json; charset=utf-8')
        .send({ error: ctx.usage.reason() });
    }
    if (matches(WRITES, path)) {
      return sendEnvelope(reply, ctx, fail(STORE_FULL_STATUS, ctx.usage.reason()));
    }
  });
}
