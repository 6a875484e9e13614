/*
 * Talks to an OpenAI-compatible API over HTTP and turns its answers into the shapes the server
 * uses. Whole answers go through `call`, which yields unchecked JSON that `readChoices` or
 * `readPictures` then narrows field by field. Streamed answers go through `streamChat`, which
 * reads events as they arrive and passes on their text. Failures of a chat or a picture request
 * surface as UpstreamError with a fixed message, so no upstream text reaches the user; the model
 * list reports failure as null instead.
 */
import { eventStreamReader, STREAM_DONE } from '../../src/contract/eventStream';
import type { AiConfig } from '../config';
import {
  type AiBackend,
  type ChatChoice,
  type ChatEntry,
  type ImageSize,
  UpstreamError,
} from './types';

type Fetch = typeof fetch;

function upstreamHeaders(config: AiConfig): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a key the header is left out altogether, as a local server may need none.
  if (config.apiKey) headers.authorization = `Bearer ${config.apiKey}`;
  return headers;
}

async function call(
  config: AiConfig,
  fetchImpl: Fetch,
  route: string,
  body: object,
  timeoutMs: number,
): Promise<unknown> {
  let answer: Response;
  try {
    answer = await fetchImpl(`${config.baseUrl}${route}`, {
      method: 'POST',
      headers: upstreamHeaders(config),
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    // `AbortSignal.timeout` rejects the fetch with an error named TimeoutError; other rejections,
    // such as a refused connection, count as unreachable.
    const timedOut = (error as Error).name === 'TimeoutError';
    throw new UpstreamError(
      timedOut ? 'The AI model took too long' : 'The AI model is unreachable',
    );
  }
  let parsed: unknown;
  try {
    // The body is parsed before the status is looked at: a 502 with an HTML page is reported as
    // unreadable, a 429 with a JSON body as refused (429).
    parsed = await answer.json();
  } catch {
    throw new UpstreamError('The AI model sent an unreadable answer');
  }
  if (!answer.ok) throw new UpstreamError(`The AI model refused the request (${answer.status})`);
  return parsed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out before fields are
  // read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the choices that carry a text answer, in the app's shape. */
function readChoices(answer: unknown): ChatChoice[] {
  const choices = isRecord(answer) && Array.isArray(answer.choices) ? answer.choices : [];
  const read: ChatChoice[] = [];
  for (const choice of choices) {
    const message = isRecord(choice) && isRecord(choice.message) ? choice.message : null;
    if (!message || typeof message.content !== 'string') continue;
    // Indexes are given anew, so they stay without gaps when a choice is skipped: if the first of
    // two has null content, the second becomes index 0.
    read.push({
      index: read.length,
      message: {
        role: typeof message.role === 'string' ? message.role : 'assistant',
        content: message.content,
      },
      ...(typeof choice.finish_reason === 'string' ? { finish_reason: choice.finish_reason } : {}),
    });
  }
  // Callers can count on at least one choice, which is why `streamChat` takes element 0 unchecked.
  if (!read.length) throw new UpstreamError('The AI model gave no answer');
  return read;
}

/** The text of one streamed chunk: the first choice's delta; an error event fails the answer. */
function readDelta(data: string): string {
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    throw new UpstreamError('The AI model sent an unreadable answer');
  }
  if (!isRecord(event)) return '';
  if (event.error !== undefined && event.error !== null) {
    throw new UpstreamError('The AI model broke off its answer');
  }
  // A missing or empty `choices` leaves `choice` undefined, and the chunk then counts as empty
  // text rather than as a failure.
  const [choice] = Array.isArray(event.choices) ? event.choices : [];
  const delta = isRecord(choice) && isRecord(choice.delta) ? choice.delta : null;
  return delta && typeof delta.content === 'string' ? delta.content : '';
}

/**
 * One chat answer as the upstream streams it. The time limit covers the whole answer; `signal`
 * (the asker gone) ends the request without an error. An upstream that ignores `stream` and
 * answers whole still gives its answer, as one piece.
 */
async function* streamChat(
  config: AiConfig,
  fetchImpl: Fetch,
  body: object,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const timeout = AbortSignal.timeout(config.chatTimeoutMs);
  // Built only when something fails, because `timeout.aborted` has to be read at that moment to
  // tell a time limit from a broken connection.
  const failure = () =>
    new UpstreamError(
      timeout.aborted ? 'The AI model took too long' : 'The AI model broke off its answer',
    );
  let answer: Response;
  try {
    answer = await fetchImpl(`${config.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: upstreamHeaders(config),
      body: JSON.stringify(body),
      signal: AbortSignal.any([signal, timeout]),
    });
  } catch {
    // The asker's own abort is looked at first, so leaving ends the generator quietly even if the
    // time limit has passed as well.
    if (signal.aborted) return;
    throw new UpstreamError(
      timeout.aborted ? 'The AI model took too long' : 'The AI model is unreachable',
    );
  }
  if (!answer.ok || !answer.body) {
    // The refused answer's body is not read, so it is cancelled to free the connection; an error
    // from cancelling must not hide the refusal thrown next.
    await answer.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`The AI model refused the request (${answer.status})`);
  }
  if (!(answer.headers.get('content-type') ?? '').includes('text/event-stream')) {
    let whole: unknown;
    try {
      whole = await answer.json();
    } catch {
      if (signal.aborted) return;
      throw new UpstreamError('The AI model sent an unreadable answer');
    }
    yield readChoices(whole)[0].message.content;
    return;
  }
  const reader = eventStreamReader();
  try {
    for await (const chunk of answer.body) {
      // Network chunks need not line up with events, so one chunk may give several pieces of data
      // or none.
      for (const data of reader.push(chunk as Uint8Array)) {
        if (data === STREAM_DONE) return;
        const text = readDelta(data);
        // Chunks without text, such as one that only names the role, are not passed on.
        if (text) yield text;
      }
    }
    // A stream that closes without the done marker still has its remaining events read, and then
    // ends as a normal answer.
    for (const data of reader.end()) {
      if (data === STREAM_DONE) return;
      const text = readDelta(data);
      if (text) yield text;
    }
  } catch (error) {
    if (signal.aborted) return;
    // Errors from `readDelta` keep their own message; whatever else the read throws becomes a
    // timeout or a broken-off answer.
    throw error instanceof UpstreamError ? error : failure();
  } finally {
    // Leaving early (done, aborted, failed) lets go of the upstream's connection.
    await answer.body.cancel().catch(() => undefined);
  }
}

/** The ids of the upstream's `/models` list; null when it cannot be had. */
async function listModels(config: AiConfig, fetchImpl: Fetch): Promise<string[] | null> {
  try {
    const answer = await fetchImpl(`${config.baseUrl}/models`, {
      headers: upstreamHeaders(config),
      signal: AbortSignal.timeout(config.chatTimeoutMs),
    });
    if (!answer.ok) return null;
    const listed: unknown = await answer.json();
    const data = isRecord(listed) && Array.isArray(listed.data) ? listed.data : null;
    // Null and an empty list differ to `modelChoice`: null makes it offer the setting's whole
    // list, while an empty list leaves nothing to offer.
    if (!data) return null;
    return data.flatMap((model) =>
      isRecord(model) && typeof model.id === 'string' ? [model.id] : [],
    );
  } catch {
    return null;
  }
}

function readPictures(answer: unknown): (Buffer | string)[] {
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  const pictures: (Buffer | string)[] = [];
  for (const item of data) {
    if (!isRecord(item)) continue;
    if (typeof item.b64_json === 'string') pictures.push(Buffer.from(item.b64_json, 'base64'));
    else if (typeof item.url === 'string' && /^https?:\/\//.test(item.url)) pictures.push(item.url);
  }
  if (!pictures.length) throw new UpstreamError('The AI model drew no picture');
  return pictures;
}

/**
 * Any OpenAI-compatible API: a hosted one, or a local llama.cpp, Ollama or vLLM server. The
 * key goes only into the Authorization header, never into a message or a log.
 */
export function upstreamBackend(config: AiConfig, fetchImpl: Fetch = fetch): AiBackend {
  return {
    async chat(entries: ChatEntry[], model: string) {
      const answer = await call(
        config,
        fetchImpl,
        '/chat/completions',
        { model, messages: entries },
        config.chatTimeoutMs,
      );
      return readChoices(answer);
    },
    chatStream(entries: ChatEntry[], model: string, signal: AbortSignal) {
      // `streamChat` is a generator, so the request is sent and its time limit starts only when
      // the caller asks for the first piece.
      return streamChat(config, fetchImpl, { model, messages: entries, stream: true }, signal);
    },
    models: () => listModels(config, fetchImpl),
    async image(prompt: string, size: ImageSize) {
      const answer = await call(
        config,
        fetchImpl,
        '/images/generations',
        { model: config.imageModel, prompt, size, n: 1 },
        config.imageTimeoutMs,
      );
      return readPictures(answer);
    },
  };
}
