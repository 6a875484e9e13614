/** What the IM service keeps and sends: its own copies of the client's wire records. */

export interface FileRecord {
  url: string;
  name?: string;
  size?: number;
  ext?: string;
  mime?: string;
}

/** What a message holds besides its addressing. */
export interface MsgBody {
  text?: string;
  file?: FileRecord;
  custom?: string;
  content?: string;
}

export interface WireMsg extends MsgBody {
  idServer: string;
  idClient: string;
  scene: string;
  from: string;
  to: string;
  type: string;
  time: number;
}

export interface WireSession {
  id: string;
  scene: string;
  to: string;
  unread: number;
  lastMsg?: WireMsg;
  updateTime: number;
}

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
