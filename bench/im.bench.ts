// IM delivery through the reference server on loopback, beside a bare relay of ours
// (bench/imRelay.ts) speaking the same protocol, in the same run: 200 connected clients send at a
// steady rate, each message timed from the send call to its arrival (onMsg, or the login backlog
// of a link that broke and came back). First the ceiling of each: rates climb, 20 s each, the two
// sides back to back at every rate, and a side's ceiling is the highest rate at which p99 stayed
// under 100 ms with nothing lost, no send refused and no link lost. Then 60 s at 4,000 a second
// on each. The server and the relay run in processes of their own and the clients in a few worker
// threads, as devices would be, so that no client waits behind the others' work; times are read
// on one clock. Between two runs the side measured drains: a rate it did not hold leaves work
// queued, which would otherwise weigh on the next run. Last, a crash run: the server killed with
// SIGKILL during a stream between two accounts on three devices. IM_BENCH_SECONDS and
// IM_BENCH_LONG_SECONDS shorten the runs when trying something, and IM_BENCH_RATES
// (comma-separated) names the rates to climb.
import '../testing/nodePlatform';

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { imClientOptions } from '../testing/appImClients';
import { crashRun } from '../testing/crashRun';
import { type ImUser, newImUser } from '../testing/imUsers';
import { startCrashableServer } from '../testing/crashableServer';
import { createImClient, type ImClient } from '../src/platform/im';
import { ServicePaths } from '../src/contract/endpoints';

const CLIENTS = 200;
const SECONDS_PER_RATE = Number(process.env.IM_BENCH_SECONDS ?? 20);
const LONG_SECONDS = Number(process.env.IM_BENCH_LONG_SECONDS ?? 60);
const LONG_RATE = 4_000;
const CEILING_RATES = (
  process.env.IM_BENCH_RATES ??
  '2000,4000,6000,8000,10000,12000,14000,16000,20000,24000,28000,32000'
)
  .split(',')
  .map(Number);
const P99_LIMIT_MS = 100;
const THREADS = 4;
const DRAIN_MS = 10_000;
/** A side has drained once this many pings in a row come back within QUIET_PING_MS. */
const QUIET_PINGS = 5;
const QUIET_PING_MS = 5;

interface Plan {
  url: string;
  /** Which run this is: messages of an earlier one that arrive late are not counted. */
  run: number;
  users: ImUser[];
  /** The indexes of `users` this thread runs. */
  own: number[];
  ratePerSecond: number;
  messages: number;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  lost: number;
  failed: number;
  /** Links that broke during the run and came back. */
  reconnects: number;
  /** How long the side took to drain after the run. */
  drained: number;
}

type FromWorker =
  | { kind: 'ready' }
  | { kind: 'received'; count: number }
  | { kind: 'result'; latencies: number[]; failed: number; reconnects: number };

type ToWorker = { kind: 'start'; at: number } | { kind: 'stop' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clock = () => performance.timeOrigin + performance.now();

/** Message i goes from client i mod 200 to another client picked by i. */
function route(i: number): { from: number; to: number } {
  const from = i % CLIENTS;
  return { from, to: (from + 1 + ((i * 7) % (CLIENTS - 1))) % CLIENTS };
}

async function runClients({ url, run, users, own, ratePerSecond, messages }: Plan): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('not a worker');
  const latencies: number[] = [];
  const seen = new Set<number>();
  let failed = 0;
  const ready: Promise<void>[] = [];
  const clients = new Map<number, ImClient>();
  let reconnects = 0;
  const arrived = (msg: { text?: string }) => {
    const [tag, ofRun, id, sentAt] = (msg.text ?? '').split(':');
    if (tag !== 'bench' || Number(ofRun) !== run || seen.has(Number(id))) return;
    seen.add(Number(id));
    latencies.push(clock() - Number(sentAt));
  };
  for (const index of own) {
    const user = users[index];
    let resolveReady: () => void = () => undefined;
    ready.push(new Promise<void>((resolve) => (resolveReady = resolve)));
    const client = createImClient({
      ...imClientOptions(url, user),
      onSessions: () => resolveReady(),
      onMsg: arrived,
      // A link that broke comes back with what it missed in its login backlog: late, not lost.
      onOfflineMsgs: ({ msgs }) => msgs.forEach(arrived),
      onWillReconnect: () => {
        reconnects += 1;
      },
    });
    clients.set(index, client);
  }
  await Promise.all(ready);

  const progress = setInterval(
    () => port.postMessage({ kind: 'received', count: latencies.length } satisfies FromWorker),
    100,
  );
  const start = await new Promise<number>((resolve) => {
    port.on('message', (message: ToWorker) => {
      if (message.kind === 'start') resolve(message.at);
      if (message.kind === 'stop') {
        clearInterval(progress);
        for (const client of clients.values()) client.disconnect();
        port.postMessage({ kind: 'result', latencies, failed, reconnects } satisfies FromWorker);
        port.close();
      }
    });
    port.postMessage({ kind: 'ready' } satisfies FromWorker);
  });

  const mine = new Set(own);
  for (let i = 0; i < messages; i++) {
    const { from, to } = route(i);
    if (!mine.has(from)) continue;
    const due = start + (i * 1000) / ratePerSecond;
    while (clock() < due) await sleep(Math.max(0, Math.min(1, due - clock())));
    clients.get(from)?.sendText({
      scene: 'p2p',
      to: users[to].account,
      text: `bench:${run}:${i}:${clock()}`,
      done: (error) => {
        if (error) failed += 1;
      },
    });
  }
}

