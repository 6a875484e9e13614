// What counting in Redis costs the IM service: the same closed-loop stream of sends (50 links,
// each sending its next message to the next link's account once the last one is answered) through one server process,
// first counting its limits in the process alone, then with REDIS_URL on a Redis of its own, so
// that every send also asks the shared token bucket. Prints sends a second and the time from
// send to answer. CLUSTER_BENCH_SENDS sets the sends per link.
import { startTestRedis } from '../testing/redis';
import { type ImUser, newImUser } from '../testing/imUsers';
import { imLoggedIn, type RawClient } from '../testing/rawImClient';
import { startServerProcess } from '../testing/serverProcess';

const LINKS = 50;
const SENDS_PER_LINK = Number(process.env.CLUSTER_BENCH_SENDS ?? 200);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

async function stream(env: Record<string, string>): Promise<string> {
  const server = await startServerProcess({
    ...env,
    IM_SEND_RATE: '1000000',
    IM_SEND_BURST: '1000000',
    IM_CONNECTIONS_PER_IP: '1000',
    GUEST_SIGNIN_LIMIT: '1000000',
    HTTP_CONNECTIONS_PER_IP: '100000',
  });
  const links: RawClient[] = [];
  try {
    const users: ImUser[] = [];
    for (let n = 0; n < LINKS; n += 1) users.push(await newImUser(server.url));
    for (const user of users) links.push(await imLoggedIn(server.url, user));
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      links.map(async (link, l) => {
        for (let n = 0; n < SENDS_PER_LINK; n += 1) {
          const msg = {
            idClient: `b-${l}-${n}`,
            scene: 'p2p',
            to: users[(l + 1) % LINKS]!.account,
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
    const rate = Math.round(latencies.length / seconds);
    return `${rate} sends/s, answer p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (${latencies.length} sends)`;
  } finally {
    for (const link of links) link.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`IM sends, ${LINKS} links in a closed loop, ${SENDS_PER_LINK} sends each`);
  console.log(`  limits in the process: ${await stream({})}`);
  const redis = await startTestRedis();
  try {
    console.log(`  limits in Redis:       ${await stream({ REDIS_URL: redis.url })}`);
  } finally {
    await redis.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
