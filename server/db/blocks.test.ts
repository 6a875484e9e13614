// Blocks on both engines: kept once, listed oldest first, seen from either side, lifted.
import { addTestUsers } from '../../testing/communityRows';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import {
  addBlock,
  blockedAmong,
  blockedEitherWay,
  hasBlocked,
  listBlockedUsers,
  removeBlock,
} from './blocks';

describe.each(SQL_ENGINES)('blocks on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    await addTestUsers(sql, ['ann', 'ben', 'cai', 'dee']);
  });
  afterAll(() => engine.close());
  // The four users stay from `beforeAll` and only the blocks go, so no test sees another's rows.
  beforeEach(() => sql.run('DELETE FROM blocks'));

  it('keeps a block once, lists the blocked oldest first, and lifts it', async () => {
    // The later block goes in first (2000 before 1000), so the expected order can come from
    // `created` but not from insertion.
    await addBlock(sql, 'ann', 'cai', 2000);
    await addBlock(sql, 'ann', 'ben', 1000);
    // This repeat meets the conflict clause and leaves the first row alone, so cai is listed once.
    await addBlock(sql, 'ann', 'cai', 3000);
    // A block in the other direction: ann is its target here, so dee must stay out of ann's list.
    await addBlock(sql, 'dee', 'ann', 500);
    expect(await listBlockedUsers(sql, 'ann')).toEqual([
      { user_id: 'ben', nickname: 'Nick ben', avatar: '/avatar/ben.png' },
      { user_id: 'cai', nickname: 'Nick cai', avatar: '/avatar/cai.png' },
    ]);
    await removeBlock(sql, 'ann', 'ben');
    // Ann never blocked dee, only the reverse, so this delete matches no row and must pass
    // quietly.
    await removeBlock(sql, 'ann', 'dee');
    expect((await listBlockedUsers(sql, 'ann')).map((row) => row.user_id)).toEqual(['cai']);
    expect(await listBlockedUsers(sql, 'ben')).toEqual([]);
  });

  it('tells a block by its direction, and either way', async () => {
    await addBlock(sql, 'ann', 'ben', 1000);
    expect(await hasBlocked(sql, 'ann', 'ben')).toBe(true);
    expect(await hasBlocked(sql, 'ben', 'ann')).toBe(false);
    expect(await blockedEitherWay(sql, 'ann', 'ben')).toBe(true);
    expect(await blockedEitherWay(sql, 'ben', 'ann')).toBe(true);
    expect(await blockedEitherWay(sql, 'ann', 'cai')).toBe(false);
  });

  it('tells many pairs at once, each by its direction, past one statement', async () => {
    await addBlock(sql, 'ann', 'ben', 1000);
    await addBlock(sql, 'dee', 'cai', 1000);
    const asked = [
      { userId: 'ann', blockedUserId: 'ben' },
      { userId: 'ben', blockedUserId: 'ann' },
      { userId: 'cai', blockedUserId: 'dee' },
      { userId: 'dee', blockedUserId: 'cai' },
      { userId: 'ann', blockedUserId: 'ben' },
    ];
    // The fifth pair repeats the first. The database returns that row once, but answers are looked
    // up pair by pair, so both positions are true.
    expect(await blockedAmong(sql, asked)).toEqual([true, false, false, true, true]);
    // Far more pairs than one statement takes: the last one still answers.
    const many = [
      ...Array.from({ length: 1200 }, (_, i) => ({ userId: 'ann', blockedUserId: `x${i}` })),
      { userId: 'dee', blockedUserId: 'cai' },
    ];
    // These 1201 pairs go out as statements of 500, 500 and 201; the one real block sits in the
    // third, so a hit there proves that every chunk is collected.
    const answers = await blockedAmong(sql, many);
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(answers.at(-1)).toBe(true);
    // With no pairs the loop never runs, so no statement with an empty VALUES list is sent.
    expect(await blockedAmong(sql, [])).toEqual([]);
  });

  it('keeps one block when the same block is sent many times at once', async () => {
    // The conflict is settled inside each INSERT, with no read before it, so none of the 20 may
    // reject; one rejection would fail `Promise.all`.
    await Promise.all(Array.from({ length: 20 }, (_, i) => addBlock(sql, 'cai', 'dee', i)));
    expect(await listBlockedUsers(sql, 'cai')).toHaveLength(1);
  });
});
