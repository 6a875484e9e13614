import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

import type { ImLimits } from '../config';
import { AddressCounts } from '../cluster/addressCounts';
import { Lease } from '../cluster/lease';
import { bucketLimiter, type SharedLimiter } from '../cluster/limiters';
import type { ServerContext } from '../context';
import { AwaitingDelivery } from './awaitingDelivery';
import { blockedEitherWay } from './blocking';
import { accountOfToken, sameSecret } from './credentials';
import { deviceCursor, devicesOf, dropDeviceOp, seeDeviceOp } from './deviceStore';
import { type FanoutEvent, RedisFanout } from './fanout';
import { type ClientCommand, type FileLookup, FrameError } from './frames';
import { KnownAccounts } from './knownAccounts';
import { MessageIntake } from './intake';
import { type Frame, Link, type LinkService, POLICY_CLOSE } from './link';
import { expireOps, lastMessageId, pendingPage } from './messageStore';
import { PgImStore } from './pgImStore';
import { wireOfRow } from './wireRows';
import { PgIntake, type StoredMsg } from './pgIntake';
import { type Fetched, type Placed, PositionFeed } from './positionFeed';
import { UnderWay } from './underWay';
import type { NewMsg } from './records';
import { ThrottledLog } from './throttledLog';
import { marksOf, readOp } from './receiptStore';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import { markReadOp, sessionOf, sessionsOf } from './sessionStore';
import type { SqlOp } from './sqlOp';
import { WriteQueue } from './writes';
import { blockedEitherWay as blockedOnStore } from '../db/blocks';
import { PgMessageLog, type PendingMsg } from '../store/pgMessageLog';
import { PgReceipts } from '../store/pgReceipts';
import { ImErrorCodes, type MsgBody, type WireMsg, type WireSession } from '../../src/contract/im';
import { sessionIdOf } from '../../src/contract/names';
import { DAY_MS } from '../../src/contract/time';

const HEARTBEAT_MS = 30_000;
const SESSIONS_AT_LOGIN = 100;
const EXPIRE_EVERY_MS = 10 * 60 * 1000;

/** A login backlog being sent page by page: what is sent so far, and where it ends. */
interface Backlog {
  /** An id on SQLite; on PostgreSQL the account's position (see `PositionFeed`). */
  after: number;
  /** The newest message stored at login (its id, or the account's position). */
  top: number;
  /** The sessions as they stood when the backlog was read; they come with its last page. */
  sessions: WireSession[];
}

type Request = Exclude<ClientCommand, { op: 'login' } | { op: 'ping' }>;

/** A limit of so many a minute as a token bucket that holds a sixth of it. */
function perMinute(redis: ServerContext['redis'], name: string, count: number) {
  return bucketLimiter(redis, name, count / 60, Math.max(1, Math.ceil(count / 6)));
}

/** Only users answer: the service accounts never confirm, read or type. */
const isUser = (account: string) => !SERVICE_ACCOUNTS.includes(account);

/** The IM service of one server: the logged-in links, message delivery and system messages. */
export class ImService implements LinkService {
  private readonly online = new Map<string, Set<Link>>();
  private readonly links = new Set<Link>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly expiry: NodeJS.Timeout;
  private readonly expiryLease: Lease;
  /** The links' requests and the sweeps under way, waited for before the store closes. */
  private readonly working = new UnderWay();
  // The embedded database's writer and intake, or PostgreSQL's store and intake: one of the two.
  private readonly lite: { writes: WriteQueue; intake: MessageIntake } | null;
  private readonly pgIm: { store: PgImStore; intake: PgIntake } | null;
  private readonly feeds = new WeakMap<Link, PositionFeed>();
  private readonly limits: ImLimits;
  private readonly rates: SharedLimiter & { tidy(): void };
  private readonly typingRates: SharedLimiter & { tidy(): void };
  private readonly readRates: SharedLimiter & { tidy(): void };
  private readonly awaiting: AwaitingDelivery;
  private readonly accounts: KnownAccounts;
  private readonly connections: AddressCounts;
  private readonly backlogs = new WeakMap<Link, Backlog>();
  private readonly arrivals = new Map<string, ((msg: WireMsg) => void)[]>();
  private readonly errors: ThrottledLog;
  // The other processes of a cluster, which hold devices of the same accounts.
  private readonly fanout: RedisFanout | null;

