import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { findForgotten, findMessage, insertMessage } from './messageStore';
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

/**
 * Stores messages on the writer thread. SQLite hands out the ids as it inserts, so an id exists
 * only once its message is committed: nothing a device was ever shown can be given out again
 * after a crash. A sender's repeat of a client id it already used, whether its message is still
 * kept or was delivered and deleted, gets the first message back and is not stored again.
 */
export class MessageWriter {
  // Kept messages per recipient, counted on first need and kept up as messages come in.
  private readonly undelivered = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly limits: StoreLimits,
  ) {}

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
    const id = insertMessage(this.db, newMsg, now);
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
