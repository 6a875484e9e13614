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
    const [, second, third] = await idsOf([msg('m1'), msg('m2'), msg('m3')]);
    await receipts.confirm('zoe', 'z1', third, 2);
    await receipts.confirm('zoe', 'z2', second, 2);
    // ann's other device has had none of them yet.
    expect(await kept()).toEqual(['m1', 'm2', 'm3']);
    await receipts.confirm('ann', 'a2', third, 2);
    expect(await kept()).toEqual(['m3']);
    await receipts.confirm('zoe', 'z2', third, 3);
    expect(await kept()).toEqual([]);
    // A late retry still gets the first id.
    expect(await log.append([msg('m2')])).toEqual([
      { kind: 'earlier', id: second, time: 1, digest: 'd-m2' },
    ]);
  });

  it('never move a cursor back, nor for an id that is not the account’s', async () => {
    const [first, second] = await idsOf([msg('m1'), msg('m2')]);
    const [other] = await idsOf([msg('x1', 'ben', 'eve')]);
    await receipts.confirm('zoe', 'z1', second, 2);
    await receipts.confirm('zoe', 'z1', first, 2);
    expect(await receipts.cursorOf('zoe', 'z1')).toBe(2);
    await receipts.confirm('zoe', 'z2', other, 2);
    await receipts.confirm('zoe', 'z2', other + 1000, 2);
    expect(await receipts.cursorOf('zoe', 'z2')).toBe(0);
    expect(await receipts.cursorOf('zoe', 'unknown')).toBe(0);
  });

  it('take a receipt by the highest id as no further than the device was sent', async () => {
    // Ids out of position order, as two processes drawing from the sequence make them.
    await sql`SELECT setval('im_message_ids', 100)`.execute(store.db);
    const [high] = await idsOf([msg('first')]);
    await sql`SELECT setval('im_message_ids', 50)`.execute(store.db);
    const [low] = await idsOf([msg('second')]);
    expect(low).toBeLessThan(high);
    // The device had only the first, whose id is the highest there is.
    await receipts.confirm('zoe', 'z1', high, 2);
    const lacking = await log.pending({
      account: 'zoe',
      deviceId: 'z1',
      after: await receipts.cursorOf('zoe', 'z1'),
      limit: 10,
    });
    expect(lacking.map((m) => m.id)).toEqual([low]);
  });
});
