/*
 * Registers the routes for the two post feeds, the people list and following, all behind the
 * session check. Each request is validated by its schema, turned into a query for the signed-in
 * viewer and answered with an envelope. The post feeds also share a cache of finished answers,
 * kept by data version and by a key for the viewer and page; the people list is read from the
 * database each time.
 */
import type { FastifyInstance } from 'fastify';

import { MainPaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { dataVersion } from '../db/dataVersion';
import { addFollow, listPeople } from '../db/people';
import { type FeedQuery, listFeedPosts } from '../db/posts';
import { userExists } from '../db/users';
import { authenticated, currentUser } from './auth';
import { COMMUNITY_ID } from './communityIds';
import { personEntry, postEntry } from './communityRecords';
import { AnswerCache } from './answerCache';
import { fail, madeAnswer, type MadeAnswer, ok, sendEnvelope, sendMade } from './envelope';
import { OPT, pageWindow, times } from './paging';

/**
 * pageSize is not optional here although clients may leave it out: the schema fills in 10 before
 * the handler runs.
 */
interface FeedBody {
  opt: string;
  times: number;
  pageSize: number;
}

/** The community's lists: all posts, posts of followed users, people; and following. */
export function registerFeeds(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = authenticated(ctx);
  const feedBody = {
    type: 'object',
    required: ['opt', 'times'],
    properties: {
      opt: OPT,
      times: times(ctx.config),
      pageSize: { type: 'integer', minimum: 1, maximum: ctx.config.feedPageSizeMax, default: 10 },
    },
  } as const;

  // A page asked again (a refresh, a second tab, a reload) while nothing at all was written is
  // answered with the bytes made the first time: any write anywhere drops every kept page. On
  // PostgreSQL there is no version to keep them by, and every page is read afresh.
  const pages = new AnswerCache<MadeAnswer>(ctx.config.feedCacheEntries);
  const makePage = async (query: FeedQuery): Promise<MadeAnswer> => {
    const rows = await listFeedPosts(ctx.sql, query);
    return madeAnswer(ctx.config, ok(rows.map((row) => postEntry(ctx, row))));
  };
  // Both feeds run the same handler and differ only in followedOnly, which is therefore part of
  // the cache key.
  for (const [path, followedOnly] of [
    [MainPaths.aiCommunities, false],
    [MainPaths.followAiCommunities, true],
  ] as const) {
    app.post<{ Body: FeedBody }>(
      path,
      { onRequest, schema: { body: feedBody } },
      async (request, reply) => {
        const query = {
          viewerId: currentUser(request).user_id,
          followedOnly,
          ...pageWindow(request.body.times, request.body.pageSize),
        };
        // The viewer belongs in the key because follow flags and blocks make the same page differ
        // from one user to another.
        const key = JSON.stringify([query.viewerId, followedOnly, query.limit, query.offset]);
        // The version is read before the rows. If a write lands while the page is being made, the
        // page is kept under the older version and is not found by requests that see the newer
        // one; read afterwards, it could label old rows as current.
        const version = dataVersion(ctx);
        const made = pages.peek(version, key) ?? pages.keep(version, key, await makePage(query));
        return sendMade(reply, made);
      },
    );
  }

  // A GET: the two fields come in the query, as text.
  const hotQuery = {
    type: 'object',
    required: ['opt', 'times'],
    properties: { opt: OPT, times: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
  } as const;
  app.get<{ Querystring: { opt: string; times: string } }>(
    MainPaths.hot,
    { onRequest, schema: { querystring: hotQuery } },
    async (request, reply) => {
      // The pattern allows at most nine digits and no leading zero, so the conversion is exact and
      // the page is at least 1. The upper limit is checked here because the schema sees only text.
      const page = Number(request.query.times);
      if (page > ctx.config.maxPage) {
        return sendEnvelope(
          reply,
          ctx,
          fail(400, `Invalid request: times is at most ${ctx.config.maxPage}`),
        );
      }
      const rows = await listPeople(ctx.sql, {
        viewerId: currentUser(request).user_id,
        ...pageWindow(page, ctx.config.hotPageSize),
      });
      return sendEnvelope(reply, ctx, ok(rows.map((row) => personEntry(ctx, row))));
    },
  );

  const followParams = {
    type: 'object',
    required: ['userId'],
    properties: { userId: COMMUNITY_ID },
  } as const;
  app.get<{ Params: { userId: string } }>(
    `${MainPaths.follow}:userId`,
    { onRequest, schema: { params: followParams } },
    async (request, reply) => {
      const me = currentUser(request).user_id;
      const { userId } = request.params;
      if (userId === me) {
        return sendEnvelope(reply, ctx, fail(400, 'Invalid request: you cannot follow yourself'));
      }
      // This check gives an unknown id a clear 404 before the follow is written.
      if (!(await userExists(ctx.sql, userId)))
        return sendEnvelope(reply, ctx, fail(404, 'No such user'));
      await addFollow(ctx.sql, me, userId, Date.now());
      return sendEnvelope(reply, ctx, ok(null));
    },
  );
}
