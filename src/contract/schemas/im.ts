import * as v from 'valibot';

import type { FileRecord, ServerFrame, WireMsg, WireSession } from '../im';
import { listOf, maybe, text, whole } from './read';

/** A file an upload gave back. */
export const FileRecordSchema: v.GenericSchema<unknown, FileRecord> = v.object({
  url: v.pipe(text, v.nonEmpty()),
  name: maybe(text),
  size: v.fallback(maybe(whole), undefined),
  ext: maybe(text),
  mime: maybe(text),
});

/** A service id of a message: a text of digits, as the service numbers them. */
const messageId = v.pipe(text, v.regex(/^\d{1,15}$/));

export const WireMsgSchema: v.GenericSchema<unknown, WireMsg> = v.object({
  idServer: v.pipe(text, v.nonEmpty()),
  idClient: v.pipe(text, v.nonEmpty()),
  scene: text,
  from: text,
  to: text,
  type: text,
  time: whole,
  text: maybe(text),
  file: maybe(FileRecordSchema),
  custom: maybe(text),
  content: maybe(text),
});

export const WireSessionSchema: v.GenericSchema<unknown, WireSession> = v.object({
  id: v.pipe(text, v.nonEmpty()),
  scene: text,
  to: text,
  unread: v.pipe(whole, v.minValue(0)),
  // A session whose last message is unreadable is still the session.
  lastMsg: v.fallback(maybe(WireMsgSchema), undefined),
  updateTime: whole,
  // Marks that do not read as ids are as if the peer had come no way yet.
  delivered: v.fallback(maybe(messageId), undefined),
  read: v.fallback(maybe(messageId), undefined),
});

const seq = v.pipe(whole, v.minValue(0));

/**
 * A frame from the IM service. A frame of another shape is ignored by the transport; inside a
 * sync, unreadable messages and sessions are dropped and the rest is taken.
 */
export const ServerFrameSchema: v.GenericSchema<unknown, ServerFrame> = v.variant('op', [
  v.object({ op: v.literal('ack'), seq, data: v.optional(v.unknown()) }),
  v.object({ op: v.literal('error'), seq: maybe(seq), code: text, message: text }),
  v.object({ op: v.literal('pong') }),
  v.object({
    op: v.literal('sync'),
    offline: listOf(WireMsgSchema),
    roaming: listOf(WireMsgSchema),
    sessions: listOf(WireSessionSchema),
    // A service that pages nothing says nothing: its one sync is the last.
    more: v.optional(v.boolean(), false),
  }),
  v.object({ op: v.literal('msg'), msg: WireMsgSchema }),
  v.object({ op: v.literal('roaming'), msg: WireMsgSchema }),
  v.object({
    op: v.literal('sysmsg'),
    msg: v.object({
      from: text,
      to: text,
      content: text,
      time: whole,
      idServer: maybe(text),
    }),
  }),
  v.object({ op: v.literal('session'), session: WireSessionSchema }),
  v.object({ op: v.literal('typing'), from: v.pipe(text, v.nonEmpty()) }),
  v.object({
    op: v.literal('receipt'),
    session: v.pipe(text, v.nonEmpty()),
    delivered: v.optional(messageId),
    read: v.optional(messageId),
  }),
]);

/** The service's answer to a sent message: the message as it keeps it. */
export const SendAnswerSchema = v.object({ msg: WireMsgSchema });
