/**
 * The call notices of the IM service (ringing, hang-ups) for devices wherever they are: each
 * process hands a notice to its own devices of the account, and with a cluster's Redis sends it
 * over one channel that every process hears, so that devices on the others get it too. A notice
 * is made by the server only, never by a client, and goes to the devices of the account it names.
 */
import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

const CHANNEL = 'rtc:notices';

interface Notice {
  node: string;
  from: string;
  to: string;
  content: string;
}

export class CallNotices {
  private readonly node = randomUUID();
  private readonly subscriber: Redis | null;

  constructor(
    private readonly redis: Redis | null,
    /** Hands a custom system message to this process's devices of `to`. */
    private readonly deliver: (from: string, to: string, content: string) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    if (!redis) {
      this.subscriber = null;
      return;
    }
    // It keeps its subscription while Redis is away and takes it up again once it is back.
    this.subscriber = redis.duplicate({ enableOfflineQueue: true, maxRetriesPerRequest: null });
    this.subscriber.on('error', () => undefined);
    this.subscriber.subscribe(CHANNEL).catch(onError);
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel !== CHANNEL) return;
      let notice: Partial<Notice>;
      try {
        notice = JSON.parse(text) as Partial<Notice>;
      } catch {
        return;
      }
      const { node, from, to, content } = notice;
      if (node === this.node || typeof from !== 'string' || typeof to !== 'string') return;
      if (typeof content !== 'string') return;
      this.guard(() => deliver(from, to, content));
    });
  }

  tell(from: string, to: string, content: string): void {
    this.guard(() => this.deliver(from, to, content));
    if (!this.redis) return;
    const notice: Notice = { node: this.node, from, to, content };
    this.redis.publish(CHANNEL, JSON.stringify(notice)).catch(this.onError);
  }

  stop(): void {
    this.subscriber?.disconnect();
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.onError(error);
    }
  }
}
