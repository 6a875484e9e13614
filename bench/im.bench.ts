// IM delivery latency through the reference server on loopback: 200 connected clients exchange
// 10,000 messages at a steady rate, each timed from the send call to the receiver's onMsg; the
// same clients through a bare relay of ours (bench/imRelay.ts) at the same rates show what the
// service's own work costs. The server and the relay run in processes of their own and the
// clients in a few worker threads, as devices would be, so that no client waits behind the
// others' work; times are read on one clock. Last, a crash run: the server killed with SIGKILL
// during a stream between two accounts on three devices.
import './nodePlatform';

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { crashRun } from '../testing/crashRun';
import { type ImUser, newImUser } from '../testing/imUsers';
import { startCrashableServer } from '../testing/crashableServer';
import { createImClient, type ImClient, type SocketConstructor } from '../src/platform/im';
import { ServicePaths } from '../src/contract/endpoints';

const CLIENTS = 200;
const MESSAGES = 10_000;
const RATES_PER_SECOND = [1_000, 2_000, 4_000];
const THREADS = 4;
const DRAIN_MS = 10_000;

interface Plan {
  url: string;
  users: ImUser[];
  /** The indexes of `users` this thread runs. */
  own: number[];
  ratePerSecond: number;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  lost: number;
  failed: number;
}

type FromWorker =
  | { kind: 'ready' }
  | { kind: 'received'; count: number }
  | { kind: 'result'; latencies: number[]; failed: number };

type ToWorker = { kind: 'start'; at: number } | { kind: 'stop' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clock = () => performance.timeOrigin + performance.now();

/** Message i goes from client i mod 200 to another client picked by i. */
function route(i: number): { from: number; to: number } {
  const from = i % CLIENTS;
  return { from, to: (from + 1 + ((i * 7) % (CLIENTS - 1))) % CLIENTS };
}

async function runClients({ url, users, own, ratePerSecond }: Plan): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('not a worker');
  const latencies: number[] = [];
  const seen = new Set<number>();
  let failed = 0;
  const ready: Promise<void>[] = [];
  const clients = new Map<number, ImClient>();
  for (const index of own) {
    const user = users[index];
    let resolveReady: () => void = () => undefined;
    ready.push(new Promise<void>((resolve) => (resolveReady = resolve)));
    const client = createImClient({
      appKey: user.key,
      token: user.token,
      account: user.account,
      url: `${url.replace('http', 'ws')}${ServicePaths.im}`,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
      onSessions: () => resolveReady(),
      onMsg: (msg) => {
        const [tag, id, sentAt] = (msg.text ?? '').split(':');
        if (tag !== 'bench' || seen.has(Number(id))) return;
        seen.add(Number(id));
        latencies.push(clock() - Number(sentAt));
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
        port.postMessage({ kind: 'result', latencies, failed } satisfies FromWorker);
        port.close();
      }
    });
    port.postMessage({ kind: 'ready' } satisfies FromWorker);
  });

  const mine = new Set(own);
  for (let i = 0; i < MESSAGES; i++) {
    const { from, to } = route(i);
    if (!mine.has(from)) continue;
    const due = start + (i * 1000) / ratePerSecond;
    while (clock() < due) await sleep(Math.max(0, Math.min(1, due - clock())));
    clients.get(from)?.sendText({
      scene: 'p2p',
      to: users[to].account,
      text: `bench:${i}:${clock()}`,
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(url: string, users: ImUser[], ratePerSecond: number): Promise<Figures> {
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const own = users.map((_user, i) => i).filter((i) => i % THREADS === t);
    // A worker does not inherit tsx's loader, so it registers it before loading this file.
    return new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`,
      { eval: true, workerData: { url, users, own, ratePerSecond } satisfies Plan },
    );
  });
  const received = new Array<number>(THREADS).fill(0);
  const results: Promise<{ latencies: number[]; failed: number }>[] = [];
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
  const sendSeconds = MESSAGES / ratePerSecond;
  const giveUp = start + sendSeconds * 1000 + DRAIN_MS;
  while (received.reduce((a, b) => a + b, 0) < MESSAGES && clock() < giveUp) await sleep(50);
  for (const worker of workers) worker.postMessage({ kind: 'stop' } satisfies ToWorker);
  const all = await Promise.all(results);
  await Promise.all(workers.map((worker) => worker.terminate()));

  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    lost: MESSAGES - latencies.length,
    failed: all.reduce((sum, r) => sum + r.failed, 0),
  };
}

function line(name: string, rate: number, f: Figures): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
  return (
    `  ${name.padEnd(8)} ${String(rate).padStart(5)}/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}` +
    `  max ${ms(f.max)}  lost ${f.lost}  send errors ${f.failed}`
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
    const users: ImUser[] = [];
    for (let i = 0; i < CLIENTS; i++) users.push(await newImUser(service.url));
    const relayUrl = await relay.url;
    const relayUsers = users.map((user) => ({ ...user, account: `relay-${user.account}` }));
    console.log(
      `IM delivery, ${CLIENTS} clients in ${THREADS} threads, ${MESSAGES} messages a run:`,
    );
    const p99 = new Map<string, number>();
    for (const rate of RATES_PER_SECOND) {
      const ours = await measure(service.url, users, rate);
      const bare = await measure(relayUrl, relayUsers, rate);
      console.log(line('service', rate, ours));
      console.log(line('relay', rate, bare));
      p99.set(`service ${rate}`, ours.p99);
      p99.set(`relay ${rate}`, bare.p99);
    }
    const at = (rate: number) =>
      ((p99.get(`service ${rate}`) ?? NaN) / (p99.get(`relay ${rate}`) ?? NaN)).toFixed(2);
    console.log(
      `  p99 at 1000/s: ${(p99.get('service 1000') ?? NaN).toFixed(1)} ms (goal <= 25 ms, 0 lost)`,
    );
    console.log(
      `  service p99 / relay p99: ${RATES_PER_SECOND.map((r) => `${at(r)} at ${r}/s`).join(', ')}` +
        ' (goal <= 1.5 at 4000/s)',
    );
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
