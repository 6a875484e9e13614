import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

// Keeps the lease when this holder has it already; answers 1 when it is ours from now on.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0`;

// Gives the lease up when this holder still has it.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

declare module 'ioredis' {
  interface RedisCommander {
    renewLease(key: string, holder: string, ttlMs: number): Promise<number>;
    releaseLease(key: string, holder: string): Promise<number>;
  }
}

const defined = new WeakSet<Redis>();

/**
 * Work that must run in one process of the cluster, such as a sweep of what expired: every
 * process asks before each round, and the one holding the lease runs it. The holder keeps it
 * from round to round; when it stops asking (it died, or lost Redis), the lease runs out after
 * `ttlMs` and the next process to ask takes it. Without a cluster's Redis the process is alone
 * and always holds it; while Redis does not answer nobody does, and the round waits for the next.
 */
export class Lease {
  private readonly holder = randomUUID();
  private readonly key: string;

  constructor(
    private readonly redis: Redis | null,
    name: string,
    private readonly ttlMs: number,
  ) {
    this.key = `lease:${name}`;
    if (redis && !defined.has(redis)) {
      redis.defineCommand('renewLease', { numberOfKeys: 1, lua: RENEW });
      redis.defineCommand('releaseLease', { numberOfKeys: 1, lua: RELEASE });
      defined.add(redis);
    }
  }

  /** Whether this process holds the lease for the next `ttlMs`. */
  async held(): Promise<boolean> {
    if (!this.redis) return true;
    try {
      if ((await this.redis.set(this.key, this.holder, 'PX', this.ttlMs, 'NX')) === 'OK')
        return true;
      return (await this.redis.renewLease(this.key, this.holder, this.ttlMs)) === 1;
    } catch {
      return false;
    }
  }

  /**
   * Gives the lease up as the process stops, so that the next process to ask (this one started
   * again, say) takes it at once rather than after `ttlMs`. Fails quietly while Redis does: the
   * lease then runs out by itself.
   */
  async release(): Promise<void> {
    await this.redis?.releaseLease(this.key, this.holder).catch(() => undefined);
  }

  /** Runs `work` when this process holds the lease; whether it ran. */
  async run(work: () => Promise<void>): Promise<boolean> {
    if (!(await this.held())) return false;
    await work();
    return true;
  }
}
