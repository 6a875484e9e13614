// The feeds' query on both engines: newest first, blocked authors left out, the follow flag as
// 0 or 1, the followed-only feed, pages, and pictures kept as the JSON list they came in.
import { addTestUsers } from '../../testing/communityRows';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { addBlock } from './blocks';
import { addFollow } from './people';
import { countPosts, insertPost, listFeedPosts, postExists } from './posts';

describe.each(SQL_ENGINES)('posts on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    await addTestUsers(sql, ['me', 'ann', 'ben', 'cai']);
    // Nine posts, one a second, by ben, cai and ann in turn: p9, by ann, is the newest.
    for (let n = 1; n <= 9; n++) {
      const author = ['ann', 'ben', 'cai'][n % 3];
      await insertPost(sql, {
        postId: `p${n}`,
        authorId: author,
        content: `post ${n} by ${author}`,
        pictures: [`/community/post-${n}.png`, `/community/shot-${n}.png`],
        created: n * 1000,
      });
    }
    await addFollow(sql, 'me', 'ben', 1);
    await addBlock(sql, 'me', 'cai', 1);
  });
  afterAll(() => engine.close());

  const page = (followedOnly: boolean, limit = 10, offset = 0) =>
    listFeedPosts(sql, { viewerId: 'me', followedOnly, limit, offset });

  it('lists every post but the blocked author’s, newest first, with its author and follow flag', async () => {
    const rows = await page(false);
    expect(rows.map((row) => row.post_id)).toEqual(['p9', 'p7', 'p6', 'p4', 'p3', 'p1']);
    expect(rows[0]).toEqual({
      post_id: 'p9',
      author_id: 'ann',
      content: 'post 9 by ann',
      pictures: JSON.stringify(['/community/post-9.png', '/community/shot-9.png']),
      created: 9000,
      nickname: 'Nick ann',
      avatar: '/avatar/ann.png',
      followed: 0,
    });
    expect(rows.map((row) => [row.author_id, row.followed])).toEqual([
      ['ann', 0],
      ['ben', 1],
      ['ann', 0],
      ['ben', 1],
      ['ann', 0],
      ['ben', 1],
    ]);
  });

  it('keeps to the followed authors in the follow feed, and pages by limit and offset', async () => {
    expect((await page(true)).map((row) => row.post_id)).toEqual(['p7', 'p4', 'p1']);
    expect((await page(false, 2, 2)).map((row) => row.post_id)).toEqual(['p6', 'p4']);
    expect(await page(false, 10, 6)).toEqual([]);
    // Another viewer has blocked nobody and follows nobody.
    const theirs = await listFeedPosts(sql, {
      viewerId: 'cai',
      followedOnly: false,
      limit: 20,
      offset: 0,
    });
    expect(theirs).toHaveLength(9);
    expect(
      await listFeedPosts(sql, { viewerId: 'cai', followedOnly: true, limit: 20, offset: 0 }),
    ).toEqual([]);
  });

  it('counts the posts and tells which exist', async () => {
    expect(await countPosts(sql)).toBe(9);
    expect(await postExists(sql, 'p3')).toBe(true);
    expect(await postExists(sql, 'p33')).toBe(false);
  });
});
