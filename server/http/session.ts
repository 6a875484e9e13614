import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';

import type { ServerContext } from '../context';
import { insertUser, type UserRow } from '../db/users';
import { followStarters } from '../seed/community';
import { issueImToken } from '../im/api';
import { issueToken } from './auth';
import { type Envelope, ok, sendEnvelope } from './envelope';
import { publicUser } from './userRecord';
import { MainPaths } from '../../src/contract/endpoints';

export const DEFAULT_AVATAR_PATH = '/avatar/default.png';

const signInBody = {
  type: 'object',
  required: ['type'],
  // `withIm` (ours, beside the contract's `type`): the IM credentials come with the answer, so
  // that a first start needs one round trip instead of the sign-in and then `/im`.
  properties: { type: { type: 'string', enum: ['guest'] }, withIm: { type: 'boolean' } },
} as const;

// Ids are plain digits: they double as IM accounts and inside composed session names (src/contract/names.ts),
// and ten digits never meet the short service accounts.
function drawUserId(): string {
  return String(randomInt(1_000_000_000, 10_000_000_000));
}

async function createGuest(ctx: ServerContext, tokenHash: string): Promise<UserRow> {
  for (;;) {
    const user: UserRow = {
      user_id: drawUserId(),
      nickname: `Guest ${randomInt(1000, 10000)}`,
      avatar: DEFAULT_AVATAR_PATH,
      role: ctx.config.guestRole,
      created: Date.now(),
    };
    if (await insertUser(ctx.sql, user, tokenHash)) {
      await followStarters(ctx.sql, user.user_id, user.created);
      return user;
    }
  }
}

/**
 * Guest sign-in: a new user each time, its session token in the "authorization" header. Each
 * one is an account that lasts, so one address may open only so many in a while.
 */
export async function registerSession(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Limits apply only to routes that ask for one.
  // With a cluster's Redis, every process counts the same sign-ins; while it does not answer, a
  // sign-in is let through rather than refused.
  await app.register(rateLimit, {
    global: false,
    ...(ctx.redis ? { redis: ctx.redis, nameSpace: 'limit:signin:', skipOnError: true } : {}),
  });
  const signInLimit = {
    max: ctx.config.guestSignInLimit,
    timeWindow: ctx.config.guestSignInWindowMs,
    errorResponseBuilder: (_request: unknown, context: { after: string }) =>
      Object.assign(
        new Error(`Too many sign-ins from this address: try again in ${context.after}`),
        {
          statusCode: 429,
        },
      ),
  };
  const route = { schema: { body: signInBody }, config: { rateLimit: signInLimit } };
  app.post<{ Body: { type: 'guest'; withIm?: boolean } }>(
    MainPaths.sso,
    route,
    async (request, reply) => {
      const { token, hash } = issueToken();
      const user = await createGuest(ctx, hash);
      reply.header('authorization', token);
      const answer = ok({ ...publicUser(ctx, user), role: user.role });
      if (!request.body.withIm) return sendEnvelope(reply, ctx, answer);
      // Beside `data`, not in it: the app stores the user record in the clear, and this token
      // belongs with its secrets.
      const im = { key: ctx.config.imAppKey, token: await issueImToken(ctx, user.user_id) };
      const withIm: Envelope & { im: typeof im } = { ...answer, im };
      return sendEnvelope(reply, ctx, withIm);
    },
  );
}
