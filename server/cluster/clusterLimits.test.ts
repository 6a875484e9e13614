/*
 * Starts whole servers on one Redis and checks their limits from outside, over HTTP and IM
 * sockets. The first group alternates requests between two servers to show that they count
 * together, and follows their readiness while Redis stops and returns. The second group uses one
 * server and sends messages past the burst, with Redis up and then down. It ends by reading the
 * receiver's offline messages, which shows that an acknowledged send was also stored. Servers and
 * sockets are closed after each case, while Redis stays up for the whole file.
 */
import { MainPaths, OperatorPaths } from '../../src/contract/endpoints';
import { newImUser } from '../../testing/imUsers';
import { imLoggedIn, type RawClient } from '../../testing/rawImClient';
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import { loadConfig } from '../config';

let redis: TestRedis;
let servers: TestServer[] = [];
const links: RawClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(async () => {
  for (const link of links.splice(0)) link.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(() => redis.remove());

async function twoProcesses(overrides: Parameters<typeof startTestServer>[0] = {}) {
  // `overrides` is spread last, so a case can replace any setting, `redisUrl` included.
  const pair = await Promise.all(
    [0, 1].map(() => startTestServer({ redisUrl: redis.url, ...overrides })),
  );
  servers.push(...pair);
  return pair as [TestServer, TestServer];
}

function signIn(server: TestServer): Promise<number> {
  return fetch(`${server.url}${MainPaths.sso}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'guest' }),
  }).then((answer) => answer.status);
}

async function readiness(server: TestServer): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.url}${OperatorPaths.readyz}`);
  return { status: answer.status, body: await answer.json() };
}

describe('two processes on one Redis', () => {
  it("count one address's sign-ins together", async () => {
    const [a, b] = await twoProcesses({ guestSignInLimit: 3, guestSignInWindowMs: 60_000 });
    const statuses = [];
    // One request at a time, so the order of the statuses is fixed. a, b and a use up the limit of
    // 3; b's second request then gets 429 although b had let in only one.
    for (const server of [a, b, a, b, a, b]) statuses.push(await signIn(server));
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('answer /readyz 503 while Redis is down, and 200 again once it is back', async () => {
    const [a, b] = await twoProcesses({ readyCheckTimeoutMs: 300 });
    expect(await readiness(a)).toEqual({
      status: 200,
      body: { ready: true, checks: { database: 'ok', redis: 'ok' } },
    });
    await redis.stop();
    try {
      for (const server of [a, b]) {
        const { status, body } = await readiness(server);
        expect(status).toBe(503);
        // A partial match: the database must still be reported as `ok`, while the value given for
        // Redis is left open.
        expect(body).toMatchObject({ ready: false, checks: { database: 'ok' } });
      }
    } finally {
      await redis.start();
    }
    // The servers need a moment to reach Redis again, so readiness is polled rather than expected
    // on the first request.
    for (const server of [a, b]) await until(async () => (await readiness(server)).status === 200);
  });
});

describe('IM sends counted in Redis', () => {
  // Only the send rate differs from the default limits. A burst of 3 lets three quick sends
  // through, and one more per second is too slow to matter as long as a run of sends stays under a
  // second.
  const limits = { ...loadConfig({}).imLimits, sendRatePerSecond: 1, sendBurst: 3 };

  async function sendMany(sender: RawClient, to: string, count: number, tag: string) {
    const codes: string[] = [];
    for (let n = 0; n < count; n += 1) {
      // The tag keeps the client ids of the two runs apart (`up-0`, `down-0`), while the texts
      // start from 0 in both.
      const msg = { idClient: `${tag}-${n}`, scene: 'p2p', to, type: 'text', text: `${n}` };
      // Each answer is awaited before the next send, so the codes line up with the order of
      // sending and the stored messages keep that order too.
      const answer = await sender.request({ op: 'send', msg });
      codes.push(answer.op === 'ack' ? 'ack' : String(answer.code));
    }
    return codes;
  }

  it('refuse what passes the burst, and while Redis is down still store and answer sends', async () => {
    const [server] = await Promise.all([
      startTestServer({ redisUrl: redis.url, imLimits: limits }),
    ]);
    servers.push(server!);
    // Bob gets an account but does not log in yet, so that what Alice sends waits for him as
    // offline messages.
    const [alice, bob] = [await newImUser(server!.url), await newImUser(server!.url)];
    const sender = await imLoggedIn(server!.url, alice);
    links.push(sender);
    expect(await sendMany(sender, bob.account, 5, 'up')).toEqual([
      'ack',
      'ack',
      'ack',
      'rate_limited',
      'rate_limited',
    ]);
    await redis.stop();
    try {
      // This process's own bucket takes over: a fresh one, so the next three go through.
      expect(await sendMany(sender, bob.account, 4, 'down')).toEqual([
        'ack',
        'ack',
        'ack',
        'rate_limited',
      ]);
    } finally {
      await redis.start();
    }
    const receiver = await imLoggedIn(server!.url, bob);
    links.push(receiver);
    // A sync may come in several frames; the one with `more` false is the last.
    const sync = await receiver.next((frame) => frame.op === 'sync' && frame.more === false);
    const texts = (sync.offline as { text: string }[]).map((msg) => msg.text);
    // Three stored before the stop and three during it. The refused texts, `3` and `4` from the
    // first run and `3` from the second, must not show up.
    expect(texts.slice(-6)).toEqual(['0', '1', '2', '0', '1', '2']);
  });
});
