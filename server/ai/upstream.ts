import type { AiConfig } from '../config';
import {
  type AiBackend,
  type ChatChoice,
  type ChatEntry,
  type ImageSize,
  UpstreamError,
} from './types';

type Fetch = typeof fetch;

async function call(
  config: AiConfig,
  fetchImpl: Fetch,
  route: string,
  body: object,
  timeoutMs: number,
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (config.apiKey) headers.authorization = `Bearer ${config.apiKey}`;
  let answer: Response;
  try {
    answer = await fetchImpl(`${config.baseUrl}${route}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError';
    throw new UpstreamError(
      timedOut ? 'The AI model took too long' : 'The AI model is unreachable',
    );
  }
  let parsed: unknown;
  try {
    parsed = await answer.json();
  } catch {
    throw new UpstreamError('The AI model sent an unreadable answer');
  }
  if (!answer.ok) throw new UpstreamError(`The AI model refused the request (${answer.status})`);
  return parsed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the choices that carry a text answer, in the app's shape. */
function readChoices(answer: unknown): ChatChoice[] {
  const choices = isRecord(answer) && Array.isArray(answer.choices) ? answer.choices : [];
  const read: ChatChoice[] = [];
  for (const choice of choices) {
    const message = isRecord(choice) && isRecord(choice.message) ? choice.message : null;
    if (!message || typeof message.content !== 'string') continue;
    read.push({
      index: read.length,
      message: {
        role: typeof message.role === 'string' ? message.role : 'assistant',
        content: message.content,
      },
      ...(typeof choice.finish_reason === 'string' ? { finish_reason: choice.finish_reason } : {}),
    });
  }
  if (!read.length) throw new UpstreamError('The AI model gave no answer');
  return read;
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
    async chat(entries: ChatEntry[]) {
      const answer = await call(
        config,
        fetchImpl,
        '/chat/completions',
        { model: config.chatModel, messages: entries },
        config.chatTimeoutMs,
      );
      return readChoices(answer);
    },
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
