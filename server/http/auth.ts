/**
 * Sessions: the token the app sends back as the bare value of the "authorization" header.
 *
 * - `requireUser(request, ctx)`: the signed-in user of a request, or null (a promise unless the
 *   session is kept).
 * - `authenticated(ctx)`: an onRequest hook for routes that need a user; it answers the failure
 *   envelope 401 "Unauthorized" itself and otherwise leaves the user in `request.user`.
 * - `currentUser(request)`: the user that hook left, on routes that use it.
 * - `issueToken()`: a fresh token and the hash to store; only the hash is ever kept, so the
 *   database alone cannot be used to open sessions.
 */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import { dataVersion } from '../db/dataVersion';
import { findUserByTokenHash, type UserRow } from '../db/users';
import { AnswerCache } from './answerCache';
import { fail, sendEnvelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticated` hook; null on routes without it. */
    user: UserRow | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

// Signed-in users by token hash, on SQLite kept while nothing in the database is written (a
// sign-in, any change of a user, also by another process, clears them). Unknown tokens are never
// kept. PostgreSQL has no such version that every process sees, so there each request asks.
const sessions = new WeakMap<ServerContext['db'], AnswerCache<UserRow>>();

function sessionsOf(ctx: ServerContext): AnswerCache<UserRow> {
  let kept = sessions.get(ctx.db);
  if (!kept) {
    kept = new AnswerCache(ctx.config.sessionCacheEntries);
    sessions.set(ctx.db, kept);
  }
  return kept;
}

// A kept session is answered at once, without a promise: most requests of the embedded engine
// end here.
function keptSession(
  ctx: ServerContext,
  version: string,
  hash: string,
): UserRow | Promise<UserRow | null> {
  const kept = sessionsOf(ctx);
  const known = kept.get(version, hash, () => undefined);
  if (known) return known;
  return findUserByTokenHash(ctx.sql, hash).then((user) => {
    // Kept only when nothing was written while it was read, which the row may already miss.
    if (user && dataVersion(ctx) === version) kept.get(version, hash, () => user);
    return user;
  });
}

/** The signed-in user of a request, or null; a promise unless the session is kept. */
export function requireUser(
  request: FastifyRequest,
  ctx: ServerContext,
): UserRow | null | Promise<UserRow | null> {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token) return null;
  const hash = hashToken(token);
  const version = dataVersion(ctx);
  return version === null ? findUserByTokenHash(ctx.sql, hash) : keptSession(ctx, version, hash);
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user)
    throw new Error(`${request.url} reads its user without the authenticated hook`);
  return request.user;
}

export function authenticated(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const found = requireUser(request, ctx);
    const user = found instanceof Promise ? await found : found;
    if (!user) return sendEnvelope(reply, ctx, fail(401, 'Unauthorized'));
    request.user = user;
  };
}
