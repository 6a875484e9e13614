// The community seed on both engines: people, posts and follows once, and a new user's starters.
import { addTestUsers } from '../../testing/communityRows';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { countPosts } from '../db/posts';
import type { Sql } from '../store/sql';
import { followStarters, SEED_POSTS, seedCommunity, STARTER_FOLLOWS } from './community';

describe.each(SQL_ENGINES)('the community seed on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
  });
  afterAll(() => engine.close());

  const count = async (table: string) =>
    Number((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

  it('seeds a fresh database once; seeding again changes nothing', async () => {
    await sql.transaction((tx) => seedCommunity(tx));
    const counts = [await count('users'), await count('comments'), await count('follows')];
    expect(await countPosts(sql)).toBe(SEED_POSTS);
    expect(counts.every((n) => n > 0)).toBe(true);
    await seedCommunity(sql);
    expect([await count('users'), await count('comments'), await count('follows')]).toEqual(counts);
    expect(await countPosts(sql)).toBe(SEED_POSTS);
  });

  it('has a new user follow the starters, once however often it is asked', async () => {
    await addTestUsers(sql, ['newcomer']);
    await followStarters(sql, 'newcomer', 5);
    await followStarters(sql, 'newcomer', 6);
    const followed = await sql.all<{ followed_id: string }>(
      'SELECT followed_id FROM follows WHERE user_id = ? ORDER BY followed_id',
      ['newcomer'],
    );
    expect(followed.map((row) => row.followed_id)).toEqual([...STARTER_FOLLOWS].sort());
    // Nobody to follow for a user the database does not hold.
    await followStarters(sql, 'stranger', 7);
    expect(await sql.all('SELECT 1 AS hit FROM follows WHERE user_id = ?', ['stranger'])).toEqual(
      [],
    );
  });
});
