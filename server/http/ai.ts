/*
 * Serves the chat, the model list and the image endpoint, and gives the streamed chat the same
 * backend, model choice and admission check. A chat or image request passes the session check, the
 * rate limit and the check of its body before the backend is asked, and the first step that
 * refuses sends the answer and ends the request. An `UpstreamError` becomes a 502, while other
 * errors go to the error handler. The routes share one registered scope, which keeps that handler
 * from applying to the rest of the app.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AiPaths } from '../../src/contract/endpoints';
import { createBackend } from '../ai/backend';
import { fetchPicture } from '../ai/fetchPicture';
import { modelChoice } from '../ai/models';
import { type AiBackend, IMAGE_SIZES, type ImageSize, UpstreamError } from '../ai/types';
import type { ServerContext } from '../context';
import { storePicture } from '../content/pictureFiles';
import { answer, askedModel, isRecord, readChatBody } from './aiBodies';
import { registerChatStream } from './aiStream';
import { windowLimiter } from '../cluster/limiters';
import { requireUser } from './auth';

/**
 * Returns the checked fields, or a string saying what is wrong, which the route puts into its 400.
 * An empty prompt is accepted.
 */
export function readImageBody(
  body: unknown,
  maxPromptChars: number,
): { prompt: string; size: ImageSize } | string {
  if (!isRecord(body) || typeof body.prompt !== 'string') return 'the body needs a text prompt';
  // Spreading counts code points and not UTF-16 units: an emoji with a `length` of 2 counts as one
  // character here.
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
  // Each name has its own count per user, so requests spent on chats leave the share for pictures
  // untouched.
  const limiter = (name: string) => windowLimiter(ctx.redis, name, ai.rateLimit, ai.rateWindowMs);
  const chatLimiter = limiter('ai-chat');
  const imageLimiter = limiter('ai-image');
  const streamLimiter = limiter('ai-stream');
  const models = modelChoice(ai, backend);

  // Checks that come before the body is used: a session, then the user's share of requests.
  const admit = async (request: FastifyRequest, reply: FastifyReply, limiter = chatLimiter) => {
    // A non-null result means the reply has already been sent, so the caller must return at once;
    // null lets the request go on.
    const user = await requireUser(request, ctx);
    if (!user) return answer(reply, 401, [], 'Unauthorized');
    // This needs the user's id, so it follows the session check, and a request without a session
    // uses up nobody's share.
    if (!(await limiter.allow(user.user_id))) return answer(reply, 429, [], 'Too many requests');
    return null;
  };

  // A string is an address to download from, a Buffer the picture itself. Null means the bytes
  // could not be stored, for example because they are no picture. The download is outside the
  // `try`, so its errors fail the whole request.
  const keep = async (picture: Buffer | string): Promise<string | null> => {
    const bytes =
      typeof picture === 'string'
        ? await fetchPicture(picture, {
            maxBytes: ai.maxPictureBytes,
            timeoutMs: ai.imageTimeoutMs,
          })
        : picture;
    try {
      const stored = await storePicture(ctx.config, bytes);
      // Counted only once the file is stored, so a refused picture adds nothing to the usage.
      ctx.usage.added(bytes.length);
      return ctx.helpers.contentUrl(stored);
    } catch {
      return null;
    }
  };

  await app.register(async (scope) => {
    scope.setErrorHandler<FastifyError>((error, request, reply) => {
      // Errors Fastify raises itself, such as for malformed JSON, carry a 4xx status and get a
      // fixed text. An error without a status counts as 500 and is logged, and its details stay
      // out of the answer.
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
      const refused = await admit(request, reply, chatLimiter);
      if (refused) return refused;
      const entries = readChatBody(request.body, ai);
      if (typeof entries === 'string') return answer(reply, 400, [], `Invalid request: ${entries}`);
      // The query value is unchecked: a repeated `model` arrives as a list and is refused like an
      // unknown name.
      const model = models.pick(askedModel(request.query));
      if (!model)
        return answer(reply, 400, [], 'Invalid request: a model this server does not offer');
      try {
        return answer(reply, 200, await backend.chat(entries, model));
      } catch (error) {
        // The message reaches the asker word for word, so whatever throws an `UpstreamError` must
        // keep keys and addresses out of it.
        if (error instanceof UpstreamError) return answer(reply, 502, [], error.message);
        throw error;
      }
    });

    registerChatStream(scope, ctx, {
      backend,
      models,
      // Streamed chats are counted apart from plain ones.
      admit: (request, reply) => admit(request, reply, streamLimiter),
    });

    scope.get(AiPaths.openaiModels, async (request, reply) => {
      // Listing models needs a session but takes nothing from the user's rate limit.
      if (!(await requireUser(request, ctx))) return answer(reply, 401, [], 'Unauthorized');
      return answer(
        reply,
        200,
        (await models.offered()).map((id) => ({ id })),
      );
    });

    // A character takes at most four bytes in UTF-8, and 1,024 more are left for the rest of the
    // JSON: a limit of 4,000 characters gives 17,024 bytes.
    scope.post(
      AiPaths.openaiImageCreate,
      { bodyLimit: ai.maxPromptChars * 4 + 1024 },
      async (request, reply) => {
        const refused = await admit(request, reply, imageLimiter);
        if (refused) return refused;
        const wanted = readImageBody(request.body, ai.maxPromptChars);
        if (typeof wanted === 'string') return answer(reply, 400, [], `Invalid request: ${wanted}`);
        try {
          const pictures = await backend.image(wanted.prompt, wanted.size);
          // Pictures that could not be kept are dropped: if one of two fails, the answer is still
          // 200 with one address. Only an empty list becomes a 502.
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
