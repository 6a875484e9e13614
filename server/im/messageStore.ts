import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { MsgBody, NewMsg, WireMsg } from './records';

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

/**
 * Stores a message; a second one with the same sender and client id (a send repeated after a
 * lost connection) is not stored again, and the first one comes back with `fresh` false.
 */
export function insertMessage(db: Db, msg: NewMsg, time: number): { msg: WireMsg; fresh: boolean } {
  const body: MsgBody = {
    text: msg.text,
    file: msg.file,
    custom: msg.custom,
    content: msg.content,
  };
  const inserted = prepared(
    db,
    `INSERT INTO im_messages (id_client, sender, sender_device, recipient, scene, type, body, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (sender, id_client) DO NOTHING
     RETURNING id`,
  ).get(
    msg.idClient,
    msg.sender,
    msg.senderDevice,
    msg.recipient,
    msg.scene,
    msg.type,
    JSON.stringify(body),
    time,
  ) as { id: number } | undefined;
  if (inserted) {
    const stored: WireMsg = {
      idServer: String(inserted.id),
      idClient: msg.idClient,
      scene: msg.scene,
      from: msg.sender,
      to: msg.recipient,
      type: msg.type,
      ...body,
      time,
    };
    return { msg: stored, fresh: true };
  }
  const existing = prepared(
    db,
    `SELECT ${COLUMNS} FROM im_messages WHERE sender = ? AND id_client = ?`,
  ).get(msg.sender, msg.idClient) as MessageRow;
  return { msg: toWire(existing), fresh: false };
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
export function pruneDelivered(db: Db, account: string, upTo: number): void {
  // Two statements, so that each walks one index instead of the whole table.
  prepared(
    db,
    `DELETE FROM im_messages AS m WHERE m.recipient = @account AND ${DELIVERED_EVERYWHERE}`,
  ).run({ account, upTo });
  prepared(
    db,
    `DELETE FROM im_messages AS m WHERE m.sender = @account AND ${DELIVERED_EVERYWHERE}`,
  ).run({ account, upTo });
}
