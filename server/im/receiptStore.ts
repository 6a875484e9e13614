import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { SqlOp } from './sqlOp';

/** How far the peer has come with one account's messages (table im_receipts); 0 for none. */
export interface Marks {
  delivered: number;
  read: number;
}

function raise(column: 'delivered' | 'read', sender: string, recipient: string, upTo: number) {
  return {
    sql: `INSERT INTO im_receipts (sender, recipient, delivered, read)
          VALUES (@sender, @recipient, @delivered, @read)
          ON CONFLICT (sender, recipient) DO UPDATE SET
            ${column} = MAX(${column}, excluded.${column})`,
    params: {
      sender,
      recipient,
      delivered: column === 'delivered' ? upTo : 0,
      read: column === 'read' ? upTo : 0,
    },
  };
}

/** A device of `recipient` has every message of `sender` up to `upTo`. */
export function deliveredOp(sender: string, recipient: string, upTo: number): SqlOp {
  return raise('delivered', sender, recipient, upTo);
}

/** `recipient` has seen every message of `sender` up to `upTo`. */
export function readOp(sender: string, recipient: string, upTo: number): SqlOp {
  return raise('read', sender, recipient, upTo);
}

/** How far each of `peers` has come with `sender`'s messages, for those with any. */
export function marksOf(db: Db, sender: string, peers: readonly string[]): Map<string, Marks> {
  const marks = new Map<string, Marks>();
  if (peers.length === 0) return marks;
  const rows = prepared(
    db,
    `SELECT recipient, delivered, read FROM im_receipts
     WHERE sender = ? AND recipient IN (SELECT value FROM json_each(?))`,
  ).all(sender, JSON.stringify(peers)) as { recipient: string; delivered: number; read: number }[];
  for (const { recipient, delivered, read } of rows) marks.set(recipient, { delivered, read });
  return marks;
}
