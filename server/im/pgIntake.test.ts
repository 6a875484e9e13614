// Taking messages in on PostgreSQL, where every check may wait for the database: sends of the
// same moment still cannot pass the recipient's limit together.
import { newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { imLoggedIn } from '../../testing/rawImClient';
import { startTestServer, type TestServer } from '../../testing/server';
import { loadConfig } from '../config';

/**
 * With three welcome messages already waiting, a limit of 10 leaves seven places: of the 30 sends
 * below, 7 must be acked and 23 refused.
 */
const LIMIT = 10;
/** The welcome messages a new account finds waiting. */
const WELCOME = 3;

/**
 * Both tests share this server and its database, so each makes its own users and counts only what
 * those users sent or received.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    postgres: testPgSettings(await freshDatabase(runCluster())),
    imLimits: { ...loadConfig({}).imLimits, undeliveredPerAccount: LIMIT },
  });
});
afterAll(() => server.close());

it('refuses exactly past the recipient’s limit when many send at the same moment', async () => {
  const victim = await newImUser(server.url);
  const senders = await Promise.all(Array.from({ length: 30 }, () => newImUser(server.url)));
  // Every sender is logged in before the first send, so that the 30 requests go out together
  // instead of being spaced by their logins.
  const links = await Promise.all(senders.map((sender) => imLoggedIn(server.url, sender)));
  const answers = await Promise.all(
    links.map((link, i) =>
      link.request({
        op: 'send',
        msg: {
          idClient: `at-once-${i}`,
          scene: 'p2p',
          to: victim.account,
          type: 'text',
          text: 'x',
        },
      }),
    ),
  );
  const codes = answers.map((a) => (a.op === 'ack' ? 'ok' : a.code));
  expect(codes.filter((c) => c === 'ok')).toHaveLength(LIMIT - WELCOME);
  // Any other refusal code fails here, so an error from the database cannot pass for a full
  // recipient.
  expect(codes.filter((c) => c !== 'ok').every((c) => c === 'recipient_full')).toBe(true);
  for (const link of links) link.close();
});

it('writes both ends’ sessions with the messages sent at the same moment', async () => {
  const [ann, bob, cai] = await Promise.all([1, 2, 3].map(() => newImUser(server.url)));
  const link = await imLoggedIn(server.url, ann);
  const peers = [bob, cai];
  // Even `i` goes to bob and odd to cai, six each; with the three welcome messages that makes nine
  // waiting, still under the limit of 10. The quotes and the backslash in the text must come back
  // unchanged in `lastMsg`.
  const acks = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      link.request({
        op: 'send',
        msg: {
          idClient: `both-ends-${i}`,
          scene: 'p2p',
          to: peers[i % 2].account,
          type: 'text',
          text: `“${i}” \\ "quoted"`,
          custom: JSON.stringify({ n: i }),
        },
      }),
    ),
  );
  expect(acks.map((a) => a.op)).toEqual(acks.map(() => 'ack'));
  const sentTo = (peer: string) =>
    acks
      .map((a) => (a.data as { msg: { idServer: string; to: string } }).msg)
      .filter((m) => m.to === peer);
  // Ids arrive as strings and are compared as numbers, since as text "9" would sort above "10".
  // Answers are listed in request order, which need not be id order.
  const newest = (peer: string) =>
    sentTo(peer).reduce((a, b) => (Number(b.idServer) > Number(a.idServer) ? b : a));
  link.close();

  const sessionsOf = async (user: typeof ann, deviceId: string) => {
    const device = await imLoggedIn(server.url, user, deviceId);
    let page = await device.next((f) => f.op === 'sync');
    // The server sends the next page only when asked; the sessions are read from the page that
    // says no more follow.
    while (page.more) {
      device.send({ op: 'more' });
      page = await device.next((f) => f.op === 'sync');
    }
    device.close();
    return page.sessions as { to: string; unread: number; lastMsg?: unknown }[];
  };
  for (const peer of peers) {
    const theirs = (await sessionsOf(peer, 'other-phone')).find((s) => s.to === ann.account);
    expect(theirs).toMatchObject({ unread: 6, lastMsg: newest(peer.account) });
  }
  // The sender's own side shows the same last message, but what she sent herself leaves nothing
  // unread.
  const own = await sessionsOf(ann, 'second-phone');
  for (const peer of peers) {
    expect(own.find((s) => s.to === peer.account)).toMatchObject({
      unread: 0,
      lastMsg: newest(peer.account),
    });
  }
});
