import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { MsgBody, WireMsg } from './records';
import type { SqlOp } from './sqlWorker';

interface MessageRow {
  id: number;
  id_client: string;
  sender: string;
  recipient: string;
  scene: string;
  type: string;
  body: string;
  time: number;
}

const COLUMNS = 'id, id_client, sender, recipient, scene, type, body, time';

function toWire(row: MessageRow): WireMsg {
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

/** The highest message id ever handed out; ids are never handed out twice, also after deletes. */
export function lastMessageId(db: Db): number {
  const row = prepared(db, "SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'").get() as
    { seq: number } | undefined;
  return row?.seq ?? 0;
}

/** The message a sender sent under a client id, if the service has it. */
export function findMessage(db: Db, sender: string, idClient: string): WireMsg | null {
  const row = prepared(
    db,
    `SELECT ${COLUMNS} FROM im_messages WHERE sender = ? AND id_client = ?`,
  ).get(sender, idClient) as MessageRow | undefined;
  return row ? toWire(row) : null;
}

/** Stores a message under the id it was given. */
export function insertMessageOp(msg: WireMsg, senderDevice: string): SqlOp {
  const body: MsgBody = {
    text: msg.text,
    file: msg.file,
    custom: msg.custom,
    content: msg.content,
  };
  return {
    sql: `INSERT INTO im_messages
            (id, id_client, sender, sender_device, recipient, scene, type, body, time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      Number(msg.idServer),
      msg.idClient,
      msg.from,
      senderDevice,
      msg.to,
      msg.scene,
      msg.type,
      JSON.stringify(body),
      msg.time,
    ],
  };
}

/** What a device still lacks: messages to the account, and those it sent from other devices. */
export function pendingFor(
  db: Db,
  account: string,
  deviceId: string,
  cursor: number,
): { offline: WireMsg[]; roaming: WireMsg[] } {
  const offline = prepared(
    db,
    `SELECT ${COLUMNS} FROM im_messages WHERE recipient = ? AND id > ? ORDER BY id`,
  ).all(account, cursor) as MessageRow[];
  const roaming = prepared(
    db,
    `SELECT ${COLUMNS} FROM im_messages
     WHERE sender = ? AND sender_device <> ? AND id > ? ORDER BY id`,
  ).all(account, deviceId, cursor) as MessageRow[];
  return { offline: offline.map(toWire), roaming: roaming.map(toWire) };
}

// A message may go once every device concerned has it: each device of the recipient (which must
// have one) and each of the sender's devices but the one it came from.
const DELIVERED_EVERYWHERE = `
  m.id <= @upTo
  AND EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient)
  AND NOT EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient AND d.cursor < m.id)
  AND NOT EXISTS (
    SELECT 1 FROM im_devices d
    WHERE d.account = m.sender AND d.device_id <> m.sender_device AND d.cursor < m.id
  )`;

/** Forgets the account's messages, up to `upTo`, that every device concerned has stored. */
export function pruneDeliveredOps(account: string, upTo: number): SqlOp[] {
  // Two statements, so that each walks one index instead of the whole table.
  return [
    {
      sql: `DELETE FROM im_messages AS m WHERE m.recipient = @account AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo },
    },
    {
      sql: `DELETE FROM im_messages AS m WHERE m.sender = @account AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo },
    },
  ];
}
