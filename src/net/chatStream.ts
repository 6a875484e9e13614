import { eventStreamReader, STREAM_DONE } from '../contract/eventStream';
import { type StreamEvent, StreamEventSchema } from '../contract/schemas/ai';
import { parseJson, readRecord } from '../contract/schemas/read';
import { logger } from '../log/logger';
import { streamingFetch } from '../platform/streamingFetch';
import { AI_CHAT_LIMIT_MS, chatAddress, type Choice, type HistoryEntry, openAiChat } from './ai';
import { API, Domain, headers } from './api';
import { decryptor } from './codec';

const log = logger('net');

// The body is cancelled only once it is of no more use: a stream that has already ended or
// broken may refuse, and nothing waits on it.
function cancelFailed(error: unknown): void {
  log.debug('cancelling a streamed body failed', { error });
}

/** How a streamed answer ended: whole, stopped by the user, or broken off. */
export type StreamEnd = 'done' | 'stopped' | 'failed';

/** A streamed answer, or the choices of the whole answer an older server gave instead. */
export type ChatAnswer =
  { streamed: true; end: StreamEnd; text: string } | { streamed: false; choices: Choice[] };

export interface StreamOptions {
  /** The model asked for; the server's own choice when absent. */
  model?: string;
  /** Aborting it stops the answer; what arrived is kept. */
  signal: AbortSignal;
  /** Each piece of text as it arrives. */
  onText(piece: string): void;
  /**
   * How long the answer may go without a byte before it counts as failed. The server ends every
   * answer within its own limit, so a longer silence is a stalled link, not a slow model.
   */
  idleMs?: number;
}

/**
 * One event's data as it came: "[DONE]", a delta or an error, in clear or (when the server
 * enciphers its answers) enciphered whole. Absent for data that is neither.
 */
export function readStreamData(data: string, key: string): StreamEvent | 'done' | undefined {
  let clear = data;
  if (data !== STREAM_DONE && !data.startsWith('{')) {
    try {
      clear = decryptor(key, data);
    } catch (error) {
      // One unreadable event is skipped and the answer goes on; the data itself stays out.
      log.debug('an event of the streamed answer could not be deciphered', { error });
      return undefined;
    }
  }
  if (clear === STREAM_DONE) return 'done';
  return readRecord(StreamEventSchema, parseJson(clear));
}

/**
 * Asks for the answer to the whole history as a stream and hands each piece of text on as it
 * arrives. A server without the stream endpoint (404) is asked the whole-answer endpoint
 * instead. Never fails: a failure is an answer that ended `failed`, with what had arrived.
 */
export async function streamAiChat(
  history: readonly HistoryEntry[],
  { model, signal, onText, idleMs = AI_CHAT_LIMIT_MS }: StreamOptions,
): Promise<ChatAnswer> {
  let text = '';
  // The user's stop and the idle limit both end the request; only the first counts as stopped.
  const stop = new AbortController();
  const abort = () => stop.abort();
  signal.addEventListener('abort', abort);
  if (signal.aborted) abort();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      log.warn('the streamed answer went silent', { idleMs });
      abort();
    }, idleMs);
  };
  const ended = (end: StreamEnd): ChatAnswer => ({
    streamed: true,
    end: signal.aborted ? 'stopped' : end,
    text,
  });
  try {
    stillAlive();
    const answer = await streamingFetch(chatAddress(API.openaiChatStream, model), {
      method: 'POST',
      headers: { ...headers, Accept: 'text/event-stream' },
      body: JSON.stringify(history),
      signal: stop.signal,
    });
    if (answer.status === 404) {
      await answer.body?.cancel().catch(cancelFailed);
      return { streamed: false, choices: await openAiChat(history, model) };
    }
    const type = answer.headers.get('content-type') ?? '';
    if (answer.status !== 200 || !type.includes('text/event-stream') || !answer.body) {
      log.warn('the streamed answer was refused', { status: answer.status });
      await answer.body?.cancel().catch(cancelFailed);
      return ended('failed');
    }
    const reader = eventStreamReader();
    const chunks = answer.body.getReader();
    const take = (events: string[]): StreamEnd | null => {
      for (const data of events) {
        const event = readStreamData(data, Domain.key);
        if (event === 'done') return 'done';
        if (event === undefined) continue;
        if ('error' in event) {
          log.warn('the streamed answer broke off', { error: event.error });
          return 'failed';
        }
        if (event.delta) {
          text += event.delta;
          onText(event.delta);
        }
      }
      return null;
    };
    for (;;) {
      const { done, value } = await chunks.read();
      stillAlive();
      const end = done ? (take(reader.end()) ?? 'failed') : take(reader.push(value));
      if (end) {
        if (!done) await chunks.cancel().catch(cancelFailed);
        return ended(end);
      }
    }
  } catch (error) {
    if (!stop.signal.aborted) log.warn('the streamed answer failed', { error });
    return ended('failed');
  } finally {
    clearTimeout(idle);
    signal.removeEventListener('abort', abort);
  }
}
