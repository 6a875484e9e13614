/** Records of the IM client as its callers read them. Accounts and ids are texts throughout. */

/** A file that an upload gave back; the callers set `name` and pass the record on unchanged. */
export interface ImFile {
  url: string;
  name?: string;
  size?: number;
  /** The uploaded file's extension without the dot, e.g. "jpg". */
  ext?: string;
  /** Its content type as the service stored it, e.g. "image/jpeg". */
  mime?: string;
}

/** "sending" until the service confirms, then "success"; "fail" when it refused or gave up. */
export type ImMsgStatus = 'sending' | 'success' | 'fail';

export interface ImMessage {
  /** The id this client gave the message; unique per message, also across devices. */
  idClient: string;
  /** The service's id, once the service has it; absent for local-only messages. */
  idServer?: string;
  /** Kind of conversation; "p2p" for one-to-one. */
  scene: string;
  from: string;
  to: string;
  /** "text", "image", "audio", "video" or "custom"; other kinds may come. */
  type: string;
  text?: string;
  file?: ImFile;
  /** A free text kept with the message. */
  custom?: string;
  /** The content of a custom message, a JSON text. */
  content?: string;
  /** Milliseconds since the epoch: when the service took it, or when a local message was stored. */
  time: number;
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
  /** scene "-" the peer's account, e.g. "p2p-9". */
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
