// The IM service past one process, on one PostgreSQL and one Redis of the bench's own (started
// as `npm run cluster` starts them), in one run:
// - the IM ceiling (bench/imLoad.ts: 200 clients, open loop, 20 s a rate, rates climbing, held
//   while p99 < 100 ms with nothing lost) of 1 process on SQLite, 1 process on PostgreSQL with
//   Redis, and 3 processes on PostgreSQL with Redis, the clients connected straight to the
//   processes, spread evenly over them (no balancer in between: it would only add its own hop);
// - p99 at 1,000 messages a second with every sender on another process than its recipient;
// - the goal, 3 processes reaching at least twice the ceiling of 1 process on PostgreSQL, and
//   under every run what each engine did (CPU of each server process, of PostgreSQL and of
//   Redis, PostgreSQL's commits), so that a goal not met says which engine saturated;
// - last, what counting limits in Redis costs one process (a closed loop of sends).
// Each side has a database (and a Redis database) of its own and keeps its processes running
// throughout, so that the sides meet each rate back to back. IM_BENCH_SECONDS and
// IM_BENCH_LONG_SECONDS (the run across processes) shorten the runs, CLUSTER_BENCH_RATES
// (comma-separated) names the rates to climb, CLUSTER_BENCH_SENDS the closed loop's sends per
// link.
import '../testing/nodePlatform';

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPostgresCluster } from '../scripts/cluster/postgresServer';
import { freshDatabase } from '../testing/postgres';
import { startTestRedis } from '../testing/redis';
import { type ImUser, newImUser } from '../testing/imUsers';
import { imLoggedIn, type RawClient } from '../testing/rawImClient';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { busiest, describeUse, EngineMeter, type EngineUse, usedBetween } from './engineUse';
import {
  CLIENTS,
  ceilingOf,
  type Climbed,
  climb,
  held,
  line,
  loadAverages,
  measure,
  P99_LIMIT_MS,
  type Side,
} from './imLoad';

const SECONDS_PER_RATE = Number(process.env.IM_BENCH_SECONDS ?? 20);
const ACROSS_SECONDS = Number(process.env.IM_BENCH_LONG_SECONDS ?? 60);
const ACROSS_RATE = 1_000;
const RATES = (
  process.env.CLUSTER_BENCH_RATES ?? '250,500,1000,1500,2000,3000,4000,6000,8000,10000,12000,16000'
)
  .split(',')
  .map(Number);
const NODES = 3;
const GOAL = 2;

// Every bench client comes from this one address, faster than any person sends.
const BENCH_LIMITS = {
  IM_CONNECTIONS_PER_IP: '100000',
  IM_SEND_RATE: '100000',
  IM_SEND_BURST: '100000',
  GUEST_SIGNIN_LIMIT: '1000000',
  HTTP_CONNECTIONS_PER_IP: '100000',
};

interface Deployment {
  name: string;
  processes: ServerProcess[];
}

async function deploy(
  name: string,
  nodes: number,
  env: Record<string, string>,
): Promise<Deployment> {
  const processes: ServerProcess[] = [];
  for (let n = 0; n < nodes; n += 1) {
    processes.push(await startServerProcess({ ...BENCH_LIMITS, ...env }));
  }
  return { name, processes };
}

/** Fresh accounts for every run, each signed in on the process its client will use. */
function usersOf(homes: string[]): () => Promise<ImUser[]> {
  return async () => {
    const users: ImUser[] = [];
    for (let i = 0; i < CLIENTS; i++) users.push(await newImUser(homes[i % homes.length]));
    return users;
  };
}

