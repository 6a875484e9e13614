/*
 * Checks that reporting and blocking both end in an entry on the caller's block list, and that
 * refused requests leave that list empty. The tests run against one shared server and sign in new
 * guests each time, so lists from different tests don't mix. Results are mostly read back through
 * the block list endpoint; direct database access serves only to plant blocks with fixed times.
 */
import { MainPaths } from '../../src/contract/endpoints';
import { callEndpoint, signInGuest, withServer, type SignedInGuest } from '../../testing/server';
import { queryServer } from '../../testing/serverDb';

const server = withServer();

const post = (path: string, token: string, body: unknown) =>
  callEndpoint(server.url, 'POST', path, token, body);

/**
 * Keeps the order of the answer, so callers can compare whole lists, and a duplicate entry would
 * show up as an extra id.
 */
async function blockedIds(guest: SignedInGuest): Promise<string[]> {
  const { data } = await post(MainPaths.blocks, guest.token, {});
  return (data as { baseInfo: { userId: string } }[]).map((entry) => entry.baseInfo.userId);
}

describe('report and block', () => {
  // Each row pairs a path with a function that builds its body, because the target's id is known
  // only after sign-in. Reason 2 has to be among the server's report options, or the report would
  // be refused with 400.
  it.each([
    ['a block', MainPaths.blocked, (id: string) => ({ blackUserId: id })],
    ['a block from a post', MainPaths.blocked, (id: string) => ({ blackUserId: id, postId: 'p1' })],
    ['a report', MainPaths.report, (id: string) => ({ broadcasterId: id, labelIds: 2 })],
  ])(
    '%s is kept: the block list names the user, once however often it is sent',
    async (_, path, body) => {
      const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
      for (let i = 0; i < 2; i++) {
        expect(await post(path, me.token, body(other.user.userId))).toMatchObject({ status: 1 });
      }
      expect(await blockedIds(me)).toEqual([other.user.userId]);
      // The block is the blocker's own: the other user's list stays empty.
      expect(await blockedIds(other)).toEqual([]);
    },
  );

  it("the block list names the user's own blocks as baseInfo records, oldest first", async () => {
    const [me, first, second, stranger] = await Promise.all(
      [1, 2, 3, 4].map(() => signInGuest(server.url)),
    );
    // Planting the rows directly fixes their times at 1000 and 2000, so the expected order doesn't
    // hang on the clock. The third row points the other way, from the stranger to this user, and
    // must not appear in the list.
    await queryServer(
      server.config,
      `INSERT INTO blocks (user_id, blocked_user_id, created)
       VALUES (?, ?, 1000), (?, ?, 2000), (?, ?, 3000) RETURNING created`,
      [
        me.user.userId,
        first.user.userId,
        me.user.userId,
        second.user.userId,
        stranger.user.userId,
        me.user.userId,
      ],
    );

    const { data } = await post(MainPaths.blocks, me.token, {});
    expect(data).toEqual(
      [first, second].map(({ user }) => ({
        baseInfo: { userId: user.userId, nickname: user.nickname, avatar: user.avatar },
      })),
    );
  });

  it('keeps blocks across a restart of the server', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    await post(MainPaths.blocked, me.token, { blackUserId: other.user.userId });
    // The block is sent before the restart and read after it, so it can only come from what the
    // server stored, not from memory.
    await server.restart();
    // A connection kept alive from before the restart may be cut under the first request.
    const after = await blockedIds(me).catch(() => blockedIds(me));
    expect(after).toEqual([other.user.userId]);
  });

  // The reason numbers probe both checks: 999 fits the schema but is no known option, while 2 **
  // 31 is one past the schema's maximum of 2147483647. The last two bodies are not objects,
  // whether taken as text or as JSON.
  it.each([
    [MainPaths.blocked, {}],
    [MainPaths.blocked, { blackUserId: '' }],
    [MainPaths.blocked, { blackUserId: 42 }],
    [MainPaths.blocked, { blackUserId: 'x'.repeat(65) }],
    [MainPaths.blocked, { blackUserId: 'OTHER\u0000' }],
    [MainPaths.blocked, { blackUserId: 'OTHER', postId: 7 }],
    [MainPaths.report, { broadcasterId: 'OTHER' }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: [1] }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: '1' }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: 999 }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: -1 }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: 2 ** 31 }],
    [MainPaths.report, { broadcasterId: 'OTHER', labelIds: 2 ** 60 }],
    [MainPaths.report, { labelIds: 1 }],
    [MainPaths.report, '[1]'],
    [MainPaths.report, '"text"'],
  ])('%s refuses %j with 400 and keeps nothing', async (path, body) => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    // OTHER is replaced by a real user's id, so that a missing target can't be the cause of the
    // refusal and the remaining defect in the body has to be.
    const sent = JSON.parse(JSON.stringify(body).replace(/OTHER/g, other.user.userId));
    expect(await post(path, me.token, sent)).toMatchObject({ http: 400, status: 400 });
    expect(await blockedIds(me)).toEqual([]);
  });

  // The id 12345 is well formed but belongs to nobody, so it reaches the user lookup and gets 404.
  // One's own id is compared before that lookup, which is why it gives 400 although the user
  // exists.
  it.each([
    [MainPaths.blocked, (id: string) => ({ blackUserId: id })],
    [MainPaths.report, (id: string) => ({ broadcasterId: id, labelIds: 1 })],
  ])('%s answers 404 for an unknown user and 400 for oneself', async (path, body) => {
    const me = await signInGuest(server.url);
    expect(await post(path, me.token, body('12345'))).toMatchObject({ status: 404 });
    expect(await post(path, me.token, body(me.user.userId))).toMatchObject({ status: 400 });
    expect(await blockedIds(me)).toEqual([]);
  });

  it.each([MainPaths.blocked, MainPaths.report])('%s needs a session', async (path) => {
    const other = await signInGuest(server.url);
    for (const token of ['', 'not-a-token']) {
      // One body carries the required fields of both endpoints, since neither schema forbids extra
      // ones. It is valid for either path, which leaves the empty or unknown token as the reason
      // for the 401.
      const answer = await post(path, token, {
        blackUserId: other.user.userId,
        broadcasterId: other.user.userId,
        labelIds: 1,
      });
      expect(answer).toMatchObject({ http: 401, status: 401 });
    }
  });
});
