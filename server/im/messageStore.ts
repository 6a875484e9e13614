import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { MsgBody, WireMsg } from '../../src/contract/im';
import type { NewMsg } from './records';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import type { SqlOp } from './sqlOp';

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

/**
 * What the service knows of a sender's client id: the message it is on, while kept; its id and
 * time once that was delivered and deleted; or nothing. One statement, as every send asks.
 */
export function findEarlier(
  db: Db,
  sender: string,
  idClient: string,
): { kept: WireMsg } | { forgotten: { id: number; time: number } } | null {
  const row = prepared(
    db,
    `SELECT ${COLUMNS}, 1 AS kept FROM im_messages WHERE sender = @sender AND id_client = @idClient
     UNION ALL
     SELECT id, id_client, sender, '', '', '', '{}', time, 0 FROM im_forgotten
     WHERE sender = @sender AND id_client = @idClient
     LIMIT 1`,
  ).get({ sender, idClient }) as (MessageRow & { kept: number }) | undefined;
  if (!row) return null;
  return row.kept ? { kept: toWire(row) } : { forgotten: { id: row.id, time: row.time } };
}

/** Stores a message under the id it was given. */
export function insertMessage(db: Db, msg: NewMsg, id: number, time: number): void {
  const body: MsgBody = {
    text: msg.text,
    file: msg.file,
    custom: msg.custom,
    content: msg.content,
  };
  prepared(
    db,
    `INSERT INTO im_messages
       (id, id_client, sender, sender_device, recipient, scene, type, body, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    msg.idClient,
    msg.sender,
    msg.senderDevice,
    msg.recipient,
    msg.scene,
    msg.type,
    JSON.stringify(body),
    time,
  );
}

/**
 * The next page of what a device lacks, in id order: messages to the account, and those it sent
 * from other devices, with ids above `after` and at most `top`.
 */
export function pendingPage(
  db: Db,
  page: { account: string; deviceId: string; after: number; top: number; limit: number },
): WireMsg[] {
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM im_messages
     WHERE recipient = @account AND id > @after AND id <= @top
     UNION ALL
     SELECT ${COLUMNS} FROM im_messages
     WHERE sender = @account AND sender_device <> @deviceId AND id > @after AND id <= @top
     ORDER BY id LIMIT @limit`,
  ).all(page) as MessageRow[];
  return rows.map(toWire);
}

// A message may go once every device concerned has it: each device of the recipient (which must
// have one) and each of the sender's devices but the one it came from. The service accounts have
// no devices: the server itself answers for them as the message arrives, so nothing waits for
// them, or their shared store of undelivered messages would fill up for good.
const DELIVERED_EVERYWHERE = `
  m.id <= @upTo
  AND (
    m.recipient IN (SELECT value FROM json_each(@services))
    OR (
      EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient)
      AND NOT EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient AND d.cursor < m.id)
    )
  )
  AND NOT EXISTS (
    SELECT 1 FROM im_devices d
    WHERE d.account = m.sender AND d.device_id <> m.sender_device AND d.cursor < m.id
  )`;

/**
 * Forgets the account's messages, up to `upTo`, that every device concerned has stored. Their
 * senders' client ids are kept a while, so that a late retry is not taken as a new message.
 */
const services = JSON.stringify(SERVICE_ACCOUNTS);

export function pruneDeliveredOps(account: string, upTo: number, now: number): SqlOp[] {
  // Each side in statements of its own, so that each walks one index instead of the whole table.
  return ['m.recipient = @account', 'm.sender = @account'].flatMap((side) => [
    {
      sql: `INSERT OR IGNORE INTO im_forgotten (sender, id_client, id, time, forgotten)
            SELECT m.sender, m.id_client, m.id, m.time, @now FROM im_messages AS m
            WHERE ${side} AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo, now, services },
    },
    {
      sql: `DELETE FROM im_messages AS m WHERE ${side} AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo, services },
    },
  ]);
}

/** Lets go of client ids forgotten before `before`. */
export function dropForgottenOp(before: number): SqlOp {
  return { sql: 'DELETE FROM im_forgotten WHERE forgotten < ?', params: [before] };
}
