/*
 * Drives the community's feeds, people list, follows, comments and blocks over HTTP, as guests who
 * sign in for each test. Small helpers send one request each and cast its data to the few fields
 * the tests read; the larger checks page through whole lists with them. Because guests, follows
 * and comments are written as the tests run, assertions compare before and after or filter for
 * known authors and do not count on exact totals. One test writes straight to the database to
 * stand in for another process.
 */
import { MainPaths } from '../../src/contract/endpoints';
import { callEndpoint, signInGuest, withServer, type SignedInGuest } from '../../testing/server';
import { queryServer } from '../../testing/serverDb';
import { seedPersonId, STARTER_FOLLOWS } from '../seed/community';

/**
 * The low limit lets the flood tests reach it in four requests. Tests that comment sign in their
 * own guest, and none of the others needs more than three accepted comments from one guest.
 */
const server = withServer({ commentsPerHour: 3 });

const call = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) =>
  callEndpoint(server.url, method, path, token, body);

interface PostEntry {
  postInfo: {
    id: string;
    userId: string;
    createTime: number;
    content: string;
    images: { url: string }[];
  };
  userInfo: { baseInfo: { userId: string; nickname: string; avatar: string } };
  followInfo: { followed: boolean };
}
interface PersonEntry {
  baseInfo: { userId: string; nickname: string; avatar: string; createTime: number };
  broadcasterInfo: { images: { url: string }[] };
  followInfo: { followed: boolean };
}

/**
 * The cast checks nothing: a refused request has no data, so callers would get undefined and fail
 * at their first use of it.
 */
const feed = (path: string, guest: SignedInGuest, times: number, pageSize = 10) =>
  call('POST', path, guest.token, { opt: 'up', times, pageSize }).then(
    (a) => a.data as PostEntry[],
  );
const hot = (guest: SignedInGuest, times: number) =>
  call('GET', `${MainPaths.hot}?opt=down&times=${times}`, guest.token).then(
    (a) => a.data as PersonEntry[],
  );

const list = (guest: SignedInGuest, targetId: string) =>
  call('POST', MainPaths.getComments, guest.token, {
    code: 'for_post',
    times: 1,
    opt: 'down',
    targetId,
  });

/**
 * Reads pages of 50, the largest size the feeds accept, until one comes back empty. A short page
 * does not end the loop: 64 posts would take three requests, giving 50, 14 and 0. It relies on a
 * page past the end being an empty list and not an error.
 */
async function everyPost(
  guest: SignedInGuest,
  path: string = MainPaths.aiCommunities,
): Promise<PostEntry[]> {
  const all: PostEntry[] = [];
  for (let times = 1; ; times++) {
    const page = await feed(path, guest, times, 50);
    if (page.length === 0) return all;
    all.push(...page);
  }
}

