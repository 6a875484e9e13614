// Two server processes on one PostgreSQL database and one Redis, sending from both at once: a
// recipient's store of waiting messages, a sender's daily text and a sender's kept copies are
// bounded for the two together, as they are for one.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { type Frame, imLoggedIn, type RawClient } from '../../testing/rawImClient';
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { startTestServer, type TestServer } from '../../testing/server';
import { countOn, untilCursorAt, untilKeptTrimmed } from '../../testing/imCounts';
import { until } from '../../testing/until';
import { type ImLimits, loadConfig } from '../config';

/**
 * The burst, rate and connection limits are set far above what the tests use, so that a refusal
 * comes from one of the three small bounds being tested: 12 waiting messages, 20 kept copies,
 * 2,000 bytes a day.
 */
const limits: ImLimits = {
  ...loadConfig({}).imLimits,
  sendBurst: 100_000,
  sendRatePerSecond: 100_000,
  undeliveredPerAccount: 12,
  keptForSender: 20,
  bytesPerAccountDay: 2_000,
  connectionsPerIp: 1_000,
};

let redis: TestRedis;
let servers: [TestServer, TestServer];
const links: RawClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  const postgres = testPgSettings(await freshDatabase(runCluster()));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-limits-'));
  const settings = { dataDir, postgres, imLimits: limits, redisUrl: redis.url };
  // The array awaits the first start before it begins the second, so the two processes do not
  // start at the same moment on the shared database and data folder.
  servers = [await startTestServer(settings), await startTestServer(settings)];
});
afterEach(() => {
  // splice(0) empties the list while handing over its links, so the next test starts with none and
  // closes only its own.
  for (const link of links.splice(0)) link.close();
});
afterAll(async () => {
  // The servers go first, as both were started with this Redis's address.
  await Promise.all(servers.map((server) => server.close()));
  await redis.remove();
});

async function login(server: TestServer, user: ImUser, deviceId = 'phone'): Promise<RawClient> {
  const link = await imLoggedIn(server.url, user, deviceId);
  links.push(link);
  return link;
}

/** The whole login backlog of a device, every page asked for. */
async function backlog(device: RawClient): Promise<{ idServer: string }[]> {
  const msgs: { idServer: string }[] = [];
  // The first page comes with the login, without being asked for; each further one is sent for
  // only after a page marked `more`. A caller must not have taken a sync frame from the device
  // before, or that page would be lacking here.
  for (;;) {
    const page = await device.next((f) => f.op === 'sync');
    msgs.push(...(page.offline as { idServer: string }[]));
    if (!page.more) return msgs;
    device.send({ op: 'more' });
  }
}

function send(link: RawClient, to: string, idClient: string, text = idClient): Promise<Frame> {
  return link.request({ op: 'send', msg: { idClient, scene: 'p2p', to, type: 'text', text } });
}

const codeOf = (answer: Frame) => (answer.op === 'ack' ? 'ok' : String(answer.code));

/**
 * Asking through the first server's settings counts for both, since they share one database.
 */
const count = (sql: string, ...params: unknown[]) => countOn(servers[0].config, sql, ...params);

/** Thirty senders, every other one on each process, send to `to` at the same moment. */
async function burst(to: string, tag: string): Promise<string[]> {
  // Each sender is a new account that sends once, so the bounds on a single sender stay out of the
  // way and only the recipient's is reached. All links are open before the first send, which lets
  // the thirty sends overlap.
  const senders = await Promise.all(Array.from({ length: 30 }, () => newImUser(servers[0].url)));
  const senderLinks = await Promise.all(senders.map((s, i) => login(servers[i % 2], s)));
  const answers = await Promise.all(senderLinks.map((l, i) => send(l, to, `${tag}-${i}`)));
  return answers.map(codeOf);
}

