import { createHash } from 'node:crypto';

import { encodePng } from './png';
import type { AiBackend, ChatChoice, ChatEntry, ImageSize } from './types';

// Read by the people who chat, not by whoever runs the server: how to connect a model is said
// in the README and in the server's start-up log (OFFLINE_STARTUP_NOTE), never in an answer.
export const OFFLINE_NOTICE =
  'No AI model is connected to this server yet, so this is an automatic stand-in reply, not a ' +
  'real answer. Real answers will come once the service has a model connected.';

/** The start-up log's note for the operator while the offline responder answers. */
export const OFFLINE_STARTUP_NOTE =
  'AI: no model connected, the built-in offline responder answers. To connect one, set ' +
  'AI_BASE_URL to an OpenAI-compatible API (for example http://127.0.0.1:11434/v1 for a local ' +
  'Ollama) and AI_API_KEY if it needs one.';

function shorten(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The same conversation always gets the same answer. */
function answerFor(entries: ChatEntry[]): string {
  const last = [...entries].reverse().find((entry) => entry.role !== 'assistant') ?? entries.at(-1);
  const heard = last?.content ? `You wrote: "${shorten(last.content)}". ` : '';
  return `${heard}${OFFLINE_NOTICE}`;
}

/** A picture drawn from the prompt alone: a two-colour gradient with rings, stable per prompt. */
export function drawPrompt(prompt: string, size: number): Buffer {
  const seed = createHash('sha256').update(prompt, 'utf8').digest();
  const from = [seed[0], seed[1], seed[2]];
  const to = [seed[3], seed[4], seed[5]];
  const rings = 2 + (seed[6] % 6);
  const cx = (seed[7] / 255) * size;
  const cy = (seed[8] / 255) * size;
  const bands = (rings * 2) / size;
  return encodePng(size, size, (x, y, rgb) => {
    const t = (x + y) / (2 * size);
    const dx = x - cx;
    const dy = y - cy;
    const ring = Math.floor(Math.sqrt(dx * dx + dy * dy) * bands) % 2 === 0 ? 0x30 : 0;
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(from[i] * (1 - t) + to[i] * t) ^ ring;
  });
}

/** The one model the offline responder offers. */
export const OFFLINE_MODEL = 'offline';

/** The answer cut into words, each with the space before it, so the pieces join to the whole. */
export function offlineWords(entries: ChatEntry[]): string[] {
  return answerFor(entries).match(/\s*\S+/g) ?? [];
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Deterministic answers without any network, so a fresh machine works end to end. Streamed
 * answers come word by word, `wordMs` apart, like a model writing.
 */
export function offlineBackend(wordMs = 0): AiBackend {
  return {
    async *chatStream(entries, _model, signal) {
      for (const [i, word] of offlineWords(entries).entries()) {
        if (i > 0) await pause(wordMs, signal);
        if (signal.aborted) return;
        yield word;
      }
    },
    async models() {
      return [OFFLINE_MODEL];
    },
    async chat(entries): Promise<ChatChoice[]> {
      return [
        {
          index: 0,
          message: { role: 'assistant', content: answerFor(entries) },
          finish_reason: 'stop',
        },
      ];
    },
    async image(prompt: string, size: ImageSize) {
      return [drawPrompt(prompt, Number(size.split('x')[0]))];
    },
  };
}
