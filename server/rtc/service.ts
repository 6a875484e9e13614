/**
 * Call signalling: rooms of logged-in members, the streams they publish, and the relay of SDP
 * and ICE candidates between a stream's player and its publisher. Media never passes here.
 *
 * Who may do what: only the two members of a call may log in to its room, with the token the
 * call endpoint signed for them; a member publishes only its own stream (room "_" account) and
 * plays only streams of its room; signals go only to the other end of a connection that the
 * player opened to the stream's publisher.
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

interface Connection {
  player: Peer;
  publisher: Peer;
  streamId: string;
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

  constructor(
    private readonly ctx: ServerContext,
    private readonly secret: string,
    private readonly limits: RtcLimits,
    private readonly log: FastifyBaseLogger,
    private readonly events: RoomEvents = NO_EVENTS,
  ) {
    this.perAddress = new AddressCounts(ctx.redis, 'rtc', limits.maxConnectionsPerIp);
    this.heartbeat = setInterval(() => {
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
    for (const peer of [...(this.rooms.get(room)?.values() ?? [])]) this.leave(peer);
  }

  /** The user ids logged in to a room, for tests and the call endpoints. */
  membersOf(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.perAddress.stop();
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
      case 'stopPlay':
        this.stopPlay(peer, frame.streamId);
        break;
      default:
        return this.relay(peer, frame);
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
  }

  private leave(peer: Peer): void {
    const member = peer.member;
    if (!member) return;
    for (const streamId of [...peer.published]) this.unpublish(peer, streamId);
    for (const streamId of [...peer.playing]) this.stopPlay(peer, streamId);
    peer.member = null;
    const members = this.rooms.get(member.room);
    if (members?.get(member.userId) === peer) members.delete(member.userId);
    this.events.gone(member.room, member.userId);
    if (!members) return;
    if (members.size === 0) this.rooms.delete(member.room);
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
    if (publisher && publisher.member?.room === member.room) {
      this.send(peer, { op: 'stream', streamId, state: 'add' });
    }
  }

  private stopPlay(peer: Peer, streamId: string): void {
    peer.playing.delete(streamId);
    for (const [connId, conn] of this.connections) {
      if (conn.player === peer && conn.streamId === streamId) this.connections.delete(connId);
    }
  }

  private relay(peer: Peer, signal: RtcSignal): void {
    const from = peer.member?.userId ?? '';
    if (signal.op === 'offer') {
      const publisher = this.streams.get(signal.streamId);
      const known = this.connections.get(signal.connId);
      if (
        !publisher ||
        publisher.member?.room !== peer.member?.room ||
        !peer.playing.has(signal.streamId) ||
        (known && known.player !== peer)
      ) {
        throw new SignalError(RtcErrors.unknownConnection, 'no such stream to play');
      }
      this.connections.set(signal.connId, { player: peer, publisher, streamId: signal.streamId });
      return this.send(publisher, { ...signal, from });
    }
    const conn = this.connections.get(signal.connId);
    const other =
      conn &&
      (conn.player === peer ? conn.publisher : conn.publisher === peer ? conn.player : null);
    if (!other || (signal.op === 'answer' && conn.publisher !== peer)) {
      throw new SignalError(RtcErrors.unknownConnection, 'no such connection');
    }
    this.send(other, { ...signal, from });
  }
}
