import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OperatorPaths } from '../../src/contract/endpoints';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import { freePort } from './freePort';
import { haproxyConfig } from './haproxyConfig';
import { spawnHaproxy } from './haproxy';
import { startRedisServer } from './redisServer';

let dir: string;
let balancer: ChildProcess;
let redis: ChildProcess | null = null;
let steady: TestServer;
let waiting: TestServer;
let waitingClosed = false;
let url: string;
let redisPort: number;

/** Which process answered: the one without Redis names only its database. */
async function whoAnswers(): Promise<string> {
  const answer = await fetch(`${url}${OperatorPaths.readyz}`);
  const body = (await answer.json()) as { checks: Record<string, string> };
  return `${answer.status} ${'redis' in body.checks ? 'waiting' : 'steady'}`;
}

async function answers(count: number): Promise<string[]> {
  const seen = [];
  for (let n = 0; n < count; n += 1) seen.push(await whoAnswers());
  return seen;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'haproxy-test-'));
  redisPort = await freePort();
  steady = await startTestServer();
  // Its Redis is not there yet: it is not ready until it is.
  waiting = await startTestServer({
    redisUrl: `redis://127.0.0.1:${redisPort}`,
    readyCheckTimeoutMs: 300,
  });
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const config = path.join(dir, 'haproxy.cfg');
  const nodes = [
    { name: 'steady', port: steady.port },
    { name: 'waiting', port: waiting.port },
  ];
  writeFileSync(
    config,
    haproxyConfig({
      host: '127.0.0.1',
      port,
      nodes,
      readyPath: OperatorPaths.readyz,
      checkEveryMs: 100,
    }),
  );
  balancer = spawnHaproxy(config, 'ignore', (error) => {
    throw error;
  });
  await until(
    () =>
      fetch(`${url}${OperatorPaths.healthz}`).then(
        (a) => a.ok,
        () => false,
      ),
    'HAProxy',
  );
}, 30_000);

afterAll(async () => {
  balancer?.kill('SIGKILL');
  redis?.kill('SIGKILL');
  await Promise.all([steady.close(), waitingClosed ? undefined : waiting.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('HAProxy as the cluster launcher sets it up', () => {
  it('sends nothing to a process that is not ready, and shares round robin once it is', async () => {
    await until(
      async () => (await answers(6)).every((seen) => seen === '200 steady'),
      'the waiting process to be taken out',
    );
    redis = await startRedisServer(redisPort, dir);
    await until(async () => {
      const seen = await answers(4);
      return (
        seen.filter((s) => s === '200 waiting').length === 2 &&
        seen.filter((s) => s === '200 steady').length === 2
      );
    }, 'both processes to share the requests');
  });

  it('answers every request through a process that died, from the others', async () => {
    await waiting.close();
    waitingClosed = true;
    // Not one request fails: one sent to the dead process before its checks notice is sent again.
    const seen = await answers(20);
    expect(seen).toEqual(Array(20).fill('200 steady'));
  });
});
