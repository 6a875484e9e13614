/**
 * Frames between the client and the IM service: JSON texts over one WebSocket. Requests carry a
 * `seq` that the answer ("ack" or "error") repeats; pushes carry none.
 */
import type { ImMessage } from './types';

/** A message as the service keeps and sends it: without what this client adds to its records. */
export type WireMsg = Pick<
  ImMessage,
  'idClient' | 'scene' | 'from' | 'to' | 'type' | 'text' | 'file' | 'custom' | 'content' | 'time'
> & { idServer: string };

/** A session as the service keeps it for one account: `to` is the peer. */
export interface WireSession {
  id: string;
  scene: string;
  to: string;
  unread: number;
  lastMsg?: WireMsg;
  updateTime: number;
}

/** What a client may put in a message; the service adds the sender, the time and its own id. */
export type OutgoingMsg = Pick<
  ImMessage,
  'idClient' | 'scene' | 'to' | 'type' | 'text' | 'file' | 'custom'
>;

export type ClientRequest =
  | { op: 'login'; appKey: string; account: string; token: string; deviceId: string }
  | { op: 'send'; msg: OutgoingMsg }
  | { op: 'read'; sessionId: string };

export type ClientFrame =
  | (ClientRequest & { seq: number })
  /** This device has stored every message up to this service id. */
  | { op: 'received'; upTo: string }
  | { op: 'ping' };

export type ServerFrame =
  | { op: 'ack'; seq: number; data?: unknown }
  | { op: 'error'; seq?: number; code: string; message: string }
  | { op: 'pong' }
  /** Right after login: what came for this device while it was away, and the account's sessions. */
  | { op: 'sync'; offline: WireMsg[]; roaming: WireMsg[]; sessions: WireSession[] }
  | { op: 'msg'; msg: WireMsg }
  /** A message this account sent from another device. */
  | { op: 'roaming'; msg: WireMsg }
  | {
      op: 'sysmsg';
      msg: { from: string; to: string; content: string; time: number; idServer?: string };
    }
  | { op: 'session'; session: WireSession };

/** Error codes after which trying again cannot help: the service refused the credentials. */
export const REFUSED = 'refused';
