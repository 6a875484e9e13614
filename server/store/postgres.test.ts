// The PostgreSQL store against a real cluster: the schema comes from versioned migrations, run at
// every start, also by several processes starting at once.
import { sql } from 'kysely';

import { freshDatabase, openFreshStore, runCluster, testPgSettings } from '../../testing/postgres';
import { PG_MIGRATIONS } from './migrations/pgMigrations';
import { openPostgres } from './postgres';

const tablesOf = async (store: ReturnType<typeof openPostgres>) =>
  (
    await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' ORDER BY table_name`.execute(store.db)
  ).rows.map((r) => r.name);

describe('migrations', () => {
  it('make every table the server keeps, once, however many processes start together', async () => {
    const url = await freshDatabase(runCluster());
    const stores = [1, 2, 3].map(() => openPostgres(testPgSettings(url), () => undefined));
    try {
      await Promise.all(stores.map((store) => store.migrate()));
      const tables = await tablesOf(stores[0]);
      expect(tables).toEqual(
        expect.arrayContaining([
          'users',
          'commands',
          'posts',
          'comments',
          'follows',
          'blocks',
          'reports',
          'upload_slots',
          'uploads',
          'calls',
          'im_messages',
          'im_devices',
          'im_sessions',
          'im_forgotten',
          'im_account_positions',
          'im_receipts',
        ]),
      );
      const { rows } = await sql<{ name: string }>`
        SELECT name FROM kysely_migration ORDER BY name`.execute(stores[0].db);
      expect(rows.map((r) => r.name)).toEqual(Object.keys(PG_MIGRATIONS).sort());
      // A later start finds nothing to do and changes nothing.
      await stores[1].migrate();
      expect(await tablesOf(stores[1])).toEqual(tables);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('read BIGINT columns as numbers, as SQLite gives them', async () => {
    const { store } = await openFreshStore();
    try {
      const { rows } = await sql<{ n: number }>`SELECT 9007199254740991::bigint AS n`.execute(
        store.db,
      );
      expect(rows[0].n).toBe(Number.MAX_SAFE_INTEGER);
    } finally {
      await store.close();
    }
  });
});
