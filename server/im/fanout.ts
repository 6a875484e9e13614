import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

import { inKeySpace } from '../cluster/redis';
import type { Frame } from './link';
import type { StoredMsg } from './pgIntake';

/** What one process tells the others for one account: a stored message, or a frame to push. */
export type FanoutEvent =
  { kind: 'stored'; stored: StoredMsg } | { kind: 'frame'; frame: Frame; exceptDevice?: string };

/** What the service does with what other processes publish, and once the link is back. */
export interface FanoutTarget {
  /** An event for `account`, to be written to that account's own links only. */
  event(account: string, event: FanoutEvent): void;
  /** The link was down and is back: whatever was published meanwhile is lost. */
  resumed(): void;
  logError(error: unknown): void;
}

/** Accounts subscribed (or dropped) in one command at most, and owed messages sent per round. */
const SUBSCRIBE_CHUNK = 1_000;
/** How soon a stored message that could not be published is tried again. */
const RETRY_MS = 250;

/**
 * Live IM delivery across the processes of a cluster, over Redis publish/subscribe: each process
 * subscribes to the accounts whose devices it holds, and publishes for an account what its
 * devices elsewhere must get. A process hands to its own devices itself (at once, without a
 * round trip), so what comes back with its own mark is passed over.
 */
export class RedisFanout {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly subscriber: Redis;
  /** Before the account in its channel's name. */
  private readonly channelPrefix: string;
  /** The accounts held here, each with its subscription under way or done. */
  private readonly watched = new Map<string, Promise<void>>();
  /**
   * Per account, the newest stored message that could not be published (the link was down, or
   * the command failed while it stayed up), tried again until it goes: a device elsewhere that
   * gets it reads from the database every earlier one it missed. One published after it covers it.
   */
  private readonly owed = new Map<string, { stored: StoredMsg; position: number }>();
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly publisher: Redis,
    private readonly target: FanoutTarget,
  ) {
    this.channelPrefix = inKeySpace(publisher, 'im:account:');
    // A link of its own: one that subscribes can do nothing else. Its commands fail at once while
    // it is down, so it subscribes again itself each time it is back.
    this.subscriber = publisher.duplicate({ autoResubscribe: false });
    // The outage is told by the process's main link to the same Redis, at most once a second.
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('ready', () => this.back());
    this.subscriber.on('messageBuffer', (channel: Buffer, payload: Buffer) =>
      this.take(channel.toString(), payload.toString()),
    );
    publisher.on('ready', () => this.payOwed());
  }

  /**
   * The first device of `account` on this process came: from when this resolves, what is
   * published for it arrives. A Redis that is down does not hold the login up: once it is back,
   * the service sends every device what it missed.
   */
  watch(account: string): Promise<void> {
    let subscribed = this.watched.get(account);
    if (!subscribed) {
      subscribed =
        this.subscriber.status === 'ready'
          ? this.subscriber.subscribe(this.channelPrefix + account).then(
              () => undefined,
              () => undefined,
            )
          : Promise.resolve();
      this.watched.set(account, subscribed);
    }
    return subscribed;
  }

  /** The last device of `account` on this process went. */
  unwatch(account: string): void {
    if (!this.watched.delete(account) || this.subscriber.status !== 'ready') return;
    this.subscriber.unsubscribe(this.channelPrefix + account).catch(() => undefined);
  }

  /**
   * Tells the other processes. A stored message that cannot be published now is published again
   * soon; a frame is lost (typing and receipts are of the moment).
   */
  publish(account: string, event: FanoutEvent): void {
    if (event.kind === 'stored') this.publishStored(account, event.stored);
    else this.send(account, event).catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.subscriber.disconnect();
  }

  private send(account: string, event: FanoutEvent): Promise<unknown> {
    if (this.publisher.status !== 'ready')
      return Promise.reject(new Error('Redis is out of reach'));
    const payload = JSON.stringify({ origin: this.origin, event });
    return this.publisher.publish(this.channelPrefix + account, payload);
  }

  private publishStored(account: string, stored: StoredMsg): void {
    const position = account === stored.msg.to ? stored.recipientPosition : stored.senderPosition;
    this.send(account, { kind: 'stored', stored }).then(
      () => {
        const owed = this.owed.get(account);
        if (owed && owed.position <= position) this.owed.delete(account);
      },
      () => {
        const owed = this.owed.get(account);
        if (!owed || owed.position < position) this.owed.set(account, { stored, position });
        this.retrySoon();
      },
    );
  }

  private retrySoon(): void {
    if (this.retry || this.closed) return;
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.retry = setTimeout(() => this.payOwed(), RETRY_MS) as unknown as NodeJS.Timeout;
    this.retry.unref();
  }

  private payOwed(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.closed || this.owed.size === 0) return;
    if (this.publisher.status !== 'ready') return this.retrySoon();
    let round = 0;
    for (const [account, { stored }] of this.owed) {
      if (round++ === SUBSCRIBE_CHUNK) return this.retrySoon();
      this.publishStored(account, stored);
    }
  }

  private take(channel: string, payload: string): void {
    // The account is the channel's, never what the payload says: nothing published for one
    // account is written to another's links.
    if (!channel.startsWith(this.channelPrefix)) return;
    const account = channel.slice(this.channelPrefix.length);
    if (!this.watched.has(account)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch (error) {
      this.target.logError(error);
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { origin, event } = parsed as { origin?: unknown; event?: unknown };
    if (origin === this.origin || !isEvent(event)) return;
    try {
      this.target.event(account, event);
    } catch (error) {
      this.target.logError(error);
    }
  }

  // Subscribes to every account held (those of logins while it was down too), then has the
  // service bring its devices up to date from the database.
  private back(): void {
    const accounts = [...this.watched.keys()].map((account) => this.channelPrefix + account);
    const chunks: Promise<unknown>[] = [];
    for (let i = 0; i < accounts.length; i += SUBSCRIBE_CHUNK) {
      chunks.push(this.subscriber.subscribe(...accounts.slice(i, i + SUBSCRIBE_CHUNK)));
    }
    Promise.all(chunks).then(
      () => {
        if (!this.closed) this.target.resumed();
      },
      (error: unknown) => this.target.logError(error),
    );
  }
}

function isEvent(event: unknown): event is FanoutEvent {
  if (typeof event !== 'object' || event === null) return false;
  const { kind } = event as { kind?: unknown };
  if (kind === 'stored') {
    const { stored } = event as { stored?: Partial<StoredMsg> };
    return (
      typeof stored === 'object' &&
      stored !== null &&
      typeof stored.msg === 'object' &&
      stored.msg !== null &&
      Number.isSafeInteger(stored.recipientPosition) &&
      Number.isSafeInteger(stored.senderPosition)
    );
  }
  if (kind === 'frame') {
    const { frame } = event as { frame?: { op?: unknown } };
    return typeof frame === 'object' && frame !== null && typeof frame.op === 'string';
  }
  return false;
}
