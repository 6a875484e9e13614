// Connections that hold the server without asking anything: idle keep-alive connections are
// closed after IDLE_TIMEOUT_MS, and one address may hold only HTTP_CONNECTIONS_PER_IP at once.
import net from 'node:net';

import { rawRequest } from '../../testing/rawHttp';
import { envelopeOf, startTestServer } from '../../testing/server';
import { CataloguePaths } from '../../src/contract/endpoints';

/**
 * Content-Length needs a byte count, and body.length counts UTF-16 units. The two agree here
 * because the JSON is pure ASCII; a non-ASCII value in it would declare a length shorter than what
 * is sent.
 */
const request = (keepAlive: boolean) => {
  const body = JSON.stringify({ lang: 'en', type: 'AiChat', page: 1, pageSize: 1 });
  return [
    `POST ${CataloguePaths.categoryList} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Connection: ${keepAlive ? 'keep-alive' : 'close'}`,
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    '',
    body,
  ].join('\r\n');
};

/**
 * The error listener stays for the socket's whole life, because an 'error' event with no listener
 * throws. The promise settles on 'connect' alone, so a connection that fails shows up as a test
 * timeout, not as a rejection.
 */
function connect(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('connect', () => resolve(socket)));
}

describe('an idle keep-alive connection', () => {
  it('is closed by the server once IDLE_TIMEOUT_MS pass with nothing on it', async () => {
    const server = await startTestServer({ idleTimeoutMs: 300 });
    try {
      // The answer comes, and then nothing more is asked on the open connection.
      const answer = await rawRequest(server.port, [request(true)], { waitMs: 10_000 });
      expect(answer.status).toBe(200);
      expect(answer.closedByServer).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('connections from one address', () => {
  it('beyond HTTP_CONNECTIONS_PER_IP are answered 429 and closed, and the others served', async () => {
    const server = await startTestServer({ httpConnectionsPerIp: 4 });
    const held: net.Socket[] = [];
    try {
      // Each socket is connected before the next one starts, and none sends a byte. The four fill
      // the limit by being open, so the request that follows comes on the fifth connection.
      for (let i = 0; i < 4; i++) held.push(await connect(server.port));
      const refused = await rawRequest(server.port, [request(false)]);
      expect(refused.status).toBe(429);
      expect(refused.closedByServer).toBe(true);
      expect(envelopeOf(refused.body)).toMatchObject({ status: 429 });

      // A connection let go makes room for the next.
      const closed = new Promise((resolve) => held[0].once('close', resolve));
      held.shift()?.destroy();
      await closed;
      // 'close' on this side says nothing about when the server sees the connection end, so it
      // gets a moment to count one fewer.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await rawRequest(server.port, [request(false)])).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await server.close();
    }
  });
});
