// Live delivery across two server processes on one PostgreSQL database and one Redis: what one
// process stores reaches the devices the other holds, once, also across a Redis that goes away.
import type { Redis } from 'ioredis';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { type Frame, imLoggedIn, type RawClient } from '../../testing/rawImClient';
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import { connectRedis, whenReady } from '../cluster/redis';
import { loadConfig, type ServerConfig } from '../config';
import { type FanoutEvent, RedisFanout } from './fanout';

let redis: TestRedis;
let first: TestServer;
let second: TestServer;
let settings: Partial<ServerConfig>;
const links: RawClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  const postgres = testPgSettings(await freshDatabase(runCluster()));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-fanout-'));
  const imLimits = { ...loadConfig({}).imLimits, sendBurst: 1000, sendRatePerSecond: 1000 };
  settings = { dataDir, postgres, imLimits, redisUrl: redis.url };
  first = await startTestServer(settings);
  second = await startTestServer(settings);
});
afterEach(() => {
  for (const link of links.splice(0)) link.close();
});
afterAll(async () => {
  await second.close();
  await first.close();
  await redis.remove();
});

/** A device logged in and through its backlog, that confirms every message it gets at once. */
async function device(server: TestServer, user: ImUser, deviceId: string): Promise<RawClient> {
  const link = await imLoggedIn(server.url, user, deviceId);
  links.push(link);
  await link.next((f) => f.op === 'sync' && !f.more);
  link.ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.op === 'msg') {
      link.send({ op: 'received', upTo: (frame.msg as { idServer: string }).idServer });
    }
    if (frame.op === 'sync' && frame.more) link.send({ op: 'more' });
  });
  return link;
}

function text(to: string, idClient: string) {
  return { op: 'send', msg: { idClient, scene: 'p2p', to, type: 'text', text: idClient } };
}

/** The client ids of the messages (live or in a backlog) from `from`, in the order they came. */
function textsFrom(link: RawClient, from: string, op: 'msg' | 'roaming' = 'msg'): string[] {
  const msgs: { from: string; idClient: string }[] = [];
  for (const frame of link.frames) {
    if (frame.op === op) msgs.push(frame.msg as (typeof msgs)[number]);
    if (frame.op === 'sync') {
      msgs.push(...((op === 'msg' ? frame.offline : frame.roaming) as typeof msgs));
    }
  }
  return msgs.filter((msg) => msg.from === from).map((msg) => msg.idClient);
}

async function acked(link: RawClient, frame: Record<string, unknown>): Promise<void> {
  const answer = await link.request(frame);
  expect(answer).toMatchObject({ op: 'ack' });
}

