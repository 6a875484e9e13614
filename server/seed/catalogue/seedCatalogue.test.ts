// Processes of a cluster that start together on an empty database seed its catalogue once.
import { freshDatabase, runCluster, testPgSettings } from '../../../testing/postgres';
import { countCategories, countCommands } from '../../db/catalogue';
import { openPostgres } from '../../store/postgres';
import { postgresSql } from '../../store/postgresSql';
import { seedCatalogue } from './seedCatalogue';

it('fills an empty catalogue once when two processes seed it at the same moment', async () => {
  const url = await freshDatabase(runCluster());
  const stores = [0, 1].map(() => openPostgres(testPgSettings(url), () => undefined));
  try {
    // One store migrates before the race, so that only the seeding runs concurrently.
    await stores[0].migrate();
    const [one, other] = stores.map((store) => postgresSql(store.db));
    // Each process seeds in a transaction of its own, and Promise.all starts both without waiting
    // for the first to finish.
    await Promise.all([one, other].map((sql) => sql.transaction((tx) => seedCatalogue(tx))));
    // A second database seeded by a single caller supplies the expected counts, so the test need
    // not change when the catalogue grows.
    const alone = openPostgres(testPgSettings(await freshDatabase(runCluster())), () => undefined);
    try {
      await alone.migrate();
      const single = postgresSql(alone.db);
      await seedCatalogue(single);
      expect(await countCommands(one)).toBe(await countCommands(single));
      expect(await countCategories(one)).toBe(await countCategories(single));
      // Equal counts alone would also hold if both databases had stayed empty.
      expect(await countCommands(one)).toBeGreaterThan(100);
    } finally {
      await alone.close();
    }
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
});
