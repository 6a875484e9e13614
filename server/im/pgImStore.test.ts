// Messages let go on PostgreSQL by a slice of receipts and by the expiry sweep at the same time:
// both delete from one table, and two deletes that take shared rows in different orders would
// each wait for the other until PostgreSQL aborts one.
import { sql } from 'kysely';
import { Client } from 'pg';

import { openFreshStore } from '../../testing/postgres';
import { until } from '../../testing/until';
import type { PgStore } from '../store/postgres';
import { type NewLogMsg, PgMessageLog } from '../store/pgMessageLog';
import { PgReceipts } from '../store/pgReceipts';
import { PgImStore } from './pgImStore';
import { CUSTOMER_SERVICE } from './serviceAccounts';

const msg = (idClient: string, recipient: string, time: number): NewLogMsg => ({
  id_client: idClient,
  sender: 'cat',
  sender_device: 'c1',
  recipient,
  scene: 'p2p',
  type: 'text',
  body: JSON.stringify({ text: idClient }),
  time,
  digest: null,
});

let store: PgStore;
let url: string;
const blockers: Client[] = [];
beforeEach(async () => {
  ({ store, url } = await openFreshStore());
});
afterEach(async () => {
  await Promise.all(blockers.splice(0).map((blocker) => blocker.end()));
  await store.close();
});

/** Another session holding the rows of `ids` until it commits. */
async function holding(ids: number[]): Promise<Client> {
  const blocker = new Client({ connectionString: url });
  blockers.push(blocker);
  await blocker.connect();
  await blocker.query('BEGIN');
  await blocker.query('SELECT 1 FROM im_messages WHERE id = ANY($1) FOR UPDATE', [ids]);
  return blocker;
}

async function waitingForLocks(): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*)::int AS n FROM pg_stat_activity
     WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(store.db);
  return rows[0].n;
}

describe('deletes of messages', () => {
  // What deletes beside a slice of the receipts of bob and zoe.
  const others: [string, (im: PgImStore, devices: PgReceipts) => Promise<void>][] = [
    ['the expiry sweep', (im) => im.expire(50, 2)],
    [
      "a slice of their sender's receipts",
      (_im, devices) => devices.confirm([{ account: 'cat', deviceId: 'c1', upTo: 4 }], 2),
    ],
  ];

  it.each(others)('by receipts and by %s at once never wait for each other', async (_, other) => {
    const log = new PgMessageLog(store.db);
    const devices = new PgReceipts(store.db);
    const errors: unknown[] = [];
    const im = new PgImStore(store.db, log, devices, 60_000, (e) => errors.push(e));
    for (const [account, device] of [
      ['cat', 'c1'],
      ['bob', 'b1'],
      ['zoe', 'z1'],
    ]) {
      await devices.seeDevice(account, device, 1);
    }
    // In id order: old ones to zoe, to customer service and to bob, then a new one to bob.
    const appended = await log.append([
      msg('to-zoe', 'zoe', 1),
      msg('to-service', CUSTOMER_SERVICE, 1),
      msg('old-to-bob', 'bob', 1),
      msg('new-to-bob', 'bob', 100),
    ]);
    const [toZoe, toService, oldToBob, newToBob] = appended.map((a) =>
      a.kind === 'stored' ? a.id : 0,
    );
    expect([toZoe, toService, oldToBob, newToBob].every((id) => id > 0)).toBe(true);

    // Each delete is held in the middle of its rows by another session, so that both have taken
    // some of theirs before either goes on: the receipts of bob and zoe take bob's messages
    // before zoe's if they go by account; the sweep takes the old ones as they lie, and cat's
    // receipts its messages in the order it sent them.
    const first = await holding([newToBob]);
    const second = await holding([toService]);
    const settled = (done: Promise<void>) =>
      done.then(
        () => 'done',
        (e: unknown) => String(e),
      );
    const receipts = settled(
      devices.confirm(
        [
          { account: 'bob', deviceId: 'b1', upTo: 2 },
          { account: 'zoe', deviceId: 'z1', upTo: 1 },
        ],
        2,
      ),
    );
    await until(async () => (await waitingForLocks()) >= 1, 'the receipts held');
    const otherDelete = settled(other(im, devices));
    await until(async () => (await waitingForLocks()) >= 2, 'both held');
    await Promise.all([first.query('COMMIT'), second.query('COMMIT')]);

    expect(await Promise.all([receipts, otherDelete])).toEqual(['done', 'done']);
    // Every device has what it should, or the messages ran out.
    const { rows } = await sql`SELECT id FROM im_messages`.execute(store.db);
    expect(rows).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a slice of receipts', () => {
  it('comes again with the next when PostgreSQL aborted it', async () => {
    const log = new PgMessageLog(store.db);
    const devices = new PgReceipts(store.db);
    const errors: unknown[] = [];
    const im = new PgImStore(store.db, log, devices, 60_000, (e) => errors.push(e));
    await devices.seeDevice('bob', 'b1', 1);
    await log.append([msg('to-bob', 'bob', 1)]);
    // The first write of a cursor is aborted as PostgreSQL aborts one side of a deadlock.
    await sql`CREATE SEQUENCE cursor_writes`.execute(store.db);
    await sql`
      CREATE FUNCTION abort_first() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF nextval('cursor_writes') = 1 THEN
          RAISE EXCEPTION 'deadlock detected' USING ERRCODE = '40P01';
        END IF;
        RETURN NEW;
      END $$`.execute(store.db);
    await sql`CREATE TRIGGER abort_first BEFORE UPDATE ON im_devices
                FOR EACH ROW EXECUTE FUNCTION abort_first()`.execute(store.db);

    im.receipt('bob', 'b1', 1);
    await until(async () => (await devices.cursorOf('bob', 'b1')) === 1, 'the cursor written');
    await im.close();
    expect(errors).toEqual([expect.objectContaining({ code: '40P01' })]);
    const { rows } = await sql`SELECT id FROM im_messages`.execute(store.db);
    expect(rows).toEqual([]);
  });
});
