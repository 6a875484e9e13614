/** Reads a client's signalling frame; anything that is not one, field by field, is refused. */
import type { RtcClientFrame } from '../../src/contract/rtc';

/**
 * Holds the request's `seq` where the failing check was given one, so a refusal can be matched to
 * its request. Offers, answers and candidates are parsed without one, so theirs stays undefined.
 */
export class RtcFrameError extends Error {
  constructor(
    message: string,
    readonly seq?: number,
  ) {
    super(message);
  }
}

/**
 * Counted as `String.length` does, in UTF-16 units and not bytes; a value of exactly this length
 * still passes.
 */
const ID_MAX = 256;
const SDP_MAX = 60_000;

type Fields = Record<string, unknown>;

function id(frame: Fields, name: string, seq?: number): string {
  const value = frame[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > ID_MAX) {
    throw new RtcFrameError(`${name} must be a text of 1 to ${ID_MAX} characters`, seq);
  }
  return value;
}

/**
 * Ties the description to the frame's op: an `offer` frame holding `{ type: 'answer' }` is
 * refused. The result is built anew, so fields other than `type` and `sdp` go no further.
 */
function description(frame: Fields, type: 'offer' | 'answer') {
  const value = frame.description as Fields | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    value.type !== type ||
    typeof value.sdp !== 'string' ||
    value.sdp.length > SDP_MAX
  ) {
    throw new RtcFrameError(`description must be an ${type} with its sdp`);
  }
  return { type, sdp: value.sdp };
}

function candidate(frame: Fields) {
  const value = frame.candidate as Fields | null;
  if (typeof value !== 'object' || value === null || typeof value.candidate !== 'string') {
    throw new RtcFrameError('candidate must carry its candidate line');
  }
  if (value.candidate.length > 2048) throw new RtcFrameError('candidate too long');
  // A field that is missing and one that is null both pass here, and both come out as null below.
  const optional = (name: string, type: 'string' | 'number') =>
    value[name] === undefined || value[name] === null || typeof value[name] === type;
  if (!optional('sdpMid', 'string') || !optional('sdpMLineIndex', 'number')) {
    throw new RtcFrameError('candidate fields have the wrong type');
  }
  return {
    candidate: value.candidate,
    sdpMid: (value.sdpMid as string | null | undefined) ?? null,
    sdpMLineIndex: (value.sdpMLineIndex as number | null | undefined) ?? null,
  };
}

export function parseRtcFrame(text: string): RtcClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RtcFrameError('frame is not JSON');
  }
  // `typeof` gives 'object' for null and for arrays too, so each needs its own test before fields
  // are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RtcFrameError('frame is not a record');
  }
  const frame = value as Fields;
  // A fraction or a text such as "1" counts as no `seq`. That is no error yet, since the ops of
  // the first switch do without it.
  const seq = Number.isSafeInteger(frame.seq) ? (frame.seq as number) : undefined;
  switch (frame.op) {
    case 'ping':
      return { op: 'ping' };
    case 'offer':
      return {
        op: 'offer',
        connId: id(frame, 'connId'),
        streamId: id(frame, 'streamId'),
        description: description(frame, 'offer'),
      };
    case 'answer':
      return {
        op: 'answer',
        connId: id(frame, 'connId'),
        description: description(frame, 'answer'),
      };
    case 'candidate':
      return { op: 'candidate', connId: id(frame, 'connId'), candidate: candidate(frame) };
  }
  // Has to stand between the two switches: earlier it would refuse a bare ping, later the requests
  // below would lack a number to be answered by.
  if (seq === undefined) throw new RtcFrameError('request without seq');
  switch (frame.op) {
    case 'login':
      // `userName` is the one lenient field: a value that is not a text becomes empty and a long
      // one is cut to 256, where the others refuse the login.
      return {
        op: 'login',
        seq,
        roomId: id(frame, 'roomId', seq),
        userId: id(frame, 'userId', seq),
        userName: typeof frame.userName === 'string' ? frame.userName.slice(0, ID_MAX) : '',
        token: id(frame, 'token', seq),
      };
    case 'logout':
      return { op: 'logout', seq, roomId: id(frame, 'roomId', seq) };
    case 'publish':
    case 'unpublish':
    case 'play':
    case 'stopPlay':
      return { op: frame.op, seq, streamId: id(frame, 'streamId', seq) };
    default:
      throw new RtcFrameError('unknown op', seq);
  }
}
