// A bare relay speaking the IM protocol, for the IM benchmark to measure the service beside:
// logins are taken on trust, messages are passed on at once and kept nowhere, nothing is checked.
// Run as a process of its own; it reports its address to its parent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { ServicePaths } from '../src/contract/endpoints';

type Frame = Record<string, unknown> & { op: string; seq?: number };

const server = http.createServer();
const sockets = new WebSocketServer({ server, path: ServicePaths.im });
const online = new Map<string, Set<WebSocket>>();
let lastId = 0;

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

sockets.on('connection', (ws) => {
  let account = '';
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    switch (frame.op) {
      case 'login':
        account = String(frame.account);
        online.set(account, (online.get(account) ?? new Set()).add(ws));
        send(ws, { op: 'ack', seq: frame.seq, data: { account, time: Date.now() } });
        send(ws, { op: 'sync', offline: [], roaming: [], sessions: [], more: false });
        return;
      case 'send': {
        const msg = {
          ...(frame.msg as { to?: string } & Record<string, unknown>),
          idServer: String(++lastId),
          from: account,
          time: Date.now(),
        };
        for (const peer of online.get(String(msg.to)) ?? []) send(peer, { op: 'msg', msg });
        send(ws, { op: 'ack', seq: frame.seq, data: { msg } });
        return;
      }
      case 'ping':
        send(ws, { op: 'pong' });
        return;
      default:
        if (frame.seq !== undefined) send(ws, { op: 'ack', seq: frame.seq });
    }
  });
  ws.on('close', () => online.get(account)?.delete(ws));
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ url: `http://127.0.0.1:${port}` });
});
process.on('SIGTERM', () => process.exit(0));
