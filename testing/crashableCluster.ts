// The cluster `npm run cluster` starts (a PostgreSQL and a Redis of its own, server processes
// sharing them and one files folder, HAProxy in front checking each process's readiness), made
// of processes that a run may kill with SIGKILL and start again on their port. What HAProxy says
// about the processes it takes out and lets back in is kept, with the moment it said it.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/cluster/freePort';
import { spawnHaproxy } from '../scripts/cluster/haproxy';
import { haproxyConfig } from '../scripts/cluster/haproxyConfig';
import { CHECK_EVERY_MS, clusterNodeSettings } from '../scripts/cluster/nodeSettings';
import { type PostgresCluster, startPostgresCluster } from '../scripts/cluster/postgresServer';
import { startRedisServer, waitFor } from '../scripts/cluster/redisServer';
import { OperatorPaths } from '../src/contract/endpoints';
import { type CrashableServer, startCrashableServer } from './crashableServer';

export interface ClusterNode {
  name: string;
  server: CrashableServer;
}

/** HAProxy took a process out (`down`) or let it back in (`up`), at `at` (performance.now()). */
export interface BalancerNotice {
  node: string;
  state: 'up' | 'down';
  at: number;
}

export interface CrashableCluster {
  /** HAProxy's address, the one clients use. */
  url: string;
  nodes: ClusterNode[];
  notices: BalancerNotice[];
  /** Stops the balancer, the processes and the engines, and removes their folders. */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts `nodes` processes with `env` over the shared settings, and HAProxy in front. */
export async function startCrashableCluster(
  nodes: number,
  env: Record<string, string> = {},
): Promise<CrashableCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'crash-cluster-'));
  const children: ChildProcess[] = [];
  const started: ClusterNode[] = [];
  let postgres: PostgresCluster | null = null;
  // A run that ends before stopping it (Ctrl-C, an uncaught error) takes the engines with it; the
  // server processes end by themselves once their parent is gone.
  const leftBehind = () => {
    for (const child of children) child.kill('SIGKILL');
    postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftBehind);
  const stop = async () => {
    process.off('exit', leftBehind);
    // The balancer first, so that no client is sent to a process that is closing.
    const balancer = children.pop();
    balancer?.kill('SIGTERM');
    if (balancer) await ended(balancer);
    await Promise.all(started.map((node) => node.server.stop()));
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map(ended));
    postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redisPort = await freePort();
    children.push(await startRedisServer(redisPort, dir));
    postgres = await startPostgresCluster();
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const filesDir = path.join(dir, 'files');
    mkdirSync(filesDir);
    const shared = {
      ...clusterNodeSettings({
        databaseUrl: postgres.url,
        redisUrl: `redis://127.0.0.1:${redisPort}`,
        filesDir,
        webDir: path.join(dir, 'no-web-build'),
        publicUrl: url,
        rtcSecret: randomBytes(32).toString('hex'),
      }),
      ...env,
    };
    // One at a time: each migrates the database at its start.
    for (let n = 1; n <= nodes; n += 1) {
      const name = `node${n}`;
      const server = await startCrashableServer(path.join(dir, name), shared);
      started.push({ name, server });
    }
    const configFile = path.join(dir, 'haproxy.cfg');
    writeFileSync(
      configFile,
      haproxyConfig({
        host: '127.0.0.1',
        port,
        nodes: started.map(({ name, server }) => ({
          name,
          port: Number(new URL(server.url).port),
        })),
        readyPath: OperatorPaths.readyz,
        checkEveryMs: CHECK_EVERY_MS,
      }),
    );
    let failure: Error | null = null;
    const balancer = spawnHaproxy(configFile, ['ignore', 'ignore', 'pipe'], (error) => {
      failure = error;
    });
    children.push(balancer);
    const notices: BalancerNotice[] = [];
    let heard = '';
    balancer.stderr?.on('data', (chunk: Buffer) => {
      heard += chunk.toString();
      const lines = heard.split('\n');
      heard = lines.pop() ?? '';
      for (const line of lines) {
        const notice = /Server nodes\/(\S+) is (UP|DOWN)/.exec(line);
        if (notice) {
          const state = notice[2] === 'UP' ? 'up' : 'down';
          notices.push({ node: notice[1]!, state, at: performance.now() });
        } else if (/\[ALERT\]/.test(line)) console.error(`haproxy: ${line}`);
      }
    });
    await waitFor(async () => {
      if (failure) throw failure;
      return answers(`${url}${OperatorPaths.healthz}`);
    }, `HAProxy on ${url}`);
    return { url, nodes: started, notices, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
