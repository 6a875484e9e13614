// The IM counts a database already in use starts with: what its devices confirmed, what waits
// past that, and the copies each sender has kept, taken from the rows it holds.
import { Migrator, sql } from 'kysely';

import { freshDatabase, runCluster, testPgSettings } from '../../../testing/postgres';
import { openPostgres, type PgStore } from '../postgres';
import { PG_MIGRATIONS } from './pgMigrations';

let store: PgStore;
beforeAll(async () => {
  store = openPostgres(testPgSettings(await freshDatabase(runCluster())), () => undefined);
});
afterAll(() => store.close());

it('counts what each account has waiting past its furthest device, and what each sender keeps', async () => {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: () => Promise.resolve(PG_MIGRATIONS) },
  });
  expect((await migrator.migrateTo('0005_content')).error).toBeUndefined();
  // Zoe's devices have come to positions 2 and 3 of 5; Ann sent three of them, one to the
  // service account, whose own messages never count as waiting.
  await sql`INSERT INTO im_account_positions (account, last) VALUES
              ('zoe', 5), ('ann', 3), ('ben', 2), ('1', 1)`.execute(store.db);
  await sql`INSERT INTO im_devices (account, device_id, cursor, last_seen) VALUES
              ('zoe', 'phone', 2, 0), ('zoe', 'tab', 3, 0)`.execute(store.db);
  const rows = [
    ['ann', 'zoe', 1, 1],
    ['ben', 'zoe', 2, 1],
    ['ann', 'zoe', 4, 2],
    ['ben', 'zoe', 5, 2],
    ['ann', '1', 1, 3],
  ];
  for (const [n, [sender, recipient, to, from]] of rows.entries()) {
    await sql`INSERT INTO im_messages (id, id_client, sender, sender_device, recipient, scene,
                type, body, time, digest, recipient_position, sender_position)
              VALUES (${n + 1}, ${`c${n}`}, ${sender}, 'd', ${recipient}, 'p2p', 'text', '{}', 0,
                      NULL, ${to}, ${from})`.execute(store.db);
  }
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const { rows: counts } = await sql<{
    account: string;
    confirmed: number;
    waiting: number;
    kept: number;
  }>`SELECT account, confirmed, waiting, kept FROM im_account_positions ORDER BY account`.execute(
    store.db,
  );
  expect(counts).toEqual([
    { account: '1', confirmed: 0, waiting: 0, kept: 0 },
    { account: 'ann', confirmed: 0, waiting: 0, kept: 3 },
    { account: 'ben', confirmed: 0, waiting: 0, kept: 2 },
    { account: 'zoe', confirmed: 3, waiting: 2, kept: 0 },
  ]);
});
