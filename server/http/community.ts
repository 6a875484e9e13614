import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { registerComments } from './comments';
import { registerCommunityPictures } from './communityPictures';
import { registerFeeds } from './feeds';
import { registerReportAndBlock } from './reportBlock';
import { registerUndoBlockAndFollow } from './undoBlockAndFollow';

/**
 * The community: feeds, people, following and unfollowing, comments, reports, blocks and their
 * lifting, and its pictures.
 */
export function registerCommunity(app: FastifyInstance, ctx: ServerContext): void {
  registerFeeds(app, ctx);
  registerComments(app, ctx);
  registerReportAndBlock(app, ctx);
  registerUndoBlockAndFollow(app, ctx);
  registerCommunityPictures(app, ctx);
}