describe('two processes on one database and one Redis', () => {
  it("hand a message to the recipient's devices on both, and the sender's others, once", async () => {
    const [alice, bob] = [await newImUser(first.url), await newImUser(first.url)];
    const sender = await device(first, alice, 'phone');
    const aliceTablet = await device(second, alice, 'tablet');
    const bobHere = await device(first, bob, 'phone');
    const bobThere = await device(second, bob, 'tablet');
    const sent = Array.from({ length: 30 }, (_, i) => `m${i}`);
    for (const id of sent) await acked(sender, text(bob.account, id));
    for (const link of [bobHere, bobThere]) {
      await until(() => textsFrom(link, alice.account).length >= sent.length);
    }
    await until(() => textsFrom(aliceTablet, alice.account, 'roaming').length >= sent.length);
    // A last message both ways: anything doubled would have come before it.
    await acked(bobThere, text(alice.account, 'last'));
    await until(() => textsFrom(sender, bob.account).includes('last'));
    expect(textsFrom(bobHere, alice.account)).toEqual(sent);
    expect(textsFrom(bobThere, alice.account)).toEqual(sent);
    expect(textsFrom(aliceTablet, alice.account, 'roaming')).toEqual(sent);
    expect(textsFrom(sender, alice.account, 'roaming')).toEqual([]);
    expect(textsFrom(bobHere, bob.account, 'roaming')).toEqual(['last']);
  });

  it('carry typing, delivered and read receipts, and read-clears across the processes', async () => {
    const [alice, bob] = [await newImUser(first.url), await newImUser(first.url)];
    const sender = await device(first, alice, 'phone');
    const reader = await device(second, bob, 'phone');
    const readerElsewhere = await device(first, bob, 'tablet');
    reader.send({ op: 'typing', to: alice.account });
    await sender.next((f) => f.op === 'typing' && f.from === bob.account);

    const answer = await sender.request(text(bob.account, 'hello'));
    const { idServer } = (answer.data as { msg: { idServer: string } }).msg;
    // The reader's phone confirms it on the second process; the sender hears on the first.
    const session = `p2p-${bob.account}`;
    await sender.next((f) => f.op === 'receipt' && f.delivered === idServer);
    await acked(reader, { op: 'read', session: `p2p-${alice.account}`, upTo: idServer });
    const read = await sender.next((f) => f.op === 'receipt' && f.read !== undefined);
    expect(read).toMatchObject({ session, read: idServer });
    const cleared = await readerElsewhere.next(
      (f) => f.op === 'session' && (f.session as { to: string }).to === alice.account,
    );
    expect(cleared.session).toMatchObject({ unread: 0 });
  });

  it('bring every message sent while Redis went away and came back, once', async () => {
    const [alice, bob] = [await newImUser(first.url), await newImUser(first.url)];
    const sender = await device(first, alice, 'phone');
    const phone = await device(second, bob, 'phone');
    const tablet = await device(first, bob, 'tablet');
    // One stream: Redis goes a third of the way in and comes back at two thirds, so messages
    // are sent before, during and while the links come back. Every one is stored and answered.
    const sent = Array.from({ length: 60 }, (_, i) => `s${i}`);
    let down = false;
    try {
      for (const [i, id] of sent.entries()) {
        if (i === 20) await redis.stop().then(() => (down = true));
        if (i === 40) await redis.start().then(() => (down = false));
        await acked(sender, text(bob.account, id));
      }
    } finally {
      if (down) await redis.start();
    }
    for (const link of [phone, tablet]) {
      await until(() => textsFrom(link, alice.account).length >= sent.length, 'every message');
    }
    await acked(sender, text(bob.account, 'after'));
    for (const link of [phone, tablet]) {
      await until(() => textsFrom(link, alice.account).includes('after'));
      expect(textsFrom(link, alice.account)).toEqual([...sent, 'after']);
    }
  }, 30_000);
});

describe('a publish that fails while the link to Redis stays up', () => {
  let admin: Redis;
  let third: TestServer;
  beforeAll(async () => {
    admin = connectRedis(redis.url, () => undefined);
    await whenReady(admin, 5_000);
    // A process of its own Redis user, whose right to publish can be taken and given back.
    await admin.call('ACL', 'SETUSER', 'third', 'on', '>third-secret', '~*', '&*', '+@all');
    third = await startTestServer({
      ...settings,
      redisUrl: `redis://third:third-secret@127.0.0.1:${redis.port}`,
    });
  });
  afterAll(async () => {
    await third.close();
    admin.disconnect();
  });

  it('is published again, so the messages reach the other process without another send', async () => {
    const [alice, bob] = [await newImUser(third.url), await newImUser(third.url)];
    const sender = await device(third, alice, 'phone');
    const reader = await device(second, bob, 'phone');
    await acked(sender, text(bob.account, 'before'));
    await until(() => textsFrom(reader, alice.account).includes('before'));
    // PUBLISH is refused (NOPERM) on a link that stays up.
    await admin.call('ACL', 'SETUSER', 'third', 'resetchannels');
    const refused = ['refused-1', 'refused-2', 'refused-3'];
    try {
      for (const id of refused) await acked(sender, text(bob.account, id));
    } finally {
      await admin.call('ACL', 'SETUSER', 'third', 'allchannels');
    }
    await until(() => textsFrom(reader, alice.account).length === 4 || null, 'the refused three');
    expect(textsFrom(reader, alice.account)).toEqual(['before', ...refused]);
  });
});

