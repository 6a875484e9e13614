/*
 * Exercises unblock and unfollow over HTTP and judges them by what users then see: the block list
 * and the people feed. Tests sign in fresh guests on one shared server, so they look for
 * particular people instead of counting entries. A table of path and body builder runs the
 * refusals both endpoints share.
 */
import { MainPaths } from '../../src/contract/endpoints';
import { callEndpoint, signInGuest, withServer, type SignedInGuest } from '../../testing/server';

const server = withServer();

const send = (path: string, method: 'GET' | 'POST', token: string, body?: unknown) =>
  callEndpoint(server.url, method, path, token, body);

async function blockedIds(who: SignedInGuest): Promise<string[]> {
  const { data } = await send(MainPaths.blocks, 'POST', who.token, {});
  return (data as { baseInfo: { userId: string } }[]).map((entry) => entry.baseInfo.userId);
}

// What the people feed says of `whom`: absent when left out, else whether it is followed.
async function personCard(viewer: SignedInGuest, whom: SignedInGuest) {
  // Searches a single feed answer, so undefined means the person isn't in that answer.
  const { data } = await send(`${MainPaths.hot}?opt=down&times=1`, 'GET', viewer.token);
  return (data as { baseInfo: { userId: string }; followInfo: { followed: boolean } }[]).find(
    (entry) => entry.baseInfo.userId === whom.user.userId,
  );
}

describe('unblock', () => {
  it('lifts the block: the block list drops the user and the people feed shows them again', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    await send(MainPaths.blocked, 'POST', me.token, { blackUserId: other.user.userId });
    // Shows that the block took effect; without this the later reappearance would prove nothing.
    expect(await personCard(me, other)).toBeUndefined();

    // The second round finds no block left to lift and must still succeed.
    for (let i = 0; i < 2; i++) {
      expect(
        await send(MainPaths.unblock, 'POST', me.token, { blackUserId: other.user.userId }),
      ).toMatchObject({ status: 1 });
    }
    expect(await blockedIds(me)).toEqual([]);
    expect(await personCard(me, other)).toBeDefined();
  });

  it('lifts only the asker own block', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    await send(MainPaths.blocked, 'POST', other.token, { blackUserId: me.user.userId });
    await send(MainPaths.unblock, 'POST', me.token, { blackUserId: other.user.userId });
    // The block runs from the other guest to me, and my unblock names the same pair the other way
    // round. A removal that ignored direction would empty this list.
    expect(await blockedIds(other)).toEqual([me.user.userId]);
  });
});

describe('unfollow', () => {
  it('ends the follow: the people feed and the followed feed show it', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    // Following is a GET with the user's id appended to the path, unlike unfollow, which takes the
    // id in a POST body.
    await send(`${MainPaths.follow}${other.user.userId}`, 'GET', me.token);
    expect((await personCard(me, other))?.followInfo.followed).toBe(true);

    // As with unblock, ending a follow that is already gone must succeed.
    for (let i = 0; i < 2; i++) {
      expect(
        await send(MainPaths.unfollow, 'POST', me.token, { userId: other.user.userId }),
      ).toMatchObject({ status: 1 });
    }
    // The person must still be listed: a missing card would give undefined, which is not false.
    expect((await personCard(me, other))?.followInfo.followed).toBe(false);
  });
});

// The endpoints name the id differently in their bodies, so each row brings a function that wraps
// it; it takes unknown to let malformed ids through.
describe.each([
  ['unblock', MainPaths.unblock, (id: unknown) => ({ blackUserId: id })],
  ['unfollow', MainPaths.unfollow, (id: unknown) => ({ userId: id })],
])('%s refuses', (_name, path, body) => {
  it('an unknown user with 404 and oneself with 400', async () => {
    const me = await signInGuest(server.url);
    // Well formed but five digits long, while guests get ten, so it passes the schema and fails at
    // the user lookup.
    expect(await send(path, 'POST', me.token, body('12345'))).toMatchObject({ status: 404 });
    expect(await send(path, 'POST', me.token, body(me.user.userId))).toMatchObject({
      status: 400,
    });
  });

  // These must be stopped by the body schema: 42 and null are refused rather than turned into
  // text, and the last id carries a NUL character.
  it.each([[''], [42], ['x'.repeat(65)], [null], ['a\u0000b']])(
    'the id %j with 400',
    async (id) => {
      const me = await signInGuest(server.url);
      expect(await send(path, 'POST', me.token, body(id))).toMatchObject({ http: 400 });
    },
  );

  it('a request without a session with 401', async () => {
    // The body is well formed, so the missing session is the sole reason to refuse.
    expect(await send(path, 'POST', '', body('1'))).toMatchObject({ status: 401 });
  });
});
