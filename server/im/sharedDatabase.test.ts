// Two server processes on one PostgreSQL database, sending to one account at once. Ids are drawn
// by both, so they do not commit in order; a device's receipt must still never pass a message
// it has not had, and a later login brings it every message once.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { type Frame, imLoggedIn, openImSocket, type RawClient } from '../../testing/rawImClient';
import { queryServer } from '../../testing/serverDb';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import { loadConfig } from '../config';

const PER_SENDER = 60;

let first: TestServer;
let second: TestServer;
beforeAll(async () => {
  const postgres = testPgSettings(await freshDatabase(runCluster()));
  // The accounts and their tokens still live in the data folder, which both processes share.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-shared-'));
  const imLimits = {
    ...loadConfig({}).imLimits,
    sendBurst: 1000,
    sendRatePerSecond: 1000,
    devicesPerAccount: 2,
  };
  first = await startTestServer({ dataDir, postgres, imLimits });
  second = await startTestServer({ dataDir, postgres, imLimits });
});
afterAll(async () => {
  await second.close();
  await first.close();
});

/** A device that stores what it gets and says so at once, naming the highest id it has. */
function follow(link: RawClient, account: string) {
  const had = new Map<string, number>();
  let upTo = 0;
  const take = (frame: Frame) => {
    const msgs =
      frame.op === 'msg' ? [frame.msg] : frame.op === 'sync' ? (frame.offline as unknown[]) : [];
    for (const msg of msgs as { idServer: string; to: string }[]) {
      if (msg.to !== account) continue;
      had.set(msg.idServer, (had.get(msg.idServer) ?? 0) + 1);
      upTo = Math.max(upTo, Number(msg.idServer));
    }
    if (msgs.length > 0) link.send({ op: 'received', upTo: String(upTo) });
    if (frame.op === 'sync' && frame.more) link.send({ op: 'more' });
  };
  link.ws.on('message', (data) => take(JSON.parse(data.toString()) as Frame));
  return had;
}

async function messagesTo(account: string) {
  return queryServer<{ id: number; recipient_position: number }>(
    first.config,
    'SELECT id, recipient_position FROM im_messages WHERE recipient = ? ORDER BY recipient_position',
    [account],
  );
}

async function cursorOf(account: string, deviceId: string): Promise<number> {
  const [row] = await queryServer<{ cursor: number }>(
    first.config,
    'SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?',
    [account, deviceId],
  );
  return row?.cursor ?? 0;
}

/** Every message up to the device's cursor is one it has. */
async function cursorPassesNothing(account: string, had: Map<string, number>): Promise<void> {
  const cursor = await cursorOf(account, 'phone');
  const missed = (await messagesTo(account)).filter(
    (m) => m.recipient_position <= cursor && !had.has(String(m.id)),
  );
  expect({ cursor, missed }).toEqual({ cursor, missed: [] });
}

async function sendAll(link: RawClient, to: string, tag: string): Promise<void> {
  const answers = await Promise.all(
    Array.from({ length: PER_SENDER }, (_, i) =>
      link.request({
        op: 'send',
        msg: { idClient: `${tag}-${i}`, scene: 'p2p', to, type: 'text', text: `${tag} ${i}` },
      }),
    ),
  );
  expect(answers.filter((a) => a.op !== 'ack')).toEqual([]);
}

