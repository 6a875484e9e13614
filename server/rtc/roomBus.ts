/**
 * Call rooms across the processes of a cluster. Each process writes who of its sockets is logged
 * in to a room and which streams they publish into the room's record in Redis (each entry with a
 * time it is good until, renewed every heartbeat, so a process that dies leaves no member behind
 * past it), and sends what the members on other processes must hear over the room's channel.
 *
 * What comes over a channel only says what a process heard from its own verified sockets; the
 * process that hands it to one of its sockets checks again that the socket is the member it is
 * addressed to, in that room (see `RtcService`).
 */
import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

import type { RtcSignal } from '../../src/contract/rtc';
import { inKeySpace, whenReady } from '../cluster/redis';

export type BusMessage =
  | { kind: 'join'; room: string; from: string; userName: string }
  | { kind: 'leave'; room: string; from: string; userName: string }
  | { kind: 'stream'; room: string; from: string; streamId: string; state: 'add' | 'remove' }
  | { kind: 'signal'; room: string; from: string; to: string; signal: RtcSignal }
  | { kind: 'close'; room: string; from: string };

/** A room's members and streams held by other processes. */
export interface RemoteRoom {
  /** account -> its name and the process it is logged in on. */
  members: Map<string, { name: string; node: string }>;
  /** stream -> the process it is published on. */
  streams: Map<string, string>;
}

interface Entry {
  node: string;
  name?: string;
  until: number;
}

// Drops an entry only while it is still this process's: the same account may have logged in
// again on another process, whose entry must stay.
const DROP_OWN = `
local value = redis.call('HGET', KEYS[1], ARGV[1])
if value and cjson.decode(value).node == ARGV[2] then
  return redis.call('HDEL', KEYS[1], ARGV[1])
end
return 0`;

const roomKey = (room: string) => `rtc:room:${room}`;

export class RoomBus {
  readonly node = randomUUID();
  private readonly subscriber: Redis;
  /** Before the room in its channel's name. */
  private readonly channelPrefix: string;
  /** room -> field -> value, of this process's own entries, written again every heartbeat. */
  private readonly own = new Map<string, Map<string, string>>();
  /** Once the server closes, the sockets it drops on the way out change nothing in Redis. */
  private stopped = false;
  /** When the link to Redis last came up (a Redis that starts again starts empty). */
  private upSince = Date.now();
  /**
   * When the link last came up after this process had been without it (0: it was up when the
   * process started): until every process has written its entries again, a missing member may
   * still be in the room elsewhere.
   */
  private backSince: number;
  /** Until the listening link is first made, or its wait at start is over. */
  private starting = true;
  private readonly firstLink: Promise<boolean>;

