// The write queue on a real database and a real writer thread: delivery marks gather, the
// highest per pair, and are in the database before anything written after them, or at close;
// messages stored together count each sender's bytes in full.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../config';
import { type Db, openDatabase } from '../db/open';
import { migrateSqlite } from '../store/sqlite';
import { marksOf } from './receiptStore';
import type { NumberedMsg } from './records';
import { sentBytesOf } from './storeMessages';
import { WriteQueue } from './writes';

let dir: string;
let db: Db;
const logged: unknown[] = [];

// Each test gets a migrated database in a directory of its own. `logged` is emptied in place
// because it is one constant array shared by the tests.
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'write-queue-'));
  db = openDatabase(dir);
  await migrateSqlite(db);
  logged.length = 0;
});
// Each test closes its own queue first, so the writer is done with the file before the directory
// goes.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const delivered = (sender: string, peers: string[]) =>
  Object.fromEntries([...marksOf(db, sender, peers)].map(([peer, m]) => [peer, m.delivered]));

describe('delivery marks in the write queue', () => {
  it('are written, the highest per pair, before any statement asked after them', async () => {
    const queue = new WriteQueue(db, loadConfig({}).imLimits, (error) => logged.push(error));
    try {
      // For amy to bob, 9 replaces 5 and the later 7 is dropped, as 9 is already known. Direction
      // is part of the key, so amy to cat and cat to amy are separate marks.
      queue.delivered('amy', 'bob', 5);
      queue.delivered('amy', 'bob', 9);
      queue.delivered('amy', 'bob', 7);
      queue.delivered('amy', 'cat', 3);
      queue.delivered('cat', 'amy', 4);
      // A failing statement of the caller's takes none of the marks back.
      await expect(
        queue.after([{ sql: 'INSERT INTO no_such_table VALUES (1)', params: [] }]),
      ).rejects.toThrow();
      // The marks were queued as a write of their own ahead of the failing one, so they are
      // committed by the time its rejection is seen.
      expect(delivered('amy', ['bob', 'cat'])).toEqual({ bob: 9, cat: 3 });
      expect(delivered('cat', ['amy'])).toEqual({ amy: 4 });
      // A lower mark for a pair never takes it back.
      queue.delivered('amy', 'bob', 2);
      // The earlier `after` emptied the map of gathered marks, so this 2 is not filtered out in
      // memory and does reach the database. Keeping 9 is therefore up to the SQL statement. An
      // empty list of statements still writes the marks first.
      await queue.after([]);
      expect(delivered('amy', ['bob'])).toEqual({ bob: 9 });
    } finally {
      await queue.close();
    }
    // Failed mark writes go to the error callback and not to the caller, so this is where one
    // would show.
    expect(logged).toEqual([]);
  });

  it('are all written by the time the queue has closed', async () => {
    const queue = new WriteQueue(db, loadConfig({}).imLimits, (error) => logged.push(error));
    const peers = Array.from({ length: 50 }, (_, i) => `peer${i}`);
    // The loop runs without yielding, so the 20 ms sweep cannot fire midway and closing finds all
    // 50 marks waiting. Each peer has a different mark, from 1 for `peer0` to 50 for `peer49`, so
    // a mix-up would show.
    peers.forEach((peer, i) => queue.delivered('amy', peer, i + 1));
    await queue.close();
    expect(delivered('amy', peers)).toEqual(Object.fromEntries(peers.map((p, i) => [p, i + 1])));
    expect(logged).toEqual([]);
  });
});

const message = (id: number, sender: string, text: string): NumberedMsg => ({
  newMsg: {
    idClient: `c${id}`,
    sender,
    senderDevice: 'phone',
    recipient: 'zed',
    scene: 'p2p',
    type: 'text',
    text,
  },
  id,
  time: 1_000 + id,
});

describe('messages stored together', () => {
  it("count every message's bytes against its sender, and no one else's", async () => {
    const queue = new WriteQueue(db, loadConfig({}).imLimits, (error) => logged.push(error));
    // Senders alternate: s0 gets messages 1, 3 and 5, s1 gets 2 and 4. Some texts have more UTF-8
    // bytes than characters: 'héllo' is 5 characters in 6 bytes, '你好' 2 in 6.
    const msgs = ['hi', 'héllo', '你好', 'a longer line of text', 'x'].map((text, i) =>
      message(i + 1, `s${i % 2}`, text),
    );
    try {
      // All five are queued in the same turn, before the queue's `setImmediate` runs, so they go
      // to the writer as one group.
      await Promise.all(msgs.map((msg) => queue.store(msg)));
    } finally {
      await queue.close();
    }
    const bytes = db
      .prepare('SELECT account, SUM(bytes) AS n FROM im_sent_bytes GROUP BY account ORDER BY 1')
      .all();
    // The expected totals come from `sentBytesOf` itself, so this checks how bytes are added up
    // per sender, not how one message is measured.
    const of = (sender: string) =>
      msgs
        .filter((msg) => msg.newMsg.sender === sender)
        .reduce((sum, msg) => sum + sentBytesOf(msg), 0);
    expect(bytes).toEqual([
      { account: 's0', n: of('s0') },
      { account: 's1', n: of('s1') },
    ]);
    expect(logged).toEqual([]);
  });
});
