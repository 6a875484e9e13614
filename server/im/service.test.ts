/*
 * Drives the message service from outside, through real WebSocket clients, and looks into the
 * database where frames alone cannot show the result. Most tests share one server and the accounts
 * alice and bob, so what one test stores is still there for the next; tests that count messages or
 * sessions make an account of their own. Waiting for `sync` first makes later messages arrive
 * live, and a ping answered by its pong marks the point up to which a client has heard everything.
 * The last group builds a second server in this process to call the functions other modules use.
 */
import { sessionIdOf } from '../../src/contract/names';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../testing/server';
import { changeServer, queryServer } from '../../testing/serverDb';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { sendCustomSysMsg, sendServiceMessage } from './api';
import { WELCOME_TEXT } from './serviceAccounts';
import { fetchImCredentials, type ImUser, newImUser } from '../../testing/imUsers';
import { ImErrorCodes } from '../../src/contract/im';
import { type Frame, type RawClient, imLoggedIn, openImSocket } from '../../testing/rawImClient';

let server: TestServer;
let alice: ImUser;
let bob: ImUser;
/**
 * Sockets to close after the test. `login` adds its own; a test that calls `openImSocket` or
 * `imLoggedIn` directly has to push the client itself.
 */
const open: RawClient[] = [];

async function login(user: ImUser, deviceId?: string): Promise<RawClient> {
  const client = await imLoggedIn(server.url, user, deviceId);
  open.push(client);
  return client;
}

// Streams here send faster than a person would; the limits have suites of their own.
const generous = { ...loadConfig({}).imLimits, sendRatePerSecond: 100_000, sendBurst: 100_000 };

