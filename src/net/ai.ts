import type * as v from 'valibot';

import {
  ChatModelSchema,
  type Choice,
  ChoiceSchema,
  type DrawnPicture,
  DrawnPictureSchema,
  type HistoryEntry,
} from '../contract/schemas/ai';
import { parseJson, readList } from '../contract/schemas/read';
import { API, headers } from './api';
import { logger } from '../log/logger';

const log = logger('net');

export type { Choice, DrawnPicture, HistoryEntry };

/**
 * The entries of the answer's `data` list that fit the schema. A list with one broken entry
 * still gives the good ones; anything else gives none.
 */
async function readData<T>(answer: Response, schema: v.GenericSchema<unknown, T>): Promise<T[]> {
  const parsed = parseJson(await answer.text());
  const data =
    typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  return readList(schema, data) ?? [];
}

/**
 * How long an AI request may take, answer included: a little longer than the server gives its
 * upstream (60 s for a chat, 120 s for a picture), so the server's own answer, even its failure,
 * comes first, and a stalled one ends as no answer instead of holding the conversation.
 */
export const AI_CHAT_LIMIT_MS = 65_000;
export const AI_DRAWING_LIMIT_MS = 125_000;

// The AI endpoints answer plain JSON: nothing to decipher and no token to take over.
async function postPlain<T>(
  url: string,
  body: unknown,
  schema: v.GenericSchema<unknown, T>,
  limitMs: number,
) {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), limitMs);
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { ...headers },
      body: JSON.stringify(body),
      signal: stop.signal,
    });
    return await readData(answer, schema);
  } catch (error) {
    log.warn('an AI request failed', { url, error, timedOut: stop.signal.aborted });
    return [];
  } finally {
    clearTimeout(timer);
  }
}

/** The address of a chat endpoint, with the model asked for. */
export function chatAddress(base: string, model?: string): string {
  return model ? `${base}?model=${encodeURIComponent(model)}` : base;
}

/**
 * Sends the whole history, to the model asked for or the server's own; gives the answer's
 * choices, possibly none, and never fails.
 */
export function openAiChat(
  history: readonly HistoryEntry[],
  model?: string,
  limitMs = AI_CHAT_LIMIT_MS,
): Promise<Choice[]> {
  return postPlain(chatAddress(API.openaiChat, model), history, ChoiceSchema, limitMs);
}

const MODELS_WAIT_MS = 5_000;

/** The chat models the server offers, in its order; none when it offers none or cannot say. */
export async function getChatModels(): Promise<string[]> {
  try {
    // The chat's first request waits for this list, so it may not wait long.
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), MODELS_WAIT_MS);
    try {
      const answer = await fetch(API.openaiModels, {
        headers: { ...headers },
        signal: stop.signal,
      });
      return (await readData(answer, ChatModelSchema)).map((model) => model.id);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    log.warn('the chat models could not be had', { error });
    return [];
  }
}

/** Has one description drawn; gives the pictures' addresses, possibly none, and never fails. */
export function aiDrawing(prompt: string, limitMs = AI_DRAWING_LIMIT_MS): Promise<DrawnPicture[]> {
  return postPlain(API.openaiImageCreate, { prompt, size: '256x256' }, DrawnPictureSchema, limitMs);
}

/**
 * PUTs a picture to a pre-signed upload address, with only the two headers the address expects
 * (the API's own headers, the token among them, stay at home). True once any answer came.
 */
export async function putToSlot(preUrl: string, body: Blob): Promise<boolean> {
  try {
    await fetch(preUrl, {
      method: 'PUT',
      headers: { Accept: 'application/json', 'Content-Type': 'image/jpg' },
      body,
    });
    return true;
  } catch (error) {
    log.warn('a picture upload to its slot failed', { error });
    return false;
  }
}
