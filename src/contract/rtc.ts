/**
 * Call signalling between the app's RTC engine and the server: JSON texts over one WebSocket at
 * `ServicePaths.rtc`. Requests carry a `seq` that the answer ("ack" or "error") repeats; pushes
 * carry none. A socket is in at most one room at a time; everything but login needs one.
 *
 * Media never passes through the server: publishing announces a stream id in the room, playing
 * asks for it, and the two ends then exchange SDP and ICE candidates through the server over one
 * connection id (`connId`) per played stream, chosen by the player.
 */

/** Session description as WebRTC gives it. */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** ICE candidate as WebRTC gives it (`RTCIceCandidateInit`). */
export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export type RtcRequest =
  | { op: 'login'; roomId: string; userId: string; userName: string; token: string }
  | { op: 'logout'; roomId: string }
  | { op: 'publish'; streamId: string }
  | { op: 'unpublish'; streamId: string }
  | { op: 'play'; streamId: string }
  | { op: 'stopPlay'; streamId: string };

/** Relayed to the other end of `connId`; the server adds who sent it. */
export type RtcSignal =
  | { op: 'offer'; connId: string; streamId: string; description: SessionDescription }
  | { op: 'answer'; connId: string; description: SessionDescription }
  | { op: 'candidate'; connId: string; candidate: IceCandidate };

export type RtcClientFrame = (RtcRequest & { seq: number }) | RtcSignal | { op: 'ping' };

export type RtcServerFrame =
  | { op: 'ack'; seq: number }
  | { op: 'error'; seq?: number; code: string; message: string }
  | { op: 'pong' }
  /** A member joined or left the caller's room. */
  | { op: 'userStatus'; roomId: string; userId: string; userName: string; state: 'join' | 'leave' }
  /** A stream this socket plays is (again) published, or is gone. */
  | { op: 'stream'; streamId: string; state: 'add' | 'remove' }
  | (RtcSignal & { from: string });

/** Error codes of the signalling service. */
export const RtcErrors = {
  badFrame: 'bad-frame',
  badToken: 'bad-token',
  notInRoom: 'not-in-room',
  streamTaken: 'stream-taken',
  unknownConnection: 'unknown-connection',
  rate: 'rate',
  internal: 'internal',
  /** The member is on another server process and the link between the processes is down. */
  unavailable: 'unavailable',
} as const;

/** Actions of the custom system messages that the call endpoints send through the IM service. */
export const CallActions = {
  call: 'CIM:Call',
  hangUp: 'CIM:HangUp',
} as const;

/** A TURN server with this member's short-lived credentials (the TURN REST form). */
export interface TurnServer {
  urls: string[];
  /** `expiry:account`, the expiry in seconds since the epoch. */
  username: string;
  /** Base64 of HMAC-SHA1 over the user name, keyed with the TURN server's shared secret. */
  credential: string;
}

/** A call as the `call` endpoint answers it, and as an incoming call carries it. */
export interface CallData {
  /** The call's id at the API server, sent back unchanged with the hang-up request. */
  roomId: string | number;
  channelName: string;
  /** This side's own stream: channelName "_" own account. */
  streamId: string;
  /** This side's RTC token for the room login. */
  token: string;
  /** TURN servers for this call, beside the app's own ICE servers; absent when there are none. */
  iceServers?: TurnServer[];
}

/** Why a call ended, as a hang-up notice says. */
export const CallEndReasons = {
  /** A member hung up. */
  hangUp: 'hangUp',
  /** Nobody answered in time. */
  noAnswer: 'noAnswer',
  /** A member's signalling stayed away too long (a closed page, a lost phone). */
  memberLeft: 'memberLeft',
} as const;
export type CallEndReason = (typeof CallEndReasons)[keyof typeof CallEndReasons];

/** What a "CIM:HangUp" notice carries. */
export interface HangUpNotice {
  channelName: string;
  reason: CallEndReason;
}

/** Action of the custom IM message a call ended unanswered leaves in the chat of both. */
export const MISSED_CALL = 'CIM:MissedCall';

/** What a "CIM:Call" notice carries to the callee. */
export interface IncomingCall {
  callData: CallData;
  from: string;
  fromName: string;
  fromAvatar: string;
}

/** Status of the `call` endpoint when no call may take place. */
export const CALL_REFUSED = 1002;

/** The stream id of an account in a room: the room, "_", the account. */
export function streamIdOf(channelName: string, account: string): string {
  return `${channelName}_${account}`;
}
