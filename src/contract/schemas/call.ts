/** What the app accepts of the call records: the `call` endpoint's answer and a "CIM:Call" notice. */
import * as v from 'valibot';

import { type CallData, CallEndReasons, type HangUpNotice, type IncomingCall } from '../rtc';

const text = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));

const TurnServerSchema = v.object({
  urls: v.pipe(v.array(text(512)), v.minLength(1), v.maxLength(8)),
  username: text(512),
  credential: text(512),
});

export const CallDataSchema = v.object({
  roomId: v.union([v.pipe(v.number(), v.finite()), text(64)]),
  channelName: text(256),
  streamId: text(256),
  token: text(2048),
  // TURN servers that are not of this form are left out rather than failing the call.
  iceServers: v.optional(
    v.pipe(
      v.array(v.unknown()),
      v.maxLength(8),
      v.transform((list) =>
        list.flatMap((entry) => {
          const server = v.safeParse(TurnServerSchema, entry);
          return server.success ? [server.output] : [];
        }),
      ),
    ),
  ),
});

/** A hang-up notice; one from before reasons were given counts as a hang-up. */
export const HangUpNoticeSchema = v.object({
  channelName: text(256),
  reason: v.fallback(v.optional(v.picklist(Object.values(CallEndReasons)), 'hangUp'), 'hangUp'),
});

export const IncomingCallSchema = v.object({
  callData: CallDataSchema,
  from: text(64),
  fromName: v.optional(v.string(), ''),
  fromAvatar: v.optional(v.string(), ''),
});

/** The call data of an answer, or undefined when it is not one. */
export function readCallData(value: unknown): CallData | undefined {
  const result = v.safeParse(CallDataSchema, value);
  return result.success ? result.output : undefined;
}

export function readIncomingCall(value: unknown): IncomingCall | undefined {
  const result = v.safeParse(IncomingCallSchema, value);
  return result.success ? result.output : undefined;
}

export function readHangUpNotice(value: unknown): HangUpNotice | undefined {
  const result = v.safeParse(HangUpNoticeSchema, value);
  return result.success ? result.output : undefined;
}
