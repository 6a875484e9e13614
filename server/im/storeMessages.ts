import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { insertMessage } from './messageStore';
import { type NumberedMsg, wireOf } from './records';
import { recordInSessionsOps } from './sessionStore';

/** Stores messages on the writer thread, with the sessions of both ends; inside a transaction. */
export function storeMessages(db: Db, msgs: NumberedMsg[]): void {
  for (const numbered of msgs) {
    insertMessage(db, numbered.newMsg, numbered.id, numbered.time);
    for (const op of recordInSessionsOps(wireOf(numbered))) prepared(db, op.sql).run(op.params);
  }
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
