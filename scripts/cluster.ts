// `npm run cluster [-- --nodes N]`: the reference server as a cluster on this machine. A
// PostgreSQL and a Redis of its own, N server processes sharing them and one files folder, and
// HAProxy in front on PORT, round robin, health-checked on each process's readiness. Everything
// lives in a temporary folder and stops on Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/config';
import { OperatorPaths } from '../src/contract/endpoints';
import { freePort } from './cluster/freePort';
import { spawnHaproxy } from './cluster/haproxy';
import { haproxyConfig } from './cluster/haproxyConfig';
import { CHECK_EVERY_MS, clusterNodeSettings } from './cluster/nodeSettings';
import { type PostgresCluster, startPostgresCluster } from './cluster/postgresServer';
import { startRedisServer, waitFor } from './cluster/redisServer';
import { distDir, ensureWebBuild } from './webBuild';

/** Server processes started when `--nodes` does not say. */
const DEFAULT_NODES = 3;
const ENTRY = path.join(__dirname, '..', 'server', 'main.ts');

/**
 * Typed `never`, so after a failed check the compiler knows the value is there. Exit code 2 marks
 * wrong arguments; failures while running end with 1.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Takes `--nodes 5` and `--nodes=5` alike; when the flag is repeated, the last one counts.
 */
function nodesAsked(args: string[]): number {
  let nodes = DEFAULT_NODES;
  for (let n = 0; n < args.length; n += 1) {
    const [flag, inline] = args[n]!.split('=', 2);
    if (flag !== '--nodes') fail(`unknown option ${args[n]}: npm run cluster -- --nodes N`);
    // For `--nodes 5` there is no inline part, so the index moves on to take `5` and the loop does
    // not read it as a flag. For `--nodes=` the inline part is an empty string, which `??` keeps,
    // and the check below refuses it.
    const value = inline ?? args[(n += 1)];
    // Refuses `0`, `03`, `2.5` and `-1`, since the first digit must be 1 to 9 and only digits may
    // follow.
    if (!value || !/^[1-9]\d*$/.test(value)) fail('--nodes takes a whole number of at least 1');
    nodes = Number(value);
  }
  return nodes;
}

/**
 * A refused connection counts as "not yet" rather than an error, so that `waitFor` can keep
 * asking.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** A server process; answers once it listens. */
function startNode(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      // Names the process at the start of each line. The lookahead passes over empty lines, so the
      // newline that ends a chunk gets no stray prefix: `a`, newline, `b`, newline gives two
      // prefixes, not three.
      process.stdout.write(text.replace(/^(?=.)/gm, `[${env.NODE_NAME}] `));
      output += text;
      // Tested on all the output so far, as the words may be split between two chunks.
      if (/listening on http/.test(output)) resolve(child);
    });
    // Matters only before the process listens; once the promise has resolved, a later exit rejects
    // nothing.
    child.once('exit', (code) => reject(new Error(`${env.NODE_NAME} ended with ${code}`)));
  });
}

async function main(): Promise<void> {
  const nodes = nodesAsked(process.argv.slice(2));
  const config = loadConfig(process.env);
  // The balancer's settings and the printed address need a real number, so a configured 0 is
  // turned into a free port here.
  const port = config.port === 0 ? await freePort() : config.port;
  const host = config.host;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // A wildcard host is for listening on, not for opening, so people and the health request below
  // get the loopback address instead.
  const shownAddress = /\/\/(0\.0\.0\.0|\[::\])/.test(address)
    ? `http://127.0.0.1:${port}`
    : address;
  const webDir = process.env.WEB_DIR
    ? path.resolve(process.env.WEB_DIR)
    : (ensureWebBuild(), distDir);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'promptmate-cluster-'));
  const children: ChildProcess[] = [];
  let postgres: PostgresCluster | null = null;
  let stopping = false;

  // Signals, a lost balancer and a failed start can all lead here; the flag lets only the first
  // call through, and also keeps the exit handlers below from reporting ends that were asked for.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // The balancer first, so that no client is sent to a process that is closing.
    await Promise.all(
      [...children].reverse().map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already ended emits no second `exit`, and waiting for one would
            // hang the stop. One ended by a signal keeps a null `exitCode`, hence the second test.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    // Last, once no process is left to write to it.
    postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  // Set before anything is started, so Ctrl-C during start-up also goes through `stop`.
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    const redisPort = await freePort();
    const redis = await startRedisServer(redisPort, dir);
    children.push(redis);
    redis.once('exit', (code) => {
      if (!stopping)
        console.error(`redis-server ended (${code}): live limits fall back to each process`);
    });
    postgres = await startPostgresCluster({ durable: true });
    const filesDir = path.join(dir, 'files');
    mkdirSync(filesDir);
    // Given unchanged to every process. A missing RTC secret is made here, once, so that all of
    // them hold the same one.
    const shared = clusterNodeSettings({
      databaseUrl: postgres.url,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      filesDir,
      webDir,
      publicUrl: config.publicUrl ?? shownAddress,
      rtcSecret: config.rtc.secret ?? randomBytes(32).toString('hex'),
    });
    const balanced = [];
    // One at a time: the next starts once the one before listens. If node2 fails, node1 is already
    // among the children that `stop` ends.
    for (let n = 1; n <= nodes; n += 1) {
      const name = `node${n}`;
      const nodePort = await freePort();
      const child = await startNode({
        ...shared,
        NODE_NAME: name,
        PORT: String(nodePort),
        DATA_DIR: path.join(dir, name),
      });
      children.push(child);
      // Losing one process is only reported, while losing HAProxy stops the whole cluster, since
      // nothing else answers on PORT.
      child.once('exit', (code, signal) => {
        if (!stopping)
          console.error(`${name} ended (${signal ?? code}); the balancer takes it out`);
      });
      balanced.push({ name, port: nodePort });
    }
    const haproxyFile = path.join(dir, 'haproxy.cfg');
    writeFileSync(
      haproxyFile,
      haproxyConfig({
        host,
        port,
        nodes: balanced,
        readyPath: OperatorPaths.readyz,
        checkEveryMs: CHECK_EVERY_MS,
      }),
    );
    const haproxy = spawnHaproxy(haproxyFile, ['ignore', 'inherit', 'inherit'], (error) => {
      console.error(error.message);
      void stop(1);
    });
    children.push(haproxy);
    haproxy.once('exit', (code) => {
      if (stopping) return;
      console.error(`haproxy ended (${code})`);
      void stop(1);
    });
    await waitFor(
      () => answers(`${shownAddress}${OperatorPaths.healthz}`),
      `HAProxy on ${address}`,
    );
    // `scripts/cluster.test.ts` finds the ports, the folder and the address by the wording of
    // these three lines; change them together.
    for (const node of balanced) console.log(`${node.name}: http://127.0.0.1:${node.port}`);
    console.log(`Cluster of ${nodes} behind HAProxy on ${address}; data in ${dir} until it stops.`);
    console.log(`Open ${shownAddress} in a browser.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

void main();
