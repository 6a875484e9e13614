import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { COMMUNITY_PICTURES_PREFIX } from '../seed/community';
import { COMMUNITY_PICTURE_NAME, drawCommunityPicture } from '../seed/communityPictures';
import { sendFromFolder } from './staticFiles';
import { DAY_MS } from '../../src/contract/time';

/**
 * The seeded community's pictures. Each is drawn the first time somebody asks for it and kept in
 * the data folder, so a fresh server starts at once and nothing drawn is committed.
 */
export function registerCommunityPictures(app: FastifyInstance, ctx: ServerContext): void {
  const root = path.join(ctx.config.dataDir, 'community');
  app.get<{ Params: { name: string } }>(
    `${COMMUNITY_PICTURES_PREFIX}:name`,
    async (request, reply) => {
      const { name } = request.params;
      if (!COMMUNITY_PICTURE_NAME.test(name)) {
        reply.callNotFound();
        return reply;
      }
      const file = path.join(root, name);
      if (!existsSync(file)) {
        const png = drawCommunityPicture(name);
        if (!png) {
          reply.callNotFound();
          return reply;
        }
        mkdirSync(root, { recursive: true });
        // Written aside and renamed, so a reader never meets half a picture.
        const partial = `${file}.${process.pid}.${Date.now()}.part`;
        writeFileSync(partial, png);
        renameSync(partial, file);
      }
      return sendFromFolder(request, reply, `/${name}`, {
        root,
        maxAge: DAY_MS,
        immutable: true,
      });
    },
  );
}
