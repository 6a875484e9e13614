import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AiPaths } from '../../src/contract/endpoints';
import { createBackend } from '../ai/backend';
import { fetchPicture } from '../ai/fetchPicture';
import { createRateLimiter } from '../ai/rateLimit';
import {
  type AiBackend,
  type ChatEntry,
  IMAGE_SIZES,
  type ImageSize,
  UpstreamError,
} from '../ai/types';
import type { ServerContext } from '../context';
import { storePicture } from '../content/pictureFiles';
import { requireUser } from './auth';

const ROLES: readonly string[] = ['system', 'user', 'assistant'];

/** The AI endpoints answer plain JSON {data, msg}: the app reads them without deciphering. */
function answer(reply: FastifyReply, status: number, data: unknown[], msg?: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(msg ? { data, msg } : { data });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries to send upstream, or what is wrong with the body. */
export function readChatBody(
  body: unknown,
  limits: { maxEntries: number; maxChatBytes: number },
): ChatEntry[] | string {
  if (!Array.isArray(body)) return 'the body must be a list of {role, content} entries';
  if (body.length === 0) return 'the conversation is empty';
  if (body.length > limits.maxEntries) return `at most ${limits.maxEntries} entries`;
  const entries: ChatEntry[] = [];
  let bytes = 0;
  for (const entry of body) {
    if (!isRecord(entry) || typeof entry.role !== 'string' || !ROLES.includes(entry.role)) {
      return 'each entry needs a role of "system", "user" or "assistant"';
    }
    if (typeof entry.content !== 'string') return 'each entry needs a text content';
    bytes += Buffer.byteLength(entry.content, 'utf8');
    // Extra fields the app sends back with an answer are dropped here, never sent on.
    entries.push({ role: entry.role as ChatEntry['role'], content: entry.content });
  }
  if (bytes > limits.maxChatBytes) return `at most ${limits.maxChatBytes} bytes of text in all`;
  return entries;
}

export function readImageBody(
  body: unknown,
  maxPromptChars: number,
): { prompt: string; size: ImageSize } | string {
  if (!isRecord(body) || typeof body.prompt !== 'string') return 'the body needs a text prompt';
  if ([...body.prompt].length > maxPromptChars) return `at most ${maxPromptChars} characters`;
  if (typeof body.size !== 'string' || !(IMAGE_SIZES as readonly string[]).includes(body.size)) {
    return `size must be one of ${IMAGE_SIZES.join(', ')}`;
  }
  return { prompt: body.prompt, size: body.size as ImageSize };
}

/**
 * POST /openai/chat and /openai/image/create: signed-in users only, each rate limited per user,
 * since every answer may cost a paid upstream money. Pictures are always stored here and
 * handed out under this server's address.
 */
export async function registerAi(
  app: FastifyInstance,
  ctx: ServerContext,
  backend: AiBackend = createBackend(ctx.config.ai),
): Promise<void> {
  const ai = ctx.config.ai;
  const chatLimiter = createRateLimiter(ai.rateLimit, ai.rateWindowMs);
  const imageLimiter = createRateLimiter(ai.rateLimit, ai.rateWindowMs);

  // Checks that come before the body is used: a session, then the user's share of requests.
  const admit = (request: FastifyRequest, reply: FastifyReply, limiter = chatLimiter) => {
    const user = requireUser(request, ctx);
    if (!user) return answer(reply, 401, [], 'Unauthorized');
    if (!limiter.allow(user.user_id)) return answer(reply, 429, [], 'Too many requests');
    return null;
  };

  const keep = async (picture: Buffer | string): Promise<string | null> => {
    const bytes =
      typeof picture === 'string'
        ? await fetchPicture(picture, {
            maxBytes: ai.maxPictureBytes,
            timeoutMs: ai.imageTimeoutMs,
          })
        : picture;
    try {
      const stored = await storePicture(ctx.config.dataDir, bytes);
      ctx.usage.added(bytes.length);
      return ctx.helpers.contentUrl(stored);
    } catch {
      return null;
    }
  };

  await app.register(async (scope) => {
    scope.setErrorHandler<FastifyError>((error, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const msg =
          error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'Request body too large'
            : 'Invalid request';
        return answer(reply, status, [], msg);
      }
      request.log.error({ err: error }, 'AI request failed');
      return answer(reply, 500, [], 'Internal server error');
    });

    // The hard cap on what is read at all; the text limit inside it is checked with a 400.
    scope.post(AiPaths.openaiChat, { bodyLimit: ai.maxChatBytes * 4 }, async (request, reply) => {
      const refused = admit(request, reply, chatLimiter);
      if (refused) return refused;
      const entries = readChatBody(request.body, ai);
      if (typeof entries === 'string') return answer(reply, 400, [], `Invalid request: ${entries}`);
      try {
        return answer(reply, 200, await backend.chat(entries));
      } catch (error) {
        if (error instanceof UpstreamError) return answer(reply, 502, [], error.message);
        throw error;
      }
    });

    scope.post(
      AiPaths.openaiImageCreate,
      { bodyLimit: ai.maxPromptChars * 4 + 1024 },
      async (request, reply) => {
        const refused = admit(request, reply, imageLimiter);
        if (refused) return refused;
        const wanted = readImageBody(request.body, ai.maxPromptChars);
        if (typeof wanted === 'string') return answer(reply, 400, [], `Invalid request: ${wanted}`);
        try {
          const pictures = await backend.image(wanted.prompt, wanted.size);
          const urls = (await Promise.all(pictures.map(keep))).filter((url) => url !== null);
          if (!urls.length) return answer(reply, 502, [], 'The AI model drew no picture');
          return answer(
            reply,
            200,
            urls.map((url) => ({ url })),
          );
        } catch (error) {
          if (error instanceof UpstreamError) return answer(reply, 502, [], error.message);
          throw error;
        }
      },
    );
  });
}