function startRelayProcess(): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'imRelay.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return { child, url };
}

/** One ping's round trip on `ws`, or null once the link is gone (an idle link is let go). */
function ping(ws: WebSocket): Promise<number | null> {
  const sent = clock();
  return new Promise((resolve) => {
    const done = (answer: number | null) => {
      ws.off('message', answered);
      ws.off('close', closed);
      resolve(answer);
    };
    const answered = () => done(clock() - sent);
    const closed = () => done(null);
    ws.on('message', answered);
    ws.on('close', closed);
    ws.send(JSON.stringify({ op: 'ping' }));
  });
}

/** Waits until the side answers pings at once again: whatever a run left queued is done. */
async function drain(url: string): Promise<number> {
  const began = clock();
  let quiet = 0;
  while (quiet < QUIET_PINGS) {
    const ws = new WebSocket(`${url.replace('http', 'ws')}${ServicePaths.im}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    for (;;) {
      const took = await ping(ws);
      if (took === null) break;
      quiet = took < QUIET_PING_MS ? quiet + 1 : 0;
      if (quiet >= QUIET_PINGS) break;
      await sleep(20);
    }
    ws.close();
  }
  return clock() - began;
}

let runs = 0;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(
  url: string,
  users: ImUser[],
  ratePerSecond: number,
  seconds: number,
): Promise<Figures> {
  const messages = Math.round(ratePerSecond * seconds);
  const run = (runs += 1);
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const own = users.map((_user, i) => i).filter((i) => i % THREADS === t);
    // A worker does not inherit tsx's loader, so it registers it before loading this file.
    return new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`,
      {
        eval: true,
        workerData: { url, run, users, own, ratePerSecond, messages } satisfies Plan,
      },
    );
  });
  const received = new Array<number>(THREADS).fill(0);
  const results: Promise<{ latencies: number[]; failed: number; reconnects: number }>[] = [];
  const ready = workers.map(
    (worker, t) =>
      new Promise<void>((resolve, reject) => {
        results.push(
          new Promise((done) =>
            worker.on('message', (message: FromWorker) => {
              if (message.kind === 'ready') resolve();
              if (message.kind === 'received') received[t] = message.count;
              if (message.kind === 'result') done(message);
            }),
          ),
        );
        worker.once('error', reject);
      }),
  );
  await Promise.all(ready);

  const start = clock() + 200;
  for (const worker of workers) worker.postMessage({ kind: 'start', at: start } satisfies ToWorker);
  const giveUp = start + seconds * 1000 + DRAIN_MS;
  while (received.reduce((a, b) => a + b, 0) < messages && clock() < giveUp) await sleep(50);
  for (const worker of workers) worker.postMessage({ kind: 'stop' } satisfies ToWorker);
  const all = await Promise.all(results);
  await Promise.all(workers.map((worker) => worker.terminate()));
  const drained = await drain(url);

  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    lost: messages - latencies.length,
    failed: all.reduce((sum, r) => sum + r.failed, 0),
    reconnects: all.reduce((sum, r) => sum + r.reconnects, 0),
    drained,
  };
}

const loadAverages = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

