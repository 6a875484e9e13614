import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { eventLine, STREAM_DONE } from '../../src/contract/eventStream';
import { AiPaths } from '../../src/contract/endpoints';
import { encryptor } from '../../src/net/codec';
import type { modelChoice } from '../ai/models';
import { type AiBackend, UpstreamError } from '../ai/types';
import type { ServerContext } from '../context';
import { answer, askedModel, readChatBody } from './aiBodies';
import { requireUser } from './auth';

interface StreamDeps {
  backend: AiBackend;
  models: ReturnType<typeof modelChoice>;
  /** The session and rate checks the other AI endpoints make; a refusal already sent, or null. */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null>;
}

/**
 * POST /openai/chat/stream: the chat endpoint's body and checks, the answer as a
 * text/event-stream of deltas in the upstream's own shape, then "[DONE]"; a failure once the
 * answer has begun is a last `{"error"}` event. When the server enciphers answers, each event's
 * data is enciphered as a whole answer would be. The asker going away aborts the upstream
 * request, so a stopped answer costs nothing more.
 */
export function registerChatStream(
  scope: FastifyInstance,
  ctx: ServerContext,
  { backend, models, admit }: StreamDeps,
): void {
  const { ai, encryptAnswers, transportKey } = ctx.config;
  const open = new Map<string, number>();
  const seal = (data: string) => (encryptAnswers ? encryptor(transportKey, data) : data);
  const event = (data: string) => eventLine(seal(data));
  const delta = (content: string) =>
    event(JSON.stringify({ choices: [{ index: 0, delta: { content } }] }));

  scope.post(
    AiPaths.openaiChatStream,
    { bodyLimit: ai.maxChatBytes * 4 },
    async (request, reply) => {
      const refused = await admit(request, reply);
      if (refused) return refused;
      const entries = readChatBody(request.body, ai);
      if (typeof entries === 'string') return answer(reply, 400, [], `Invalid request: ${entries}`);
      const model = models.pick(askedModel(request.query));
      if (!model)
        return answer(reply, 400, [], 'Invalid request: a model this server does not offer');
      // admit() has seen the session.
      const userId = (await requireUser(request, ctx))?.user_id ?? '';
      const held = open.get(userId) ?? 0;
      if (held >= ai.maxStreamsPerUser) return answer(reply, 429, [], 'Too many answers at once');
      open.set(userId, held + 1);

      const abort = new AbortController();
      const raw = reply.raw;
      // Closed before the answer was written out: the asker stopped or went away.
      raw.on('close', () => {
        if (!raw.writableFinished) abort.abort();
      });
      const pieces = backend.chatStream(entries, model, abort.signal)[Symbol.asyncIterator]();
      try {
        // The first piece decides the status: a refusal before any text is a plain 502.
        let next: IteratorResult<string>;
        try {
          next = await pieces.next();
        } catch (error) {
          if (error instanceof UpstreamError) return answer(reply, 502, [], error.message);
          throw error;
        }
        if (abort.signal.aborted) return reply.hijack();
        reply.hijack();
        raw.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache',
          'x-accel-buffering': 'no',
        });
        try {
          while (!next.done && !abort.signal.aborted) {
            if (next.value) raw.write(delta(next.value));
            next = await pieces.next();
          }
          if (!abort.signal.aborted) raw.write(event(STREAM_DONE));
        } catch (error) {
          const message =
            error instanceof UpstreamError ? error.message : 'The answer broke off on this server';
          if (!(error instanceof UpstreamError))
            request.log.error({ err: error }, 'AI stream failed');
          if (!abort.signal.aborted) raw.write(event(JSON.stringify({ error: message })));
        }
        raw.end();
        return reply;
      } finally {
        await pieces.return?.();
        const left = (open.get(userId) ?? 1) - 1;
        if (left > 0) open.set(userId, left);
        else open.delete(userId);
      }
    },
  );
}