// Alice and bob live as long as the server. The store keeps one row per sender and client id, so
// every test that sends as alice needs client ids no other test uses for her.
beforeAll(async () => {
  server = await startTestServer({ imLimits: generous });
  alice = await newImUser(server.url);
  bob = await newImUser(server.url);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them again.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.close());

describe('the im endpoint', () => {
  it('refuses a request without a signed-in user', async () => {
    const { status, envelope } = await fetchImCredentials(server.url, '');
    expect(status).toBe(401);
    expect(envelope.data).toBeUndefined();
  });

  it('hands out the application key and a fresh token each time', async () => {
    const first = await fetchImCredentials(server.url, alice.apiToken);
    const second = await fetchImCredentials(server.url, alice.apiToken);
    expect(first.envelope.data).toEqual({ key: server.config.imAppKey, token: expect.any(String) });
    // The key is the same in both answers, as the line above pins down for the first, so the two
    // can differ only by their token.
    expect(second.envelope.data).not.toEqual(first.envelope.data);
  });
});

describe('login', () => {
  // Each case is a function because the table is built before `beforeAll` runs: `bob` has no value
  // yet at that point, and `bob.token` may only be read inside the test.
  it.each([
    ['a wrong application key', () => ({ appKey: 'nope' })],
    ['a wrong token', () => ({ token: 'not-a-token' })],
    ["another account's token", () => ({ token: bob.token })],
  ])('is refused for %s, and the socket is closed', async (_case, change) => {
    const client = await openImSocket(server.url);
    open.push(client);
    // A valid login of alice with one field replaced: the spread comes last, so the changed value
    // wins. All three cases expect the same code, whichever part was wrong.
    const answer = await client.request({
      op: 'login',
      appKey: alice.key,
      account: alice.account,
      token: alice.token,
      deviceId: 'device-a',
      ...change(),
    });
    expect(answer).toMatchObject({ op: 'error', code: ImErrorCodes.refused });
    await client.untilClosed();
  });

  // The user's own token was issued before the extra fetch, so this logs in with one that is no
  // longer the newest.
  it('accepts an earlier token while it is among the newest ones', async () => {
    const user = await newImUser(server.url);
    await fetchImCredentials(server.url, user.apiToken);
    await login(user);
  });

  it('brings a new account the welcome message, a user card and a notice', async () => {
    const user = await newImUser(server.url);
    const client = await login(user);
    const sync = await client.next((f) => f.op === 'sync');
    expect(sync.offline).toEqual([
      expect.objectContaining({ from: '9', to: user.account, type: 'custom' }),
      expect.objectContaining({ from: '1', to: user.account, type: 'text', text: WELCOME_TEXT }),
      expect.objectContaining({ from: '1', to: user.account, type: 'custom' }),
    ]);
    // The counts follow from the three messages above: two from '1' and one from '9'. The order of
    // the sessions is left open, while that of the messages is fixed.
    expect(sync.sessions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: sessionIdOf('1'), to: '1', unread: 2 }),
        expect.objectContaining({ id: sessionIdOf('9'), to: '9', unread: 1 }),
      ]),
    );
  });

  // Four frames go out without waiting for an answer. The link has to hold the later ones while
  // the token is checked; otherwise the sends would be answered as made before login. The second
  // login, on a link already logged in, gets an error and must not disturb the sends behind it.
  it('takes the frames sent right behind the login, in their order, once it is checked', async () => {
    const user = await newImUser(server.url);
    const client = await openImSocket(server.url);
    open.push(client);
    const { key: appKey, account, token } = user;
    client.send({ op: 'login', seq: 1, appKey, account, token, deviceId: 'device-a' });
    client.send({ op: 'login', seq: 2, appKey, account, token, deviceId: 'device-a' });
    const send = (seq: number) => ({
      op: 'send',
      seq,
      msg: { idClient: `behind-${seq}`, scene: 'p2p', to: '1', type: 'text', text: `${seq}` },
    });
    client.send(send(3));
    client.send(send(4));
    expect(await client.next((f) => f.seq === 1)).toMatchObject({ op: 'ack' });
    expect(await client.next((f) => f.seq === 2)).toMatchObject({ op: 'error' });
    const third = await client.next((f) => f.seq === 3);
    const fourth = await client.next((f) => f.seq === 4);
    expect(third).toMatchObject({ op: 'ack', data: { msg: { from: account, text: '3' } } });
    expect(fourth).toMatchObject({ op: 'ack', data: { msg: { from: account, text: '4' } } });
    // Server ids travel as strings and are compared as numbers, since as text '10' would come
    // before '9'.
    const ids = [third, fourth].map((f) =>
      Number((f.data as { msg: { idServer: string } }).msg.idServer),
    );
    expect(ids[0]).toBeLessThan(ids[1]);
  });

  it('answers requests made before login with an error', async () => {
    const client = await openImSocket(server.url);
    open.push(client);
    const answer = await client.request({ op: 'read', sessionId: sessionIdOf('1') });
    expect(answer).toMatchObject({ op: 'error', code: ImErrorCodes.notLoggedIn });
  });
});

describe('frames the service cannot take', () => {
  // Three kinds of refusal: what cannot be read as a record with an op, an op nobody knows, and a
  // known op whose fields do not fit. The frame is `unknown` so that a bare string can stand
  // beside the records.
  it.each<[string, unknown, string]>([
    ['a text that is not JSON', 'hello {', 'bad_frame'],
    ['JSON that is not a record', '[1,2]', 'bad_frame'],
    ['a record without an op', { seq: 1 }, 'bad_frame'],
    ['an unknown op', { op: 'launch', seq: 1 }, 'unknown_op'],
    ['a request without a seq', { op: 'read', sessionId: sessionIdOf('1') }, 'invalid'],
    ['a send with a wrong scene', { op: 'send', seq: 2, msg: { scene: 'team' } }, 'invalid'],
    [
      'a file message whose file is elsewhere',
      {
        op: 'send',
        seq: 3,
        msg: {
          idClient: 'x1',
          scene: 'p2p',
          to: '42',
          type: 'image',
          file: { url: 'http://x/a.png' },
        },
      },
      ImErrorCodes.invalid,
    ],
    [
      'a custom message, which only the server sends',
      { op: 'send', seq: 4, msg: { idClient: 'x2', scene: 'p2p', to: '42', type: 'custom' } },
      ImErrorCodes.invalid,
    ],
  ])('answer %s with an error and keep the link', async (_case, frame, code) => {
    const client = await login(alice);
    client.send(frame);
    expect(await client.next((f) => f.op === 'error')).toMatchObject({ code });
    // The pong shows that the link still works after the error.
    client.send({ op: 'ping' });
    expect(await client.next((f) => f.op === 'pong')).toEqual({ op: 'pong' });
  });

  it('answers a binary frame with an error', async () => {
    const client = await login(alice);
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await client.next((f) => f.op === 'error')).toMatchObject({
      code: ImErrorCodes.badFrame,
    });
  });
});

