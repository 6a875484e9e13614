/** What the IM service keeps besides the wire records of the contract. */
import type { MsgBody } from '../../src/contract/im';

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
