// The people feed's query on both engines, and follows kept once.
import { addTestUsers } from '../../testing/communityRows';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { addBlock } from './blocks';
import { addFollow, addPersonPicture, listPeople, removeFollow } from './people';

describe.each(SQL_ENGINES)('people on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    // Made in this order, so dee is the newest account.
    await addTestUsers(sql, ['me', 'ann', 'ben', 'cai', 'dee']);
    // Added out of order: they come back by position.
    for (const position of [2, 0, 1]) {
      await addPersonPicture(sql, {
        userId: 'ann',
        position,
        url: `/community/shot-${position}.png`,
      });
    }
    await addBlock(sql, 'me', 'cai', 1);
  });
  afterAll(() => engine.close());

  const people = (limit = 10, offset = 0) => listPeople(sql, { viewerId: 'me', limit, offset });

  it('lists everybody but the viewer and the blocked, newest first, pictures in order', async () => {
    const rows = await people();
    // me is the viewer and cai is blocked, which leaves three of the five accounts.
    expect(rows.map((row) => row.user_id)).toEqual(['dee', 'ben', 'ann']);
    // The list's text is JSON; each engine spaces it its own way.
    expect({ ...rows[2], pictures: JSON.parse(rows[2].pictures) }).toEqual({
      user_id: 'ann',
      nickname: 'Nick ann',
      avatar: '/avatar/ann.png',
      created: 2,
      followed: 0,
      pictures: ['/community/shot-0.png', '/community/shot-1.png', '/community/shot-2.png'],
    });
    // dee has no pictures. json_agg over no rows is null on PostgreSQL, so this holds there only
    // through the query's COALESCE to an empty list.
    expect(JSON.parse(rows[0].pictures)).toEqual([]);
    // The full order is dee, ben, ann: skipping one and taking one gives ben.
    expect((await people(1, 1)).map((row) => row.user_id)).toEqual(['ben']);
  });

  it('keeps a follow once, shows it as 1, and ends it', async () => {
    // This follow is in place before the two sent together, so both of those meet an existing row,
    // and ON CONFLICT DO NOTHING must leave it alone instead of raising a duplicate-key error.
    await addFollow(sql, 'me', 'ben', 5);
    await Promise.all([addFollow(sql, 'me', 'ben', 6), addFollow(sql, 'me', 'ben', 7)]);
    // Read from the table itself: listPeople only asks whether a follow exists, so it would show 1
    // for duplicate rows too.
    const follows = await sql.all('SELECT user_id FROM follows WHERE followed_id = ?', ['ben']);
    expect(follows).toHaveLength(1);
    expect((await people()).map((row) => [row.user_id, row.followed])).toEqual([
      ['dee', 0],
      ['ben', 1],
      ['ann', 0],
    ]);
    await removeFollow(sql, 'me', 'ben');
    // ann was never followed, so this DELETE matches no row and must still resolve.
    await removeFollow(sql, 'me', 'ann');
    expect((await people()).every((row) => row.followed === 0)).toBe(true);
  });
});
