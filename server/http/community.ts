import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { registerComments } from './comments';
import { registerCommunityPictures } from './communityPictures';
import { registerFeeds } from './feeds';
import { registerReportAndBlock } from './reportBlock';

/** The community: feeds, people, following, comments, reports and blocks, and its pictures. */
export function registerCommunity(app: FastifyInstance, ctx: ServerContext): void {
  registerFeeds(app, ctx);
  registerComments(app, ctx);
  registerReportAndBlock(app, ctx);
  registerCommunityPictures(app, ctx);
}
