import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { WireMsg } from '../../src/contract/im';
import { bodyText, digestOf, type NewMsg } from './records';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import type { SqlOp } from './sqlOp';
import { type MessageRow, wireOfRow } from './wireRows';
import { HOUR_MS } from '../../src/contract/time';

const COLUMNS = 'id, id_client, sender, recipient, scene, type, body, time';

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
): { kept: WireMsg } | { forgotten: { id: number; time: number; digest: string | null } } | null {
  const row = prepared(
    db,
    `SELECT ${COLUMNS}, 1 AS kept, digest FROM im_messages
     WHERE sender = @sender AND id_client = @idClient
     UNION ALL
     SELECT id, id_client, sender, '', '', '', '{}', time, 0, digest FROM im_forgotten
     WHERE sender = @sender AND id_client = @idClient
     LIMIT 1`,
  ).get({ sender, idClient }) as (MessageRow & { kept: number; digest: string | null }) | undefined;
  if (!row) return null;
  if (row.kept) return { kept: wireOfRow(row) };
  return { forgotten: { id: row.id, time: row.time, digest: row.digest } };
}

/** Stores a message under the id it was given. */
export function insertMessage(db: Db, msg: NewMsg, id: number, time: number): void {
  prepared(
    db,
    `INSERT INTO im_messages
       (id, id_client, sender, sender_device, recipient, scene, type, body, time, digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    msg.idClient,
    msg.sender,
    msg.senderDevice,
    msg.recipient,
    msg.scene,
    msg.type,
    bodyText(msg),
    time,
    digestOf(msg),
  );
}

/** Remembers only the client id of a message kept for no one, so that a retry gets its id. */
export function rememberDropped(db: Db, msg: NewMsg, id: number, time: number): void {
  prepared(
    db,
    `INSERT OR IGNORE INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(msg.sender, msg.idClient, id, time, time, digestOf(msg));
}

/**
 * How many messages to the account none of its devices has confirmed (in the database, or up to
 * `confirmed` in a receipt not written yet), counted up to `limit`.
 * Copies kept for its other devices, once one device has them, count against no one here.
 */
export function unconfirmedCount(
  db: Db,
  account: string,
  confirmed: number,
  limit: number,
): number {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n FROM (
       SELECT 1 FROM im_messages
       WHERE recipient = @account
         AND id > MAX(@confirmed,
           (SELECT IFNULL(MAX(cursor), 0) FROM im_devices WHERE account = @account))
       LIMIT @limit)`,
  ).get({ account, confirmed, limit }) as { n: number };
  return row.n;
}

/** How many messages of the sender are kept, for whomever. */
export function sentKeptCount(db: Db, sender: string): number {
  const row = prepared(db, 'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ?').get(
    sender,
  ) as { n: number };
  return row.n;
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
  return rows.map(wireOfRow);
}

// A message may go once every device concerned has it: each device of the recipient (which must
// have one) and each of the sender's devices but the one it came from. The service accounts have
// no devices: the server itself answers for them as the message arrives, so nothing waits for
// them, or their shared store of undelivered messages would fill up for good.
const RECIPIENT_HAS_IT = (m: string) => `
  (
    ${m}.recipient IN (SELECT value FROM json_each(@services))
    OR (
      EXISTS (SELECT 1 FROM im_devices d WHERE d.account = ${m}.recipient)
      AND NOT EXISTS (
        SELECT 1 FROM im_devices d WHERE d.account = ${m}.recipient AND d.cursor < ${m}.id)
    )
  )`;
const DELIVERED_EVERYWHERE = `
  m.id <= @upTo
  AND ${RECIPIENT_HAS_IT('m')}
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
      sql: `INSERT OR IGNORE INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
            SELECT m.sender, m.id_client, m.id, m.time, @now, m.digest FROM im_messages AS m
            WHERE ${side} AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo, now, services },
    },
    {
      sql: `DELETE FROM im_messages AS m WHERE ${side} AND ${DELIVERED_EVERYWHERE}`,
      params: { account, upTo, services },
    },
  ]);
}

/** Deletes the messages `where` picks, keeping their senders' client ids a while. */
function forgetOps(where: string, params: Record<string, unknown>): SqlOp[] {
  return [
    {
      sql: `INSERT OR IGNORE INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
            SELECT m.sender, m.id_client, m.id, m.time, @now, m.digest FROM im_messages AS m
            WHERE ${where}`,
      params,
    },
    { sql: `DELETE FROM im_messages AS m WHERE ${where}`, params },
  ];
}

/**
 * Lets go of the sender's oldest copies that only its other devices still lack, beyond the
 * newest `keep` of them: those devices miss them, as a device away too long does.
 */
export function trimKeptOps(sender: string, keep: number, now: number): SqlOp[] {
  return forgetOps(
    `m.sender = @sender AND ${RECIPIENT_HAS_IT('m')} AND m.id <= (
       SELECT k.id FROM im_messages AS k
       WHERE k.sender = @sender AND ${RECIPIENT_HAS_IT('k')}
       ORDER BY k.id DESC LIMIT 1 OFFSET @keep)`,
    { sender, keep, now, services },
  );
}

/**
 * Drops every message older than `before`, in id order up to the first younger one: a message
 * no device took in that time, and copies kept for devices that stayed away as long. Also lets
 * go of the send counts that no longer matter.
 */
export function expireOps(before: number, now: number): SqlOp[] {
  return [
    ...forgetOps(
      `m.id < IFNULL(
         (SELECT y.id FROM im_messages AS y WHERE y.time >= @before ORDER BY y.id LIMIT 1),
         (SELECT IFNULL(MAX(a.id), 0) + 1 FROM im_messages AS a))`,
      { before, now },
    ),
    { sql: 'DELETE FROM im_sent_bytes WHERE hour < ?', params: [Math.floor(now / HOUR_MS) - 24] },
  ];
}

/** Lets go of client ids forgotten before `before`. */
export function dropForgottenOp(before: number): SqlOp {
  return { sql: 'DELETE FROM im_forgotten WHERE forgotten < ?', params: [before] };
}
