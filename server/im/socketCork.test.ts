/*
 * Tries corkForThisTurn on real WebSockets over loopback, because holding frames back shows only
 * on an actual socket. Each test opens its own pair, corks and writes on the server's end, and
 * closes the pair in a finally block, so that a failed expectation leaves no listening server
 * behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { corkForThisTurn } from './socketCork';

/** A server side and a client side of one open WebSocket on loopback. */
async function pair(): Promise<{ server: WebSocket; client: WebSocket; close(): Promise<void> }> {
  const httpServer = http.createServer();
  const sockets = new WebSocketServer({ server: httpServer });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  // The listener is in place before the client connects, so the connection event cannot be missed.
  const accepted = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => client.once('open', resolve));
  const server = await accepted;
  return {
    server,
    client,
    // The HTTP server's close calls back only when its connections have ended, so the client is
    // terminated first. Closing the WebSocketServer does not close an HTTP server that was passed
    // to it.
    close: async () => {
      client.terminate();
      sockets.close();
      await new Promise((resolve) => httpServer.close(resolve));
    },
  };
}

describe('corkForThisTurn', () => {
  it('holds the frames of one turn back until it ends, then they all arrive in order', async () => {
    const { server, client, close } = await pair();
    try {
      const got: string[] = [];
      const all = new Promise<void>((resolve) =>
        client.on('message', (data) => {
          got.push(data.toString());
          if (got.length === 100) resolve();
        }),
      );
      // The loop awaits nothing, so all hundred sends share one turn. Only the first call corks;
      // the others find the socket already in the set, and one uncork therefore releases
      // everything.
      for (let i = 0; i < 100; i++) {
        corkForThisTurn(server);
        server.send(String(i));
      }
      // Still in this turn: nothing has been handed to the system yet.
      expect(server.bufferedAmount).toBeGreaterThan(0);
      await all;
      expect(got).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
    } finally {
      await close();
    }
  });

  it('does no harm to a socket that ends before the turn does', async () => {
    const { server, client, close } = await pair();
    try {
      const closed = new Promise((resolve) => client.once('close', resolve));
      corkForThisTurn(server);
      server.send('lost with the socket');
      server.terminate();
      await closed;
      // Leaves the scheduled uncork time to run on the dead socket while the test is still going.
      await new Promise((resolve) => setImmediate(resolve));
      // A stand-in without a socket writes at once.
      expect(() => corkForThisTurn({} as WebSocket)).not.toThrow();
    } finally {
      await close();
    }
  });
});
