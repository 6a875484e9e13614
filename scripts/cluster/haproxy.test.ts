/*
 * Puts a real HAProxy, configured by `haproxyConfig`, in front of two reference servers running
 * inside the test process, and watches which of them answers. One is ready from the start; the
 * other has an extra readiness check that fails until the test turns it on. The tests build on
 * each other: the first brings the second server into the rotation, and the next closes it while
 * it is still taking requests.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OperatorPaths } from '../../src/contract/endpoints';
import type { AddressInfo } from 'node:net';

import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { until } from '../../testing/until';
import { freePort } from './freePort';
import { haproxyConfig } from './haproxyConfig';
import { spawnHaproxy } from './haproxy';

type Node = Awaited<ReturnType<typeof buildServer>> & { port: number; dataDir: string };

let dir: string;
let balancer: ChildProcess;
let steady: Node;
let waiting: Node;
/**
 * Set once a test has closed that server itself, so `afterAll` does not close it again.
 */
let waitingClosed = false;
// The waiting process's one engine, which the test turns on.
let engineUp = false;
let url: string;

/**
 * Listens on port 0 and reads back the port the system gave. The settings come from an empty
 * environment, so variables set on the machine do not reach `loadConfig` through its argument.
 */
async function node(name: string): Promise<Node> {
  const dataDir = path.join(dir, name);
  const built = await buildServer({ ...loadConfig({}), port: 0, dataDir });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...built, port: (built.app.server.address() as AddressInfo).port, dataDir };
}

/** Which process answered: the waiting one names its engine too. */
async function whoAnswers(): Promise<string> {
  const answer = await fetch(`${url}${OperatorPaths.readyz}`);
  const body = (await answer.json()) as { checks: Record<string, string> };
  return `${answer.status} ${'engine' in body.checks ? 'waiting' : 'steady'}`;
}

/**
 * Asks one after the other, so the answers come in the order the balancer dealt them out.
 */
async function answers(count: number): Promise<string[]> {
  const seen = [];
  for (let n = 0; n < count; n += 1) seen.push(await whoAnswers());
  return seen;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'haproxy-test-'));
  steady = await node('steady');
  waiting = await node('waiting');
  // A check that throws makes the server report itself not ready; its name in the answer is also
  // how `whoAnswers` tells the two apart.
  waiting.ctx.readiness.add('engine', () => {
    if (!engineUp) throw new Error('not up yet');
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
  // Any answer that is not a success, or no connection at all, means asking again.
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
  await Promise.all([steady.app.close(), waitingClosed ? undefined : waiting.app.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('HAProxy as the cluster launcher sets it up', () => {
  it('sends nothing to a process that is not ready, and shares round robin once it is', async () => {
    // Six in a row from the same server show the other is out: with both in rotation, turns would
    // alternate and it would appear within two.
    await until(
      async () => (await answers(6)).every((seen) => seen === '200 steady'),
      'the waiting process to be taken out',
    );
    engineUp = true;
    // Four requests shared in turn give two each. The count is repeated until it holds, as the
    // balancer notices the change only at a later check.
    await until(async () => {
      const seen = await answers(4);
      return (
        seen.filter((s) => s === '200 waiting').length === 2 &&
        seen.filter((s) => s === '200 steady').length === 2
      );
    }, 'both processes to share the requests');
  });

  it('answers every request through a process that died, from the others', async () => {
    await waiting.app.close();
    waitingClosed = true;
    // Not one request fails: one sent to the dead process before its checks notice is sent again.
    const seen = await answers(20);
    // Compared straight away, without `until`, so a single failed request among the twenty fails
    // the test.
    expect(seen).toEqual(Array(20).fill('200 steady'));
  });
});
