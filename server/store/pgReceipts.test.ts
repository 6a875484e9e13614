// Receipts on PostgreSQL: a device's cursor never passes a message it was not sent, and a
// message goes once every device concerned has it, its client id kept for a late retry.
import { sql } from 'kysely';

import { openFreshStore } from '../../testing/postgres';
import type { PgStore } from './postgres';
import { type NewLogMsg, PgMessageLog } from './pgMessageLog';
import { PgReceipts } from './pgReceipts';

const msg = (idClient: string, sender = 'ann', recipient = 'zoe'): NewLogMsg => ({
  id_client: idClient,
  sender,
  sender_device: 'a1',
  recipient,
  scene: 'p2p',
  type: 'text',
  body: JSON.stringify({ text: idClient }),
  time: 1,
  digest: `d-${idClient}`,
});

let store: PgStore;
let log: PgMessageLog;
let receipts: PgReceipts;
// One device's word, as a slice of one.
const confirm = (account: string, deviceId: string, upTo: number, now: number) =>
  receipts.confirm([{ account, deviceId, upTo }], now);
beforeEach(async () => {
  ({ store } = await openFreshStore());
  log = new PgMessageLog(store.db);
  receipts = new PgReceipts(store.db);
  for (const [account, device] of [
    ['zoe', 'z1'],
    ['zoe', 'z2'],
    ['ann', 'a1'],
    ['ann', 'a2'],
  ]) {
    await receipts.seeDevice(account, device, 1);
  }
});
afterEach(() => store.close());

const idsOf = async (msgs: NewLogMsg[]) =>
  (await log.append(msgs)).map((answer) => {
    if (answer.kind !== 'stored') throw new Error('not stored');
    return answer.id;
  });
const kept = async () =>
  (
    await sql<{ id_client: string }>`SELECT id_client FROM im_messages ORDER BY id`.execute(
      store.db,
    )
  ).rows.map((r) => r.id_client);

describe('receipts', () => {
  it('delete a message once every device of both ends but its own has it', async () => {
    // Each of the three takes the next position of both ends: 1, 2, 3.
    const [, second] = await idsOf([msg('m1'), msg('m2'), msg('m3')]);
    await confirm('zoe', 'z1', 3, 2);
    await confirm('zoe', 'z2', 2, 2);
    // ann's other device has had none of them yet.
    expect(await kept()).toEqual(['m1', 'm2', 'm3']);
    await confirm('ann', 'a2', 3, 2);
    expect(await kept()).toEqual(['m3']);
    await confirm('zoe', 'z2', 3, 3);
    expect(await kept()).toEqual([]);
    // A late retry still gets the first id.
    expect(await log.append([msg('m2')])).toEqual([
      { kind: 'earlier', id: second, time: 1, digest: 'd-m2' },
    ]);
  });

  it('never move a cursor back, nor past the last position its account has', async () => {
    await idsOf([msg('m1'), msg('m2')]);
    await idsOf([msg('x1', 'ben', 'eve')]);
    await confirm('zoe', 'z1', 2, 2);
    await confirm('zoe', 'z1', 1, 2);
    expect(await receipts.cursorOf('zoe', 'z1')).toBe(2);
    // A device cannot confirm what is still to come, and so miss it when it comes.
    await confirm('zoe', 'z2', 1000, 2);
    expect(await receipts.cursorOf('zoe', 'z2')).toBe(2);
    await confirm('zoe', 'unknown', 1, 2);
    expect(await receipts.cursorOf('zoe', 'unknown')).toBe(0);
  });

  it('take a slice of many devices in one go, each at its highest word', async () => {
    await idsOf([msg('m1'), msg('m2'), msg('m3'), msg('b1', 'ben', 'zoe')]);
    // zoe's positions: m1 1, m2 2, m3 3, b1 4; ann's: 1 to 3; ben has no other device.
    await receipts.confirm(
      [
        { account: 'zoe', deviceId: 'z1', upTo: 4 },
        { account: 'zoe', deviceId: 'z2', upTo: 2 },
        { account: 'zoe', deviceId: 'z2', upTo: 1 },
        { account: 'ann', deviceId: 'a2', upTo: 3 },
        { account: 'ann', deviceId: 'nobody', upTo: 3 },
      ],
      2,
    );
    expect(await receipts.cursorOf('zoe', 'z1')).toBe(4);
    expect(await receipts.cursorOf('zoe', 'z2')).toBe(2);
    expect(await receipts.cursorOf('ann', 'nobody')).toBe(0);
    // What zoe has waiting goes by its furthest device, counted once for both.
    const { rows } = await sql<{ confirmed: number; waiting: number }>`
      SELECT confirmed, waiting FROM im_account_positions WHERE account = 'zoe'`.execute(store.db);
    expect(rows).toEqual([{ confirmed: 4, waiting: 0 }]);
    // m1 and m2 every device has; m3 z2 lacks; b1 z2 lacks too.
    expect(await kept()).toEqual(['m3', 'b1']);
    await receipts.confirm([{ account: 'zoe', deviceId: 'z2', upTo: 4 }], 3);
    expect(await kept()).toEqual([]);
    expect(await receipts.confirm([], 3)).toBeUndefined();
  });

  it('take slices naming the same devices from several processes at once', async () => {
    await idsOf(Array.from({ length: 40 }, (_, i) => msg(`m${i}`)));
    const devices = [
      { account: 'zoe', deviceId: 'z1' },
      { account: 'zoe', deviceId: 'z2' },
      { account: 'ann', deviceId: 'a1' },
      { account: 'ann', deviceId: 'a2' },
    ];
    for (let upTo = 1; upTo <= 40; upTo += 4) {
      const slice = devices.map((d) => ({ ...d, upTo }));
      // Two processes' slices, one naming the devices the other way round.
      await Promise.all([
        receipts.confirm(slice, 2),
        receipts.confirm([...slice].reverse(), 2),
        receipts.confirm(slice.slice(1), 2),
      ]);
    }
    for (const d of devices) expect(await receipts.cursorOf(d.account, d.deviceId)).toBe(37);
    expect(await kept()).toEqual(['m37', 'm38', 'm39']);
  });
});
