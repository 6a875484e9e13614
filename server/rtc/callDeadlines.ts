/**
 * The ring and grace deadlines of calls, shared by the processes of a cluster in one sorted set
 * (`rtc:deadlines`, scored by the time each is due). The process that sets a deadline keeps a
 * timer for it; whoever acts on a deadline first takes it out of the set, and only the one that
 * took it out acts, so each fires once. A deadline whose process died stays in the set, and the
 * others find it there once it is past due.
 *
 * Without Redis the process is alone and every deadline is its own. While Redis does not answer,
 * a timer acts on its own deadline: the database still ends a call once (`endCall`).
 */
import type { Redis } from 'ioredis';

const KEY = 'rtc:deadlines';
/** Past-due deadlines one round takes up at most. */
const ROUND = 50;

export type Deadline =
  { kind: 'ring'; channel: string } | { kind: 'grace'; channel: string; account: string };

function member(deadline: Deadline): string {
  return JSON.stringify(
    deadline.kind === 'ring'
      ? [deadline.kind, deadline.channel]
      : [deadline.kind, deadline.channel, deadline.account],
  );
}

function parse(text: string): Deadline | null {
  try {
    const [kind, channel, account] = JSON.parse(text) as unknown[];
    if (typeof channel !== 'string') return null;
    if (kind === 'ring') return { kind, channel };
    if (kind === 'grace' && typeof account === 'string') return { kind, channel, account };
  } catch {
    // Not one of ours: left alone.
  }
  return null;
}

export class CallDeadlines {
  constructor(
    private readonly redis: Redis | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  get shared(): boolean {
    return this.redis !== null;
  }

  set(deadline: Deadline, dueAt: number): void {
    this.redis?.zadd(KEY, dueAt, member(deadline)).catch(this.onError);
  }

  clear(deadline: Deadline): void {
    this.redis?.zrem(KEY, member(deadline)).catch(this.onError);
  }

  clearCall(channel: string, accounts: string[]): void {
    const all: Deadline[] = [
      { kind: 'ring', channel },
      ...accounts.map((account): Deadline => ({ kind: 'grace', channel, account })),
    ];
    this.redis?.zrem(KEY, ...all.map(member)).catch(this.onError);
  }

  /** Whether this process is the one to act on the deadline. */
  async take(deadline: Deadline): Promise<boolean> {
    if (!this.redis) return true;
    try {
      return (await this.redis.zrem(KEY, member(deadline))) === 1;
    } catch {
      return true;
    }
  }

  /** Deadlines due before `time`, whoever set them. */
  async due(time: number): Promise<Deadline[]> {
    if (!this.redis) return [];
    try {
      const found = await this.redis.zrangebyscore(KEY, '-inf', time, 'LIMIT', 0, ROUND);
      return found.map(parse).filter((deadline): deadline is Deadline => deadline !== null);
    } catch {
      return [];
    }
  }
}
