import * as v from 'valibot';

import { MISSED_CALL } from '../rtc';
import { identifier, notList, text } from './read';

// The private chat's and the conversation list's records: the name lookup's answer entries and
// the two kinds of custom message the service accounts send.

const drawn = v.nullish(text, '');

/** Actions of the custom messages the app draws. */
export const USER_CARD = 'User:Card';
export const HTML_CONTENT = 'CIM:HtmlContent';

/** A peer as the name lookup answers it. */
export const UserEntrySchema = v.pipe(
  notList(v.object({ baseInfo: v.object({ userId: identifier, nickname: drawn, avatar: drawn }) })),
  v.transform((entry) => entry.baseInfo),
);
export type UserEntry = v.InferOutput<typeof UserEntrySchema>;

/** A user card: its text and the carded user. */
export const UserCardSchema = v.object({
  action: v.literal(USER_CARD),
  extra: v.object({ desc: text }),
  content: v.object({
    baseInfo: v.object({ userId: identifier, nickname: drawn, avatar: drawn }),
  }),
});
export type UserCard = v.InferOutput<typeof UserCardSchema>;

/** A notice, a text with "<br/>" line breaks and perhaps a link. */
export const HtmlContentSchema = v.object({
  action: v.literal(HTML_CONTENT),
  content: text,
});

/** The line a call nobody answered leaves in the chat of both. */
export const MissedCallSchema = v.object({ action: v.literal(MISSED_CALL) });

/** The record inside a custom message's content: {data: {action, ...}}. */
export const CustomContentSchema = notList(
  v.object({ data: notList(v.looseObject({ action: text })) }),
);
