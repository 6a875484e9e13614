import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { insertMessage, rememberDropped } from './messageStore';
import { bodyText, type NumberedMsg, wireOf } from './records';
import { recordInSessionsOps } from './sessionStore';
import { HOUR_MS } from '../../src/contract/time';

/**
 * Stores messages on the writer thread, with the sessions of both ends and the bytes each user
 * sent (one count per sender and hour for the whole group); inside a transaction. Of a message
 * kept for no one only its client id is remembered.
 */
export function storeMessages(db: Db, msgs: NumberedMsg[]): void {
  const sent = new Map<string, { account: string; hour: number; bytes: number }>();
  for (const numbered of msgs) {
    const { newMsg, id, time } = numbered;
    if (newMsg.senderDevice !== '') {
      const hour = Math.floor(time / HOUR_MS);
      const key = `${newMsg.sender}\n${hour}`;
      const count = sent.get(key) ?? { account: newMsg.sender, hour, bytes: 0 };
      count.bytes += sentBytesOf(numbered);
      sent.set(key, count);
    }
    if (numbered.dropped) {
      rememberDropped(db, newMsg, id, time);
      continue;
    }
    insertMessage(db, newMsg, id, time);
    for (const op of recordInSessionsOps(wireOf(numbered))) prepared(db, op.sql).run(op.params);
  }
  for (const { account, hour, bytes } of sent.values()) countSentBytes(db, account, hour, bytes);
}

/** What a message counts against its sender's daily allowance. */
export function sentBytesOf({ newMsg }: Pick<NumberedMsg, 'newMsg'>): number {
  return Buffer.byteLength(bodyText(newMsg));
}

function countSentBytes(db: Db, account: string, hour: number, bytes: number): void {
  prepared(
    db,
    `INSERT INTO im_sent_bytes (account, hour, bytes) VALUES (?, ?, ?)
     ON CONFLICT (account, hour) DO UPDATE SET bytes = bytes + excluded.bytes`,
  ).run(account, hour, bytes);
}

/** Bytes the account sent in each hour since `sinceHour`. */
export function sentBytesByHour(
  db: Db,
  account: string,
  sinceHour: number,
): { hour: number; bytes: number }[] {
  return prepared(db, 'SELECT hour, bytes FROM im_sent_bytes WHERE account = ? AND hour >= ?').all(
    account,
    sinceHour,
  ) as { hour: number; bytes: number }[];
}

/**
 * Sets every id up to `upTo` aside, synced to the disk before it returns: an id the service hands
 * out then stays its message's own even when a power cut takes back the last commits. Outside any
 * transaction.
 */
export function reserveIds(db: Db, upTo: number): void {
  db.pragma('synchronous = FULL');
  try {
    prepared(
      db,
      `INSERT INTO im_id_blocks (id, reserved) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET reserved = MAX(reserved, excluded.reserved)`,
    ).run(upTo);
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

/** The highest id set aside so far (0 before the first); no id up to it is handed out again. */
export function reservedIds(db: Db): number {
  const row = prepared(db, 'SELECT reserved FROM im_id_blocks WHERE id = 1').get() as
    { reserved: number } | undefined;
  return row?.reserved ?? 0;
}
