import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { ServicePaths } from '../../src/contract/endpoints';
import { DAY_MS } from '../../src/contract/time';

const ONE_YEAR_S = (365 * DAY_MS) / 1000;

/**
 * GET /files/<name>: a stored file, with ranges (players seek with them) and validators
 * (browsers keep a copy and ask whether it changed). A stored file never changes under its name.
 */
export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`${ServicePaths.files}:name`, async (request, reply) => {
    const type = ctx.files.typeOfName(request.params.name);
    if (!type) {
      reply.callNotFound();
      return reply;
    }
    const result = await send(request.raw, `/${request.params.name}`, {
      root: ctx.files.dir,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
    });
    if (result.statusCode === 404 || result.type === 'directory') {
      reply.callNotFound();
      return reply;
    }
    if (result.type === 'error') {
      // 416 says how long the file is, so the player can ask again within it.
      const range = result.headers['Content-Range'];
      if (range) reply.header('content-range', range);
      throw result.metadata.error;
    }
    return (
      reply
        .code(result.statusCode)
        .headers(result.headers)
        .type(type.mime)
        .header('cache-control', `public, max-age=${ONE_YEAR_S}, immutable`)
        // Served as what it was declared, never sniffed into something a browser would run.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(result.stream)
    );
  });
}
