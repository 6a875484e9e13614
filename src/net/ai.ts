import * as v from 'valibot';

import { API, headers } from './api';

/** One entry of the AI chat's history. Answers go back exactly as they came, extra fields too. */
export interface HistoryEntry {
  role: string;
  content: string;
  [field: string]: unknown;
}

const ChoiceSchema = v.looseObject({
  message: v.looseObject({ role: v.string(), content: v.string() }),
});
export type Choice = v.InferOutput<typeof ChoiceSchema>;

const PictureSchema = v.looseObject({ url: v.pipe(v.string(), v.minLength(1)) });
export type DrawnPicture = v.InferOutput<typeof PictureSchema>;

/**
 * The entries of the answer's `data` list that fit the schema. A list with one broken entry
 * still gives the good ones; anything else gives none.
 */
async function readList<T>(answer: Response, schema: v.GenericSchema<unknown, T>): Promise<T[]> {
  const parsed: unknown = JSON.parse(await answer.text());
  const data = (parsed as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => {
    const checked = v.safeParse(schema, item);
    return checked.success ? [checked.output] : [];
  });
}

// The AI endpoints answer plain JSON: nothing to decipher and no token to take over. They set
// no time limit of their own; the server bounds its upstream's time.
async function postPlain<T>(url: string, body: unknown, schema: v.GenericSchema<unknown, T>) {
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { ...headers },
      body: JSON.stringify(body),
    });
    return await readList(answer, schema);
  } catch {
    return [];
  }
}

/** Sends the whole history; gives the answer's choices, possibly none, and never fails. */
export function openAiChat(history: readonly HistoryEntry[]): Promise<Choice[]> {
  return postPlain(API.openaiChat, history, ChoiceSchema);
}

/** Has one description drawn; gives the pictures' addresses, possibly none, and never fails. */
export function aiDrawing(prompt: string): Promise<DrawnPicture[]> {
  return postPlain(API.openaiImageCreate, { prompt, size: '256x256' }, PictureSchema);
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
  } catch {
    return false;
  }
}