  constructor(
    private readonly redis: Redis,
    /** How long an entry stays good without being renewed. */
    private readonly ttlMs: number,
    onMessage: (message: BusMessage, node: string) => void,
    private readonly onError: (error: unknown) => void,
    /** How long a login right after start waits for the listening link to be made. */
    firstLinkWaitMs: number,
  ) {
    this.channelPrefix = inKeySpace(redis, 'rtc:signal:');
    // A subscriber cannot send other commands; it queues its subscriptions while Redis is away
    // and takes them up again once it is back.
    this.subscriber = redis.duplicate({ enableOfflineQueue: true, maxRetriesPerRequest: null });
    this.firstLink = whenReady(this.subscriber, firstLinkWaitMs).then((ready) => {
      this.starting = false;
      return ready;
    });
    this.backSince = redis.status === 'ready' ? 0 : Date.now();
    redis.on('ready', () => {
      this.upSince = Date.now();
      this.backSince = this.upSince;
      this.renew();
    });
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (channel: string, text: string) => {
      if (!channel.startsWith(this.channelPrefix)) return;
      let parsed: { node?: unknown; message?: BusMessage };
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        return;
      }
      const message = parsed.message;
      if (typeof parsed.node !== 'string' || parsed.node === this.node || !message) return;
      if (message.room !== channel.slice(this.channelPrefix.length)) return;
      onMessage(message, parsed.node);
    });
  }

  private channelOf(room: string): string {
    return this.channelPrefix + room;
  }

  /** Hears the room's channel while this process has a member in it. */
  async watch(room: string): Promise<void> {
    if (this.stopped) return;
    const subscribed = this.subscriber.subscribe(this.channelOf(room));
    // While Redis is away the subscription waits for it; the login does not. Right after start
    // the listening link is still being made, and the login waits for it as long as the ready
    // check would: the other side's offer follows the login at once, and the bus keeps nothing.
    if (this.subscriber.status === 'ready' || (this.starting && (await this.firstLink))) {
      await subscribed.catch(this.onError);
    } else subscribed.catch(this.onError);
  }

  unwatch(room: string): void {
    this.own.delete(room);
    if (this.stopped) return;
    this.subscriber.unsubscribe(this.channelOf(room)).catch(this.onError);
  }

  setMember(room: string, userId: string, userName: string): void {
    this.put(room, `m:${userId}`, { name: userName });
  }

  dropMember(room: string, userId: string): void {
    this.drop(room, `m:${userId}`);
  }

  setStream(room: string, streamId: string): void {
    this.put(room, `s:${streamId}`, {});
  }

  dropStream(room: string, streamId: string): void {
    this.drop(room, `s:${streamId}`);
  }

  /** Sends a message to the other processes with members in the room; fails while Redis does. */
  async send(message: BusMessage): Promise<void> {
    if (this.stopped) return;
    await this.redis.publish(
      this.channelOf(message.room),
      JSON.stringify({ node: this.node, message }),
    );
  }

  /** The members and streams that other processes hold in the room, as their entries stand. */
  async remote(room: string): Promise<RemoteRoom> {
    const fields = await this.redis.hgetall(roomKey(room));
    const now = Date.now();
    const found: RemoteRoom = { members: new Map(), streams: new Map() };
    for (const [field, value] of Object.entries(fields)) {
      let entry: Entry;
      try {
        entry = JSON.parse(value) as Entry;
      } catch {
        continue;
      }
      if (entry.node === this.node || !(entry.until > now)) continue;
      if (field.startsWith('m:')) {
        found.members.set(field.slice(2), { name: entry.name ?? '', node: entry.node });
      } else if (field.startsWith('s:')) found.streams.set(field.slice(2), entry.node);
    }
    return found;
  }

  /**
   * Whether a member missing from the room's record has gone: not until every process has had
   * the time to write its entries again since Redis last came up.
   */
  get settled(): boolean {
    return Date.now() - this.upSince > this.ttlMs;
  }

  /** Whether the record holds every process's members again since the link was last lost. */
  get whole(): boolean {
    return Date.now() - this.backSince > this.ttlMs;
  }

  /** Writes this process's entries again with a new time they are good until. */
  renew(): void {
    if (this.stopped) return;
    for (const [room, fields] of this.own) {
      for (const field of fields.keys()) this.write(room, field, this.renewed(fields.get(field)!));
    }
  }

  stop(): void {
    for (const [room, fields] of this.own) {
      for (const field of fields.keys()) this.drop(room, field);
    }
    this.own.clear();
    this.stopped = true;
    this.subscriber.disconnect();
  }

  private renewed(value: string): string {
    const entry = JSON.parse(value) as Entry;
    return JSON.stringify({ ...entry, until: Date.now() + this.ttlMs });
  }

  private put(room: string, field: string, extra: { name?: string }): void {
    if (this.stopped) return;
    const value = JSON.stringify({ node: this.node, ...extra, until: Date.now() + this.ttlMs });
    const fields = this.own.get(room) ?? new Map<string, string>();
    this.own.set(room, fields);
    fields.set(field, value);
    this.write(room, field, value);
  }

  private write(room: string, field: string, value: string): void {
    this.redis
      .multi()
      .hset(roomKey(room), field, value)
      .pexpire(roomKey(room), this.ttlMs * 2)
      .exec()
      .catch(this.onError);
  }

  private drop(room: string, field: string): void {
    this.own.get(room)?.delete(field);
    if (this.stopped) return;
    this.redis.eval(DROP_OWN, 1, roomKey(room), field, this.node).catch(this.onError);
  }
}
