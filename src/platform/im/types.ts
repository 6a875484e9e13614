/** Records of the IM client as its callers read them. Accounts and ids are texts throughout. */

import type { FileRecord, WireMsg } from '../../contract/im';

export type ImFile = FileRecord;

/** "sending" until the service confirms, then "success"; "fail" when it refused or gave up. */
export type ImMsgStatus = 'sending' | 'success' | 'fail';

/** A message as this client keeps it: the wire record, with the service id absent until known. */
export interface ImMessage extends Omit<WireMsg, 'idServer'> {
  /** The service's id, once the service has it; absent for local-only messages. */
  idServer?: string;
  /** The session this message belongs to, seen from the signed-in account: scene "-" peer. */
  sessionId: string;
  /** The peer's account: whichever of `from` and `to` is not the signed-in account. */
  target: string;
  /** "out" when the signed-in account sent it, "in" otherwise. */
  flow: 'in' | 'out';
  status: ImMsgStatus;
  /** Written only to this device's store; never sent. */
  isLocal?: boolean;
}

export interface ImSession {
  /** scene "-" the peer's account: see sessionIdOf in the contract. */
  id: string;
  scene: string;
  /** The peer's account. */
  to: string;
  unread: number;
  lastMsg?: ImMessage;
  /** Time of the last change, milliseconds since the epoch; sessions list newest first by it. */
  updateTime: number;
  /** Set on sessions that are pinned on this device. */
  isTop?: boolean;
  /** The highest service id of the own messages in the session that a device of the peer has. */
  delivered?: string;
  /** The highest service id of the own messages in the session that the peer has seen. */
  read?: string;
}

/** How far the peer of a session has come with the own messages: service ids, "0" for none. */
export interface ImReceipts {
  sessionId: string;
  delivered: string;
  read: string;
}

/** A message to this account that no conversation shows; `content` is a JSON text. */
export interface ImCustomSysMsg {
  type: 'custom';
  from: string;
  to: string;
  content: string;
  time: number;
  idServer?: string;
}

/** Completion handler: an error, or none and the result. */
export type Done<T> = (error: Error | null, result?: T) => void;
