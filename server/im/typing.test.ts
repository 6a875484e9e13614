// Typing notices: passed on to the peer's online devices only, kept nowhere, limited in rate,
// checked, and never across a block.

import { MainPaths } from '../../src/contract/endpoints';
import { ImErrorCodes } from '../../src/contract/im';
import { type ImUser, newImUser } from '../../testing/imUsers';
import { type Frame, type RawClient, imLoggedIn } from '../../testing/rawImClient';
import { appHeaders, startTestServer, type TestServer } from '../../testing/server';
import { queryServer } from '../../testing/serverDb';
import { loadConfig } from '../config';

let server: TestServer;
/**
 * The links a test opened through `device`, kept here so that they are closed even when an
 * expectation fails half way.
 */
const open: RawClient[] = [];

beforeAll(async () => {
  // Six a minute: one at once, then one every ten seconds.
  server = await startTestServer({ imLimits: { ...loadConfig({}).imLimits, typingPerMinute: 6 } });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the links over, so the next test starts with none.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.close());

/**
 * Logs the user in on one device and returns once the last `sync` frame is in. The login's own
 * frames are then over before a test sends or awaits a notice.
 */
async function device(user: ImUser, deviceId: string): Promise<RawClient> {
  const link = await imLoggedIn(server.url, user, deviceId);
  open.push(link);
  await link.next((f) => f.op === 'sync' && f.more === false);
  return link;
}

const typing = (f: Frame) => f.op === 'typing';

/**
 * Whether a typing notice reached `link`: the typist's link answers a request after the service
 * took its notice, and the peer's pong comes after anything pushed to it before.
 */
async function reached(typist: RawClient, link: RawClient): Promise<boolean> {
  // What the answer says does not matter, only that it comes after the notice was handled.
  await typist.request({ op: 'read', sessionId: 'p2p-1' });
  link.send({ op: 'ping' });
  await link.next((f) => f.op === 'pong');
  return link.frames.some(typing);
}

describe('typing notices', () => {
  it("reach every online device of the peer, none of the typist's own, and are kept nowhere", async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const [phone, laptop] = [await device(alice, 'a-phone'), await device(alice, 'a-laptop')];
    const [bobPhone, bobTablet] = [await device(bob, 'b-phone'), await device(bob, 'b-tablet')];
    phone.send({ op: 'typing', to: bob.account });
    for (const link of [bobPhone, bobTablet]) {
      // `toEqual` allows no further field: the peer learns the typist's account and not which
      // device is typing.
      expect(await link.next(typing)).toEqual({ op: 'typing', from: alice.account });
    }
    expect(await reached(phone, laptop)).toBe(false);
    // A device that comes later hears of nothing, and the database holds no trace of it.
    const later = await device(bob, 'b-laptop');
    expect(await reached(phone, later)).toBe(false);
    // The user is new in this test, so a row under this sender could come only from the notice.
    const [messages] = await queryServer<{ n: number }>(
      server.config,
      'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ?',
      [alice.account],
    );
    expect(messages.n).toBe(0);
  });

  it('answers notices beyond their rate with a rate error and passes them on no more', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const typist = await device(alice, 'a-phone');
    const peer = await device(bob, 'b-phone');
    typist.send({ op: 'typing', to: bob.account });
    // Waiting for the first notice shows that the one allowed at once has been passed on, so the
    // next is over the rate.
    await peer.next(typing);
    typist.send({ op: 'typing', to: bob.account });
    expect(await typist.next((f) => f.op === 'error')).toMatchObject({
      code: ImErrorCodes.rateLimited,
    });
    // `next` above has already taken the first notice, so only a second one passed on could be
    // found here.
    expect(await reached(typist, peer)).toBe(false);
  });

  it.each([
    ['the blocked', (a: ImUser) => a],
    ['the blocker', (_: ImUser, b: ImUser) => b],
  ])('never pass a block, whether the typist is %s', async (_, blockerOf) => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    // The peer goes in first and the typist second. For "the blocked" the function returns its
    // first argument, so bob blocks and alice types as the blocked one; for "the blocker" it
    // returns the second, alice herself.
    const blocker = blockerOf(bob, alice);
    const blocked = blocker === alice ? bob : alice;
    await fetch(`${server.url}${MainPaths.blocked}`, {
      method: 'POST',
      headers: appHeaders(blocker.apiToken),
      body: JSON.stringify({ blackUserId: blocked.account }),
    });
    const typist = await device(alice, 'a-phone');
    const peer = await device(bob, 'b-phone');
    typist.send({ op: 'typing', to: bob.account });
    expect(await reached(typist, peer)).toBe(false);
  });

  // The frames are built by functions because the user's account exists only once the test runs.
  it.each([
    ['to oneself', (me: ImUser) => ({ op: 'typing', to: me.account })],
    ['to no account name', () => ({ op: 'typing', to: '../x' })],
    ['to a number', () => ({ op: 'typing', to: 5 })],
    ['to nobody', () => ({ op: 'typing' })],
  ])('refuse a notice %s, and the link stays', async (_, frame) => {
    const alice = await newImUser(server.url);
    const link = await device(alice, 'a-phone');
    link.send(frame(alice));
    expect(await link.next((f) => f.op === 'error')).toMatchObject({
      code: ImErrorCodes.invalid,
    });
    // An answer to a ping sent after the refusal shows that the error did not close the link.
    link.send({ op: 'ping' });
    expect((await link.next((f) => f.op === 'pong')).op).toBe('pong');
  });
});
