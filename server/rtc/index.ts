import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';

import { ServicePaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { createCallsSchema } from '../db/calls';
import { answerSocket } from '../http/socketAnswer';
import { answerBadHandshakes } from '../http/upgrades';
import { RtcService } from './service';

const services = new WeakMap<ServerContext, { service: RtcService; secret: string }>();

/** The signalling service and token secret of the server this context belongs to. */
export function rtcOf(ctx: ServerContext): { service: RtcService; secret: string } {
  const found = services.get(ctx);
  if (!found) throw new Error('call signalling is not registered on this server');
  return found;
}

/** Call signalling: WebSocket at "/rtc" on the API server's own port. */
export function registerRtc(app: FastifyInstance, ctx: ServerContext): void {
  createCallsSchema(ctx.db);
  const { rtc } = ctx.config;
  // Without a configured secret, tokens are signed with one made for this run: a call does not
  // outlive a restart of the server anyway.
  const secret = rtc.secret ?? randomBytes(32).toString('hex');
  const service = new RtcService(ctx, secret, rtc, app.log);
  services.set(ctx, { service, secret });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: rtc.maxFrameBytes });
  answerBadHandshakes(sockets, ctx.config);

  ctx.upgrades.route(ServicePaths.rtc, (request, socket, head) => {
    const ip = request.socket.remoteAddress ?? '';
    if (!service.admits(ip)) {
      answerSocket(socket, ctx.config, 429, 'Too many call connections from this address');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => service.accept(ws, ip));
  });
  app.addHook('preClose', async () => {
    sockets.close();
    service.stop();
  });
}