describe('delivery', () => {
  it('takes the sender from the login, whatever the frame says', async () => {
    const receiver = await login(bob);
    // With the backlog out of the way, the message sent next comes as a live `msg` frame and not
    // inside `sync`.
    await receiver.next((f) => f.op === 'sync');
    const sender = await login(alice);
    // The false sender stands both in the message and beside it, so reading either one would show
    // up below.
    const answer = await sender.request({
      op: 'send',
      msg: {
        idClient: 'forged-1',
        scene: 'p2p',
        to: bob.account,
        type: 'text',
        text: 'hi',
        from: '1',
      },
      from: '1',
    });
    expect(answer).toMatchObject({ op: 'ack', data: { msg: { from: alice.account } } });
    const pushed = await receiver.next((f) => f.op === 'msg');
    expect(pushed.msg).toMatchObject({ from: alice.account, to: bob.account, text: 'hi' });
  });

  it('refuses a message to oneself and keeps it from every device of the account', async () => {
    // An account of its own: its second device never confirms, which would hold others' messages.
    const dave = await newImUser(server.url);
    const other = await login(dave, 'other-device');
    await other.next((f) => f.op === 'sync');
    const sender = await login(dave);
    const self = { idClient: 'self-1', scene: 'p2p', to: dave.account, type: 'text', text: 'me' };
    expect(await sender.request({ op: 'send', msg: self })).toMatchObject({
      op: 'error',
      code: ImErrorCodes.invalid,
    });
    // The next message the other device hears of is a later one: the refused one was not kept.
    const later = { idClient: 'self-2', scene: 'p2p', to: bob.account, type: 'text', text: 'bob' };
    await sender.request({ op: 'send', msg: later });
    // Waits for either kind, since a message to oneself could reach this device as recipient or as
    // another device of the sender. Whichever comes first has to be the later message.
    const heard = await other.next((f) => f.op === 'msg' || f.op === 'roaming');
    expect(JSON.stringify(heard)).toContain('self-2');
    expect(JSON.stringify(heard)).not.toContain('self-1');
  });

  it('stores a repeated send once and answers it with the first copy', async () => {
    const sender = await login(alice);
    const msg = { idClient: 'twice-1', scene: 'p2p', to: bob.account, type: 'text', text: 'once' };
    const first = await sender.request({ op: 'send', msg });
    const second = await sender.request({ op: 'send', msg });
    // Compares the whole answer, so the repeat must also carry the server id and time of the first
    // copy.
    expect(second.data).toEqual(first.data);
  });

  it('keeps a message for an absent device until it has said it stored it', async () => {
    const carol = await newImUser(server.url);
    const sender = await login(alice);
    await sender.request({
      op: 'send',
      msg: { idClient: 'kept-1', scene: 'p2p', to: carol.account, type: 'text', text: 'later' },
    });

    // Carol had no device connected when the message was sent, so it can only come from the store.
    // The card and the notice are custom messages and drop out of the filter below, which leaves
    // the welcome text and 'later', in id order.
    const first = await login(carol, 'phone');
    const sync = await first.next((f) => f.op === 'sync');
    const texts = (sync.offline as { text: string; type: string }[])
      .filter((m) => m.type === 'text')
      .map((m) => m.text);
    expect(texts).toEqual([WELCOME_TEXT, 'later']);
    first.close();

    // Not acknowledged: the next login brings the same again.
    const second = await login(carol, 'phone');
    const again = await second.next((f) => f.op === 'sync');
    expect(again.offline).toEqual(sync.offline);
    const last = (again.offline as { idServer: string }[]).at(-1)?.idServer;
    // Confirming the last id covers every message before it as well, because a device's progress
    // is one cursor and not a list.
    second.send({ op: 'received', upTo: last });
    // The pong shows that the server has read the frames before it, so closing the socket cannot
    // cut off the receipt. The write itself may still be to come.
    second.send({ op: 'ping' });
    await second.next((f) => f.op === 'pong');
    second.close();

    // Receipts are written in the background, and with the one device's receipt every device
    // concerned has them, so the service soon keeps them no longer.
    const kept = async () =>
      (
        await queryServer<{ n: number }>(
          server.config,
          'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?',
          [carol.account],
        )
      )[0].n;
    // Looks up to 200 times, 50 ms apart, so it gives up after about 10 seconds; the check below
    // then fails with the number of rows left.
    for (let i = 0; i < 200 && (await kept()) > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await kept()).toBe(0);
    const third = await login(carol, 'phone');
    expect((await third.next((f) => f.op === 'sync')).offline).toEqual([]);
  });

  it('answers a retry after its message was deleted with the first id and delivers it no more, for the days set', async () => {
    const hank = await newImUser(server.url);
    // A sender with no other device, so that the receipt alone lets the message go.
    const sender = await login(await newImUser(server.url));
    const receiver = await login(hank, 'phone');
    await receiver.next((f) => f.op === 'sync');
    const msg = {
      idClient: 'late-retry',
      scene: 'p2p',
      to: hank.account,
      type: 'text',
      text: 'once',
    };
    const first = await sender.request({ op: 'send', msg });
    const idServer = (first.data as { msg: { idServer: string } }).msg.idServer;
    const live = await receiver.next((f) => f.op === 'msg');
    receiver.send({ op: 'received', upTo: idServer });
    const stored = async () =>
      (
        await queryServer(server.config, 'SELECT 1 AS hit FROM im_messages WHERE id = ?', [
          Number(idServer),
        ])
      ).length > 0;
    // Waits at most about 2 seconds (100 times 20 ms) for the row to go. The retry must come after
    // that, or it would be matched with the stored message and not with the remembered client id.
    for (let i = 0; i < 100 && (await stored()); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await stored()).toBe(false);
    expect(live.msg).toMatchObject({ idServer, text: 'once' });

    const retry = await sender.request({ op: 'send', msg });
    expect((retry.data as { msg: { idServer: string } }).msg.idServer).toBe(idServer);
    // A push for the retry would have been written to this socket before its answer came, and so
    // before this pong. The first copy was already taken out by `next`, so the list is empty only
    // if nothing came twice.
    receiver.send({ op: 'ping' });
    await receiver.next((f) => f.op === 'pong');
    expect(receiver.frames.filter((f) => f.op === 'msg')).toEqual([]);

    // Once remembered longer than the setting says, the client id is let go at the next sweep.
    await changeServer(
      server.config,
      "UPDATE im_forgotten SET forgotten = 0 WHERE id_client = 'late-retry'",
    );
    const remembered = async () =>
      (
        await queryServer(
          server.config,
          "SELECT 1 AS hit FROM im_forgotten WHERE id_client = 'late-retry'",
        )
      ).length > 0;
    // The timed sweep comes every ten minutes, far beyond the 2 seconds waited here, so the
    // removal has to follow from this repeated receipt.
    receiver.send({ op: 'received', upTo: idServer });
    for (let i = 0; i < 100 && (await remembered()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await remembered()).toBe(false);
  });

  it.each([
    ['at the same moment', false],
    ['after the first was answered', true],
  ])('stores two sends of one client id %s once', async (_when, waitForFirst) => {
    const ivan = await newImUser(server.url);
    const sender = await login(alice, 'twice-device');
    const receiver = await login(ivan, 'phone');
    await receiver.next((f) => f.op === 'sync');
    // The client id differs between the two cases ('twice-false' and 'twice-true'), because both
    // send as alice to the same server.
    const msg = {
      idClient: `twice-${waitForFirst}`,
      scene: 'p2p',
      to: ivan.account,
      type: 'text',
      text: 'x',
    };
    const first = sender.request({ op: 'send', msg });
    // Without this wait the second send goes out while the first may still be unwritten, so the
    // repeat has to be noticed before the database holds the first copy.
    if (waitForFirst) await first;
    const answers = await Promise.all([first, sender.request({ op: 'send', msg })]);
    const ids = answers.map((a) => (a.data as { msg: { idServer: string } }).msg.idServer);
    expect(ids[1]).toBe(ids[0]);
    receiver.send({ op: 'ping' });
    await receiver.next((f) => f.op === 'pong');
    expect(receiver.frames.filter((f) => f.op === 'msg')).toHaveLength(1);
  });

  it('never lets a device confirm past the newest message stored', async () => {
    const judy = await newImUser(server.url);
    const early = await login(judy, 'eager');
    await early.next((f) => f.op === 'sync');
    // Far above any id given out. Kept as it is, this cursor would be cut on SQLite to the newest
    // id at the next login; that id would by then be the new message's own, and the page would
    // start after it.
    early.send({ op: 'received', upTo: '999999999999' });
    early.send({ op: 'ping' });
    await early.next((f) => f.op === 'pong');
    early.close();
    await new Promise((r) => setTimeout(r, 100)); // the receipt is written in the background

    const sender = await login(alice);
    await sender.request({
      op: 'send',
      msg: { idClient: 'after-eager', scene: 'p2p', to: judy.account, type: 'text', text: 'new' },
    });
    // The same device id again, since the cursor belongs to the account and device together.
    const again = await login(judy, 'eager');
    const sync = await again.next((f) => f.op === 'sync');
    expect((sync.offline as { text: string }[]).map((m) => m.text)).toContain('new');
  });

  it('gives devices that log in during a stream of messages each of them exactly once', async () => {
    const gina = await newImUser(server.url);
    const sender = await login(alice);
    const total = 300;
    const sends: Promise<Frame>[] = [];
    const devices: RawClient[] = [];
    for (let i = 0; i < total; i++) {
      sends.push(
        sender.request({
          op: 'send',
          msg: {
            idClient: `stream-${i}`,
            scene: 'p2p',
            to: gina.account,
            type: 'text',
            text: `${i}`,
          },
        }),
      );
      // True for i = 30, 90, 150, 210 and 270: five devices join while sends are in flight. Their
      // login is sent without waiting for the answer, so the stream goes on while it is checked.
      if (i % 60 === 30) {
        const device = await openImSocket(server.url);
        open.push(device);
        device.send({
          op: 'login',
          seq: 1,
          appKey: gina.key,
          account: gina.account,
          token: gina.token,
          deviceId: `device-${i}`,
        });
        devices.push(device);
      }
      // Every tenth send gives the event loop a turn, so that sockets are read and written during
      // the stream and not only after it.
      if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(sends);

    for (const device of devices) {
      // Only one `sync` is read and `more` is never asked for, so the backlog has to fit a single
      // page: live messages stay held until the last page is sent.
      const sync = await device.next((f) => f.op === 'sync');
      const texts = (sync.offline as { text: string; type: string }[])
        .filter((m) => m.type === 'text')
        .map((m) => m.text);
      // 300 texts of the stream and the welcome text make 301. What the backlog did not bring must
      // come live, and a lost message leaves this waiting for a frame that never comes.
      while (texts.length < total + 1) {
        texts.push(((await device.next((f) => f.op === 'msg')).msg as { text: string }).text);
      }
      device.send({ op: 'ping' });
      await device.next((f) => f.op === 'pong');
      // Anything sent beyond the 301 would still be in the list. The comparison below sorts first,
      // so it proves that each text came once, not in which order.
      expect(device.frames.filter((f) => f.op === 'msg')).toEqual([]);
      expect(texts.filter((t) => t !== WELCOME_TEXT).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: total }, (_, i) => `${i}`),
      );
    }
  });

  it("copies a message to the sender's other devices as roaming", async () => {
    const dave = await newImUser(server.url);
    const phone = await login(dave, 'phone');
    const tablet = await login(dave, 'tablet');
    await tablet.next((f) => f.op === 'sync');
    await phone.request({
      op: 'send',
      msg: { idClient: 'roam-1', scene: 'p2p', to: bob.account, type: 'text', text: 'from phone' },
    });
    expect((await tablet.next((f) => f.op === 'roaming')).msg).toMatchObject({
      from: dave.account,
      text: 'from phone',
    });

    // A device that was not there at the time gets the account's own message in the `roaming` part
    // of its first sync.
    const laptop = await login(dave, 'laptop');
    const sync = await laptop.next((f) => f.op === 'sync');
    expect(sync.roaming).toEqual([expect.objectContaining({ idClient: 'roam-1' })]);
  });

  it('clears the unread count and tells every device of the account', async () => {
    const erin = await newImUser(server.url);
    const phone = await login(erin, 'phone');
    await phone.next((f) => f.op === 'sync');
    const answer = await phone.request({ op: 'read', sessionId: sessionIdOf('1') });
    // `cleared` says that the session exists, not that something was unread in it. Without `upTo`
    // this request only clears the count and sends the peer no receipt.
    expect(answer).toMatchObject({ op: 'ack', data: { cleared: true } });
    // The device that asked hears of the change too, as no device is left out of this push.
    expect((await phone.next((f) => f.op === 'session')).session).toMatchObject({
      id: sessionIdOf('1'),
      unread: 0,
    });
  });
});

