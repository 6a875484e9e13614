import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { accountOfToken, sameSecret } from './credentials';
import { deviceCursor } from './deviceStore';
import { type ClientCommand, FrameError } from './frames';
import { Link, type LinkService } from './link';
import { pendingFor } from './messageStore';
import type { MsgBody, NewMsg, WireMsg } from './records';
import { markRead, sessionsOf } from './sessionStore';
import { WriteQueue } from './writes';

const HEARTBEAT_MS = 30_000;
const SESSIONS_AT_LOGIN = 100;

type Request = Exclude<ClientCommand, { op: 'login' } | { op: 'ping' }>;

/** The IM service of one server: the logged-in links, message delivery and system messages. */
export class ImService implements LinkService {
  private readonly online = new Map<string, Set<Link>>();
  private readonly links = new Set<Link>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly writes: WriteQueue;

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: FastifyBaseLogger,
  ) {
    this.writes = new WriteQueue(ctx.db);
    // A link that answered no ping since the last round is gone without having said so. (The
    // DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    this.heartbeat = setInterval(() => {
      for (const link of this.links) {
        if (!link.alive) {
          link.ws.terminate();
          continue;
        }
        link.alive = false;
        if (link.ws.readyState === WebSocket.OPEN) link.ws.ping();
      }
    }, HEARTBEAT_MS) as unknown as NodeJS.Timeout;
    this.heartbeat.unref();
  }

  // Asked anew each time: without PUBLIC_URL the address is the listening one, known only later.
  filesPrefix(): string {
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
    this.writes.flush();
    const now = Date.now();
    const cursor = Math.max(
      deviceCursor(db, link.account, link.deviceId, now),
      this.writes.unwrittenReceipt(link.account, link.deviceId),
    );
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
    switch (command.op) {
      case 'send': {
        if (command.msg.to === link.account) {
          throw new FrameError('invalid', 'cannot send to oneself', command.seq);
        }
        const sending = this.deliver({
          ...command.msg,
          sender: link.account,
          senderDevice: link.deviceId,
          recipient: command.msg.to,
        });
        return sending.then((msg) => ({ msg }));
      }
      case 'read': {
        const session = markRead(this.ctx.db, link.account, command.peer);
        if (session) this.push(link.account, { op: 'session', session });
        return { cleared: session !== null };
      }
      case 'received':
        this.writes.receipt(link.account, link.deviceId, command.upTo);
        return undefined;
    }
  }

  /** Stores a message once and hands it to every connected device concerned. */
  deliver(newMsg: NewMsg): Promise<WireMsg> {
    return new Promise((resolve, reject) => {
      this.writes.message(newMsg, (error, stored) => {
        if (error || !stored) return reject(error);
        // Pushed inside the flush, before any login can read the same message from the table.
        if (stored.fresh) {
          this.push(stored.msg.to, { op: 'msg', msg: stored.msg });
          this.push(stored.msg.from, { op: 'roaming', msg: stored.msg }, newMsg.senderDevice);
        }
        resolve(stored.msg);
      });
    });
  }

  /** Sends a message from the server itself (a service account); stored like any other. */
  sendAs(from: string, to: string, type: string, body: MsgBody): Promise<WireMsg> {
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
    this.writes.close();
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
