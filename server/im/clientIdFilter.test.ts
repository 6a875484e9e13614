import Database from 'better-sqlite3';

import { ClientIdFilter } from './clientIdFilter';
import { migrateSqlite } from '../store/sqlite';

const key = ClientIdFilter.key;

async function imDatabase() {
  const db = new Database(':memory:');
  await migrateSqlite(db);
  return db;
}

function storeMessage(db: Database.Database, id: number, sender: string, idClient: string) {
  db.prepare(
    `INSERT INTO im_messages (id, id_client, sender, sender_device, recipient, scene, type, body, time)
     VALUES (?, ?, ?, 'd', 'someone', 'p2p', 'text', '{}', 0)`,
  ).run(id, idClient, sender);
}

describe('ClientIdFilter', () => {
  it('says maybe for every pair stored, remembered, not yet committed, or added since', async () => {
    const db = await imDatabase();
    storeMessage(db, 1, 'alice', 'kept-1');
    db.prepare(
      "INSERT INTO im_forgotten (sender, id_client, id, time, forgotten) VALUES ('bob', 'gone-1', 2, 0, 0)",
    ).run();
    const filter = new ClientIdFilter(db, () => [key('carol', 'on-its-way')]);
    filter.add(key('dave', 'new-1'));
    for (const pair of [
      key('alice', 'kept-1'),
      key('bob', 'gone-1'),
      key('carol', 'on-its-way'),
      key('dave', 'new-1'),
    ]) {
      expect(filter.mayHave(pair)).toBe(true);
    }
    // The sender is part of the pair: another sender's same client id is another pair.
    expect(filter.mayHave(key('bob', 'kept-1'))).toBe(false);
  });

  it('never forgets a pair as it fills up and is built again, from the database and the pending', async () => {
    const db = await imDatabase();
    const pending = new Set<string>();
    const filter = new ClientIdFilter(db, () => pending, 1000);
    const added: string[] = [];
    // Past the full filters it keeps, so it both stacks them and is built again.
    for (let n = 0; n < 12_000; n++) {
      const pair = key(`user-${n % 37}`, `id-${n}`);
      // Every third is committed by the time the filter is built again, the others still pending.
      if (n % 3 === 0) storeMessage(db, n + 1, `user-${n % 37}`, `id-${n}`);
      else pending.add(pair);
      filter.add(pair);
      added.push(pair);
    }
    expect(added.filter((pair) => !filter.mayHave(pair))).toEqual([]);
  });

  it('reads the database again only once many filters are full', async () => {
    const db = await imDatabase();
    const filter = new ClientIdFilter(db, () => [], 1000);
    // Stored behind its back: only a build from the database can know these.
    const unseen = Array.from({ length: 20 }, (_, n) => key('eve', `behind-${n}`));
    unseen.forEach((_, n) => storeMessage(db, 100_000 + n, 'eve', `behind-${n}`));
    const maybes = () => unseen.filter((pair) => filter.mayHave(pair)).length;
    let n = 0;
    for (; n < 5000; n++) filter.add(key('frank', `sent-${n}`));
    expect(maybes()).toBeLessThan(5);
    for (; n < 12_000; n++) filter.add(key('frank', `sent-${n}`));
    expect(maybes()).toBe(unseen.length);
  });

  it('says no to nearly every new pair', async () => {
    const db = await imDatabase();
    const filter = new ClientIdFilter(db, () => [], 20_000);
    for (let n = 0; n < 20_000; n++) filter.add(key(`user-${n % 200}`, `sent-${n}`));
    let maybes = 0;
    for (let n = 0; n < 20_000; n++)
      if (filter.mayHave(key(`user-${n % 200}`, `other-${n}`))) maybes++;
    expect(maybes).toBeLessThan(20_000 * 0.03);
  });
});
