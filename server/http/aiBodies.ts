import type { FastifyReply } from 'fastify';

import type { ChatEntry } from '../ai/types';

const ROLES: readonly string[] = ['system', 'user', 'assistant'];

/** The AI endpoints answer plain JSON {data, msg}: the app reads them without deciphering. */
export function answer(reply: FastifyReply, status: number, data: unknown[], msg?: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(msg ? { data, msg } : { data });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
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

/** The `model` a chat names in its query, if any. */
export function askedModel(query: unknown): unknown {
  return isRecord(query) ? query.model : undefined;
}
