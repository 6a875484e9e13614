/**
 * Call signalling: rooms of logged-in members, the streams they publish, and the relay of SDP
 * and ICE candidates between a stream's player and its publisher. Media never passes here.
 *
 * Who may do what: only the two members of a call may log in to its room, with the token the
 * call endpoint signed for them; a member publishes only its own stream (room "_" account) and
 * plays only streams of its room; signals go only to the other end of a connection that the
 * player opened to the stream's publisher.
 *
 * With a cluster's Redis the two members may be on different processes: what one must hear of
 * the other travels over the room's channel (`RoomBus`), and each process checks what it hands
 * to its own sockets as it would a frame of its own.
 */
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';

import {
  RtcErrors,
  type RtcClientFrame,
  type RtcServerFrame,
  type RtcSignal,
  streamIdOf,
} from '../../src/contract/rtc';
import type { ServerContext } from '../context';
import { findCallByChannel } from '../db/calls';
import { parseRtcFrame, RtcFrameError } from './frames';
import { verifyRtcToken } from './token';
import { AddressCounts } from '../cluster/addressCounts';
import { type BusMessage, type RemoteRoom, RoomBus } from './roomBus';

export interface RtcLimits {
  loginTimeoutMs: number;
  heartbeatMs: number;
  framesPerSecond: number;
  maxBufferedBytes: number;
  maxConnectionsPerIp: number;
}

/** What the room tells the rest of the server: members sending, going away, coming back. */
export interface RoomEvents {
  published(room: string, account: string): void;
  gone(room: string, account: string): void;
  back(room: string, account: string): void;
}

const NO_EVENTS: RoomEvents = {
  published: () => undefined,
  gone: () => undefined,
  back: () => undefined,
};

interface Member {
  room: string;
  userId: string;
  userName: string;
}

class Peer {
  member: Member | null = null;
  readonly published = new Set<string>();
  readonly playing = new Set<string>();
  alive = true;
  /** A frame still being handled (a login asks the database); the next ones wait for it. */
  busy: Promise<void> | null = null;
  tokens: number;
  refilled = Date.now();

  constructor(
    readonly ws: WebSocket,
    readonly ip: string,
    burst: number,
  ) {
    this.tokens = burst;
  }

  send(frame: RtcServerFrame, maxBuffered: number): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // A peer that does not read must not make the server hold its frames without end.
    if (this.ws.bufferedAmount > maxBuffered) {
      this.ws.terminate();
      return;
    }
    this.ws.send(JSON.stringify(frame));
  }
}

/** The ends of a connection; one of them may be a member on another process (`remote`). */
interface Connection {
  player: Peer | null;
  publisher: Peer | null;
  streamId: string;
  room: string;
  /** The account of the end that is on another process. */
  remote?: string;
}

