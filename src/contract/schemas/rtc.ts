/** Signalling frames as the app's RTC engine accepts them; anything else is ignored. */
import * as v from 'valibot';

import type { RtcServerFrame } from '../rtc';
import { maybe, notList, text, whole } from './read';

/**
 * The literal type ties a description to its op, so an offer frame cannot carry an answer.
 */
const offer = v.object({ type: v.literal('offer'), sdp: text });
const answer = v.object({ type: v.literal('answer'), sdp: text });

/**
 * Only the candidate text is required. Null in the other fields reads as missing, but a value of
 * the wrong type fails the whole frame.
 */
const candidate = v.object({
  candidate: text,
  sdpMid: maybe(text),
  sdpMLineIndex: maybe(whole),
  usernameFragment: maybe(text),
});

/**
 * The op picks the one shape a frame is held to. An error's seq may be missing but not null, since
 * v.optional does not accept null.
 */
export const RtcServerFrameSchema: v.GenericSchema<unknown, RtcServerFrame> = notList(
  v.variant('op', [
    v.object({ op: v.literal('ack'), seq: whole }),
    v.object({ op: v.literal('error'), seq: v.optional(whole), code: text, message: text }),
    v.object({ op: v.literal('pong') }),
    v.object({
      op: v.literal('userStatus'),
      roomId: text,
      userId: text,
      userName: text,
      state: v.picklist(['join', 'leave']),
    }),
    v.object({ op: v.literal('stream'), streamId: text, state: v.picklist(['add', 'remove']) }),
    v.object({
      op: v.literal('offer'),
      connId: text,
      streamId: text,
      description: offer,
      from: text,
    }),
    v.object({ op: v.literal('answer'), connId: text, description: answer, from: text }),
    v.object({ op: v.literal('candidate'), connId: text, candidate, from: text }),
  ]),
);