function line(name: string, rate: number, f: Figures): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
  return (
    `  ${name.padEnd(8)} ${String(rate).padStart(5)}/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}` +
    `  max ${ms(f.max)}  lost ${f.lost}  send errors ${f.failed}  links lost ${f.reconnects}  drained in ${ms(f.drained)}`
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-bench-'));
  const service = await startCrashableServer(path.join(dataDir, 'service'), {
    // Every bench client comes from this one address, faster than any person sends.
    IM_CONNECTIONS_PER_IP: '100000',
    IM_SEND_RATE: '100000',
    IM_SEND_BURST: '100000',
    GUEST_SIGNIN_LIMIT: '1000000',
  });
  const relay = startRelayProcess();
  try {
    // Every run signs in accounts of its own, as the relay's have no history either: devices new
    // to an account that has one would first take in its backlog.
    const serviceUsers = async () => {
      const users: ImUser[] = [];
      for (let i = 0; i < CLIENTS; i++) users.push(await newImUser(service.url));
      return users;
    };
    const relayUrl = await relay.url;
    let relayRuns = 0;
    const relayUsers = async () => {
      relayRuns += 1;
      return Array.from({ length: CLIENTS }, (_, i) => ({
        account: `relay-${relayRuns}-${i}`,
        apiToken: '',
        key: 'any',
        token: 'any',
      }));
    };
    const sides = [
      { name: 'service', url: service.url, users: serviceUsers, ceiling: 0, failedAt: 0 },
      { name: 'relay', url: relayUrl, users: relayUsers, ceiling: 0, failedAt: 0 },
    ];
    console.log(`load averages at the start: ${loadAverages()}`);
    console.log(
      `IM ceiling, ${CLIENTS} clients in ${THREADS} threads, ${SECONDS_PER_RATE} s a rate, ` +
        `held: p99 < ${P99_LIMIT_MS} ms, nothing lost, no send refused, no link lost:`,
    );
    for (const rate of CEILING_RATES) {
      const climbing = sides.filter((side) => side.failedAt === 0);
      if (climbing.length === 0) break;
      for (const side of climbing) {
        const figures = await measure(side.url, await side.users(), rate, SECONDS_PER_RATE);
        const held =
          figures.p99 < P99_LIMIT_MS &&
          figures.lost === 0 &&
          figures.failed === 0 &&
          figures.reconnects === 0;
        console.log(`${line(side.name, rate, figures)}  ${held ? 'held' : 'NOT HELD'}`);
        if (held) side.ceiling = rate;
        else side.failedAt = rate;
      }
    }
    const [ours, bare] = sides;
    const above = (side: (typeof sides)[number]) =>
      side.failedAt ? '' : ` (held the highest rate tried)`;
    console.log(
      `  ceiling: service ${ours.ceiling}/s${above(ours)}, relay ${bare.ceiling}/s${above(bare)}`,
    );
    console.log(
      `  ratio service / relay: ${(ours.ceiling / bare.ceiling).toFixed(2)} (goal >= 0.9)`,
    );

    console.log(`IM at ${LONG_RATE}/s for ${LONG_SECONDS} s:`);
    const long = await measure(service.url, await serviceUsers(), LONG_RATE, LONG_SECONDS);
    const longBare = await measure(relayUrl, await relayUsers(), LONG_RATE, LONG_SECONDS);
    console.log(line('service', LONG_RATE, long));
    console.log(line('relay', LONG_RATE, longBare));
    console.log(`  p99 service / relay: ${(long.p99 / longBare.p99).toFixed(2)} (goal <= 1.5)`);
    console.log(`load averages at the end: ${loadAverages()}`);
  } finally {
    await service.stop();
    relay.child.kill();
  }

  const crash = await crashRun({
    dataDir: path.join(dataDir, 'crash'),
    messages: 4_000,
    ratePerSecond: 1_000,
    kills: 5,
  });
  console.log(
    `IM crash run, ${crash.kills} kills with SIGKILL during 4000 messages at 1000/s between two ` +
      'accounts on three devices:',
  );
  console.log(
    `  acknowledged ${crash.acknowledged}, delivered ${crash.delivered}, lost ${crash.lost}, ` +
      `doubled ${crash.doubled}, ids on two messages ${crash.sharedIds} (goal: lost, doubled and ids 0)`,
  );
  rmSync(dataDir, { recursive: true, force: true });
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runClients(workerData as Plan).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
