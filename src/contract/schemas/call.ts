/** What the app accepts of the call records: the `call` endpoint's answer and a "CIM:Call" notice. */
import * as v from 'valibot';

import type { CallData, IncomingCall } from '../rtc';

const text = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));

export const CallDataSchema = v.object({
  roomId: v.union([v.pipe(v.number(), v.finite()), text(64)]),
  channelName: text(256),
  streamId: text(256),
  token: text(2048),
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
