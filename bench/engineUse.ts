// What each engine of a cluster did during a run, read from the outside: the CPU time of each
// server process and of PostgreSQL (its postmaster and every backend, live or ended) from /proc,
// PostgreSQL's commits and WAL syncs from its statistics, what its busy backends wait on (sampled
// ten times a second) and, for those waiting on a lock, which statement waits on which, and
// Redis's own CPU count and commands.
// A figure of about one core for a server process or Redis means its one thread was saturated.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

import { Redis } from 'ioredis';
import { Client } from 'pg';

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** Fields of /proc/<pid>/stat after the command's name, which may hold spaces. */
function statOf(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds the process used so far; `reaped` adds those of its children that ended. */
function cpuSeconds(pid: number, reaped = false): number {
  const f = statOf(pid);
  if (!f) return 0;
  // After the name: state(0) ppid(1) ... utime(11) stime(12) cutime(13) cstime(14).
  const own = Number(f[11]) + Number(f[12]);
  return (reaped ? own + Number(f[13]) + Number(f[14]) : own) / TICKS;
}

function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statOf(Number(entry));
    if (f && Number(f[1]) === parent) pids.push(Number(entry));
  }
  return pids;
}

export interface EngineUse {
  /** Cores each server process kept busy, in the order given. */
  servers: number[];
  postgres: number;
  commitsPerSecond: number;
  walSyncsPerSecond: number;
  redis: number;
  redisCommandsPerSecond: number;
  /** Backends at work (not idle) on average, and what they waited on, by share of that. */
  backendsBusy: number;
  waits: [string, number][];
  /** Backends waiting on a lock, by what they ran and what the one holding it ran, by share. */
  lockWaits: [string, number][];
}

interface Reading {
  at: number;
  servers: number[];
  postgres: number;
  commits: number;
  walSyncs: number;
  redis: number;
  redisCommands: number;
  samples: number;
  /** Busy backends seen in all samples so far, by what each waited on ("running" for none). */
  busy: Map<string, number>;
  /** Backends seen waiting on a lock so far, by "what it ran <- what the holder ran". */
  blocked: Map<string, number>;
}

// A statement named short: its first word and the first of the server's tables or functions it
// names, so that lock waits read as which kind of statement waits on which.
function statementOf(query: string): string {
  const verb = /^\s*(\w+)/.exec(query)?.[1]?.toUpperCase() ?? '?';
  const named = /\b((?:im|upload)_\w+)/.exec(query)?.[1] ?? 'other';
  return `${verb} ${named}`;
}

/** Reads the engines of one PostgreSQL cluster and one Redis, and the given server processes. */
export class EngineMeter {
  private samples = 0;
  private readonly busy = new Map<string, number>();
  private readonly blocked = new Map<string, number>();
  private ticks = 0;
  private readonly sampler: NodeJS.Timeout;

  private constructor(
    private readonly pg: Client,
    private readonly redis: Redis,
    private readonly postmaster: number,
  ) {
    // What PostgreSQL's backends are doing, ten times a second: waiting on a lock, on the
    // disk, on their client, or running.
    this.sampler = setInterval(() => {
      this.pg
        .query<{ wait: string | null; n: number }>(
          `SELECT wait_event_type || '/' || wait_event AS wait, count(*)::int AS n
             FROM pg_stat_activity
            WHERE backend_type = 'client backend' AND state <> 'idle' AND pid <> pg_backend_pid()
            GROUP BY 1`,
        )
        .then(({ rows }) => {
          this.samples += 1;
          for (const { wait, n } of rows) {
            const key = wait ?? 'running';
            this.busy.set(key, (this.busy.get(key) ?? 0) + n);
          }
        })
        .catch(() => undefined);
      // Who waits on whom, twice a second: finding the holders takes the lock tables' own locks.
      this.ticks += 1;
      if (this.ticks % 5 !== 0) return;
      this.pg
        .query<{ waiter: string; holder: string }>(
          `SELECT a.query AS waiter, b.query AS holder
             FROM pg_stat_activity a
             CROSS JOIN LATERAL unnest(pg_blocking_pids(a.pid)) AS h(pid)
             JOIN pg_stat_activity b ON b.pid = h.pid
            WHERE a.backend_type = 'client backend' AND a.wait_event_type = 'Lock'`,
        )
        .then(({ rows }) => {
          for (const { waiter, holder } of rows) {
            const key = `${statementOf(waiter)} <- ${statementOf(holder)}`;
            this.blocked.set(key, (this.blocked.get(key) ?? 0) + 1);
          }
        })
        .catch(() => undefined);
    }, 100) as unknown as NodeJS.Timeout;
  }

  static async open(postgresUrl: string, redisUrl: string): Promise<EngineMeter> {
    const pg = new Client({ connectionString: postgresUrl });
    await pg.connect();
    const { rows } = await pg.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const backend = statOf(rows[0].pid);
    if (!backend) throw new Error('the PostgreSQL backend is not on this machine');
    return new EngineMeter(pg, new Redis(redisUrl), Number(backend[1]));
  }

