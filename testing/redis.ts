// Throwaway Redis servers for tests: Debian's redis-server on a free port of its own, nothing
// kept on disk, stopped at the end. Never the machine's own service.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/cluster/freePort';
import { startRedisServer } from '../scripts/cluster/redisServer';

/** Set by the server projects' global setup: the address of the run's Redis (`runRedis`). */
export const TEST_REDIS_ENV = 'PROMPTMATE_TEST_REDIS';

/** The run's Redis (see `TEST_REDIS_ENV`); fails plainly when the run started none. */
export function runRedis(): string {
  const url = process.env.PROMPTMATE_TEST_REDIS;
  if (!url) throw new Error(`no Redis for this run: ${TEST_REDIS_ENV} is not set`);
  return url;
}

let keySpaces = 0;

/**
 * A key prefix no other server of the run uses, so that servers sharing the run's Redis count,
 * lease and publish each on its own, as processes of different clusters would.
 */
export function freshKeyPrefix(): string {
  keySpaces += 1;
  return `t${process.pid}.${keySpaces}.${Date.now().toString(36)}:`;
}

export interface TestRedis {
  /** e.g. "redis://127.0.0.1:41234". */
  url: string;
  port: number;
  /** Kills the server at once, as a crash or a cut link would end it. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

/** Starts a Redis of its own (REDIS_SERVER names another program than `redis-server`). */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'redis-test-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = await startRedisServer(port, dir);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await gone;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    async remove() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