describe('what other modules of the server may send', () => {
  // The functions tested here take the server's context, so this server is built in the test's own
  // process, with a data directory of its own and the default limits.
  let built: Awaited<ReturnType<typeof buildServer>>;
  let dataDir: string;
  let url: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-api-'));
    built = await buildServer({ ...loadConfig({}), port: 0, dataDir });
    // Port 0 lets the system choose a free port, which is read back from the listening socket.
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = built.app.server.address() as AddressInfo;
    url = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // The app goes first, so that its files are no longer in use when the directory is removed.
    await built.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends service messages and custom system messages to a connected user', async () => {
    const frank = await newImUser(url);
    const phone = await imLoggedIn(url, frank);
    open.push(phone);
    await phone.next((f) => f.op === 'sync');

    await sendServiceMessage(built.ctx, {
      from: '9',
      to: frank.account,
      type: 'text',
      text: 'notice',
    });
    expect((await phone.next((f) => f.op === 'msg')).msg).toMatchObject({
      from: '9',
      text: 'notice',
    });

    const content = JSON.stringify({ action: 'CIM:HangUp', content: '{"channelName":"c1"}' });
    // The result is the number of connected devices reached: one here, frank's phone. Such a
    // message is only pushed, not stored, and its sender needs no account. The nested JSON has to
    // arrive as the very same string.
    expect(sendCustomSysMsg(built.ctx, '12345', frank.account, content)).toBe(1);
    expect((await phone.next((f) => f.op === 'sysmsg')).msg).toMatchObject({
      from: '12345',
      content,
    });
  });

  it('refuses to send as anyone but a service account', async () => {
    // The same sender passes for a system message above, but a stored message may only come from a
    // service account.
    await expect(
      sendServiceMessage(built.ctx, { from: '12345', to: '67890', type: 'text', text: 'x' }),
    ).rejects.toThrow(/not a service account/);
  });
});
