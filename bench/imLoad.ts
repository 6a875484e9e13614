// Open-loop IM load for the benchmarks: 200 app clients in a few worker threads send at a steady
// rate whatever the answers do, each message timed from the send call to its arrival (onMsg, or
// the login backlog of a link that broke and came back), on one clock. Each client connects to
// its home, one of the addresses given (client i to address i mod n), so that one run may spread
// its clients over several server processes. A run is held when p99 stays under 100 ms with
// nothing lost, no send refused and no link lost; a ceiling is the highest rate held, rates
// climbing. Between two runs the side measured drains, so that what a rate it did not hold left
// queued does not weigh on the next run. Each run also says how busy the clients' own threads
// were, since a side that loads them more is held back by them too.
import '../testing/nodePlatform';

import os from 'node:os';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { imClientOptions } from '../testing/appImClients';
import type { ImUser } from '../testing/imUsers';
import { createImClient, type ImClient } from '../src/platform/im';
import { ServicePaths } from '../src/contract/endpoints';

export const CLIENTS = 200;
export const P99_LIMIT_MS = 100;
const THREADS = 4;
const DRAIN_MS = 10_000;
/** A side has drained once this many pings in a row come back within QUIET_PING_MS. */
const QUIET_PINGS = 5;
const QUIET_PING_MS = 5;

export interface LoadRun {
  /** The addresses the clients connect to: client i to homes[i mod homes.length]. */
  homes: string[];
  users: ImUser[];
  ratePerSecond: number;
  seconds: number;
  /** Every message goes to a client of another home than its sender's. */
  across?: boolean;
  /** Called as the first message is due and once the last arrived (or the run gave up). */
  window?: { opened(): Promise<void>; closed(): Promise<void> };
}

interface Plan {
  /** Marks the worker as one of these clients' threads. */
  imLoad: true;
  homes: string[];
  /** Which run this is: messages of an earlier one that arrive late are not counted. */
  run: number;
  users: ImUser[];
  /** The indexes of `users` this thread runs. */
  own: number[];
  ratePerSecond: number;
  messages: number;
  across: boolean;
}

export interface Figures {
  p50: number;
  p99: number;
  max: number;
  lost: number;
  failed: number;
  /** Links that broke during the run and came back. */
  reconnects: number;
  /** How long the side took to drain after the run. */
  drained: number;
  /** How busy the clients' threads were: they are the same code on both sides. */
  clients: ClientLoad;
}

/**
 * What the run cost the threads of the clients, the busiest of them: the share of the time each
 * ran, the share it spent collecting garbage, and its event loop's delay (p99). A side whose
 * clients ran near 1 was measured as much on them as on itself.
 */
export interface ClientLoad {
  busy: number;
  gc: number;
  loopDelayP99: number;
}

type FromWorker =
  | { kind: 'ready' }
  | { kind: 'received'; count: number }
  | { kind: 'result'; latencies: number[]; failed: number; reconnects: number; load: ClientLoad };

type ToWorker = { kind: 'start'; at: number } | { kind: 'stop' };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clock = () => performance.timeOrigin + performance.now();

/**
 * Message i goes from client i mod 200 to another client picked by i; `apart` homes given, to
 * one of another home (the next client is always of another, 200 not being a multiple of it).
 */
function route(i: number, apart: number): { from: number; to: number } {
  const from = i % CLIENTS;
  const to = (from + 1 + ((i * 7) % (CLIENTS - 1))) % CLIENTS;
  if (apart > 1 && to % apart === from % apart) return { from, to: (to + 1) % CLIENTS };
  return { from, to };
}

