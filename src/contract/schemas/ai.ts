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
