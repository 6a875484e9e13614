// Two server processes of one cluster, set up as `npm run cluster` sets up its processes: a
// PostgreSQL and a Redis of their own, one shared files folder, one call secret, and HAProxy in
// front as the public address that content addresses (pictures, avatars) name. A scenario pins
// each of its pages to one process by opening the app from that process's own port: the web build
// calls the origin that served it for the API, the IM link and call signalling.
import { type Page, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OperatorPaths } from '../src/contract/endpoints';
import { freePort } from '../scripts/cluster/freePort';
import { spawnHaproxy } from '../scripts/cluster/haproxy';
import { haproxyConfig } from '../scripts/cluster/haproxyConfig';
import { type PostgresCluster, startPostgresCluster } from '../scripts/cluster/postgresServer';
import { startRedisServer, waitFor } from '../scripts/cluster/redisServer';
import { distDir } from '../scripts/webBuild';
import { type CrashableServer, startCrashableServer } from '../testing/crashableServer';

export interface ClusterProcess {
  /** The process's own address, the same after a restart. */
  url: string;
  /** Kills the process with SIGKILL, as a crash would, and starts it again on its port. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** What the process's `/metrics` says now, by metric name (labels left out). */
  metric(name: string): Promise<number>;
}

export interface TwoProcesses {
  processes: [ClusterProcess, ClusterProcess];
  /** The balancer's address, which content addresses name. */
  publicUrl: string;
  close(): Promise<void>;
}

async function readMetric(url: string, name: string): Promise<number> {
  const text = await (await fetch(url + OperatorPaths.metrics)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `) || l.startsWith(`${name}{`));
  if (!line) throw new Error(`${url} tells no ${name}`);
  return Number(line.slice(line.lastIndexOf(' ') + 1));
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The metric of the IM links a process has open. */
export const IM_LINKS = 'promptmate_im_links';

/**
 * The cluster of a whole scenario file: started before its first test, closed after its last.
 * The answer gives it to the tests.
 */
export function twoProcessesForFile(): () => TwoProcesses {
  let cluster: TwoProcesses | undefined;
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    cluster = await startTwoProcesses();
  });
  test.afterAll(() => cluster?.close());
  return () => {
    if (!cluster) throw new Error('the cluster has not started');
    return cluster;
  };
}

/** Starts the cluster; `settings` go to both processes on top of the cluster's own. */
export async function startTwoProcesses(
  settings: Record<string, string> = {},
): Promise<TwoProcesses> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-cluster-'));
  const filesDir = path.join(dir, 'files');
  mkdirSync(filesDir);
  let postgres: PostgresCluster | null = null;
  let redis: ChildProcess | null = null;
  let balancer: ChildProcess | null = null;
  const servers: CrashableServer[] = [];
  const close = async () => {
    balancer?.kill('SIGKILL');
    await Promise.all(servers.map((server) => server.stop()));
    redis?.kill('SIGKILL');
    if (redis) await ended(redis);
    if (balancer) await ended(balancer);
    postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redisPort = await freePort();
    redis = await startRedisServer(redisPort, dir);
    postgres = await startPostgresCluster();
    const balancerPort = await freePort();
    const publicUrl = `http://127.0.0.1:${balancerPort}`;
    const shared = {
      DATABASE_URL: postgres.url,
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      FILES_DIR: filesDir,
      WEB_DIR: distDir,
      PUBLIC_URL: publicUrl,
      RTC_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      // Every page of the scenario signs in from this one address.
      GUEST_SIGNIN_LIMIT: '1000000',
      ...settings,
    };
    // One after the other: the first runs the migrations on the empty database.
    for (const name of ['node1', 'node2']) {
      const dataDir = path.join(dir, name);
      mkdirSync(dataDir);
      servers.push(await startCrashableServer(dataDir, { ...shared, NODE_NAME: name }));
    }
    const configFile = path.join(dir, 'haproxy.cfg');
    writeFileSync(
      configFile,
      haproxyConfig({
        host: '127.0.0.1',
        port: balancerPort,
        nodes: servers.map((server, n) => ({
          name: `node${n + 1}`,
          port: Number(new URL(server.url).port),
        })),
        readyPath: OperatorPaths.readyz,
        checkEveryMs: 500,
      }),
    );
    let failed: Error | null = null;
    balancer = spawnHaproxy(configFile, 'ignore', (error) => (failed = error));
    await waitFor(async () => {
      if (failed) throw failed;
      return fetch(publicUrl + OperatorPaths.healthz).then(
        (answer) => answer.ok,
        () => false,
      );
    }, `HAProxy on ${publicUrl}`);
    const processes = servers.map((server): ClusterProcess => ({
      url: server.url,
      restart: (whileDown) => server.crashAndRestart(whileDown),
      metric: (name) => readMetric(server.url, name),
    })) as [ClusterProcess, ClusterProcess];
    return { processes, publicUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Records every address the page asks for, HTTP and WebSocket alike. `strays()` gives those
 * that did not go to the page's own process: anything but pictures and videos from the public
 * address, which content addresses name.
 */
export function watchAddresses(page: Page, own: string, publicUrl: string) {
  const seen: { url: string; content: boolean }[] = [];
  page.on('request', (request) =>
    seen.push({ url: request.url(), content: ['image', 'media'].includes(request.resourceType()) }),
  );
  page.on('websocket', (socket) => seen.push({ url: socket.url(), content: false }));
  const ownOrigin = new URL(own).origin;
  const publicOrigin = new URL(publicUrl).origin;
  return {
    /** The WebSocket addresses the page opened, in order. */
    sockets: () => seen.map(({ url }) => url).filter((url) => /^wss?:/.test(url)),
    strays: () =>
      seen
        .filter(({ url: address, content }) => {
          const url = new URL(address);
          if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
          const origin = url.origin.replace(/^ws/, 'http');
          return origin !== ownOrigin && !(origin === publicOrigin && content);
        })
        .map(({ url }) => url),
  };
}
