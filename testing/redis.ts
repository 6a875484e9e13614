// Throwaway Redis servers for tests: Debian's redis-server on a free port of its own, nothing
// kept on disk, stopped at the end. Never the machine's own service.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/cluster/freePort';
import { startRedisServer } from '../scripts/cluster/redisServer';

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