describe('what comes on Redis for an account', () => {
  let raw: Redis;
  beforeAll(async () => {
    raw = connectRedis(redis.url, () => undefined);
    await whenReady(raw, 5_000);
  });
  afterAll(() => raw.disconnect());

  it("is written only to that account's own links, and what is malformed is dropped", async () => {
    const [alice, bob, carol] = [
      await newImUser(first.url),
      await newImUser(first.url),
      await newImUser(first.url),
    ];
    const bobs = await device(second, bob, 'phone');
    const carols = await device(second, carol, 'phone');
    const channel = (account: string) => `im:account:${account}`;
    const forged = {
      msg: { from: alice.account, to: carol.account, idServer: '1', idClient: 'forged' },
      senderDevice: 'x',
      recipientPosition: 1_000,
      senderPosition: 1_000,
    };
    const payloads = [
      // A message neither from nor to the channel's account.
      JSON.stringify({ origin: 'elsewhere', event: { kind: 'stored', stored: forged } }),
      'not json',
      JSON.stringify(null),
      JSON.stringify({ origin: 'elsewhere', event: { kind: 'stored', stored: { msg: 1 } } }),
      JSON.stringify({ origin: 'elsewhere', event: { kind: 'frame', frame: 'typing' } }),
      JSON.stringify({ origin: 'elsewhere', event: { kind: 'other' } }),
      JSON.stringify({
        origin: 'elsewhere',
        event: { kind: 'frame', frame: { op: 'typing', from: 'marker' } },
      }),
    ];
    for (const payload of payloads) await raw.publish(channel(bob.account), payload);
    await bobs.next((f) => f.op === 'typing' && f.from === 'marker');
    // Both links still work, and carol got nothing meant for bob's channel.
    const sender = await device(first, alice, 'phone');
    await acked(sender, text(carol.account, 'real'));
    await until(() => textsFrom(carols, alice.account).includes('real'));
    expect(textsFrom(carols, alice.account)).toEqual(['real']);
    expect(carols.frames.filter((f) => f.op === 'typing')).toEqual([]);
    expect(textsFrom(bobs, alice.account)).toEqual([]);
  });
});

describe('clusters sharing one Redis under key prefixes of their own', () => {
  const made: { link: Redis; fanout: RedisFanout }[] = [];
  afterAll(() => {
    for (const { link, fanout } of made) {
      fanout.close();
      link.disconnect();
    }
  });

  /** A process's fan-out, once its subscriber link is up. */
  async function fanoutOf(keyPrefix: string, heard: FanoutEvent[]): Promise<RedisFanout> {
    const link = connectRedis(redis.url, () => undefined, keyPrefix);
    await whenReady(link, 5_000);
    let up!: () => void;
    const subscriberUp = new Promise<void>((resolve) => {
      up = resolve;
    });
    const fanout = new RedisFanout(link, {
      event: (_account, event) => heard.push(event),
      resumed: () => up(),
      logError: () => undefined,
    });
    made.push({ link, fanout });
    await subscriberUp;
    return fanout;
  }

  it("hear their own cluster's processes only", async () => {
    const [sameCluster, otherCluster]: FanoutEvent[][] = [[], []];
    const sender = await fanoutOf('cluster-a:', []);
    const peer = await fanoutOf('cluster-a:', sameCluster);
    const stranger = await fanoutOf('cluster-b:', otherCluster);
    await Promise.all([peer.watch('shared-account'), stranger.watch('shared-account')]);
    const frame = (from: string) => ({ kind: 'frame' as const, frame: { op: 'typing', from } });
    for (const n of [1, 2, 3]) sender.publish('shared-account', frame(`n${n}`) as FanoutEvent);
    await until(() => sameCluster.length === 3 || null, 'the three frames');
    // A marker published in the other cluster afterwards arrives, so anything before it would have.
    const otherSender = await fanoutOf('cluster-b:', []);
    otherSender.publish('shared-account', frame('marker') as FanoutEvent);
    await until(() => otherCluster.length > 0 || null, 'the marker');
    expect(otherCluster).toEqual([frame('marker')]);
    expect(sameCluster).toEqual([frame('n1'), frame('n2'), frame('n3')]);
  });
});