class SignalError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class RtcService {
  private readonly peers = new Set<Peer>();
  private readonly perAddress: AddressCounts;
  /** room -> userId -> the member's peer. */
  private readonly rooms = new Map<string, Map<string, Peer>>();
  /** streamId -> the peer publishing it. */
  private readonly streams = new Map<string, Peer>();
  private readonly connections = new Map<string, Connection>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly bus: RoomBus | null;
  /** room -> what other processes hold in it, for the rooms this process has members in. */
  private readonly remote = new Map<string, RemoteRoom>();
  /** room -> how many messages of the room were heard: a read of its record older than one is stale. */
  private readonly heardCount = new Map<string, number>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly secret: string,
    private readonly limits: RtcLimits,
    private readonly log: FastifyBaseLogger,
    private readonly events: RoomEvents = NO_EVENTS,
  ) {
    this.perAddress = new AddressCounts(ctx.redis, 'rtc', limits.maxConnectionsPerIp);
    // An entry renewed every heartbeat outlives a missed renewal by half of one.
    this.bus = ctx.redis
      ? new RoomBus(
          ctx.redis,
          Math.round(limits.heartbeatMs * 1.5),
          (message, node) => this.heard(message, node),
          (error) => log.warn({ err: error }, 'call room not shared with the cluster'),
          ctx.config.readyCheckTimeoutMs,
        )
      : null;
    this.heartbeat = setInterval(() => {
      if (this.bus) {
        this.bus.renew();
        for (const room of this.remote.keys()) void this.refresh(room);
      }
      for (const peer of this.peers) {
        if (!peer.alive) {
          peer.ws.terminate();
          continue;
        }
        peer.alive = false;
        peer.ws.ping();
      }
    }, limits.heartbeatMs);
    ctx.metrics.gauge(
      'promptmate_call_rooms',
      'Call rooms with a member logged in',
      () => this.rooms.size,
    );
    ctx.metrics.gauge('promptmate_call_links', 'Call signalling links open', () => this.peers.size);
  }

  /**
   * Counts one more socket from this address, unless it has as many open as it may (in the
   * whole cluster, with a Redis to count them in); `release` gives the place back.
   */
  admit(ip: string): boolean | Promise<boolean> {
    return this.perAddress.open(ip);
  }

  release(ip: string): void {
    this.perAddress.close(ip);
  }

  accept(ws: WebSocket, ip: string): void {
    const peer = new Peer(ws, ip, this.limits.framesPerSecond * 2);
    this.peers.add(peer);
    const loginTimer = setTimeout(() => {
      if (!peer.member) ws.close(4008, 'no login');
    }, this.limits.loginTimeoutMs);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (data, isBinary) => {
      peer.alive = true;
      if (isBinary) return this.refuse(peer, new RtcFrameError('frames are texts'));
      if (!this.takeToken(peer)) {
        return this.send(peer, { op: 'error', code: RtcErrors.rate, message: 'too many frames' });
      }
      let frame: RtcClientFrame;
      try {
        frame = parseRtcFrame(data.toString());
      } catch (error) {
        return this.refuse(peer, error);
      }
      // Frames are handled in the order they came, also past one that waits for the database.
      if (peer.busy) peer.busy = peer.busy.then(() => this.handleFrame(peer, frame));
      else {
        const pending = this.handleFrame(peer, frame);
        if (pending) peer.busy = pending;
      }
      const busy = peer.busy;
      void busy?.then(() => {
        if (peer.busy === busy) peer.busy = null;
      });
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(loginTimer);
      this.leave(peer);
      this.peers.delete(peer);
      this.release(ip);
    });
  }

  // Never rejects: whatever goes wrong is answered to the peer.
  private handleFrame(peer: Peer, frame: RtcClientFrame): Promise<void> | undefined {
    const failed = (error: unknown) => {
      const seq = 'seq' in frame ? frame.seq : undefined;
      if (error instanceof SignalError) {
        this.send(peer, { op: 'error', seq, code: error.code, message: error.message });
      } else {
        this.log.error({ err: error }, 'RTC frame failed');
        this.send(peer, { op: 'error', seq, code: RtcErrors.internal, message: 'internal error' });
      }
    };
    try {
      return this.handle(peer, frame)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Ends a room: its members are logged out and the room cannot be joined again. */
  closeRoom(room: string): void {
    this.closeHere(room);
    this.bus?.send({ kind: 'close', room, from: '' }).catch((error: unknown) => {
      this.log.warn({ err: error }, 'room close not told to the cluster');
    });
  }

  private closeHere(room: string): void {
    for (const peer of [...(this.rooms.get(room)?.values() ?? [])]) this.leave(peer);
  }

  /**
   * Whether `account` is logged in to the room here or on another process; null while that
   * cannot be told: Redis does not answer, or came back too lately for every process to have
   * written its members again.
   */
  async memberIn(room: string, account: string): Promise<boolean | null> {
    if (this.rooms.get(room)?.has(account)) return true;
    if (!this.bus) return false;
    if (!this.bus.whole) return null;
    try {
      return (await this.bus.remote(room)).members.has(account);
    } catch {
      return null;
    }
  }

  /** The user ids logged in to a room, for tests and the call endpoints. */
  membersOf(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.perAddress.stop();
    this.bus?.stop();
    for (const peer of this.peers) peer.ws.terminate();
  }

  private takeToken(peer: Peer): boolean {
    const now = Date.now();
    const rate = this.limits.framesPerSecond;
    peer.tokens = Math.min(rate * 2, peer.tokens + ((now - peer.refilled) / 1000) * rate);
    peer.refilled = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  }

  private refuse(peer: Peer, error: unknown): void {
    const message = error instanceof Error ? error.message : 'bad frame';
    const seq = error instanceof RtcFrameError ? error.seq : undefined;
    this.send(peer, { op: 'error', seq, code: RtcErrors.badFrame, message });
  }

  private send(peer: Peer, frame: RtcServerFrame): void {
    if (frame.op === 'error') this.ctx.metrics.refused('rtc', frame.code);
    peer.send(frame, this.limits.maxBufferedBytes);
  }

  private handle(peer: Peer, frame: RtcClientFrame): Promise<void> | void {
    if (frame.op === 'ping') return this.send(peer, { op: 'pong' });
    if (frame.op === 'login') {
      return this.login(peer, frame.roomId, frame.userId, frame.userName, frame.token).then(() =>
        this.send(peer, { op: 'ack', seq: frame.seq }),
      );
    }
    const member = peer.member;
    if (!member) throw new SignalError(RtcErrors.notInRoom, 'log in to a room first');
    switch (frame.op) {
      case 'logout':
        if (frame.roomId === member.room) this.leave(peer);
        break;
      case 'publish':
        this.publish(peer, member, frame.streamId);
        break;
      case 'unpublish':
        this.unpublish(peer, frame.streamId);
        break;
      case 'play':
        this.play(peer, member, frame.streamId);
        break;
      case 'offer':
      case 'answer':
      case 'candidate':
        return this.relay(peer, frame);
      case 'stopPlay':
        this.stopPlay(peer, frame.streamId);
        break;
    }
    this.send(peer, { op: 'ack', seq: frame.seq });
  }

  private async login(
    peer: Peer,
    room: string,
    userId: string,
    userName: string,
    token: string,
  ): Promise<void> {
    const grant = verifyRtcToken(this.secret, token);
    // A token that does not open the room costs no statement.
    const call = grant && grant.room === room ? await findCallByChannel(this.ctx.sql, room) : null;
    if (
      !grant ||
      grant.room !== room ||
      grant.account !== userId ||
      !call ||
      call.ended !== null ||
      (call.caller !== userId && call.callee !== userId)
    ) {
      throw new SignalError(RtcErrors.badToken, 'this token does not open this room');
    }
    // Gone while the call was looked up: a closed socket joins no room.
    if (peer.ws.readyState !== WebSocket.OPEN) return;
    if (peer.member) this.leave(peer);
    const members = this.rooms.get(room) ?? new Map<string, Peer>();
    this.rooms.set(room, members);
    // The same account logging in again (a reload, a second device) takes the place over.
    const previous = members.get(userId);
    if (previous && previous !== peer) this.leave(previous);
    for (const [otherId, other] of members) {
      const name = other.member?.userName ?? '';
      this.send(peer, {
        op: 'userStatus',
        roomId: room,
        userId: otherId,
        userName: name,
        state: 'join',
      });
      this.send(other, { op: 'userStatus', roomId: room, userId, userName, state: 'join' });
    }
    members.set(userId, peer);
    peer.member = { room, userId, userName };
    this.events.back(room, userId);
    if (this.bus) await this.share(peer, room, userId, userName);
  }

  /** Tells the other processes of the login, and the member of those logged in there. */
  private async share(peer: Peer, room: string, userId: string, userName: string) {
    const bus = this.bus!;
    let known = this.remote.get(room);
    if (!known) {
      known = { members: new Map(), streams: new Map() };
      this.remote.set(room, known);
      await bus.watch(room);
    }
    const before = [...known.members];
    bus.setMember(room, userId, userName);
    const warn = (error: unknown) => this.log.warn({ err: error }, 'call login not shared');
    await bus.send({ kind: 'join', room, from: userId, userName }).catch(warn);
    // Members found now are told to every member here, this one too; it hears of the others.
    await this.refresh(room);
    if (peer.member?.room !== room) return;
    for (const [otherId, other] of before) {
      if (otherId === userId) continue;
      this.send(peer, {
        op: 'userStatus',
        roomId: room,
        userId: otherId,
        userName: other.name,
        state: 'join',
      });
    }
  }

  /**
   * Reads again what other processes hold in the room: members and streams whose entries ran out
   * (their process died) are gone, as if they had left. While Redis is away nothing changes.
   */
  private async refresh(room: string): Promise<void> {
    let now: RemoteRoom;
    const before = this.heardCount.get(room) ?? 0;
    try {
      now = await this.bus!.remote(room);
    } catch {
      return;
    }
    const known = this.remote.get(room);
    // A member that left while the record was read must not come back from the older read.
    if (!known || (this.heardCount.get(room) ?? 0) !== before) return;
    const settled = this.bus!.settled;
    for (const [streamId, node] of known.streams) {
      const is = now.streams.get(streamId);
      if (is !== node && (is !== undefined || settled)) {
        this.remoteStream(room, streamId, node, 'remove');
      }
    }
    for (const [account, was] of known.members) {
      const is = now.members.get(account);
      if (is?.node === was.node) continue;
      if (is) {
        this.remoteLeave(room, account, was.name, was.node);
      } else if (settled) {
        // Its process died without a word: the member is gone as if its socket had closed here.
        this.remoteLeave(room, account, was.name, was.node);
        this.events.gone(room, account);
      }
    }
    const here = [...(this.rooms.get(room)?.values() ?? [])];
    for (const [account, is] of now.members) {
      if (known.members.has(account)) continue;
      known.members.set(account, is);
      for (const peer of here) {
        if (peer.member?.userId === account) continue;
        const { name } = is;
        this.send(peer, {
          op: 'userStatus',
          roomId: room,
          userId: account,
          userName: name,
          state: 'join',
        });
      }
    }
    for (const [streamId, node] of now.streams) {
      if (known.streams.has(streamId)) continue;
      known.streams.set(streamId, node);
      for (const peer of here) {
        if (peer.playing.has(streamId)) this.send(peer, { op: 'stream', streamId, state: 'add' });
      }
    }
  }

  /** What another process tells this one about a room this one has members in. */
  private heard(message: BusMessage, node: string): void {
    const room = message.room;
    const known = this.remote.get(room);
    if (!known) return;
    this.heardCount.set(room, (this.heardCount.get(room) ?? 0) + 1);
    const locals = [...(this.rooms.get(room)?.values() ?? [])];
    switch (message.kind) {
      case 'join': {
        const { from, userName } = message;
        // The same account logging in on another process takes the place over.
        const here = this.rooms.get(room)?.get(from);
        // Its grace time is not started: the member is still in the call.
        if (here) this.leave(here, false);
        if (known.members.get(from)?.node === node) return;
        known.members.set(from, { name: userName, node });
        for (const peer of locals) {
          if (peer.member?.userId === from) continue;
          this.send(peer, {
            op: 'userStatus',
            roomId: room,
            userId: from,
            userName,
            state: 'join',
          });
        }
        return;
      }
      case 'leave':
        return this.remoteLeave(room, message.from, message.userName, node);
      case 'stream':
        // A process speaks only for streams of its own members.
        if (message.streamId !== streamIdOf(room, message.from)) return;
        return this.remoteStream(room, message.streamId, node, message.state);
      case 'signal':
        return this.remoteSignal(room, message.from, message.to, message.signal, node);
      case 'close':
        return this.closeHere(room);
    }
  }

  private remoteLeave(room: string, account: string, userName: string, node: string): void {
    const known = this.remote.get(room);
    if (known?.members.get(account)?.node !== node) return;
    known.members.delete(account);
    const streamId = streamIdOf(room, account);
    if (known.streams.get(streamId) === node) this.remoteStream(room, streamId, node, 'remove');
    for (const [connId, conn] of this.connections) {
      if (conn.room === room && conn.remote === account) this.connections.delete(connId);
    }
    for (const peer of this.rooms.get(room)?.values() ?? []) {
      this.send(peer, {
        op: 'userStatus',
        roomId: room,
        userId: account,
        userName,
        state: 'leave',
      });
    }
  }

  private remoteStream(room: string, streamId: string, node: string, state: 'add' | 'remove') {
    const known = this.remote.get(room);
    if (!known) return;
    if (state === 'add') {
      known.streams.set(streamId, node);
    } else {
      if (known.streams.get(streamId) !== node) return;
      known.streams.delete(streamId);
      for (const [connId, conn] of this.connections) {
        if (conn.room === room && conn.streamId === streamId && conn.remote) {
          this.connections.delete(connId);
        }
      }
    }
    for (const peer of this.rooms.get(room)?.values() ?? []) {
      if (peer.playing.has(streamId)) this.send(peer, { op: 'stream', streamId, state });
    }
  }

  /**
   * A signal from a member on another process. It reaches the socket it names only if that
   * socket is the member it is addressed to, in this room, and an end of the connection: an
   * offer only to the publisher of the stream it plays, an answer only to the player.
   */
  private remoteSignal(room: string, from: string, to: string, signal: RtcSignal, node: string) {
    const target = this.rooms.get(room)?.get(to);
    if (!target || target.member?.room !== room) return;
    if (this.remote.get(room)?.members.get(from)?.node !== node) return;
    if (signal.op === 'offer') {
      const known = this.connections.get(signal.connId);
      if (
        signal.streamId !== streamIdOf(room, to) ||
        !target.published.has(signal.streamId) ||
        (known && (known.publisher !== target || known.remote !== from))
      ) {
        return;
      }
      this.connections.set(signal.connId, {
        player: null,
        publisher: target,
        streamId: signal.streamId,
        room,
        remote: from,
      });
      return this.send(target, { ...signal, from });
    }
    const conn = this.connections.get(signal.connId);
    if (!conn || conn.room !== room || conn.remote !== from) return;
    const end = signal.op === 'answer' ? conn.player : (conn.player ?? conn.publisher);
    if (end !== target) return;
    this.send(target, { ...signal, from });
  }

  /** Hands a signal to the member on another process that is the other end of a connection. */
  private async relayRemote(room: string, from: string, to: string, signal: RtcSignal) {
    try {
      await this.bus!.send({ kind: 'signal', room, from, to, signal });
    } catch {
      throw new SignalError(RtcErrors.unavailable, 'the other member cannot be reached just now');
    }
  }

  private tellCluster(message: BusMessage): void {
    this.bus?.send(message).catch((error: unknown) => {
      this.log.warn({ err: error }, 'call room change not told to the cluster');
    });
  }

  /** `away`: false when the member is not gone but logged in again on another process. */
  private leave(peer: Peer, away = true): void {
    const member = peer.member;
    if (!member) return;
    for (const streamId of [...peer.published]) this.unpublish(peer, streamId);
    for (const streamId of [...peer.playing]) this.stopPlay(peer, streamId);
    peer.member = null;
    const members = this.rooms.get(member.room);
    if (members?.get(member.userId) === peer) members.delete(member.userId);
    if (away) this.events.gone(member.room, member.userId);
    if (this.bus) {
      this.bus.dropMember(member.room, member.userId);
      const { userName } = member;
      this.tellCluster({ kind: 'leave', room: member.room, from: member.userId, userName });
    }
    if (!members) return;
    if (members.size === 0) {
      this.rooms.delete(member.room);
      this.heardCount.delete(member.room);
      if (this.bus && this.remote.delete(member.room)) this.bus.unwatch(member.room);
    }
    for (const other of members.values()) {
      this.send(other, {
        op: 'userStatus',
        roomId: member.room,
        userId: member.userId,
        userName: member.userName,
        state: 'leave',
      });
    }
  }

  private publish(peer: Peer, member: Member, streamId: string): void {
    if (streamId !== streamIdOf(member.room, member.userId)) {
      throw new SignalError(RtcErrors.streamTaken, 'a member publishes only its own stream');
    }
    const holder = this.streams.get(streamId);
    if (holder && holder !== peer) this.unpublish(holder, streamId);
    this.streams.set(streamId, peer);
    peer.published.add(streamId);
    this.events.published(member.room, member.userId);
    if (this.bus) {
      this.bus.setStream(member.room, streamId);
      this.tellCluster({
        kind: 'stream',
        room: member.room,
        from: member.userId,
        streamId,
        state: 'add',
      });
    }
    for (const other of this.rooms.get(member.room)?.values() ?? []) {
      if (other.playing.has(streamId)) this.send(other, { op: 'stream', streamId, state: 'add' });
    }
  }

  private unpublish(peer: Peer, streamId: string): void {
    if (!peer.published.delete(streamId) || this.streams.get(streamId) !== peer) return;
    this.streams.delete(streamId);
    for (const [connId, conn] of this.connections) {
      if (conn.streamId === streamId) this.connections.delete(connId);
    }
    const room = peer.member?.room;
    if (this.bus && room && peer.member) {
      this.bus.dropStream(room, streamId);
      const from = peer.member.userId;
      this.tellCluster({ kind: 'stream', room, from, streamId, state: 'remove' });
    }
    for (const other of (room && this.rooms.get(room)?.values()) || []) {
      if (other.playing.has(streamId))
        this.send(other, { op: 'stream', streamId, state: 'remove' });
    }
  }

  private play(peer: Peer, member: Member, streamId: string): void {
    if (!streamId.startsWith(`${member.room}_`)) {
      throw new SignalError(RtcErrors.notInRoom, 'that stream is not in this room');
    }
    peer.playing.add(streamId);
    const publisher = this.streams.get(streamId);
    if (
      (publisher && publisher.member?.room === member.room) ||
      this.remote.get(member.room)?.streams.has(streamId)
    ) {
      this.send(peer, { op: 'stream', streamId, state: 'add' });
    }
  }

  private stopPlay(peer: Peer, streamId: string): void {
    peer.playing.delete(streamId);
    for (const [connId, conn] of this.connections) {
      if (conn.player === peer && conn.streamId === streamId) this.connections.delete(connId);
    }
  }

  private relay(peer: Peer, signal: RtcSignal): Promise<void> | void {
    const from = peer.member?.userId ?? '';
    const room = peer.member?.room ?? '';
    if (signal.op === 'offer') {
      const here = this.streams.get(signal.streamId);
      const publisher = here && here.member?.room === room ? here : null;
      const elsewhere = !publisher && this.remote.get(room)?.streams.has(signal.streamId);
      const known = this.connections.get(signal.connId);
      if (
        (!publisher && !elsewhere) ||
        !peer.playing.has(signal.streamId) ||
        (known && known.player !== peer)
      ) {
        throw new SignalError(RtcErrors.unknownConnection, 'no such stream to play');
      }
      const streamId = signal.streamId;
      if (publisher) {
        this.connections.set(signal.connId, { player: peer, publisher, streamId, room });
        return this.send(publisher, { ...signal, from });
      }
      // A stream of this room is the stream of one of its members: `room` "_" account.
      const to = streamId.slice(room.length + 1);
      this.connections.set(signal.connId, {
        player: peer,
        publisher: null,
        streamId,
        room,
        remote: to,
      });
      return this.relayRemote(room, from, to, signal);
    }
    const conn = this.connections.get(signal.connId);
    const mine = conn && (conn.player === peer || conn.publisher === peer);
    if (!conn || !mine || (signal.op === 'answer' && conn.publisher !== peer)) {
      throw new SignalError(RtcErrors.unknownConnection, 'no such connection');
    }
    if (conn.remote) return this.relayRemote(room, from, conn.remote, signal);
    const other = conn.player === peer ? conn.publisher : conn.player;
    if (!other) throw new SignalError(RtcErrors.unknownConnection, 'no such connection');
    this.send(other, { ...signal, from });
  }
}
