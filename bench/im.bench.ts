// IM delivery through the reference server on loopback, beside a bare relay of ours
// (bench/imRelay.ts) speaking the same protocol, in the same run, under the open-loop load of
// bench/imLoad.ts (200 clients in worker threads, each message timed from send to arrival).
// First the ceiling of each: rates climb, 20 s each, the two sides back to back at every rate.
// Then 60 s at 4,000 a second on each. The server and the relay run in processes of their own.
// Last, a crash run: the server killed with SIGKILL during a stream between two accounts on three
// devices. IM_BENCH_SECONDS and IM_BENCH_LONG_SECONDS shorten the runs when trying something, and
// IM_BENCH_RATES (comma-separated) names the rates to climb.
import '../testing/nodePlatform';

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { crashRun } from '../testing/crashRun';
import { type ImUser, newImUser } from '../testing/imUsers';
import { startCrashableServer } from '../testing/crashableServer';
import {
  CLIENTS,
  ceilingOf,
  climb,
  line,
  loadAverages,
  measure,
  P99_LIMIT_MS,
  type Side,
} from './imLoad';

const SECONDS_PER_RATE = Number(process.env.IM_BENCH_SECONDS ?? 20);
const LONG_SECONDS = Number(process.env.IM_BENCH_LONG_SECONDS ?? 60);
const LONG_RATE = 4_000;
const CEILING_RATES = (
  process.env.IM_BENCH_RATES ??
  '2000,4000,6000,8000,10000,12000,14000,16000,20000,24000,28000,32000'
)
  .split(',')
  .map(Number);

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
    const sides: Side[] = [
      { name: 'service', homes: [service.url], users: serviceUsers },
      { name: 'relay', homes: [relayUrl], users: relayUsers },
    ];
    console.log(`load averages at the start: ${loadAverages()}`);
    console.log(
      `IM ceiling, ${CLIENTS} clients, ${SECONDS_PER_RATE} s a rate, ` +
        `held: p99 < ${P99_LIMIT_MS} ms, nothing lost, no send refused, no link lost:`,
    );
    const [ours, bare] = await climb(sides, CEILING_RATES, SECONDS_PER_RATE);
    console.log(`  ceiling: service ${ceilingOf(ours)}, relay ${ceilingOf(bare)}`);
    console.log(
      `  ratio service / relay: ${(ours.ceiling / bare.ceiling).toFixed(2)} (goal >= 0.9)`,
    );

    console.log(`IM at ${LONG_RATE}/s for ${LONG_SECONDS} s:`);
    const long = await measure({
      homes: [service.url],
      users: await serviceUsers(),
      ratePerSecond: LONG_RATE,
      seconds: LONG_SECONDS,
    });
    const longBare = await measure({
      homes: [relayUrl],
      users: await relayUsers(),
      ratePerSecond: LONG_RATE,
      seconds: LONG_SECONDS,
    });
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