  async read(servers: number[]): Promise<Reading> {
    const { rows } = await this.pg.query<{ commits: string; syncs: string }>(
      `SELECT (SELECT sum(xact_commit) FROM pg_stat_database) AS commits,
              (SELECT wal_sync FROM pg_stat_wal) AS syncs`,
    );
    const info = await this.redis.info();
    const field = (name: string) => Number(new RegExp(`^${name}:(\\S+)`, 'm').exec(info)?.[1] ?? 0);
    return {
      at: performance.now(),
      servers: servers.map((pid) => cpuSeconds(pid)),
      postgres:
        cpuSeconds(this.postmaster, true) +
        childrenOf(this.postmaster).reduce((sum, pid) => sum + cpuSeconds(pid), 0),
      commits: Number(rows[0].commits),
      walSyncs: Number(rows[0].syncs),
      redis: field('used_cpu_sys') + field('used_cpu_user'),
      redisCommands: field('total_commands_processed'),
      samples: this.samples,
      busy: new Map(this.busy),
      blocked: new Map(this.blocked),
    };
  }

  async close(): Promise<void> {
    clearInterval(this.sampler);
    await this.pg.end();
    this.redis.disconnect();
  }
}

/** What the engines did between two readings. */
export function usedBetween(before: Reading, after: Reading): EngineUse {
  const seconds = (after.at - before.at) / 1000;
  const rate = (a: number, b: number) => (b - a) / seconds;
  return {
    servers: after.servers.map((cpu, n) => rate(before.servers[n] ?? 0, cpu)),
    postgres: rate(before.postgres, after.postgres),
    // The meter's own statements commit too: a handful a run.
    commitsPerSecond: rate(before.commits, after.commits),
    walSyncsPerSecond: rate(before.walSyncs, after.walSyncs),
    redis: rate(before.redis, after.redis),
    redisCommandsPerSecond: rate(before.redisCommands, after.redisCommands),
    ...waitsBetween(before, after),
    lockWaits: sharesBetween(before.blocked, after.blocked),
  };
}

/** What grew between two counts, each by its share of all that grew, largest first. */
function sharesBetween(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
): [string, number][] {
  const grown = [...after].map(([key, n]): [string, number] => [key, n - (before.get(key) ?? 0)]);
  const total = grown.reduce((sum, [, n]) => sum + n, 0);
  return grown
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]): [string, number] => [key, n / total]);
}

function waitsBetween(before: Reading, after: Reading): Pick<EngineUse, 'backendsBusy' | 'waits'> {
  const samples = after.samples - before.samples;
  const seen = [...after.busy].reduce(
    (sum, [wait, n]) => sum + n - (before.busy.get(wait) ?? 0),
    0,
  );
  return {
    backendsBusy: samples > 0 ? seen / samples : 0,
    waits: sharesBetween(before.busy, after.busy),
  };
}

export type { Reading };

export function describeUse(use: EngineUse): string {
  const cores = (n: number) => n.toFixed(2);
  const servers = use.servers.map((n, i) => `node${i + 1} ${cores(n)}`).join(', ');
  return (
    `cores used: ${servers}; postgres ${cores(use.postgres)} of ${os.cpus().length} ` +
    `(${Math.round(use.commitsPerSecond)} commits/s, ${Math.round(use.walSyncsPerSecond)} WAL syncs/s, ` +
    `${use.backendsBusy.toFixed(1)} backends busy: ${waitsOf(use)}); ` +
    `redis ${cores(use.redis)} (${Math.round(use.redisCommandsPerSecond)} commands/s)` +
    (use.lockWaits.length > 0 ? `\n        lock waits: ${lockWaitsOf(use)}` : '')
  );
}

const lockWaitsOf = (use: EngineUse) =>
  use.lockWaits
    .slice(0, 4)
    .map(([pair, share]) => `${pair} ${Math.round(share * 100)}%`)
    .join(', ');

const waitsOf = (use: EngineUse) =>
  use.waits
    .slice(0, 3)
    .map(([wait, share]) => `${wait} ${Math.round(share * 100)}%`)
    .join(', ') || 'none';

/**
 * The engine nearest its limit: a server process or Redis by its one main thread (one core),
 * PostgreSQL by the machine's cores, as its backends run side by side.
 */
export function busiest(use: EngineUse): string {
  const shares = [
    ...use.servers.map((n, i) => ({ name: `server process node${i + 1}`, share: n })),
    { name: 'PostgreSQL', share: use.postgres / os.cpus().length },
    { name: 'Redis', share: use.redis },
  ].sort((a, b) => b.share - a.share);
  const top = shares[0];
  return `${top.name} (${Math.round(top.share * 100)}% of what it can use)`;
}