describe('the seeded community', () => {
  it('holds picture posts in two languages, newest first, in the shape the feeds read', async () => {
    const me = await signInGuest(server.url);
    const posts = await everyPost(me);
    expect(posts.length).toBeGreaterThanOrEqual(60);
    const times = posts.map((p) => p.postInfo.createTime);
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. Posts with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(posts.some((p) => /[\u4e00-\u9fff]/.test(p.postInfo.content))).toBe(true);
    expect(posts.some((p) => /^[A-Za-z]/.test(p.postInfo.content))).toBe(true);
    // An exact key list, so a field added to the entries fails here as surely as one removed.
    expect(Object.keys(posts[0]).sort()).toEqual(['followInfo', 'postInfo', 'userInfo']);
    expect(posts[0].postInfo.images[0].url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/community\/post-\d+\.png$/,
    );

    const picture = await fetch(posts[0].postInfo.images[0].url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Drawn once, then served as kept.
    const again = Buffer.from(await (await fetch(posts[0].postInfo.images[0].url)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
  });

  it('lists at least 24 seeded people with avatars and 1 to 4 pictures each', async () => {
    const me = await signInGuest(server.url);
    const people: PersonEntry[] = [];
    // Ten pages of ten reach up to 100 people. Guests signed in by other tests are newer than the
    // seeded people and come before them, so the first pages alone could miss some.
    for (let times = 1; times <= 10; times++) people.push(...(await hot(me, times)));
    const seeded = people.filter((p) => p.baseInfo.avatar.includes('/community/face-'));
    expect(seeded.length).toBeGreaterThanOrEqual(24);
    for (const person of seeded) {
      expect(person.broadcasterInfo.images.length).toBeGreaterThanOrEqual(1);
      expect(person.broadcasterInfo.images.length).toBeLessThanOrEqual(4);
    }
  });

  it.each(['post-0.png', 'post-1.jpg', 'other-1.png', '..%2Fserver.sqlite', 'post-99999.png'])(
    'serves no picture named %s',
    async (name) => {
      // "%2F" is not a separator to fetch, so that name arrives as one path segment with its dots
      // intact.
      expect((await fetch(`${server.url}/community/${name}`)).status).toBe(404);
    },
  );
});

describe('paging', () => {
  it.each([MainPaths.aiCommunities, MainPaths.followAiCommunities])(
    '%s pages by pageSize without overlap, and a page past the end is empty',
    async (path) => {
      const me = await signInGuest(server.url);
      const all = await everyPost(me, path);
      const first = await feed(path, me, 1, 3);
      const second = await feed(path, me, 2, 3);
      // Two pages of three must equal the first six posts of the full list, which catches a gap as
      // well as an overlap.
      expect([...first, ...second].map((p) => p.postInfo.id)).toEqual(
        all.slice(0, 6).map((p) => p.postInfo.id),
      );
      expect(await feed(path, me, 999, 50)).toEqual([]);
    },
  );

  it('pages people by 10, newest account first, leaving out the asker', async () => {
    // The order of the two sign-ins matters: the asker is the newest account but is left out of
    // the list, so the guest made just before must head page 1.
    const first = await signInGuest(server.url);
    const me = await signInGuest(server.url);
    const page1 = await hot(me, 1);
    expect(page1).toHaveLength(10);
    expect(page1[0].baseInfo.userId).toBe(first.user.userId);
    expect(page1.map((p) => p.baseInfo.userId)).not.toContain(me.user.userId);
    const page2 = await hot(me, 2);
    expect(page2.map((p) => p.baseInfo.userId)).not.toContain(page1[9].baseInfo.userId);
  });
});

describe('validation', () => {
  // Each body breaks one rule. The string '1' checks that text is not turned into a number in a
  // JSON body, and 10_001 and 51 each lie one past the highest value accepted.
  it.each([
    { opt: 'left', times: 1 },
    { opt: 'up', times: 0 },
    { opt: 'up', times: '1' },
    { opt: 'up', times: 1.5 },
    { opt: 'up', times: 10_001 },
    { opt: 'up', times: 1, pageSize: 51 },
    { opt: 'up', times: 1, pageSize: 0 },
    { times: 1 },
    { opt: 'up' },
    [],
  ])('post feeds refuse %j with 400', async (body) => {
    const me = await signInGuest(server.url);
    for (const path of [MainPaths.aiCommunities, MainPaths.followAiCommunities]) {
      expect(await call('POST', path, me.token, body)).toMatchObject({ http: 400, status: 400 });
    }
  });

  // Everything in a query is text, so a page is checked as a digit pattern first. 10001 fits that
  // pattern and is refused only by the handler's own comparison with the page limit.
  it.each([
    'opt=left&times=1',
    'opt=up&times=0',
    'opt=up&times=x',
    'opt=up',
    'times=1',
    'opt=up&times=10001',
  ])('hot refuses ?%s with 400', async (query) => {
    const me = await signInGuest(server.url);
    expect(await call('GET', `${MainPaths.hot}?${query}`, me.token)).toMatchObject({ status: 400 });
  });

  // The requests are well formed and name seeded records, so a 401 can only come from the session
  // check, which runs before the body is parsed or validated.
  it.each([
    ['POST', MainPaths.aiCommunities, { opt: 'up', times: 1 }],
    ['POST', MainPaths.followAiCommunities, { opt: 'up', times: 1 }],
    ['GET', `${MainPaths.hot}?opt=up&times=1`, undefined],
    ['GET', `${MainPaths.follow}${seedPersonId(1)}`, undefined],
    [
      'POST',
      MainPaths.getComments,
      { code: 'for_post', times: 1, opt: 'down', targetId: 'seed-post-1' },
    ],
    ['POST', MainPaths.addComment, { code: 'for_post', content: 'hi', targetId: 'seed-post-1' }],
  ] as const)('%s %s needs a session', async (method, path, body) => {
    for (const token of ['', 'forged-token']) {
      expect(await call(method, path, token, body)).toMatchObject({ http: 401, status: 401 });
    }
  });
});

describe('follow', () => {
  it('a new guest already follows a few seeded people, so the follow feed has their posts', async () => {
    const me = await signInGuest(server.url);
    const posts = await everyPost(me, MainPaths.followAiCommunities);
    expect(posts.length).toBeGreaterThan(0);
    // Comparing sets checks both directions: no post comes from anyone else, and each starter
    // follow has at least one post in the feed.
    expect(new Set(posts.map((p) => p.postInfo.userId))).toEqual(new Set(STARTER_FOLLOWS));
    expect(posts.every((p) => p.followInfo.followed)).toBe(true);
  });

  it('is idempotent and brings the followed author into the follow feed', async () => {
    const me = await signInGuest(server.url);
    // This person must not be among STARTER_FOLLOWS; otherwise their posts would already be in the
    // first reading and the sum below would not hold.
    const author = seedPersonId(10);
    const before = await everyPost(me, MainPaths.followAiCommunities);
    for (let i = 0; i < 2; i++) {
      expect(await call('GET', `${MainPaths.follow}${author}`, me.token)).toMatchObject({
        status: 1,
      });
    }
    const after = await everyPost(me, MainPaths.followAiCommunities);
    const theirs = after.filter((p) => p.postInfo.userId === author);
    expect(theirs.length).toBeGreaterThan(0);
    // Following twice must add the author's posts once. If the second follow were stored as
    // another row, a join could list them twice and the total would be off.
    expect(after.length).toBe(before.length + theirs.length);
    expect(
      (await hot(me, 1))
        .concat(await hot(me, 2), await hot(me, 3), await hot(me, 4))
        .find((p) => p.baseInfo.userId === author)?.followInfo.followed,
    ).toBe(true);
  });

  // Targets are functions because the guest's own id exists only after sign-in. '12345' is a
  // well-formed id that nobody has, hence 404, while the last two break the id's format and get
  // 400.
  it.each([
    ['an unknown user', () => '12345', 404],
    ['oneself', (me: SignedInGuest) => me.user.userId, 400],
    ['an id that is too long', () => 'x'.repeat(65), 400],
    ['an id holding a NUL', () => 'a%00b', 400],
  ])('refuses %s', async (_, target, status) => {
    const me = await signInGuest(server.url);
    expect(await call('GET', `${MainPaths.follow}${target(me)}`, me.token)).toMatchObject({
      status,
    });
  });
});

describe('comments', () => {
  // content is typed unknown so that the tests can send values which are not text.
  const add = (guest: SignedInGuest, content: unknown, targetId = 'seed-post-1') =>
    call('POST', MainPaths.addComment, guest.token, { code: 'for_post', content, targetId });

  it('lists a post comments with their authors, and a new trimmed comment comes first', async () => {
    const me = await signInGuest(server.url);
    const { data: seeded } = await list(me, 'seed-post-1');
    expect((seeded as unknown[]).length).toBeGreaterThan(0);
    expect(Object.keys((seeded as object[])[0]).sort()).toEqual([
      'avatar',
      'content',
      'createTime',
      'id',
      'nickname',
      'userId',
    ]);
    expect(await add(me, '  nice picture \n')).toMatchObject({ status: 1 });
    // The new comment is looked for at index 0, so this checks the newest-first order along with
    // the trimming and the author's details.
    const { data } = await list(me, 'seed-post-1');
    expect((data as { content: string; userId: string }[])[0]).toMatchObject({
      content: 'nice picture',
      userId: me.user.userId,
      nickname: me.user.nickname,
    });
  });

  it.each([
    ['blank text', '   ', 400],
    ['501 characters', 'x'.repeat(501), 400],
    ['a number', 5, 400],
    ['a NUL', 'a\u0000b', 400],
    ['an unknown post', 'hello', 404],
  ])('refuses a comment of %s', async (what, content, status) => {
    const me = await signInGuest(server.url);
    // Only the row with this label changes the target. Its text is valid, so the 404 can come from
    // nothing but the post.
    const target = what === 'an unknown post' ? 'no-such-post' : 'seed-post-2';
    expect(await add(me, content, target)).toMatchObject({ status });
    // Exactly 500 characters are accepted, which with the 501 row pins the limit from both sides.
    // It also shows that a refusal does not stop the same guest from commenting next.
    expect(await add(me, 'x'.repeat(500), 'seed-post-2')).toMatchObject({ status: 1 });
  });

  it('refuses another code, and comments of an unknown post', async () => {
    const me = await signInGuest(server.url);
    expect(
      await call('POST', MainPaths.getComments, me.token, {
        code: 'for_user',
        times: 1,
        opt: 'down',
        targetId: 'seed-post-1',
      }),
    ).toMatchObject({ status: 400 });
    expect(await list(me, 'no-such-post')).toMatchObject({ status: 404 });
    // An id holding a NUL is refused as malformed with 400, unlike the well-formed unknown id
    // above, which gets 404.
    expect(await list(me, 'seed-post-1\u0000')).toMatchObject({ status: 400 });
    expect(await add(me, 'hello', 'seed-post-1\u0000')).toMatchObject({ status: 400 });
  });

  it('stops a flood of comments at the hourly limit', async () => {
    const me = await signInGuest(server.url);
    for (let i = 0; i < 3; i++) expect(await add(me, `c${i}`)).toMatchObject({ status: 1 });
    expect(await add(me, 'one too many')).toMatchObject({ http: 429, status: 429 });
  });

  it('keeps only the hourly limit of comments sent all at once', async () => {
    const me = await signInGuest(server.url);
    // All ten requests are under way before the first answer is awaited. A limit that counted
    // first and inserted later, as two separate steps, could let several of them see the same
    // count and store more than three.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => add(me, `at once ${i}`)),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
  });
});

describe('blocks filter the lists', () => {
  it("leave the blocked user's posts, card and comments out of the blocker's lists only", async () => {
    const [me, bystander] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    const author = STARTER_FOLLOWS[0];
    const postsOf = (posts: PostEntry[]) => posts.filter((p) => p.postInfo.userId === author);
    // Despite the name, this collects the ids of the comments' authors, from the first page of
    // comments on each of the posts seed-post-1 to seed-post-64. Each of those posts must exist,
    // since a 404 answer has no list to map.
    const commentIds = async (guest: SignedInGuest) => {
      const all: string[] = [];
      for (let n = 1; n <= 64; n++) {
        const { data } = await list(guest, `seed-post-${n}`);
        all.push(...(data as { userId: string }[]).map((c) => c.userId));
      }
      return all;
    };
    const people = async (guest: SignedInGuest) => {
      // Twenty pages of ten cover up to 200 people, enough to get past the guests made by earlier
      // tests; pages beyond the end add nothing.
      const all: string[] = [];
      for (let times = 1; times <= 20; times++)
        all.push(...(await hot(guest, times)).map((p) => p.baseInfo.userId));
      return all;
    };
    // Without this check the test could pass for the wrong reason: an author who never commented
    // would be absent after the block as well.
    expect(await commentIds(me)).toContain(author);

    await call('POST', MainPaths.blocked, me.token, { blackUserId: author });

    expect(postsOf(await everyPost(me))).toEqual([]);
    expect(postsOf(await everyPost(me, MainPaths.followAiCommunities))).toEqual([]);
    expect(await people(me)).not.toContain(author);
    expect(await commentIds(me)).not.toContain(author);
    // Nobody else's lists change.
    expect(postsOf(await everyPost(bystander)).length).toBeGreaterThan(0);
    expect(await people(bystander)).toContain(author);
  });
});

describe('pages asked again', () => {
  it('show a follow made since at once, on the page asked before it', async () => {
    const me = await signInGuest(server.url);
    const first = await feed(MainPaths.aiCommunities, me, 1, 20);
    // An author not yet followed is needed, so that the flag has something to change. The same
    // page is then asked with the same arguments, which is the case where a kept answer could be
    // returned stale.
    const stranger = first.find((p) => !p.followInfo.followed)?.postInfo.userId;
    if (!stranger) throw new Error('every author on page 1 is followed already');
    await call('GET', `${MainPaths.follow}${stranger}`, me.token);
    const again = await feed(MainPaths.aiCommunities, me, 1, 20);
    const theirs = again.filter((p) => p.postInfo.userId === stranger);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((p) => p.followInfo.followed)).toBe(true);
  });

  it('show a post written by another process, within moments', async () => {
    const me = await signInGuest(server.url);
    // Asking the feed once before the insert gives the server a chance to keep this page, so the
    // later reads show that an outside write displaces it.
    expect((await feed(MainPaths.aiCommunities, me, 1))[0].postInfo.id).not.toBe('from-outside');
    await queryServer(
      server.config,
      `INSERT INTO posts (post_id, author_id, content, pictures, created)
       VALUES ('from-outside', ?, 'Written elsewhere', '["/community/post-1.png"]', ?)
       RETURNING post_id`,
      [seedPersonId(3), Date.now() + 60_000],
    );
    let newest = '';
    // The change may take a moment to be noticed, so the page is asked up to 100 times with 50 ms
    // pauses, about five seconds in all. The row's time lies a minute ahead, which keeps it above
    // posts dated at the present.
    for (let tries = 0; tries < 100 && newest !== 'from-outside'; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      newest = (await feed(MainPaths.aiCommunities, me, 1))[0].postInfo.id;
    }
    expect(newest).toBe('from-outside');
  });
});
