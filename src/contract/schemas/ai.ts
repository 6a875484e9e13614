import * as v from 'valibot';

import { identifier, notList, text } from './read';

/** One entry of the AI chat's history; answers travel on exactly as they came, extra fields too. */
export interface HistoryEntry {
  role: string;
  content: string;
  [field: string]: unknown;
}

/** One answer of the chat endpoint: its `message` joins the history whole. */
export interface Choice {
  message: HistoryEntry;
  [field: string]: unknown;
}

export const ChoiceSchema: v.GenericSchema<unknown, Choice> = notList(
  v.looseObject({ message: notList(v.looseObject({ role: text, content: text })) }),
);

/** One picture of the image endpoint. */
export interface DrawnPicture {
  url: string;
}

export const DrawnPictureSchema: v.GenericSchema<unknown, DrawnPicture> = notList(
  v.object({ url: v.pipe(text, v.minLength(1)) }),
);

/** A pre-signed place to PUT one picture to, and the id that names the upload afterwards. */
export interface UploadSlot {
  preUrl: string;
  id: string;
}

export const UploadSlotSchema: v.GenericSchema<unknown, UploadSlot> = notList(
  v.object({ preUrl: v.pipe(text, v.minLength(1)), id: identifier }),
);

/** One event of a streamed answer: a piece of text, or the failure that ended it. */
export type StreamEvent = { delta: string } | { error: string };

const DeltaEventSchema = v.pipe(
  notList(
    v.looseObject({
      choices: v.pipe(
        v.array(v.unknown()),
        v.minLength(1),
        v.transform((choices) => choices[0]),
        notList(v.looseObject({ delta: notList(v.looseObject({ content: v.optional(text) })) })),
      ),
    }),
  ),
  v.transform((event): StreamEvent => ({ delta: event.choices.delta.content ?? '' })),
);

const ErrorEventSchema = v.pipe(
  notList(v.looseObject({ error: v.unknown() })),
  v.transform((event): StreamEvent => ({
    error: typeof event.error === 'string' ? event.error : 'The answer broke off',
  })),
);

export const StreamEventSchema: v.GenericSchema<unknown, StreamEvent> = v.union([
  ErrorEventSchema,
  DeltaEventSchema,
]);

/** One chat model the server offers. */
export interface ChatModel {
  id: string;
}

export const ChatModelSchema: v.GenericSchema<unknown, ChatModel> = notList(
  v.object({ id: v.pipe(text, v.minLength(1), v.maxLength(200)) }),
);
