/*
 * Opens real sockets to two servers on one Redis and checks that the limit per address covers both
 * together. Since every socket comes from the same machine, all count against one address. IM
 * links are judged by the first frame that settles the matter, because a refusal arrives as an
 * error frame on an open socket. Call signalling links are judged by the handshake, where a
 * refusal is an HTTP status.
 */
import { type Frame, openImSocket, type RawClient } from '../../testing/rawImClient';
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import WebSocket from 'ws';

import { ServicePaths } from '../../src/contract/endpoints';
import { rawRequest, upgradeRequest } from '../../testing/rawHttp';
import { loadConfig } from '../config';

let redis: TestRedis;
const servers: TestServer[] = [];
const sockets: RawClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(() => redis.remove());

/** A connection's first word within a while: the refusal, or "open" when it is let in. */
async function connect(server: TestServer): Promise<{ socket: RawClient; word: string }> {
  const socket = await openImSocket(server.url);
  // Registered before anything is awaited, so that `afterEach` closes the refused sockets as well.
  sockets.push(socket);
  // This wait starts before the ping goes out, so an early refusal is not missed. On a link that
  // is let in it finds no match, and its `catch` keeps a later rejection from going unhandled once
  // the race is over.
  const refusal = socket
    .next((frame: Frame) => frame.op === 'error')
    .then((frame) => String(frame.code))
    .catch(() => 'closed');
  // A link let in answers a ping; a refused one is closed first.
  socket.send({ op: 'ping' });
  const pong = socket
    .next((frame: Frame) => frame.op === 'pong')
    .then(() => 'open')
    .catch(() => 'closed');
  return { socket, word: await Promise.race([refusal, pong]) };
}

describe('IM connections from one address across two processes on one Redis', () => {
  it('hold IM_CONNECTIONS_PER_IP together, and free a place as a link closes', async () => {
    const imLimits = { ...loadConfig({}).imLimits, connectionsPerIp: 3 };
    const [a, b] = await Promise.all(
      [0, 1].map(() => startTestServer({ redisUrl: redis.url, imLimits })),
    );
    servers.push(a!, b!);
    const words = [];
    const open = [];
    // Links are opened in turn, so the refused one is known to be the fourth. It goes to b, which
    // holds only one link itself; a holds the other two.
    for (const server of [a!, b!, a!, b!]) {
      const made = await connect(server);
      words.push(made.word);
      open.push(made.socket);
    }
    expect(words).toEqual(['open', 'open', 'open', 'too_many_connections']);
    open[0]!.close();
    // Each try opens another socket, and the one that succeeds takes the freed place. Retrying is
    // needed because the server learns of the close, and gives the place back, a little later.
    await until(async () => (await connect(b!)).word === 'open', 'a place to free up');
  });
});

/** Opens a call signalling socket: "open", or the status it was refused with. */
function rtcSocket(server: TestServer): Promise<{ ws: WebSocket; word: string }> {
  // Replacing just the leading `http` also turns `https` into `wss`.
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${ServicePaths.rtc}`);
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, word: 'open' }));
    // With a listener on this event, `ws` leaves the response to the caller, so the body is
    // drained by hand to let the connection finish.
    ws.once('unexpected-response', (_request, response) => {
      resolve({ ws, word: String(response.statusCode) });
      response.resume();
    });
    // The first `resolve` wins, so an error after a refusal changes nothing. The listener is still
    // needed, as an `error` event that nobody hears throws in Node.
    ws.once('error', () => resolve({ ws, word: 'error' }));
  });
}

describe('call signalling connections from one address across two processes on one Redis', () => {
  it('hold RTC_CONNECTIONS_PER_IP together; a failed handshake takes no place', async () => {
    const rtc = { ...loadConfig({}).rtc, maxConnectionsPerIp: 2 };
    const [a, b] = await Promise.all(
      [0, 1].map(() => startTestServer({ redisUrl: redis.url, rtc })),
    );
    servers.push(a!, b!);
    const opened: WebSocket[] = [];
    try {
      // A handshake the server turns down gives its place back once its socket closes.
      const keyless = upgradeRequest(ServicePaths.rtc).replace(/Sec-WebSocket-Key: .*\r\n/, '');
      // Three tries against a limit of 2: if failed handshakes kept their places, the address
      // would be full before the first real socket opened.
      for (let n = 0; n < 3; n += 1) {
        expect((await rawRequest(a!.port, [keyless])).status).toBe(400);
      }
      const words = [];
      for (const server of [a!, b!, a!]) {
        const made = await rtcSocket(server);
        opened.push(made.ws);
        words.push(made.word);
      }
      expect(words).toEqual(['open', 'open', '429']);
    } finally {
      // These sockets are not in `sockets`, so `afterEach` would miss them. `terminate` drops them
      // without waiting for a closing handshake.
      for (const ws of opened) ws.terminate();
    }
  });
});