async function closedLoop(env: Record<string, string>, sendsPerLink: number): Promise<string> {
  const links = 50;
  const server = await startServerProcess({
    ...BENCH_LIMITS,
    IM_CONNECTIONS_PER_IP: '1000',
    ...env,
  });
  const open: RawClient[] = [];
  try {
    const users: ImUser[] = [];
    for (let n = 0; n < links; n += 1) users.push(await newImUser(server.url));
    for (const user of users) open.push(await imLoggedIn(server.url, user));
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      open.map(async (link, l) => {
        for (let n = 0; n < sendsPerLink; n += 1) {
          const msg = {
            idClient: `b-${l}-${n}`,
            scene: 'p2p',
            to: users[(l + 1) % links]!.account,
            type: 'text',
            text: `${n}`,
          };
          const sent = performance.now();
          const answer = await link.request({ op: 'send', msg });
          if (answer.op !== 'ack') throw new Error(`send refused: ${String(answer.code)}`);
          latencies.push(performance.now() - sent);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const at = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0;
    const rate = Math.round(latencies.length / seconds);
    return `${rate} sends/s, answer p50 ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms (${latencies.length} sends)`;
  } finally {
    for (const link of open) link.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cluster-bench-'));
  const postgres = await startPostgresCluster({ durable: true });
  const redis = await startTestRedis();
  const deployments: Deployment[] = [];
  let meter: EngineMeter | null = null;
  try {
    meter = await EngineMeter.open(postgres.url, redis.url);
    const engines = meter;
    // Each side on a Redis database of its own, so that the leases and limit counts of one never
    // stand in for the other's; channels are per account, and every account is new.
    const onPostgres = async (name: string, nodes: number, redisDb: number) =>
      deploy(name, nodes, {
        DATABASE_URL: await freshDatabase(postgres.url),
        REDIS_URL: `${redis.url}/${redisDb}`,
        FILES_DIR: mkdtempSync(path.join(dir, 'files-')),
      });
    deployments.push(await deploy('sqlite-1', 1, { DATABASE_URL: '', REDIS_URL: '' }));
    deployments.push(await onPostgres('pg-1', 1, 1));
    deployments.push(await onPostgres(`pg-${NODES}`, NODES, 2));

    const uses = new Map<string, EngineUse>();
    const sideOf = ({ name, processes }: Deployment): Side => {
      const homes = processes.map((p) => p.url);
      const pids = processes.map((p) => p.child.pid ?? 0);
      return {
        name,
        homes,
        users: usersOf(homes),
        meter(rate) {
          let before: Awaited<ReturnType<EngineMeter['read']>> | null = null;
          let use: EngineUse | null = null;
          return {
            window: {
              async opened() {
                before = await engines.read(pids);
              },
              async closed() {
                if (before) use = usedBetween(before, await engines.read(pids));
                if (use) uses.set(`${name} ${rate}`, use);
              },
            },
            report: () => (use ? describeUse(use) : 'no reading'),
          };
        },
      };
    };
    const sides = deployments.map(sideOf);

    console.log(`load averages at the start: ${loadAverages()}`);
    console.log(
      `IM ceiling, ${CLIENTS} clients, ${SECONDS_PER_RATE} s a rate, held: p99 < ${P99_LIMIT_MS} ms, ` +
        `nothing lost, no send refused, no link lost; the ${NODES} processes' clients spread ` +
        'over them, connected straight to each:',
    );
    const climbed = await climb(sides, RATES, SECONDS_PER_RATE);
    const [sqlite, single, several] = climbed;
    console.log(
      `  ceiling: 1 process on SQLite ${ceilingOf(sqlite)}, 1 process on PostgreSQL ${ceilingOf(single)}, ` +
        `${NODES} processes ${ceilingOf(several)}`,
    );
    console.log(`load averages: ${loadAverages()}`);

    const across = sides[2];
    console.log(
      `IM at ${ACROSS_RATE}/s for ${ACROSS_SECONDS} s on ${NODES} processes, every sender on ` +
        'another process than its recipient:',
    );
    const acrossMeter = across.meter?.(ACROSS_RATE);
    const figures = await measure({
      homes: across.homes,
      users: await across.users(),
      ratePerSecond: ACROSS_RATE,
      seconds: ACROSS_SECONDS,
      across: true,
      window: acrossMeter?.window,
    });
    console.log(
      `${line(across.name, ACROSS_RATE, figures)}  ${held(figures) ? 'held' : 'NOT HELD'}`,
    );
    if (acrossMeter) console.log(`      ${acrossMeter.report()}`);

    reportGoal(single, several, uses);
    console.log(`load averages at the end: ${loadAverages()}`);
  } finally {
    for (const { processes } of deployments) await Promise.all(processes.map((p) => p.stop()));
    await meter?.close();
    await redis.remove();
    postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  }

  const sends = Number(process.env.CLUSTER_BENCH_SENDS ?? 200);
  console.log(
    `IM sends through 1 process on SQLite, 50 links in a closed loop, ${sends} sends each`,
  );
  console.log(`  limits in the process: ${await closedLoop({}, sends)}`);
  const limitsRedis = await startTestRedis();
  try {
    console.log(
      `  limits in Redis:       ${await closedLoop({ REDIS_URL: limitsRedis.url }, sends)}`,
    );
  } finally {
    await limitsRedis.remove();
  }
}

function reportGoal(single: Climbed, several: Climbed, uses: Map<string, EngineUse>): void {
  if (single.ceiling === 0) {
    console.log(`  goal: 1 process on PostgreSQL held no rate tried; no ratio`);
  } else {
    const ratio = several.ceiling / single.ceiling;
    const met = ratio >= GOAL;
    console.log(
      `  ratio ${NODES} processes / 1 process on PostgreSQL: ${ratio.toFixed(2)} ` +
        `(goal >= ${GOAL}: ${met ? 'met' : 'NOT MET'})`,
    );
    if (met) return;
  }
  console.log('  where the time goes, at the first rate each did not hold:');
  for (const c of [single, several]) {
    const use = c.failedAt ? uses.get(`${c.side.name} ${c.failedAt}`) : undefined;
    if (!use) {
      console.log(`    ${c.side.name}: held every rate tried`);
      continue;
    }
    console.log(`    ${c.side.name} at ${c.failedAt}/s: busiest ${busiest(use)}`);
    console.log(`      ${describeUse(use)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