describe('two processes on one database sending to one account at once', () => {
  it('never let the device confirm past a message it has not had, and miss it nothing', async () => {
    const [alice, carol, bob]: ImUser[] = [
      await newImUser(first.url),
      await newImUser(second.url),
      await newImUser(first.url),
    ];
    // A second device that stays away keeps every message in the database to check against.
    const away = await imLoggedIn(first.url, bob, 'tablet');
    await away.next((f) => f.op === 'sync' && !f.more);
    away.close();

    const phone = await imLoggedIn(second.url, bob, 'phone');
    const had = follow(phone, bob.account);
    const senders = [await imLoggedIn(first.url, alice), await imLoggedIn(second.url, carol)];
    let sending = true;
    const watching = (async () => {
      while (sending) {
        await cursorPassesNothing(bob.account, had);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await Promise.all([
      sendAll(senders[0], bob.account, 'from-first'),
      sendAll(senders[1], bob.account, 'from-second'),
    ]);
    sending = false;
    await watching;
    // The welcome messages and both streams, each under an id of its own.
    const stored = await messagesTo(bob.account);
    expect(stored).toHaveLength(3 + 2 * PER_SENDER);
    expect(new Set(stored.map((m) => m.id)).size).toBe(stored.length);
    await until(async () => ((await cursorOf(bob.account, 'phone')) > 0 ? true : undefined));
    await cursorPassesNothing(bob.account, had);

    // What the other process stored after the phone's last live message comes with a login.
    phone.close();
    await phone.untilClosed();
    const again = await imLoggedIn(first.url, bob, 'phone');
    const later = follow(again, bob.account);
    await until(() => (had.size + later.size >= stored.length ? true : undefined));
    const all = new Map(had);
    for (const [id, n] of later) all.set(id, (all.get(id) ?? 0) + n);
    expect([...all.keys()].sort()).toEqual(stored.map((m) => String(m.id)).sort());
    // The backlog brings each message once; what the phone had and had not confirmed may be
    // among it, and the phone keeps one copy of each.
    expect([...later.values()].filter((n) => n > 1)).toEqual([]);
    expect([...had.values()].filter((n) => n > 1)).toEqual([]);
    again.close();
    for (const sender of senders) sender.close();
  }, 60_000);

  it('store one client id sent through both at the same moment once, and answer both with it', async () => {
    const [dan, eve] = [await newImUser(first.url), await newImUser(first.url)];
    const links = [await imLoggedIn(first.url, dan), await imLoggedIn(second.url, dan, 'tablet')];
    const msg = {
      idClient: 'both-at-once',
      scene: 'p2p',
      to: eve.account,
      type: 'text',
      text: 'x',
    };
    const answers = await Promise.all(links.map((link) => link.request({ op: 'send', msg })));
    const ids = answers.map((a) => (a.data as { msg: { idServer: string } }).msg.idServer);
    expect(ids[1]).toBe(ids[0]);
    const stored = await queryServer(first.config, 'SELECT id FROM im_messages WHERE sender = ?', [
      dan.account,
    ]);
    expect(stored).toEqual([{ id: Number(ids[0]) }]);
    for (const link of links) link.close();
  });

  it('take a receipt naming a message the link never handed as no further than it handed', async () => {
    const [alice, bob] = [await newImUser(first.url), await newImUser(first.url)];
    const phone = await imLoggedIn(second.url, bob, 'phone');
    const tablet = await imLoggedIn(second.url, bob, 'tablet');
    const welcome = (await phone.next((f) => f.op === 'sync' && !f.more)).offline as {
      idServer: string;
    }[];
    await tablet.next((f) => f.op === 'sync' && !f.more);
    // Stored by the other process: nothing brings it to the phone on this one yet.
    const sender = await imLoggedIn(first.url, alice);
    const sent = await sender.request({
      op: 'send',
      msg: { idClient: 'not-handed', scene: 'p2p', to: bob.account, type: 'text', text: 'x' },
    });
    const { idServer } = (sent.data as { msg: { idServer: string } }).msg;
    const [elsewhere] = await queryServer<{ id: number }>(
      first.config,
      'SELECT id FROM im_messages WHERE recipient <> ? LIMIT 1',
      [bob.account],
    );
    for (const upTo of [idServer, String(elsewhere.id), '999999999999']) {
      phone.send({ op: 'received', upTo });
    }
    // Receipts are written in the order they came: once the tablet's is in, the phone's are.
    tablet.send({ op: 'received', upTo: welcome.at(-1)?.idServer });
    await until(async () => ((await cursorOf(bob.account, 'tablet')) > 0 ? true : undefined));
    expect(await cursorOf(bob.account, 'phone')).toBe(welcome.length);
    expect(phone.frames.filter((f) => f.op === 'msg')).toEqual([]);
    for (const link of [phone, tablet, sender]) link.close();
  });

  it('admit only one of two new devices logging in at once past the limit', async () => {
    const fay = await newImUser(first.url);
    (await imLoggedIn(first.url, fay, 'phone')).close();
    const links = await Promise.all([openImSocket(first.url), openImSocket(second.url)]);
    const answers = await Promise.all(
      links.map((link, i) =>
        link.request({
          op: 'login',
          appKey: fay.key,
          account: fay.account,
          token: fay.token,
          deviceId: `new-${i}`,
        }),
      ),
    );
    const codes = answers.map((a) => (a.op === 'ack' ? 'admitted' : a.code));
    expect(codes.sort()).toEqual(['admitted', 'too_many_devices']);
    const devices = await queryServer(
      first.config,
      'SELECT device_id FROM im_devices WHERE account = ?',
      [fay.account],
    );
    expect(devices).toHaveLength(2);
    for (const link of links) link.close();
  });
});
