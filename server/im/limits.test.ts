/*
 * Runs a real server with very low limits and drives it through raw WebSocket clients, checking
 * which error code or close a client gets at each limit and that service resumes once there is
 * room. The tests share one server but make new users, so one test's counts do not use up
 * another's. Two tests need other limits and start a server of their own, closed in a `finally`.
 * Where a test depends on what a recipient has waiting, it first empties that account, since the
 * limit counts everything unconfirmed.
 */
import { type ImUser, newImUser } from '../../testing/imUsers';
import { type Frame, type RawClient, imLoggedIn, openImSocket } from '../../testing/rawImClient';
import { startTestServer, type TestServer } from '../../testing/server';
import { changeServer, queryServer } from '../../testing/serverDb';
import { type ImLimits, loadConfig } from '../config';
import { CUSTOMER_SERVICE } from './serviceAccounts';

const tight: ImLimits = {
  ...loadConfig({}).imLimits,
  sendRatePerSecond: 2,
  sendBurst: 3,
  devicesPerAccount: 2,
  undeliveredPerAccount: 4,
  loginTimeoutMs: 200,
  syncPageMessages: 5,
};

let server: TestServer;
/**
 * Clients opened through `login`, closed after each test so that their links do not add up on the
 * shared server.
 */
const open: RawClient[] = [];

async function login(user: ImUser, deviceId = 'phone'): Promise<RawClient> {
  const client = await imLoggedIn(server.url, user, deviceId);
  open.push(client);
  return client;
}

/**
 * The client id must be new for its sender: a repeated one is answered with the first message and
 * stores nothing, so it would not count towards a limit.
 */
function text(to: string, idClient: string, body = idClient) {
  return { op: 'send', msg: { idClient, scene: 'p2p', to, type: 'text', text: body } };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Logs the device in, confirms its whole backlog and waits until the server has let it go. */
async function emptied(user: ImUser): Promise<void> {
  const device = await login(user);
  const ids: string[] = [];
  for (;;) {
    // The first page comes by itself after the login, each later one only after a `more`.
    const page = await device.next((f) => f.op === 'sync');
    ids.push(...(page.offline as { idServer: string }[]).map((m) => m.idServer));
    if (!page.more) break;
    device.send({ op: 'more' });
  }
  // Pages come in ascending order of id, so the last id covers the whole backlog.
  device.send({ op: 'received', upTo: ids.at(-1) });
  device.close();
  const kept = async () =>
    (
      await queryServer<{ n: number }>(
        server.config,
        'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?',
        [user.account],
      )
    )[0].n;
  // No answer to `received` is awaited, so the table is polled, 100 times 20 ms or about two
  // seconds. Running out of tries does not fail here; the expectations of the calling test would
  // show it.
  for (let i = 0; i < 100 && (await kept()) > 0; i++) await sleep(20);
}

beforeAll(async () => {
  server = await startTestServer({ imLimits: tight });
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.close());

describe('sending', () => {
  it('answers sends beyond the burst with rate errors, and takes them again once it refilled', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    await emptied(bob);
    const sender = await login(alice);
    // Sent together, so that the bucket hardly refills between them: at two a second a fourth
    // token takes half a second.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sender.request(text(bob.account, `burst-${i}`))),
    );
    // An ack maps to `true` and an error to its code: 3 from the burst, then 5 refused.
    expect(answers.map((a) => a.op === 'ack' || a.code)).toEqual([
      ...Array<boolean>(3).fill(true),
      ...Array<string>(5).fill('rate_limited'),
    ]);
    await sleep(600); // one token at two a second
    expect((await sender.request(text(bob.account, 'refilled'))).op).toBe('ack');
  });

  it('refuses a message to an account that does not exist', async () => {
    const sender = await login(await newImUser(server.url));
    const answer = await sender.request(text('nobody-here', 'unknown-1'));
    expect(answer).toMatchObject({ op: 'error', code: 'unknown_account' });
  });

  it("refuses messages beyond the recipient's store of undelivered ones, until it has them", async () => {
    const carol = await newImUser(server.url);
    await emptied(carol);
    const codes: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      // A new sender for each message, because one sender would run into its burst of 3 before the
      // recipient reached its limit of 4.
      const sender = await login(await newImUser(server.url), `sender-${i}`);
      codes.push((await sender.request(text(carol.account, `full-${i}`))).code ?? 'ok');
    }
    // With nothing waiting at first, the fourth message finds 3 waiting and is taken; the fifth
    // finds 4, which is no longer below the limit.
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'recipient_full', 'recipient_full']);

    await emptied(carol);
    const sender = await login(await newImUser(server.url), 'after');
    expect((await sender.request(text(carol.account, 'room-again'))).op).toBe('ack');
  });
  it('takes messages to customer service from any number of senders: nothing waits for it', async () => {
    const codes: unknown[] = [];
    // Three more than an ordinary recipient could have waiting, so 7 in all.
    for (let i = 0; i < tight.undeliveredPerAccount + 3; i++) {
      // Each a newcomer that never confirms a thing, as a guest who writes once and leaves.
      const guest = await login(await newImUser(server.url), `guest-${i}`);
      codes.push((await guest.request(text(CUSTOMER_SERVICE, `help-${i}`))).code ?? 'ok');
      guest.close();
    }
    expect(codes).toEqual(Array<string>(tight.undeliveredPerAccount + 3).fill('ok'));
  });
});

