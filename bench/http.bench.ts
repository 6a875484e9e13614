// HTTP answer path: the catalogue's command list and the community feed of the reference server,
// each beside a bare fastify route in the same run that answers the very same bytes from memory.
// Both servers run in a process of their own (bench/httpServers.ts); the load comes from worker
// threads here, a fixed number of requests in flight over kept-alive connections. Rounds
// alternate between the two so that a busy moment of the shared machine does not fall on one
// side only. A bench fails no threshold: it prints. Beside it, the answer cipher alone: the app's JavaScript codec against OpenSSL's.
import { fork } from 'node:child_process';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

import { answerCipher } from '../server/http/answerCipher';
import { encryptor } from '../src/net/codec';
import { appHeaders } from '../testing/server';
import type { HttpServers, HttpTarget } from './httpServers';

const THREADS = 2;
const IN_FLIGHT_PER_THREAD = 16;
const ROUND_MS = 2_000;
const ROUNDS = 5;

interface Load {
  url: string;
  token: string;
  target: HttpTarget;
  ms: number;
}

interface Counted {
  answers: number;
  failed: number;
  latencies: number[];
}

async function makeLoad({ url, token, target, ms }: Load): Promise<Counted> {
  const pool = new Pool(url, { connections: IN_FLIGHT_PER_THREAD });
  const headers = appHeaders(token);
  const counted: Counted = { answers: 0, failed: 0, latencies: [] };
  const end = performance.now() + ms;
  const loop = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      const answer = await pool.request({
        path: target.path,
        method: 'POST',
        headers,
        body: target.body,
      });
      await answer.body.arrayBuffer();
      if (answer.statusCode === 200) counted.answers += 1;
      else counted.failed += 1;
      counted.latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT_PER_THREAD }, loop));
  await pool.close();
  return counted;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function round(load: Omit<Load, 'ms'>, ms: number): Promise<Counted> {
  const runs = Array.from(
    { length: THREADS },
    () =>
      new Promise<Counted>((resolve, reject) => {
        const worker = new Worker(
          `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`,
          { eval: true, workerData: { ...load, ms } satisfies Load },
        );
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const all = await Promise.all(runs);
  return {
    answers: all.reduce((sum, c) => sum + c.answers, 0),
    failed: all.reduce((sum, c) => sum + c.failed, 0),
    latencies: all.flatMap((c) => c.latencies),
  };
}

interface Side {
  perSecond: number[];
  latencies: number[];
  failed: number;
}

function summary(side: Side): string {
  const sorted = [...side.latencies].sort((a, b) => a - b);
  const rates = [...side.perSecond].sort((a, b) => a - b);
  const median = rates[rates.length >> 1];
  return (
    `${median.toFixed(0).padStart(6)} answers/s (rounds ${rates.map((r) => r.toFixed(0)).join(', ')})` +
    `  p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms` +
    `  failed ${side.failed}`
  );
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function cipherFigures(): void {
  const key = '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B';
  const page = JSON.stringify({
    status: 1,
    msg: 'ok',
    data: Array.from({ length: 10 }, (_, n) => ({
      postInfo: { id: `post-${n}`, content: 'A picture of the day '.repeat(4), images: [] },
      userInfo: { baseInfo: { userId: String(n), nickname: `Person ${n}`, avatar: '/a.png' } },
    })),
  });
  const openssl = answerCipher(key);
  if (openssl(page) !== encryptor(key, page)) throw new Error('the two ciphers disagree');
  const time = (run: () => void) => {
    const times: number[] = [];
    for (let r = 0; r < 15; r++) {
      const started = performance.now();
      for (let i = 0; i < 500; i++) run();
      times.push((performance.now() - started) / 500);
    }
    return medianOf(times.slice(3));
  };
  const js = time(() => encryptor(key, page));
  const ours = time(() => openssl(page));
  console.log(`Answer cipher, a feed page of ${page.length} bytes (median of 12 x 500):`);
  console.log(`  app codec (JavaScript AES):  ${(js * 1000).toFixed(1)} µs`);
  console.log(`  server (node:crypto):        ${(ours * 1000).toFixed(1)} µs`);
  console.log(`  ratio codec / server:        ${(js / ours).toFixed(2)}x`);
}

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'httpServers.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const servers = await new Promise<HttpServers>((resolve, reject) => {
    child.once('message', (message) => resolve(message as HttpServers));
    child.once('exit', (code) => reject(new Error(`the servers exited with ${code}`)));
  });
  try {
    console.log(
      `HTTP answers, ${THREADS} load threads x ${IN_FLIGHT_PER_THREAD} requests in flight, ` +
        `${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s a side:`,
    );
    for (const target of servers.targets) {
      const ours: Side = { perSecond: [], latencies: [], failed: 0 };
      const bare: Side = { perSecond: [], latencies: [], failed: 0 };
      // A short warm-up of each, so that neither pays for the other's compilation.
      for (const url of [servers.url, servers.bareUrl]) {
        await round({ url, token: servers.token, target }, 500);
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const [url, side] of [
          [servers.url, ours],
          [servers.bareUrl, bare],
        ] as const) {
          const counted = await round({ url, token: servers.token, target }, ROUND_MS);
          side.perSecond.push(counted.answers / (ROUND_MS / 1000));
          for (const latency of counted.latencies) side.latencies.push(latency);
          side.failed += counted.failed;
        }
      }
      // Each round's two sides ran back to back, so their ratio is the least coloured by the
      // machine's other work; the figure is the median of those.
      const ratios = ours.perSecond.map((rate, r) => rate / bare.perSecond[r]);
      const ratio = medianOf(ratios);
      console.log(`  ${target.name}:`);
      console.log(`    reference server  ${summary(ours)}`);
      console.log(`    bare route        ${summary(bare)}`);
      console.log(
        `    ratio server / bare: ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal >= 0.8)`,
      );
    }
  } finally {
    child.disconnect();
  }
  cipherFigures();
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  makeLoad(workerData as Load)
    .then((counted) => parentPort?.postMessage(counted))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
