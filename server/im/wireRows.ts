import type { MsgBody, WireMsg, WireSession } from '../../src/contract/im';

/** A stored message's columns, as either engine's message table holds them. */
export interface MessageRow {
  id: number;
  id_client: string;
  sender: string;
  recipient: string;
  scene: string;
  type: string;
  body: string;
  time: number;
}

/** A stored session's columns, as either engine's session table holds them. */
export interface SessionRow {
  peer: string;
  scene: string;
  unread: number;
  last_msg: string | null;
  update_time: number;
}

/** A stored message as devices get it. */
export function wireOfRow(row: MessageRow): WireMsg {
  return {
    idServer: String(row.id),
    idClient: row.id_client,
    scene: row.scene,
    from: row.sender,
    to: row.recipient,
    type: row.type,
    ...(JSON.parse(row.body) as MsgBody),
    time: row.time,
  };
}

/** A stored session as devices get it. */
export function sessionOfRow(row: SessionRow): WireSession {
  return {
    id: `${row.scene}-${row.peer}`,
    scene: row.scene,
    to: row.peer,
    unread: row.unread,
    ...(row.last_msg ? { lastMsg: JSON.parse(row.last_msg) as WireMsg } : {}),
    updateTime: row.update_time,
  };
}