describe('connections', () => {
  it('refuses a device beyond the limit unless one has long been unseen', async () => {
    const dave = await newImUser(server.url);
    await login(dave, 'phone');
    await login(dave, 'tablet');
    // A bare socket, since the login is expected to fail; the two devices above already fill the
    // limit of 2.
    const laptop = await openImSocket(server.url);
    const refusal = await laptop.request({
      op: 'login',
      appKey: dave.key,
      account: dave.account,
      token: dave.token,
      deviceId: 'laptop',
    });
    expect(refusal).toMatchObject({ op: 'error', code: 'too_many_devices' });
    await laptop.untilClosed();

    // Ageing the row by hand makes the tablet long unseen without any waiting.
    await changeServer(
      server.config,
      'UPDATE im_devices SET last_seen = 0 WHERE account = ? AND device_id = ?',
      [dave.account, 'tablet'],
    );
    await login(dave, 'laptop');
    const devices = await queryServer(
      server.config,
      'SELECT device_id FROM im_devices WHERE account = ? ORDER BY device_id',
      [dave.account],
    );
    expect(devices).toEqual([{ device_id: 'laptop' }, { device_id: 'phone' }]);
  });

  it('closes a link that does not log in in time', async () => {
    const silent = await openImSocket(server.url);
    await silent.untilClosed();
    // Exactly one frame: the error goes out just before the close, after the 200 ms allowed for
    // logging in.
    expect(silent.frames).toEqual([
      expect.objectContaining({ op: 'error', code: 'login_timeout' }),
    ]);
  });

  it('refuses connections from one address beyond the limit', async () => {
    // A server of its own, so that links left from other tests do not count towards the two
    // allowed.
    const small = await startTestServer({ imLimits: { ...tight, connectionsPerIp: 2 } });
    try {
      const first = await openImSocket(small.url);
      await openImSocket(small.url);
      const third = await openImSocket(small.url);
      await third.untilClosed();
      expect(third.frames).toEqual([
        expect.objectContaining({ op: 'error', code: 'too_many_connections' }),
      ]);
      first.close();
      await first.untilClosed();
      // The client may see its link closed before the server has counted it out.
      await sleep(50);
      const again = await openImSocket(small.url);
      // A ping is answered before any login, so the pong shows that this link is served and not
      // refused.
      again.send({ op: 'ping' });
      await again.next((f) => f.op === 'pong');
    } finally {
      await small.close();
    }
  });
});

describe('the login backlog', () => {
  it('comes in pages the device asks for, with the live messages after the last one, each once', async () => {
    // Thirteen messages from one sender to one recipient would break both the burst of 3 and the
    // store of 4. The page size stays at 5.
    const roomy = await startTestServer({
      imLimits: { ...tight, sendBurst: 100, undeliveredPerAccount: 100 },
    });
    try {
      const erin = await newImUser(roomy.url);
      const sender = await imLoggedIn(roomy.url, await newImUser(roomy.url));
      const sent = Array.from({ length: 12 }, (_, i) => `page-${i}`);
      for (const body of sent) await sender.request(text(erin.account, body));

      const device = await imLoggedIn(roomy.url, erin);
      const pages: Frame[] = [];
      for (;;) {
        const page = await device.next((f) => f.op === 'sync');
        pages.push(page);
        if (!page.more) break;
        // Sent while later pages are still to be asked for, so the link has to keep it back until
        // the backlog is through.
        if (pages.length === 1) await sender.request(text(erin.account, 'live'));
        device.send({ op: 'more' });
      }
      const live = await device.next((f) => f.op === 'msg');
      // Frames arrive in order, so a second copy of the live message sent before the pong would be
      // here by now.
      device.send({ op: 'ping' });
      await device.next((f) => f.op === 'pong');
      sender.close();
      device.close();

      const msgs = pages.flatMap((p) => p.offline as { idServer: string; text?: string }[]);
      const ids = msgs.map((m) => Number(m.idServer));
      // Twelve messages at 5 a page need at least three pages: 5, 5 and 2.
      expect(pages.length).toBeGreaterThan(2);
      expect(pages.every((p) => (p.offline as unknown[]).length <= tight.syncPageMessages)).toBe(
        true,
      );
      // Holds only if the ids rise from page to page without a repeat. They are compared as
      // numbers, since as text '10' would sort before '9'.
      expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
      expect(msgs.map((m) => m.text).filter((t) => t?.startsWith('page-'))).toEqual(sent);
      expect(pages.slice(0, -1).every((p) => (p.sessions as unknown[]).length === 0)).toBe(true);
      // Sessions come with the last page alone, and the unread count is the 12 of the backlog,
      // without the live message.
      expect(pages.at(-1)?.sessions).toEqual(
        expect.arrayContaining([expect.objectContaining({ unread: sent.length })]),
      );
      expect((live.msg as { text: string }).text).toBe('live');
      // `next` has already taken the one live message out of `frames`, so anything left would be a
      // duplicate.
      expect(device.frames.filter((f) => f.op === 'msg')).toEqual([]);
    } finally {
      await roomy.close();
    }
  });
});