  constructor(
    private readonly ctx: ServerContext,
    log: FastifyBaseLogger,
  ) {
    this.limits = ctx.config.imLimits;
    const { sendRatePerSecond, sendBurst, typingPerMinute, readsPerMinute } = this.limits;
    this.rates = bucketLimiter(ctx.redis, 'im-send', sendRatePerSecond, sendBurst);
    this.typingRates = perMinute(ctx.redis, 'im-typing', typingPerMinute);
    this.readRates = perMinute(ctx.redis, 'im-read', readsPerMinute);
    this.awaiting = new AwaitingDelivery(this.limits.undeliveredPerAccount);
    this.accounts = new KnownAccounts(ctx.sql);
    this.connections = new AddressCounts(ctx.redis, 'im', this.limits.connectionsPerIp);
    this.errors = new ThrottledLog((message, error) => log.error({ err: error }, message));
    const rules = {
      ...this.limits,
      storeFull: () => (ctx.usage.full() ? ctx.usage.reason() : null),
    };
    const logError = (error: unknown) => this.logError(error);
    if (ctx.pg) {
      const store = new PgImStore(
        ctx.pg.db,
        new PgMessageLog(ctx.pg.db, {
          undeliveredPerAccount: this.limits.undeliveredPerAccount,
          bytesPerDay: this.limits.bytesPerAccountDay,
          keptForSender: this.limits.keptForSender,
        }),
        new PgReceipts(ctx.pg.db),
        this.limits.clientIdDays * DAY_MS,
        logError,
      );
      this.pgIm = { store, intake: new PgIntake(store, ctx.sql, rules, logError) };
      this.lite = null;
      this.fanout = ctx.redis
        ? new RedisFanout(ctx.redis, {
            event: (account, event) => this.fromElsewhere(account, event),
            resumed: () => this.catchUp(store),
            logError,
          })
        : null;
    } else {
      const writes = new WriteQueue(ctx.db, this.limits, logError);
      this.lite = { writes, intake: new MessageIntake(ctx.db, writes, rules, logError) };
      this.pgIm = null;
      // Only one process can hold the embedded database, and with it every device.
      this.fanout = null;
    }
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
      this.rates.tidy();
      this.typingRates.tidy();
      this.readRates.tidy();
    }, HEARTBEAT_MS) as unknown as NodeJS.Timeout;
    this.heartbeat.unref();
    // One process of a cluster sweeps for all: the one holding the lease, kept from round to round.
    this.expiryLease = new Lease(ctx.redis, 'im-expire', 2 * EXPIRE_EVERY_MS);
    this.expiry = setInterval(() => this.expire(), EXPIRE_EVERY_MS) as unknown as NodeJS.Timeout;
    this.expiry.unref();
    this.expire();
    ctx.metrics.gauge('promptmate_im_links', 'IM WebSocket links open', () => this.links.size);
  }

  // Messages no device took within IM_UNDELIVERED_DAYS go, so that nothing waits for good.
  private expire(): void {
    this.working
      .add(
        this.expiryLease.run(() => {
          const now = Date.now();
          const before = now - this.limits.undeliveredDays * DAY_MS;
          if (this.pgIm) return this.pgIm.store.expire(before, now);
          return this.sqlite().writes.after(expireOps(before, now));
        }),
      )
      .catch((error: unknown) => this.logError(error));
  }

  get files(): FileLookup {
    return this.ctx.files;
  }

  /**
   * Takes a new connection from `address`, unless that address has too many open (in the whole
   * cluster, when it has a Redis to count them in).
   */
  accept(ws: WebSocket, address = ''): void {
    const admitted = this.connections.open(address);
    if (admitted === true) return this.admit(ws, address);
    if (admitted === false) return this.refuseConnection(ws);
    // What the client sends meanwhile waits in the socket for the link that will read it.
    ws.pause();
    admitted.then((yes) => {
      ws.resume();
      if (!yes) this.refuseConnection(ws);
      else if (ws.readyState === WebSocket.OPEN) this.admit(ws, address);
      else this.connections.close(address);
    });
  }

  private admit(ws: WebSocket, address: string): void {
    ws.once('close', () => this.connections.close(address));
    this.links.add(new Link(ws, this, this.limits));
  }

  private refuseConnection(ws: WebSocket): void {
    const message = `at most ${this.limits.connectionsPerIp} connections from one address`;
    this.ctx.metrics.refused('im', ImErrorCodes.tooManyConnections);
    ws.send(JSON.stringify({ op: 'error', code: ImErrorCodes.tooManyConnections, message }));
    ws.close(POLICY_CLOSE, 'too many connections');
  }

  async verify(appKey: string, account: string, token: string): Promise<boolean> {
    if (!sameSecret(appKey, this.ctx.config.imAppKey)) return false;
    return (await this.working.add(accountOfToken(this.ctx.sql, token))) === account;
  }

  /**
   * Answers the login, then sends what the device missed, in pages the device asks for one
   * after the other. The link holds back live messages until the last page: those up to the
   * newest message stored at login come with the pages, the others follow, so each message
   * reaches the device once and the unread counts agree.
   */
  join(link: Link, seq: number): Promise<void> {
    return this.working.add(
      this.pgIm ? this.joinOnStore(this.pgIm.store, link, seq) : this.joinOnSqlite(link, seq),
    );
  }

  private async joinOnSqlite(link: Link, seq: number): Promise<void> {
    const { db } = this.ctx;
    const { writes } = this.sqlite();
    const now = Date.now();
    const deviceOps = this.makeRoomForDevice(link, now, seq);
    if (!deviceOps) return;
    link.hold();
    let set = this.online.get(link.account);
    if (!set) this.online.set(link.account, (set = new Set()));
    set.add(link);
    // Answered once the device is written, so that the next login counts it.
    await writes.after([...deviceOps, seeDeviceOp(link.account, link.deviceId, now)]);
    link.sendNow({ op: 'ack', seq, data: { account: link.account, time: now } });
    // Messages are numbered and pushed in one step, and committed in id order; every message
    // numbered before the link was counted online is now in the database, so every message up
    // to `top` is in the database and every later one is still to be pushed to this link.
    const top = lastMessageId(db);
    const confirmed = Math.max(
      deviceCursor(db, link.account, link.deviceId),
      writes.unwrittenReceipt(link.account, link.deviceId),
    );
    this.backlogs.set(link, {
      after: Math.min(confirmed, top),
      top,
      sessions: await this.withMarks(link.account, sessionsOf(db, link.account, SESSIONS_AT_LOGIN)),
    });
    await this.sendPage(link);
  }

  /**
   * The login on PostgreSQL: the device's live messages go through a feed in its account's
   * order from the moment it counts as online, held until the backlog up to where the device
   * confirmed is sent.
   */
  private async joinOnStore(store: PgImStore, link: Link, seq: number): Promise<void> {
    const now = Date.now();
    const admitted = await store.admitDevice(link.account, link.deviceId, now, (devices) =>
      this.devicesToDrop(devices, link.deviceId, now),
    );
    if (!admitted) return this.refuseDevice(link, seq);
    const feed = new PositionFeed(
      (placed) => this.handTo(link, placed),
      (after) => this.working.add(this.readAfter(store, link, after)),
      (error) => link.fail(error, undefined),
      this.limits.sendBufferBytes,
    );
    this.feeds.set(link, feed);
    let set = this.online.get(link.account);
    if (!set) this.online.set(link.account, (set = new Set()));
    set.add(link);
    // Subscribed before `top` is read, so that every later message is offered to the feed.
    await this.fanout?.watch(link.account);
    link.sendNow({ op: 'ack', seq, data: { account: link.account, time: now } });
    // Every position up to `top` is committed; each later one is offered to the feed.
    const top = await store.log.lastPosition(link.account);
    const cursor = Math.min(await store.cursorOf(link.account, link.deviceId), top);
    feed.begin(cursor);
    const sessions = await store.sessionsOf(link.account, SESSIONS_AT_LOGIN);
    this.backlogs.set(link, {
      after: cursor,
      top,
      sessions: await this.withMarks(link.account, sessions),
    });
    await this.sendPage(link);
  }

  // The messages the device lacks after `after`, each at its place in the account's order.
  private async readAfter(store: PgImStore, link: Link, after: number): Promise<Fetched> {
    const limit = this.limits.syncPageMessages;
    const rows = await store.pending(link.account, link.deviceId, after, limit);
    return {
      placed: rows.map((row) => placedFor(link.account, row)),
      complete: rows.length < limit,
    };
  }

  private handTo(link: Link, placed: Placed): void {
    if (!placed.frame) return;
    link.send(placed.frame);
    if (placed.frame.op === 'msg') this.handed(placed.frame.msg);
  }

  /**
   * Hands a stored message to the connected devices of both its ends that this process holds:
   * the recipient's, and the sender's others (the sending device only has its place noted). Each
   * device's feed keeps its account's order, reading from the database what came meanwhile.
   */
  handOver(stored: StoredMsg): void {
    const { msg } = stored;
    this.handOverTo(msg.to, stored);
    this.handOverTo(msg.from, stored);
    this.fanout?.publish(msg.to, { kind: 'stored', stored });
    this.fanout?.publish(msg.from, { kind: 'stored', stored });
  }

  // The devices of one end of the message; an account that is neither end gets nothing.
  private handOverTo(account: string, stored: StoredMsg): void {
    const { msg, senderDevice, recipientPosition, senderPosition } = stored;
    const id = Number(msg.idServer);
    if (account === msg.to) {
      for (const link of this.online.get(account) ?? []) {
        this.feeds.get(link)?.offer({ position: recipientPosition, id, frame: { op: 'msg', msg } });
      }
    } else if (account === msg.from) {
      for (const link of this.online.get(account) ?? []) {
        const frame = link.deviceId === senderDevice ? null : { op: 'roaming' as const, msg };
        this.feeds.get(link)?.offer({ position: senderPosition, id, frame });
      }
    }
  }

  /** What another process published for `account`: written to that account's links alone. */
  private fromElsewhere(account: string, event: FanoutEvent): void {
    if (event.kind === 'stored') this.handOverTo(account, event.stored);
    else this.pushHere(account, event.frame, event.exceptDevice);
  }

  /**
   * The link between the processes is back: every device held here gets from the database what
   * was stored for its account meanwhile (its feed passes over what it has had).
   */
  private catchUp(store: PgImStore): void {
    for (const [account, links] of this.online) {
      this.working.add(store.log.lastPosition(account)).then(
        (top) => {
          for (const link of links) this.feeds.get(link)?.catchUp(top);
        },
        (error: unknown) => this.logError(error),
      );
    }
  }

  // A new device beyond the limit takes the place of one unseen for long, or is refused.
  private makeRoomForDevice(link: Link, now: number, seq: number): SqlOp[] | null {
    const drop = this.devicesToDrop(devicesOf(this.ctx.db, link.account), link.deviceId, now);
    if (!drop) {
      this.refuseDevice(link, seq);
      return null;
    }
    return drop.map((deviceId) => dropDeviceOp(link.account, deviceId));
  }

  /** The devices a new one takes the place of among the account's, or null when it is refused. */
  private devicesToDrop(
    devices: readonly { deviceId: string; lastSeen: number }[],
    deviceId: string,
    now: number,
  ): string[] | null {
    const { devicesPerAccount, deviceIdleDays } = this.limits;
    if (devices.length < devicesPerAccount || devices.some((d) => d.deviceId === deviceId)) {
      return [];
    }
    const idle = devices.filter((d) => d.lastSeen < now - deviceIdleDays * DAY_MS);
    if (devices.length - idle.length >= devicesPerAccount) return null;
    return idle.slice(0, devices.length - devicesPerAccount + 1).map((d) => d.deviceId);
  }

  private refuseDevice(link: Link, seq: number): void {
    const { devicesPerAccount } = this.limits;
    link.refuse(
      ImErrorCodes.tooManyDevices,
      `an account may have at most ${devicesPerAccount} devices; sign in on one of them`,
      seq,
    );
  }

  private async sendPage(link: Link): Promise<void> {
    const backlog = this.backlogs.get(link);
    if (!backlog) throw new FrameError(ImErrorCodes.invalid, 'nothing more to send');
    const { syncPageMessages, sendBufferBytes } = this.limits;
    const feed = this.feeds.get(link);
    let placed: Placed[] = [];
    let rows: WireMsg[];
    if (this.pgIm && feed) {
      const pending = await this.pgIm.store.pending(
        link.account,
        link.deviceId,
        backlog.after,
        syncPageMessages,
        backlog.top,
      );
      placed = pending.map((row) => placedFor(link.account, row));
      rows = pending.map(wireOfRow);
    } else {
      rows = pendingPage(this.ctx.db, {
        account: link.account,
        deviceId: link.deviceId,
        after: backlog.after,
        top: backlog.top,
        limit: syncPageMessages,
      });
    }
    // A page also stays well inside the send buffer, however long its messages.
    let bytes = 0;
    let count = 0;
    while (count < rows.length) {
      bytes += JSON.stringify(rows[count]).length;
      if (count > 0 && bytes > sendBufferBytes / 4) break;
      count += 1;
    }
    const page = rows.slice(0, count);
    const more = count < rows.length || rows.length === syncPageMessages;
    if (feed) {
      feed.backlog(placed.slice(0, count));
      backlog.after = placed[count - 1]?.position ?? backlog.after;
    } else backlog.after = Number(page.at(-1)?.idServer ?? backlog.after);
    const offline = page.filter((msg) => msg.to === link.account);
    for (const msg of offline) this.handed(msg);
    const roaming = page.filter((msg) => msg.to !== link.account);
    if (more) {
      link.sendNow({ op: 'sync', offline, roaming, sessions: [], more: true });
      return;
    }
    this.backlogs.delete(link);
    link.sendNow({ op: 'sync', offline, roaming, sessions: backlog.sessions, more: false });
    if (feed) feed.release(backlog.top);
    else link.release(backlog.top);
  }

  leave(link: Link): void {
    this.links.delete(link);
    const set = this.online.get(link.account);
    set?.delete(link);
    if (set?.size === 0) {
      this.online.delete(link.account);
      this.fanout?.unwatch(link.account);
    }
  }

  command(link: Link, command: Request): unknown {
    const answer = this.answer(link, command);
    return answer instanceof Promise ? this.working.add(answer) : answer;
  }

  private answer(link: Link, command: Request): unknown {
    switch (command.op) {
      case 'send': {
        if (command.msg.to === link.account) {
          throw new FrameError(ImErrorCodes.invalid, 'cannot send to oneself', command.seq);
        }
        // Sends of one link stay in their order: answers to the bucket come back in the order
        // asked, and each send is taken as soon as its answer is in.
        return this.rates.allow(link.account).then(async (allowed) => {
          if (!allowed) {
            throw new FrameError(
              ImErrorCodes.rateLimited,
              'sending too fast; wait a moment',
              command.seq,
            );
          }
          const known = this.accounts.has(command.msg.to);
          if (known !== true && !(await known)) {
            throw new FrameError(
              ImErrorCodes.unknownAccount,
              'there is no such account',
              command.seq,
            );
          }
          const msg = await this.deliver({
            ...command.msg,
            sender: link.account,
            senderDevice: link.deviceId,
            recipient: command.msg.to,
          });
          return { msg };
        });
      }
      case 'read':
        if (command.upTo === undefined) return this.markRead(link.account, command.peer);
        return this.readRates.allow(link.account).then((allowed) => {
          if (!allowed) {
            throw new FrameError(ImErrorCodes.rateLimited, 'read marks too often', command.seq);
          }
          return this.markSeen(link.account, command.peer, command.upTo as number);
        });
      case 'received': {
        if (this.pgIm) return this.receivedOnStore(this.pgIm.store, link, command.upTo);
        const { writes, intake } = this.sqlite();
        writes.receipt(link.account, link.deviceId, command.upTo);
        intake.confirm(link.account, command.upTo);
        this.noteDelivered(link.account, Math.min(command.upTo, intake.lastNumbered()));
        return undefined;
      }
      case 'typing':
        return this.relayTyping(link.account, command.to);
      case 'more':
        return this.sendPage(link).then(() => undefined);
    }
  }

  // After the messages taken so far, so that none of them counts as unread once cleared.
  private async markRead(account: string, peer: string): Promise<{ cleared: boolean }> {
    let session: WireSession | null;
    if (this.pgIm) {
      await this.pgIm.store.markRead(account, peer);
      session = await this.pgIm.store.sessionOf(account, peer);
    } else {
      await this.sqlite().writes.after([markReadOp(account, peer)]);
      session = sessionOf(this.ctx.db, account, peer);
    }
    if (session) this.push(account, { op: 'session', session });
    return { cleared: session !== null };
  }

  /**
   * The reader has seen the peer's messages up to `upTo`: its unread count goes, and the peer's
   * devices hear how far it read, unless either blocked the other. Never past the newest id
   * handed out, so that no message still to come counts as read.
   */
  private async markSeen(
    reader: string,
    peer: string,
    upTo: number,
  ): Promise<{ cleared: boolean; upTo: string }> {
    let session: WireSession | null;
    let seen: number;
    let told: boolean;
    if (this.pgIm) {
      const { store } = this.pgIm;
      seen = Math.min(upTo, await store.lastId());
      told = seen > 0 && isUser(peer) && !(await blockedOnStore(this.ctx.sql, reader, peer));
      await store.markRead(reader, peer);
      if (told) await store.raiseMark('read', peer, reader, seen);
      session = await store.sessionOf(reader, peer);
    } else {
      const { writes, intake } = this.sqlite();
      seen = Math.min(upTo, intake.lastNumbered());
      told = seen > 0 && isUser(peer) && !blockedEitherWay(this.ctx.db, reader, peer);
      const ops = [markReadOp(reader, peer), ...(told ? [readOp(peer, reader, seen)] : [])];
      await writes.after(ops);
      session = sessionOf(this.ctx.db, reader, peer);
    }
    if (session) this.push(reader, { op: 'session', session });
    if (told) {
      this.push(peer, { op: 'receipt', session: sessionIdOf(reader), read: String(seen) });
    }
    return { cleared: session !== null, upTo: String(seen) };
  }

  // Only users' messages that a device took are noted: the service accounts hear nothing.
  private handed(msg: WireMsg): void {
    if (isUser(msg.from)) this.awaiting.handed(msg.to, msg.from, Number(msg.idServer));
  }

  /** A device of `recipient` has every message up to `upTo`: their senders hear of it. */
  private noteDelivered(recipient: string, upTo: number): void {
    const arrived = this.awaiting.confirmed(recipient, upTo);
    if (arrived.size === 0) return;
    if (this.pgIm) {
      const { store } = this.pgIm;
      for (const [sender, id] of arrived) {
        store.raiseMark('delivered', sender, recipient, id).catch((e: unknown) => this.logError(e));
      }
    } else {
      const { writes } = this.sqlite();
      for (const [sender, id] of arrived) writes.delivered(sender, recipient, id);
    }
    for (const [sender, id] of arrived) {
      this.push(sender, { op: 'receipt', session: sessionIdOf(recipient), delivered: String(id) });
    }
  }

  // Nothing is kept: a notice that reaches no device is gone.
  private async relayTyping(from: string, to: string): Promise<undefined> {
    if (to === from) throw new FrameError(ImErrorCodes.invalid, 'cannot type to oneself');
    if (!(await this.typingRates.allow(from))) {
      throw new FrameError(ImErrorCodes.rateLimited, 'typing notices too often');
    }
    if (!isUser(to) || (!this.fanout && !this.online.has(to))) return;
    const blocked = this.pgIm
      ? await blockedOnStore(this.ctx.sql, from, to)
      : blockedEitherWay(this.ctx.db, from, to);
    if (blocked) return;
    this.push(to, { op: 'typing', from });
  }

  /** The sessions with how far each peer has come with the account's own messages. */
  private async withMarks(account: string, sessions: WireSession[]): Promise<WireSession[]> {
    const peers = sessions.map((session) => session.to);
    const marks = this.pgIm
      ? await this.pgIm.store.marksOf(account, peers)
      : marksOf(this.ctx.db, account, peers);
    return sessions.map((session) => {
      const mark = marks.get(session.to);
      if (!mark) return session;
      return { ...session, delivered: String(mark.delivered), read: String(mark.read) };
    });
  }

  /**
   * Hands a message to every connected device concerned as soon as it is numbered, and answers
   * it once it is committed. A repeated send is answered with the first copy and delivered only
   * once.
   */
  async deliver(newMsg: NewMsg): Promise<WireMsg> {
    if (this.pgIm) return this.deliverOnStore(this.pgIm.intake, newMsg);
    const taken = await this.sqlite().intake.take(newMsg);
    if ('refused' in taken) throw new FrameError(taken.refused, taken.message);
    const { msg, fresh } = taken;
    if (fresh && newMsg.senderDevice !== '') this.ctx.metrics.messagesIn.inc();
    if (fresh) {
      // One kept for no one is answered like any other, so that its sender is not told.
      if (taken.delivered && this.push(msg.to, { op: 'msg', msg }) > 0) this.handed(msg);
      this.push(msg.from, { op: 'roaming', msg }, newMsg.senderDevice);
    }
    await taken.stored;
    // Only what users send: the server's own messages never set off an answer of the server.
    if (fresh && taken.delivered && newMsg.senderDevice !== '') {
      try {
        this.arrived(msg);
      } catch (error) {
        this.logError(error);
      }
    }
    return msg;
  }

  /** On PostgreSQL a message is handed on once committed, when its positions are final. */
  private async deliverOnStore(intake: PgIntake, newMsg: NewMsg): Promise<WireMsg> {
    const taken = await intake.take(newMsg);
    if ('refused' in taken) throw new FrameError(taken.refused, taken.message);
    const { msg, fresh } = taken;
    if (!fresh) return msg;
    const fromUser = newMsg.senderDevice !== '';
    if (fromUser) this.ctx.metrics.messagesIn.inc();
    if (taken.stored) this.handOver(taken.stored);
    // One kept for no one has no place in any order: the sender's other devices get it as is.
    else this.push(msg.from, { op: 'roaming', msg }, newMsg.senderDevice);
    if (taken.stored && fromUser) {
      try {
        this.arrived(msg);
      } catch (error) {
        this.logError(error);
      }
    }
    return msg;
  }

  /**
   * What a device said it stored, on PostgreSQL: taken as its place in the account's order, and
   * never past what this link has handed it in that order.
   */
  private async receivedOnStore(store: PgImStore, link: Link, upTo: number): Promise<undefined> {
    const feed = this.feeds.get(link);
    if (!feed) return undefined;
    const position = feed.positionOf(upTo) ?? (await store.log.positionOf(link.account, upTo));
    if (position !== null) {
      const confirmed = Math.min(position, feed.upTo);
      feed.confirmed(confirmed);
      store.receipt(link.account, link.deviceId, confirmed);
    }
    this.noteDelivered(link.account, upTo);
    return undefined;
  }

  /** Calls `listener` with every new message a user sends to `account`, once it is stored. */
  onMessageTo(account: string, listener: (msg: WireMsg) => void): void {
    this.arrivals.set(account, [...(this.arrivals.get(account) ?? []), listener]);
  }

  private arrived(msg: WireMsg): void {
    for (const listener of this.arrivals.get(msg.to) ?? []) listener(msg);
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

  sent(frame: Frame): void {
    const { metrics } = this.ctx;
    if (frame.op === 'error') metrics.refused('im', frame.code);
    else if (frame.op === 'msg' || frame.op === 'roaming')
      metrics.messagesOut.inc({ kind: 'live' });
    else if (frame.op === 'sync') {
      metrics.messagesOut.inc({ kind: 'backlog' }, frame.offline.length + frame.roaming.length);
    }
  }

  /** At most one line a second, however many fail: a full disk fails every write. */
  logError(error: unknown): void {
    this.errors.log('IM request failed', error);
  }

  /** Closes every link as the server goes away, so that clients know to come back; no more messages come in. */
  stop(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.expiry);
    this.connections.stop();
    for (const link of this.links) link.goingAway();
    this.links.clear();
    this.online.clear();
    this.fanout?.close();
  }

  /** Waits until everything taken is written, and closes the writer. */
  async close(): Promise<void> {
    // What the links asked before they closed still finishes, on a store that is still open.
    await this.working.settled();
    await this.expiryLease.release();
    if (this.pgIm) {
      await this.pgIm.intake.close();
      await this.pgIm.store.close();
      return;
    }
    await this.sqlite().writes.close();
  }

  private sqlite(): { writes: WriteQueue; intake: MessageIntake } {
    if (!this.lite) throw new Error('the IM service keeps its messages on PostgreSQL');
    return this.lite;
  }

  /** To the account's devices on this process, and through the others to theirs. */
  private push(account: string, frame: Frame, exceptDevice?: string): number {
    this.fanout?.publish(account, { kind: 'frame', frame, exceptDevice });
    return this.pushHere(account, frame, exceptDevice);
  }

  private pushHere(account: string, frame: Frame, exceptDevice?: string): number {
    let reached = 0;
    for (const link of this.online.get(account) ?? []) {
      if (link.deviceId === exceptDevice) continue;
      link.send(frame);
      reached += 1;
    }
    return reached;
  }
}

function placedFor(account: string, row: PendingMsg): Placed {
  const msg = wireOfRow(row);
  return {
    position: row.position,
    id: row.id,
    frame: row.recipient === account ? { op: 'msg', msg } : { op: 'roaming', msg },
  };
}
