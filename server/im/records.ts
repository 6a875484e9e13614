/** What the IM service keeps besides the wire records of the contract. */
import { createHash } from 'node:crypto';

import type { MsgBody, WireMsg } from '../../src/contract/im';

/** A message about to be stored: the sender comes from the login, never from the frame. */
export interface NewMsg extends MsgBody {
  idClient: string;
  sender: string;
  /** The device it came from; empty for messages the server itself sends. */
  senderDevice: string;
  recipient: string;
  scene: string;
  type: string;
}

/** A new message under the id and time the service gave it. */
export interface NumberedMsg {
  newMsg: NewMsg;
  id: number;
  time: number;
  /**
   * Answered but kept for no one (its recipient blocked the sender, or can never log in): only
   * its client id is remembered.
   */
  dropped?: boolean;
}

/** What a message says, as stored: its type and body. */
export function bodyText(msg: NewMsg): string {
  return JSON.stringify({
    text: msg.text,
    file: msg.file,
    custom: msg.custom,
    content: msg.content,
  });
}

/** Tells two messages under one client id apart without keeping the first one's text. */
export function digestOf(msg: NewMsg): string {
  return createHash('sha256')
    .update(msg.type)
    .update('\n')
    .update(bodyText(msg))
    .digest('base64url');
}

/** The message as devices get it. */
export function wireOf({ newMsg, id, time }: NumberedMsg): WireMsg {
  return {
    idServer: String(id),
    idClient: newMsg.idClient,
    scene: newMsg.scene,
    from: newMsg.sender,
    to: newMsg.recipient,
    type: newMsg.type,
    text: newMsg.text,
    file: newMsg.file,
    custom: newMsg.custom,
    content: newMsg.content,
    time,
  };
}
