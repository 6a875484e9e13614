import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

import { inKeySpace } from './redis';

// KEYS[1]: the address's hash of links per process. ARGV: this process, the limit, the start of
// the processes' `alive:` keys. Counts only the fields of processes still alive (their key),
// dropping those of the dead, and takes a place when one is left.
const OPEN = `
local fields = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[3] .. fields[i]) == 1 then
    total = total + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
return 1`;

const ALIVE = 'alive:';

const CLOSE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1`;

declare module 'ioredis' {
  interface RedisCommander {
    openAddressLink(
      key: string,
      process: string,
      limit: number,
      alivePrefix: string,
    ): Promise<number>;
    closeAddressLink(key: string, process: string): Promise<number>;
  }
}

const defined = new WeakSet<Redis>();

/**
 * Links open at once from one address, counted across the processes of a cluster when it has a
 * Redis. Each process counts its own links there under its own name, and keeps a key saying it
 * is alive, renewed every third of `aliveMs`: the links of a process that died stop counting
 * once that key runs out, without anyone having to close them. While Redis does not answer, or
 * without one, each process counts alone.
 */
export class AddressCounts {
  private readonly process = randomUUID();
  private readonly local = new Map<string, number>();
  /** Links counted in Redis, per address, so that a close takes back only what was counted there. */
  private readonly shared = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis | null,
    private readonly name: string,
    private readonly limit: number,
    private readonly aliveMs = 60_000,
  ) {
    if (!redis) return;
    if (!defined.has(redis)) {
      redis.defineCommand('openAddressLink', { numberOfKeys: 1, lua: OPEN });
      redis.defineCommand('closeAddressLink', { numberOfKeys: 1, lua: CLOSE });
      defined.add(redis);
    }
    this.beat();
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.heartbeat = setInterval(() => this.beat(), aliveMs / 3) as unknown as NodeJS.Timeout;
    this.heartbeat.unref();
  }

  /**
   * Counts one more link from `address`, unless the limit is reached (then nothing is counted).
   * Answers at once without Redis.
   */
  open(address: string): boolean | Promise<boolean> {
    const opened = this.openHere(address);
    if (!this.redis || !opened) return opened;
    const alive = inKeySpace(this.redis, ALIVE);
    return this.redis.openAddressLink(this.key(address), this.process, this.limit, alive).then(
      (answer) => {
        if (answer === 1) {
          this.shared.set(address, (this.shared.get(address) ?? 0) + 1);
          return true;
        }
        this.closeHere(address);
        return false;
      },
      // Redis out of reach: this process's own count has decided.
      () => true,
    );
  }

  /** A link from `address` that `open` counted has closed. */
  close(address: string): void {
    this.closeHere(address);
    const counted = this.shared.get(address) ?? 0;
    if (!this.redis || counted === 0) return;
    if (counted > 1) this.shared.set(address, counted - 1);
    else this.shared.delete(address);
    // A count Redis lost, with its contents, comes right by itself as the links close.
    this.redis.closeAddressLink(this.key(address), this.process).catch(() => undefined);
  }

  /** Says this process is gone, so that its links stop counting at once. */
  stop(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.redis?.del(this.aliveKey()).catch(() => undefined);
  }

  private openHere(address: string): boolean {
    const open = this.local.get(address) ?? 0;
    if (open >= this.limit) return false;
    this.local.set(address, open + 1);
    return true;
  }

  private closeHere(address: string): void {
    const left = (this.local.get(address) ?? 1) - 1;
    if (left > 0) this.local.set(address, left);
    else this.local.delete(address);
  }

  private beat(): void {
    this.redis?.set(this.aliveKey(), '1', 'PX', this.aliveMs).catch(() => undefined);
  }

  private key(address: string): string {
    return `conn:${this.name}:${address}`;
  }

  private aliveKey(): string {
    return ALIVE + this.process;
  }
}