describe("a recipient's store, sent to through both processes at once", () => {
  it('takes exactly up to its limit, and exactly as many again once a device confirmed them', async () => {
    const victim = await newImUser(servers[0].url);
    // A new account already has messages waiting, and they take up places in its store. With 3 of
    // them, 12 - 3 = 9 of the thirty sends would be accepted.
    const welcome = await count(
      'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?',
      victim.account,
    );
    const first = await burst(victim.account, 'first');
    expect(first.filter((c) => c === 'ok')).toHaveLength(limits.undeliveredPerAccount - welcome);
    expect(first.filter((c) => c !== 'ok').every((c) => c === 'recipient_full')).toBe(true);

    // A device on the second process takes them all and confirms the last one.
    const device = await login(servers[1], victim);
    const had = await backlog(device);
    expect(had).toHaveLength(limits.undeliveredPerAccount);
    // Naming the last id confirms the whole backlog, so it must have been read to its end first.
    device.send({ op: 'received', upTo: had.at(-1)?.idServer });
    // Places come free only once the confirmed messages are gone from the table; a second burst
    // begun earlier could still be refused for them.
    await until(
      async () =>
        (await count(
          'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?',
          victim.account,
        )) === 0,
      'the confirmed messages to be let go',
    );
    device.close();
    const second = await burst(victim.account, 'second');
    // The welcome messages were confirmed with the rest, so this time all 12 places are free and
    // nothing is subtracted.
    expect(second.filter((c) => c === 'ok')).toHaveLength(limits.undeliveredPerAccount);
  });
});

describe("a sender's daily text, sent through both processes at once", () => {
  it('is bounded for the two together', async () => {
    const [sender, reader] = [await newImUser(servers[0].url), await newImUser(servers[0].url)];
    const phone = await login(servers[0], sender, 'phone');
    const tablet = await login(servers[1], sender, 'tablet');
    const text = 'x'.repeat(300);
    // Sixteen texts of 300 characters make 4,800, more than twice the 2,000 bytes allowed, so both
    // outcomes must occur. Even numbers go through the first process and odd ones through the
    // second, all for one account.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        send(i % 2 === 0 ? phone : tablet, reader.account, `day-${i}`, text),
      ),
    );
    const codes = answers.map(codeOf);
    const taken = codes.filter((c) => c === 'ok').length;
    const sent = await count(
      'SELECT COALESCE(SUM(bytes), 0) AS n FROM im_sent_bytes WHERE account = ?',
      sender.account,
    );
    // The mean size of an accepted message is taken from the recorded bytes instead of being
    // assumed to equal the 300 characters. At a mean of 400, for example, floor(2000 / 400) = 5 of
    // the sixteen would have to be accepted.
    const each = sent / taken;
    // As many as fit, and not one more.
    expect(taken).toBe(Math.floor(limits.bytesPerAccountDay / each));
    expect(codes.filter((c) => c !== 'ok').every((c) => c === 'rate_limited')).toBe(true);
    // A later send, made when no others compete with it, must be refused as well.
    expect(codeOf(await send(phone, reader.account, 'one-more', text))).toBe('rate_limited');
  });
});

describe("a sender's kept copies, sent through both processes in turn", () => {
  it('let the oldest go once the two together pass the bound', async () => {
    const [sender, reader] = [await newImUser(servers[0].url), await newImUser(servers[0].url)];
    // A device of the sender that logged in once and stays away keeps every copy wanted.
    (await login(servers[0], sender, 'away')).close();
    const device = await login(servers[0], reader);
    // Reading the welcome messages first leaves the reader with only live messages to wait for in
    // the loop.
    await backlog(device);
    const from = [await login(servers[0], sender, 'phone'), await login(servers[1], sender, 'tab')];
    // Sixty messages are three times the bound of 20, with the two processes taking turns, so each
    // handles 30.
    for (let i = 0; i < 60; i++) {
      const answer = await send(from[i % 2], reader.account, `kept-${i}`);
      expect(codeOf(answer)).toBe('ok');
      // The reader is connected to the first process, so every odd-numbered message has to reach
      // it from the other one. Matching on idClient ties the receipt to the message just sent.
      const { msg } = await device.next(
        (f) => f.op === 'msg' && (f.msg as { idClient: string }).idClient === `kept-${i}`,
      );
      const id = (msg as { idServer: string }).idServer;
      device.send({ op: 'received', upTo: id });
      // The reader's receipt is written before the next send, so only the sender's devices lack it.
      const mark = await count('SELECT recipient_position AS n FROM im_messages WHERE id = ?', id);
      await untilCursorAt(servers[0].config, reader.account, 'phone', mark);
    }
    await untilKeptTrimmed(servers[0].config, sender.account, limits.keptForSender);
  });
});
