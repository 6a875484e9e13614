import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { findForgotten, findMessage, insertMessage, lastMessageId } from './messageStore';
import type { WireMsg } from '../../src/contract/im';
import type { NewMsg } from './records';
import { recordInSessionsOps } from './sessionStore';

/** A message as the writer took it, or why it did not. */
export type Stored = { msg: WireMsg; fresh: boolean } | { refused: 'recipient_full' };

export interface StoreLimits {
  undeliveredPerAccount: number;
}

function wireOf(newMsg: NewMsg, idServer: number, time: number): WireMsg {
  return {
    idServer: String(idServer),
    idClient: newMsg.idClient,
    scene: newMsg.scene,
    from: newMsg.sender,
    to: newMsg.recipient,
    type: newMsg.type,
    text: newMsg.text,
    file: newMsg.file,
    custom: newMsg.custom,
    content: newMsg.content,
    time,
  };
}

/** Ids set aside, durably, at a time. */
const ID_BLOCK = 10_000;

/**
 * Stores messages on the writer thread. A message is answered and delivered only once it is
 * committed, so no device is shown a message that a crash of the process could take back.
 * Commits do not wait for the disk to sync; what a power cut could still take back is the last
 * few commits, never an id: ids come from blocks set aside with a synced commit of their own, so
 * an id a device has seen is never given to another message. A sender's repeat of a client id
 * it already used, whether its message is still kept or was delivered and deleted, gets the
 * first message back and is not stored again.
 */
export class MessageWriter {
  // Kept messages per recipient, counted on first need and kept up as messages come in.
  private readonly undelivered = new Map<string, number>();
  private next: number;
  private reserved: number;

  constructor(
    private readonly db: Db,
    private readonly limits: StoreLimits,
  ) {
    // Whatever was set aside before may have been handed out before a crash: start above it.
    const row = prepared(db, 'SELECT reserved FROM im_id_blocks WHERE id = 1').get() as
      { reserved: number } | undefined;
    this.reserved = Math.max(row?.reserved ?? 0, lastMessageId(db));
    this.next = this.reserved + 1;
  }

  /** Sets ids aside for `count` messages, if need be; outside any transaction. */
  reserve(count: number): void {
    if (this.next + count - 1 <= this.reserved) return;
    const reserved = this.next + count - 1 + ID_BLOCK;
    this.db.pragma('synchronous = FULL');
    try {
      prepared(
        this.db,
        `INSERT INTO im_id_blocks (id, reserved) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET reserved = excluded.reserved`,
      ).run(reserved);
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
    this.reserved = reserved;
  }

  /** Runs inside the caller's transaction. */
  store(msgs: NewMsg[], now: number): Stored[] {
    return msgs.map((newMsg) => this.storeOne(newMsg, now));
  }

  /** Deletes change the counts; they are counted again when next needed. */
  forgetCounts(): void {
    this.undelivered.clear();
  }

  private storeOne(newMsg: NewMsg, now: number): Stored {
    const known = findMessage(this.db, newMsg.sender, newMsg.idClient);
    if (known) return { msg: known, fresh: false };
    const forgotten = findForgotten(this.db, newMsg.sender, newMsg.idClient);
    if (forgotten) return { msg: wireOf(newMsg, forgotten.id, forgotten.time), fresh: false };

    const kept = this.undeliveredFor(newMsg.recipient);
    if (kept >= this.limits.undeliveredPerAccount) return { refused: 'recipient_full' };
    const id = this.next;
    insertMessage(this.db, newMsg, id, now);
    this.next += 1;
    this.undelivered.set(newMsg.recipient, kept + 1);
    const msg = wireOf(newMsg, id, now);
    for (const op of recordInSessionsOps(msg)) prepared(this.db, op.sql).run(op.params);
    return { msg, fresh: true };
  }

  private undeliveredFor(account: string): number {
    let count = this.undelivered.get(account);
    if (count === undefined) {
      count = (
        prepared(this.db, 'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?').get(
          account,
        ) as { n: number }
      ).n;
      this.undelivered.set(account, count);
    }
    return count;
  }
}