async function runClients(plan: Plan): Promise<void> {
  const { homes, run, users, own, ratePerSecond, messages } = plan;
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
      ...imClientOptions(homes[index % homes.length], user),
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
  const loadFrom = threadLoad();
  const start = await new Promise<number>((resolve) => {
    port.on('message', (message: ToWorker) => {
      if (message.kind === 'start') {
        loadFrom.begin();
        resolve(message.at);
      }
      if (message.kind === 'stop') {
        clearInterval(progress);
        const load = loadFrom.end();
        for (const client of clients.values()) client.disconnect();
        port.postMessage({
          kind: 'result',
          latencies,
          failed,
          reconnects,
          load,
        } satisfies FromWorker);
        port.close();
      }
    });
    port.postMessage({ kind: 'ready' } satisfies FromWorker);
  });

  const mine = new Set(own);
  const apart = plan.across ? homes.length : 1;
  for (let i = 0; i < messages; i++) {
    const { from, to } = route(i, apart);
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

/** Measures this thread from `begin` to `end`: how busy it was, its garbage collection, its delay. */
function threadLoad(): { begin(): void; end(): ClientLoad } {
  let from = performance.eventLoopUtilization();
  let began = performance.now();
  let gcMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs += entry.duration;
  });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  return {
    begin() {
      from = performance.eventLoopUtilization();
      began = performance.now();
      gcMs = 0;
      gc.observe({ entryTypes: ['gc'] });
      delay.enable();
    },
    end() {
      gc.disconnect();
      delay.disable();
      return {
        busy: performance.eventLoopUtilization(from).utilization,
        gc: gcMs / Math.max(1, performance.now() - began),
        loopDelayP99: delay.percentile(99) / 1e6,
      };
    },
  };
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

/** One run at a steady rate; its figures once every home has drained. */
export async function measure(load: LoadRun): Promise<Figures> {
  const { homes, users, ratePerSecond, seconds } = load;
  const messages = Math.round(ratePerSecond * seconds);
  const run = (runs += 1);
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const own = users.map((_user, i) => i).filter((i) => i % THREADS === t);
    const plan: Plan = {
      imLoad: true,
      homes,
      run,
      users,
      own,
      ratePerSecond,
      messages,
      across: load.across ?? false,
    };
    // A worker does not inherit tsx's loader, so it registers it before loading this file.
    return new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`,
      { eval: true, workerData: plan },
    );
  });
  const received = new Array<number>(THREADS).fill(0);
  const results: Promise<Extract<FromWorker, { kind: 'result' }>>[] = [];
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
  await sleep(start - clock());
  await load.window?.opened();
  const giveUp = start + seconds * 1000 + DRAIN_MS;
  while (received.reduce((a, b) => a + b, 0) < messages && clock() < giveUp) await sleep(50);
  await load.window?.closed();
  for (const worker of workers) worker.postMessage({ kind: 'stop' } satisfies ToWorker);
  const all = await Promise.all(results);
  await Promise.all(workers.map((worker) => worker.terminate()));
  let drained = 0;
  for (const home of new Set(homes)) drained += await drain(home);

  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    lost: messages - latencies.length,
    failed: all.reduce((sum, r) => sum + r.failed, 0),
    reconnects: all.reduce((sum, r) => sum + r.reconnects, 0),
    drained,
    clients: {
      busy: Math.max(...all.map((r) => r.load.busy)),
      gc: Math.max(...all.map((r) => r.load.gc)),
      loopDelayP99: Math.max(...all.map((r) => r.load.loopDelayP99)),
    },
  };
}

export const held = (f: Figures) =>
  f.p99 < P99_LIMIT_MS && f.lost === 0 && f.failed === 0 && f.reconnects === 0;

/** What is measured: a name, its clients' homes, and a fresh set of users for each run. */
export interface Side {
  name: string;
  homes: string[];
  users(): Promise<ImUser[]>;
  /** Runs beside each of this side's runs; what it found is printed under the run's line. */
  meter?(rate: number): { window: NonNullable<LoadRun['window']>; report(): string };
}

export interface Climbed {
  side: Side;
  /** The highest rate held; 0 when none was. */
  ceiling: number;
  /** The first rate not held; 0 when it held every rate tried. */
  failedAt: number;
}

/**
 * The ceiling of each side: rates climb, `seconds` each, the sides back to back at every rate so
 * that each rate meets them under the same load, and a side stops at its first rate not held.
 */
export async function climb(sides: Side[], rates: number[], seconds: number): Promise<Climbed[]> {
  const climbed: Climbed[] = sides.map((side) => ({
    side,
    ceiling: 0,
    failedAt: 0,
  }));
  for (const rate of rates) {
    const climbing = climbed.filter((c) => c.failedAt === 0);
    if (climbing.length === 0) break;
    for (const c of climbing) {
      const meter = c.side.meter?.(rate);
      const figures = await measure({
        homes: c.side.homes,
        users: await c.side.users(),
        ratePerSecond: rate,
        seconds,
        window: meter?.window,
      });
      console.log(`${line(c.side.name, rate, figures)}  ${held(figures) ? 'held' : 'NOT HELD'}`);
      if (meter) console.log(`      ${meter.report()}`);
      if (held(figures)) c.ceiling = rate;
      else c.failedAt = rate;
    }
  }
  return climbed;
}

/** "4000/s", with a note when that was the highest rate tried. */
export const ceilingOf = (c: Climbed) =>
  `${c.ceiling}/s${c.failedAt ? '' : ' (held the highest rate tried)'}`;

export const loadAverages = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

export function line(name: string, rate: number, f: Figures): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
  return (
    `  ${name.padEnd(8)} ${String(rate).padStart(5)}/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}` +
    `  max ${ms(f.max)}  lost ${f.lost}  send errors ${f.failed}  links lost ${f.reconnects}  drained in ${ms(f.drained)}` +
    `  clients busy ${f.clients.busy.toFixed(2)}, GC ${(100 * f.clients.gc).toFixed(0)} %, loop delay p99 ${ms(f.clients.loopDelayP99)}`
  );
}

if (!isMainThread && (workerData as Partial<Plan> | null)?.imLoad) {
  runClients(workerData as Plan).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
