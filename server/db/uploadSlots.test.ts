// Open upload slots and publishing hold per user whichever process (or pooled connection) asks.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { addSlots, fillSlot, markPublished, openSlotCount, PublishedAlready } from './uploadSlots';

// The engine is opened once for this whole block, so rows written by one test are still there in
// the next; a fresh user per test keeps the counts apart.
describe.each(SQL_ENGINES)('upload slots on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  let users = 0;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
  });
  afterAll(() => engine.close());

  // The counter yields u1, u2 and so on, and the row is inserted directly, so a test starts with a
  // user who holds no slots.
  async function newUser(): Promise<string> {
    users += 1;
    const id = `u${users}`;
    await sql.run(
      `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
       VALUES (?, ?, '', 'user', ?, 0)`,
      [id, id, `hash-${id}`],
    );
    return id;
  }
  // Ids join user, tag and index, so batches with different tags never clash. Expiring at 1,000
  // leaves a slot open at time 0 and expired at 2,000.
  const slots = (userId: string, n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: `${userId}-${tag}-${i}`,
      userId,
      signatureHash: 'h',
      expires: 1_000,
    }));

  it('hands out no more open slots than allowed when asked many times at once', async () => {
    const user = await newUser();
    const limit = { now: 0, maxOpen: 5 };
    const asks = Array.from({ length: 6 }, (_, n) =>
      addSlots(sql, user, slots(user, 2, `a${n}`), limit),
    );
    // Asks run one after another per user: 0 + 2 and 2 + 2 fit within 5, but 4 + 2 = 6 does not,
    // so two are granted and four slots stay open.
    const granted = (await Promise.all(asks)).filter(Boolean);
    expect(granted).toHaveLength(2);
    expect(await openSlotCount(sql, user, 0)).toBe(4);
    // Expired and used slots leave room again.
    expect(await openSlotCount(sql, user, 2_000)).toBe(0);
  });

  it('lets one of two uploads at once take a slot, and publishes an upload once', async () => {
    const user = await newUser();
    const [slot] = slots(user, 1, 'p');
    await addSlots(sql, user, [slot], { now: 0, maxOpen: 5 });
    // The update matches only while file_path is null, so the later one changes no row and answers
    // false.
    const fills = await Promise.all([fillSlot(sql, slot.id, '/a'), fillSlot(sql, slot.id, '/b')]);
    expect(fills.filter(Boolean)).toHaveLength(1);
    const publish = () => sql.transaction((tx) => markPublished(tx, [slot.id]));
    // allSettled is needed because the second insert meets the conflict, changes nothing and makes
    // markPublished throw.
    const results = await Promise.allSettled([publish(), publish()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(PublishedAlready);
  });
});
