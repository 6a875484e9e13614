import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { accountOfToken, sameSecret } from './credentials';
import { deviceCursor, seeDeviceOp } from './deviceStore';
import { type ClientCommand, type FileLookup, FrameError } from './frames';
import { type Frame, Link, type LinkService } from './link';
import { pendingFor } from './messageStore';
import type { MsgBody, NewMsg, WireMsg } from './records';
import { markReadOp, sessionOf, sessionsOf } from './sessionStore';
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
    this.writes = new WriteQueue(ctx.db, (error) => this.logError(error));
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

  get files(): FileLookup {
    return this.ctx.files;
  }

  accept(ws: WebSocket): void {
    this.links.add(new Link(ws, this));
  }

  verify(appKey: string, account: string, token: string): boolean {
    return (
      sameSecret(appKey, this.ctx.config.imAppKey) && accountOfToken(this.ctx.db, token) === account
    );
  }

  /**
   * Answers the login, then sends what the device missed. The link holds back live messages
   * until then: those in the database by the time it is read come with the rest, the others
   * follow, so each message reaches the device once and the unread counts agree.
   */
  async join(link: Link, seq: number): Promise<void> {
    const { db } = this.ctx;
    const now = Date.now();
    link.hold();
    let set = this.online.get(link.account);
    if (!set) this.online.set(link.account, (set = new Set()));
    set.add(link);
    link.sendNow({ op: 'ack', seq, data: { account: link.account, time: now } });
    await this.writes.after([seeDeviceOp(link.account, link.deviceId, now)]);
    const cursor = Math.max(
      deviceCursor(db, link.account, link.deviceId),
      this.writes.unwrittenReceipt(link.account, link.deviceId),
    );
    const { offline, roaming } = pendingFor(db, link.account, link.deviceId, cursor);
    const sessions = sessionsOf(db, link.account, SESSIONS_AT_LOGIN);
    link.sendNow({ op: 'sync', offline, roaming, sessions });
    // The writer thread may have committed some of the held messages before the read.
    const synced = new Set([...offline, ...roaming].map((msg) => msg.idServer));
    link.release((frame) => !frame.msg?.idServer || !synced.has(frame.msg.idServer));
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
      case 'read':
        return this.markRead(link.account, command.peer);
      case 'received':
        this.writes.receipt(link.account, link.deviceId, command.upTo);
        return undefined;
    }
  }

  // After the messages taken so far, so that none of them counts as unread once cleared.
  private async markRead(account: string, peer: string): Promise<{ cleared: boolean }> {
    await this.writes.after([markReadOp(account, peer)]);
    const session = sessionOf(this.ctx.db, account, peer);
    if (session) this.push(account, { op: 'session', session });
    return { cleared: session !== null };
  }

  /**
   * Hands a message to every connected device concerned at once, and answers it once it is in
   * the database. A repeated send is delivered only the first time.
   */
  deliver(newMsg: NewMsg): Promise<WireMsg> {
    const { msg, fresh, committed } = this.writes.accept(newMsg);
    if (fresh) {
      this.push(msg.to, { op: 'msg', msg });
      this.push(msg.from, { op: 'roaming', msg }, newMsg.senderDevice);
    }
    return committed.then(() => msg);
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

  /** Drops every link; no more messages come in. */
  stop(): void {
    clearInterval(this.heartbeat);
    for (const link of this.links) link.ws.terminate();
    this.links.clear();
    this.online.clear();
  }

  /** Waits until everything taken is written, and closes the writer. */
  close(): Promise<void> {
    return this.writes.close();
  }

  private push(account: string, frame: Frame, exceptDevice?: string): number {
    let reached = 0;
    for (const link of this.online.get(account) ?? []) {
      if (link.deviceId === exceptDevice) continue;
      link.send(frame);
      reached += 1;
    }
    return reached;
  }
}
