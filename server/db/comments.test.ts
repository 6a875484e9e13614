// Comments on both engines: a post's list, and the hourly bound holding for comments sent at once.
import { addTestUsers } from '../../testing/communityRows';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { addBlock } from './blocks';
import { insertComment, insertCommentWithin, listComments } from './comments';
import { insertPost } from './posts';

// Runs the whole suite once per engine in SQL_ENGINES. The tests of one engine share the rows laid
// down in beforeAll, so what one test adds is there for the next.
describe.each(SQL_ENGINES)('comments on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    await addTestUsers(sql, ['me', 'ann', 'ben', 'flood']);
    for (const postId of ['p1', 'p2']) {
      await insertPost(sql, { postId, authorId: 'ann', content: '', pictures: [], created: 1 });
    }
    // Odd numbers are by ann and even ones by ben, so c1 at 1000 is ann's and c6 at 6000, the
    // newest, is ben's.
    for (let n = 1; n <= 6; n++) {
      await insertComment(sql, {
        commentId: `c${n}`,
        postId: 'p1',
        authorId: n % 2 ? 'ann' : 'ben',
        content: `comment ${n}`,
        created: n * 1000,
      });
    }
    await addBlock(sql, 'me', 'ben', 1);
  });
  afterAll(() => engine.close());

  it("lists a post's comments newest first, with their authors, without the blocked", async () => {
    const mine = await listComments(sql, { postId: 'p1', viewerId: 'me', limit: 10, offset: 0 });
    // me blocks ben, who wrote c6, c4 and c2, so only ann's three are left.
    expect(mine.map((row) => row.comment_id)).toEqual(['c5', 'c3', 'c1']);
    expect(mine[0]).toEqual({
      comment_id: 'c5',
      author_id: 'ann',
      content: 'comment 5',
      created: 5000,
      nickname: 'Nick ann',
      avatar: '/avatar/ann.png',
    });
    // ann blocks nobody, so the full order is c6 down to c1; skipping two and taking two gives c4
    // and c3.
    const page = await listComments(sql, { postId: 'p1', viewerId: 'ann', limit: 2, offset: 2 });
    expect(page.map((row) => row.comment_id)).toEqual(['c4', 'c3']);
    // p2 is still empty here because the test that fills it runs later.
    expect(await listComments(sql, { postId: 'p2', viewerId: 'me', limit: 10, offset: 0 })).toEqual(
      [],
    );
  });

  it('keeps no more than the bound of comments sent all at once', async () => {
    const max = 5;
    // The stamps run from 100 to 123, all at or after `since`, so each kept comment counts against
    // the bound.
    const kept = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        insertCommentWithin(
          sql,
          { commentId: `f${n}`, postId: 'p2', authorId: 'flood', content: 'x', created: 100 + n },
          { since: 100, max },
        ),
      ),
    );
    // Which five are kept is left open; only their number is fixed, and the table must agree with
    // the returned answers.
    expect(kept.filter(Boolean)).toHaveLength(max);
    const stored = await sql.all('SELECT comment_id FROM comments WHERE author_id = ?', ['flood']);
    expect(stored).toHaveLength(max);
    // Older comments are outside the bound: a later window has room again.
    expect(
      await insertCommentWithin(
        sql,
        { commentId: 'late', postId: 'p2', authorId: 'flood', content: 'x', created: 9000 },
        { since: 8000, max },
      ),
    ).toBe(true);
  });
});
