import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { accountOfToken, sameSecret } from './credentials';
import { advanceCursor, deviceCursor } from './deviceStore';
import { type ClientCommand, FrameError } from './frames';
import { Link, type LinkService } from './link';
import { insertMessage, pendingFor, pruneDelivered } from './messageStore';
import type { MsgBody, NewMsg, WireMsg } from './records';
import { markRead, recordInSessions, sessionsOf } from './sessionStore';

const HEARTBEAT_MS = 30_000;
const SESSIONS_AT_LOGIN = 100;

type Request = Exclude<ClientCommand, { op: 'login' } | { op: 'ping' }>;

/** The IM service of one server: the logged-in links, message delivery and system messages. */
export class ImService implements LinkService {
  private readonly online = new Map<string, Set<Link>>();
  private readonly links = new Set<Link>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: FastifyBaseLogger,
  ) {
    // A link that answered no ping since the last round is gone without having said so. (The
    // DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    this.heartbeat = setInterval(() => {
      for (const link of this.links) {
        if (!link.alive) link.ws.terminate();
        link.alive = false;
        link.ws.ping();
      }
    }, HEARTBEAT_MS) as unknown as NodeJS.Timeout;
    this.heartbeat.unref();
  }

  // Asked anew each time: without PUBLIC_URL the address is the listening one, known only later.
  get filesPrefix(): string {
    return this.ctx.helpers.contentUrl('/files/');
  }

  accept(ws: WebSocket): void {
    this.links.add(new Link(ws, this));
  }

  verify(appKey: string, account: string, token: string): boolean {
    return (
      sameSecret(appKey, this.ctx.config.imAppKey) && accountOfToken(this.ctx.db, token) === account
    );
  }

  // One synchronous run: no message can be stored between reading what the device missed and
  // registering it for live delivery, so it gets each message exactly one of the two ways.
  join(link: Link, seq: number): void {
    const { db } = this.ctx;
    const now = Date.now();
    const cursor = deviceCursor(db, link.account, link.deviceId, now);
    const { offline, roaming } = pendingFor(db, link.account, link.deviceId, cursor);
    const sessions = sessionsOf(db, link.account, SESSIONS_AT_LOGIN);
    let set = this.online.get(link.account);
    if (!set) this.online.set(link.account, (set = new Set()));
    set.add(link);
    link.send({ op: 'ack', seq, data: { account: link.account, time: now } });
    link.send({ op: 'sync', offline, roaming, sessions });
  }

  leave(link: Link): void {
    this.links.delete(link);
    const set = this.online.get(link.account);
    set?.delete(link);
    if (set?.size === 0) this.online.delete(link.account);
  }

  command(link: Link, command: Request): unknown {
    const { db } = this.ctx;
    switch (command.op) {
      case 'send': {
        if (command.msg.to === link.account) {
          throw new FrameError('invalid', 'cannot send to oneself', command.seq);
        }
        const msg = this.deliver({
          ...command.msg,
          sender: link.account,
          senderDevice: link.deviceId,
          recipient: command.msg.to,
        });
        return { msg };
      }
      case 'read': {
        const session = markRead(db, link.account, command.peer);
        if (session) this.push(link.account, { op: 'session', session });
        return { cleared: session !== null };
      }
      case 'received':
        advanceCursor(db, link.account, link.deviceId, command.upTo);
        pruneDelivered(db, link.account);
        return undefined;
    }
  }

  /** Stores a message once and hands it to every connected device concerned. */
  deliver(newMsg: NewMsg): WireMsg {
    const { db } = this.ctx;
    const { msg, fresh } = db.transaction(() => {
      const stored = insertMessage(db, newMsg, Date.now());
      if (stored.fresh) recordInSessions(db, stored.msg);
      return stored;
    })();
    if (fresh) {
      this.push(msg.to, { op: 'msg', msg });
      this.push(msg.from, { op: 'roaming', msg }, newMsg.senderDevice);
    }
    return msg;
  }

  /** Sends a message from the server itself (a service account); stored like any other. */
  sendAs(from: string, to: string, type: string, body: MsgBody): WireMsg {
    return this.deliver({
      ...body,
      idClient: randomBytes(16).toString('hex'),
      sender: from,
      senderDevice: '',
      recipient: to,
      scene: 'p2p',
      type,
    });
  }

  /** A custom system message to the account's connected devices; how many it reached. */
  sendCustomSysMsg(from: string, to: string, content: string): number {
    const msg = { from, to, content, time: Date.now(), idServer: randomBytes(8).toString('hex') };
    return this.push(to, { op: 'sysmsg', msg });
  }

  logError(error: unknown): void {
    this.log.error({ err: error }, 'IM request failed');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const link of this.links) link.ws.terminate();
    this.links.clear();
    this.online.clear();
  }

  private push(account: string, frame: object, exceptDevice?: string): number {
    let reached = 0;
    for (const link of this.online.get(account) ?? []) {
      if (link.deviceId === exceptDevice) continue;
      link.send(frame);
      reached += 1;
    }
    return reached;
  }
}
