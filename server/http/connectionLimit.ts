import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

import type { ServerConfig } from '../config';
import { trustedProxy } from './clientAddress';
import { answerSocket } from './socketAnswer';

/**
 * At most HTTP_CONNECTIONS_PER_IP connections open at once from one address, WebSockets
 * included; a further one is answered 429 and closed, so one host cannot hold every socket. A
 * balancer named in TRUST_PROXY carries every client's connections and is not counted; its own
 * bound holds them.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, config: ServerConfig): void {
  const open = new Map<string, number>();
  const trusted = trustedProxy(config.trustProxy);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= config.httpConnectionsPerIp) {
      answerSocket(
        socket,
        config,
        429,
        `Too many connections: at most ${config.httpConnectionsPerIp} from one address`,
      );
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
