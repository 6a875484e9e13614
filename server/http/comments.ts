/*
 * Registers the two routes for comments on a post, one reading a page and one adding a comment,
 * both for signed-in users. Each has its body checked by a schema, then makes sure the post exists
 * before it touches comments, and answers in the shape `commentEntry` builds. Adding also trims
 * and checks the text, and leaves the hourly allowance to the insert, whose result decides between
 * the new record and a 429.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { MainPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { insertCommentWithin, listComments } from '../db/comments';
import { postExists } from '../db/posts';
import { authenticated, currentUser } from './auth';
import { COMMUNITY_ID } from './communityIds';
import { commentEntry } from './communityRecords';
import { fail, ok, sendEnvelope } from './envelope';
import { OPT, pageWindow, times } from './paging';
import { HOUR_MS } from '../../src/contract/time';

/**
 * A body must carry this one value, yet neither handler reads it; it matters only to the schema.
 */
const CODE = { type: 'string', enum: ['for_post'] } as const;
const POST_ID = COMMUNITY_ID;

/** Comments on posts: the newest page of a post's comments, and writing one. */
export function registerComments(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify runs this hook before it parses the body, so a request without a session is refused
  // before its fields are checked, and `currentUser` has a user to return in the handlers.
  const onRequest = authenticated(ctx);
  const { commentMaxLength, commentsPerHour, feedPageSizeMax } = ctx.config;

  const listBody = {
    type: 'object',
    required: ['code', 'times', 'opt', 'targetId'],
    properties: {
      code: CODE,
      times: times(ctx.config),
      opt: OPT,
      targetId: POST_ID,
      pageSize: { type: 'integer', minimum: 1, maximum: feedPageSizeMax, default: 20 },
    },
  } as const;
  app.post<{ Body: { times: number; targetId: string; pageSize: number } }>(
    MainPaths.getComments,
    { onRequest, schema: { body: listBody } },
    async (request, reply) => {
      // The body calls the page number `times`; `pageWindow` turns it and the page size into the
      // bounds of the query.
      const { targetId, times: page, pageSize } = request.body;
      // Tells an unknown post, answered 404, from a post nobody has commented on, answered with an
      // empty list.
      if (!(await postExists(ctx.sql, targetId))) {
        return sendEnvelope(reply, ctx, fail(404, 'No such post'));
      }
      const rows = await listComments(ctx.sql, {
        postId: targetId,
        viewerId: currentUser(request).user_id,
        ...pageWindow(page, pageSize),
      });
      return sendEnvelope(reply, ctx, ok(rows.map((row) => commentEntry(ctx, row))));
    },
  );

  const addBody = {
    type: 'object',
    required: ['code', 'content', 'targetId'],
    properties: {
      code: CODE,
      // Room for white space around the text, which is trimmed before the length counts.
      content: { type: 'string', maxLength: commentMaxLength * 2 },
      targetId: POST_ID,
    },
  } as const;
  app.post<{ Body: { content: string; targetId: string } }>(
    MainPaths.addComment,
    { onRequest, schema: { body: addBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const content = request.body.content.trim();
      // A NUL is no text anybody types, and PostgreSQL's text cannot keep one.
      if (content.includes('\u0000')) {
        return sendEnvelope(reply, ctx, fail(400, 'Invalid request: a comment holds a NUL'));
      }
      // Measured after trimming, so a comment of blanks alone has length 0 and is refused.
      // `length` counts UTF-16 units, so a character outside the basic plane counts as two.
      if (content.length < 1 || content.length > commentMaxLength) {
        return sendEnvelope(
          reply,
          ctx,
          fail(400, `Invalid request: a comment has 1 to ${commentMaxLength} characters`),
        );
      }
      if (!(await postExists(ctx.sql, request.body.targetId))) {
        return sendEnvelope(reply, ctx, fail(404, 'No such post'));
      }
      const now = Date.now();
      // Holds the fields `commentEntry` reads, with the author's name and avatar from the
      // session's user, so the answer needs no second query.
      const row = {
        comment_id: randomUUID(),
        author_id: user.user_id,
        content,
        created: now,
        nickname: user.nickname,
        avatar: user.avatar,
      };
      // The window starts an hour before the same `now` that is stored as the comment's time. A
      // falsy result means the allowance is used up.
      const kept = await insertCommentWithin(
        ctx.sql,
        {
          commentId: row.comment_id,
          postId: request.body.targetId,
          authorId: row.author_id,
          content,
          created: now,
        },
        { since: now - HOUR_MS, max: commentsPerHour },
      );
      if (!kept) return sendEnvelope(reply, ctx, fail(429, 'Too many comments, try again later'));
      return sendEnvelope(reply, ctx, ok(commentEntry(ctx, row)));
    },
  );
}
