import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';

import { ServicePaths } from '../../src/contract/endpoints';
import { CallActions, MISSED_CALL } from '../../src/contract/rtc';
import type { ServerContext } from '../context';
import { answerSocket } from '../http/socketAnswer';
import { clientAddress, trustedProxy } from '../http/clientAddress';
import { answerBadHandshakes } from '../http/upgrades';
import { sendCallRecord, sendCustomSysMsg } from '../im/api';
import { CallDeadlines } from './callDeadlines';
import { CallLife } from './callLife';
import { RtcService } from './service';

interface Rtc {
  service: RtcService;
  secret: string;
  calls: CallLife;
}

const services = new WeakMap<ServerContext, Rtc>();

/** The signalling service, token secret and call timers of the server this context belongs to. */
export function rtcOf(ctx: ServerContext): Rtc {
  const found = services.get(ctx);
  if (!found) throw new Error('call signalling is not registered on this server');
  return found;
}

/** A custom system message's content: the action and its own record, each a JSON text. */
export function callNotice(action: string, content: unknown): string {
  return JSON.stringify({ action, content: JSON.stringify(content) });
}

/** Call signalling: WebSocket at "/rtc" on the API server's own port. */
export function registerRtc(app: FastifyInstance, ctx: ServerContext): void {
  const { rtc } = ctx.config;
  // Without a configured secret, tokens are signed with one made for this run: a call does not
  // outlive a restart of the server anyway.
  const secret = rtc.secret ?? randomBytes(32).toString('hex');
  // The timers close rooms of the service made just below, which in turn reports to them.
  let service!: RtcService;
  const calls = new CallLife({
    sql: ctx.sql,
    limits: rtc,
    deadlines: new CallDeadlines(ctx.redis, (error) =>
      app.log.warn({ err: error }, 'call deadline not shared with the cluster'),
    ),
    notify: (from, to, notice) =>
      sendCustomSysMsg(ctx, from, to, callNotice(CallActions.hangUp, notice)),
    closeRoom: (channel) => service.closeRoom(channel),
    memberIn: (channel, account) => service.memberIn(channel, account),
    leaveMissedCall: (call) => {
      const content = JSON.stringify({ data: { action: MISSED_CALL, time: call.created } });
      sendCallRecord(ctx, call.caller, call.callee, content).catch((error: unknown) =>
        app.log.error({ err: error }, 'missed-call line not stored'),
      );
    },
    onError: (error) => app.log.error({ err: error }, 'call end not told'),
  });
  service = new RtcService(ctx, secret, rtc, app.log, {
    published: (room, account) => calls.published(room, account),
    gone: (room, account) => calls.memberGone(room, account),
    back: (room, account) => calls.memberBack(room, account),
  });
  services.set(ctx, { service, secret, calls });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: rtc.maxFrameBytes });
  answerBadHandshakes(sockets, ctx.config);

  const trusted = trustedProxy(ctx.config.trustProxy);
  ctx.upgrades.route(ServicePaths.rtc, (request, socket, head) => {
    const ip = clientAddress(request, trusted);
    const go = (admitted: boolean) => {
      if (!admitted) {
        ctx.metrics.refused('rtc', 'too_many_connections');
        answerSocket(socket, ctx.config, 429, 'Too many call connections from this address');
        return;
      }
      // A handshake that fails, or a client gone while the count was asked, gives its place back.
      if (socket.destroyed) return service.release(ip);
      let accepted = false;
      socket.once('close', () => {
        if (!accepted) service.release(ip);
      });
      sockets.handleUpgrade(request, socket, head, (ws) => {
        accepted = true;
        service.accept(ws, ip);
      });
    };
    const admitted = service.admit(ip);
    if (typeof admitted === 'boolean') go(admitted);
    else void admitted.then(go);
  });
  app.addHook('preClose', async () => {
    calls.stop();
    // A step still asking the database ends before the database closes.
    await calls.settled();
    sockets.close();
    service.stop();
  });
}
