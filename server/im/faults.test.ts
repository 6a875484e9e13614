// A hostile client against the IM service of a server running in a process of its own, so that
// what the server holds can be read from outside and a fault cannot hide in the test's process.
import { sessionIdOf } from '../../src/contract/names';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { type RawClient, imLoggedIn } from '../../testing/rawImClient';
import { type CrashableServer, startCrashableServer } from '../../testing/crashableServer';

const MIB = 1024 * 1024;
/** Answers sent to a client that never reads: far more than the server may hold for it. */
const UNREAD_ANSWERS_BYTES = 120 * MIB;
/** What the server's memory may grow by meanwhile: its 4 MiB send buffer, and room for its garbage. */
const MEMORY_BOUND_BYTES = 64 * MIB;

let dir: string;
let server: CrashableServer;
const open: RawClient[] = [];

async function login(user: ImUser, deviceId = 'phone'): Promise<RawClient> {
  const client = await imLoggedIn(server.url, user, deviceId);
  open.push(client);
  return client;
}

/** One masked client text frame, as the WebSocket protocol has clients send them. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 255])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  // A mask of zeros leaves the bytes as they are, which the protocol allows.
  return Buffer.concat([header, Buffer.alloc(4), payload]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/**
 * A client on a bare TCP socket that logs in and from then on never reads another byte, so
 * whatever the server sends it piles up on the server's side once the kernel's buffers are full.
 */
async function sleeper(user: ImUser): Promise<net.Socket> {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'GET /im HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  const login = { op: 'login', seq: 1, appKey: user.key, account: user.account };
  socket.write(clientFrame(JSON.stringify({ ...login, token: user.token, deviceId: 'sleeper' })));
  let seen = '';
  await new Promise<void>((resolve) => {
    const read = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (!seen.includes('"op":"sync"')) return;
      socket.off('data', read);
      socket.pause();
      resolve();
    };
    socket.on('data', read);
  });
  return socket;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'im-faults-'));
  server = await startCrashableServer(dir, { IM_SEND_RATE: '50', IM_SEND_BURST: '100' });
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('bad frames', () => {
  it.each<[string, string | Buffer]>([
    ['a text that is not JSON', '{"op": "login", '],
    ['a record nested a thousand deep', `${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}`],
    ['a number for an op', '{"op": 7, "seq": 1}'],
    ['a seq that is no whole number', '{"op": "send", "seq": 1e400, "msg": {}}'],
    ['a prototype key', '{"op": "send", "seq": 2, "msg": {"__proto__": {"to": "x"}}}'],
    ['a receipt past any id', '{"op": "received", "upTo": "1e308"}'],
    ['a page asked for with no backlog', '{"op": "more"}'],
  ])('answers %s with an error and goes on', async (_name, frame) => {
    const client = await login(await newImUser(server.url));
    client.send(frame);
    const error = await client.next((f) => f.op === 'error');
    expect(error.code).toEqual(expect.any(String));
    client.send({ op: 'ping' });
    await client.next((f) => f.op === 'pong');
  });

  it('closes a link that sends a frame over the size limit, and serves the others', async () => {
    const big = await login(await newImUser(server.url));
    const other = await login(await newImUser(server.url));
    big.send('x'.repeat(300 * 1024));
    await big.untilClosed();
    other.send({ op: 'ping' });
    await other.next((f) => f.op === 'pong');
  });
});

describe('floods', () => {
  it('answers a flood of sends with rate errors past the burst, and serves the others', async () => {
    const [flooder, target, bystander] = [
      await newImUser(server.url),
      await newImUser(server.url),
      await newImUser(server.url),
    ];
    const link = await login(flooder);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        link.request({
          op: 'send',
          msg: {
            idClient: `flood-${i}`,
            scene: 'p2p',
            to: target.account,
            type: 'text',
            text: 'x',
          },
        }),
      ),
    );
    const limited = answers.filter((a) => a.code === 'rate_limited').length;
    expect(limited).toBeGreaterThanOrEqual(150);
    expect(answers.filter((a) => a.op === 'ack').length + limited).toBe(300);

    const other = await login(bystander);
    const answer = await other.request({
      op: 'send',
      msg: { idClient: 'after-flood', scene: 'p2p', to: target.account, type: 'text', text: 'hi' },
    });
    expect(answer.op).toBe('ack');
  });

  it(`keeps its memory within ${MEMORY_BOUND_BYTES / MIB} MiB for a client that never reads, and drops it`, async () => {
    const [quiet, peer] = [await newImUser(server.url), await newImUser(server.url)];
    const writer = await login(peer, 'writer');
    const long = {
      idClient: 'long',
      scene: 'p2p',
      to: quiet.account,
      type: 'text',
      text: 'z'.repeat(9_000),
    };
    expect((await writer.request({ op: 'send', msg: long })).op).toBe('ack');
    const socket = await sleeper(quiet);
    let closed = false;
    socket.once('close', () => (closed = true));
    socket.on('error', () => undefined); // the server resetting the link is what should happen

    // A short request whose answers are long: every "read" sends the session back, last
    // message and all, to each of the account's devices.
    const read = (seq: number) =>
      clientFrame(JSON.stringify({ op: 'read', seq, sessionId: sessionIdOf(peer.account) }));
    const rounds = Math.ceil(UNREAD_ANSWERS_BYTES / 9_300 / 100);
    const before = await server.rss();
    let peak = before;
    const watch = setInterval(() => {
      server.rss().then((rss) => (peak = Math.max(peak, rss)));
    }, 50);
    for (let round = 0; round < rounds && !socket.destroyed; round++) {
      socket.write(Buffer.concat(Array.from({ length: 100 }, (_, i) => read(round * 100 + i + 2))));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(watch);
    peak = Math.max(peak, await server.rss());

    // Reading again drains what the kernel kept, and then finds the link closed by the server.
    socket.resume();
    for (let i = 0; i < 200 && !closed; i++) await new Promise((r) => setTimeout(r, 25));
    socket.destroy();
    expect(closed).toBe(true);
    expect(peak - before).toBeLessThan(MEMORY_BOUND_BYTES);
  });
});
