/*
 * Tests how MessageIntake numbers messages from blocks of ids that are set aside in the database
 * first. A fake writer collects what would be stored and holds each reservation until the test
 * grants it, so a test can look at the state before, after and instead of a grant. Every test gets
 * a fresh SQLite database in a temporary directory, which is why ids start at 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDatabase } from '../db/open';
import { MessageIntake, type Taken } from './intake';
import type { NewMsg, NumberedMsg } from './records';
import { migrateSqlite } from '../store/sqlite';
import { reserveIds } from './storeMessages';

/** A writer whose block reservations wait until the test lets them through. */
function heldWriter(db: Db) {
  const stored: NumberedMsg[] = [];
  const reservations: { upTo: number; grant: () => void }[] = [];
  return {
    stored,
    reservations,
    after: () => Promise.resolve(),
    store(msg: NumberedMsg) {
      stored.push(msg);
      return Promise.resolve();
    },
    reserveIds(upTo: number) {
      return new Promise<void>((resolve) =>
        reservations.push({
          upTo,
          // The mark is written to the database before the promise resolves, so the intake never
          // learns of a block that a restart would not know about.
          grant: () => {
            reserveIds(db, upTo);
            resolve();
          },
        }),
      );
    },
  };
}

const newMsg = (idClient: string): NewMsg => ({
  idClient,
  sender: 'ann',
  senderDevice: 'phone',
  recipient: 'ben',
  scene: 'p2p',
  type: 'text',
  text: idClient,
});

/**
 * Limits far above what these tests send, so that only the numbering decides the outcome.
 */
const RULES = {
  undeliveredPerAccount: 100,
  keptForSender: 100,
  bytesPerAccountDay: 1_000_000,
  storeFull: () => null,
};

/**
 * A refused message gives NaN, which equals no expected id and fails every greater-than check.
 */
const idOf = (taken: Taken) => ('msg' in taken ? Number(taken.msg.idServer) : NaN);
const flush = () => new Promise((resolve) => setImmediate(resolve));

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'intake-'));
  db = openDatabase(dir);
  await migrateSqlite(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('numbering messages', () => {
  it('hands out no id before its block is on the disk, and keeps the order of the sends', async () => {
    const writer = heldWriter(db);
    const intake = new MessageIntake(db, writer, RULES, () => undefined);
    const first = Promise.resolve(intake.take(newMsg('one')));
    const repeat = Promise.resolve(intake.take(newMsg('one')));
    const second = Promise.resolve(intake.take(newMsg('two')));
    // Lets all pending promise steps run, so an id handed out too early would show in `stored`.
    await flush();
    expect(writer.stored).toEqual([]);

    writer.reservations[0].grant();
    const [a, b] = await Promise.all([first, second]);
    expect([idOf(a), idOf(b)]).toEqual([1, 2]);
    // The repeat takes no number of its own: it shares id 1 with the first send, and 'two' gets 2.
    expect(await repeat).toMatchObject({ fresh: false, msg: { idServer: '1' } });
    expect(writer.stored.map((m) => m.newMsg.idClient)).toEqual(['one', 'two']);
  });

  it('starts above every id set aside before, whatever was handed out of it', async () => {
    const before = heldWriter(db);
    const intake = new MessageIntake(db, before, RULES, () => undefined);
    // The constructor already asks for a block, so there is a reservation to grant before any
    // message is taken.
    before.reservations[0].grant();
    await flush();
    const handedOut = idOf(await intake.take(newMsg('before the crash')));

    // A second intake on the same database stands for the restart. The unused rest of the first
    // block is lost, so the next id lies above its `upTo` and not just above the id handed out.
    const after = heldWriter(db);
    const restarted = new MessageIntake(db, after, RULES, () => undefined);
    after.reservations[0].grant();
    const next = idOf(await restarted.take(newMsg('after the crash')));
    expect(next).toBeGreaterThan(before.reservations[0].upTo);
    expect(next).toBeGreaterThan(handedOut);
  });

  it('fails the sends waiting for ids when their block cannot be set aside, and asks again', async () => {
    const writer = heldWriter(db);
    let refuse = true;
    const failing = {
      ...writer,
      // `refuse` is read at each call. A refused call never reaches the held writer, so its first
      // reservation is the one asked for later.
      reserveIds: (upTo: number) =>
        refuse ? Promise.reject(new Error('disk full')) : writer.reserveIds(upTo),
    };
    const logged: unknown[] = [];
    const intake = new MessageIntake(db, failing, RULES, (error) => logged.push(error));
    await expect(Promise.resolve(intake.take(newMsg('early')))).rejects.toThrow('disk full');
    refuse = false;
    const later = Promise.resolve(intake.take(newMsg('later')));
    await flush();
    writer.reservations[0].grant();
    // The failed reservation wrote nothing to the database, so numbering still begins at 1.
    expect(idOf(await later)).toBe(1);
    expect(logged.length).toBeGreaterThan(0);
  });
});
