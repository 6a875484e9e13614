// The IM message log on PostgreSQL (a cluster of its own, syncs to the disk on): messages a
// second and the time of one append, from one pool and from several at once (each as another
// process would hold it), to many accounts and to one account whose position row they share.
import { freshDatabase, startPostgresCluster, testPgSettings } from '../testing/postgres';
import { openPostgres } from '../server/store/postgres';
import { type NewLogMsg, PgMessageLog } from '../server/store/pgMessageLog';

const SECONDS = 5;
const SENDERS_PER_POOL = 16;

const msg = (sender: string, recipient: string, n: number): NewLogMsg => ({
  id_client: `${sender}-${n}`,
  sender,
  sender_device: `${sender}-d`,
  recipient,
  scene: 'p2p',
  type: 'text',
  body: JSON.stringify({ text: `message ${n} of ${sender}` }),
  time: Date.now(),
  digest: null,
});

/**
 * Expects `sorted` in ascending order and takes the value at index floor(n x q): of 200 times, q
 * 0.99 gives index 198. The index is held to the last one, and an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

async function run(url: string, pools: number, batch: number, oneRecipient: boolean) {
  const stores = Array.from({ length: pools }, () =>
    openPostgres(testPgSettings(url, { poolSize: 8 }), () => undefined),
  );
  const logs = stores.map((store) => new PgMessageLog(store.db));
  const times: number[] = [];
  let messages = 0;
  const until = performance.now() + SECONDS * 1000;
  // Every case writes to the same database, so the case's parameters go into the sender names, and
  // through them into `id_client`. Three pools with batches of 20 to one account give senders such
  // as `3-20-1-0-5`, which no other case uses.
  const tag = `${pools}-${batch}-${oneRecipient ? 1 : 0}`;
  const sender = async (log: PgMessageLog, who: string) => {
    // Stepping by `batch` keeps the numbers of successive batches apart: 0 to 19, then 20 to 39.
    // The clock is read only between appends, so the last append may end after `until`.
    for (let n = 0; performance.now() < until; n += batch) {
      const msgs = Array.from({ length: batch }, (_, k) =>
        msg(who, oneRecipient ? 'hot' : `${who}-peer`, n + k),
      );
      const started = performance.now();
      await log.append(msgs);
      times.push(performance.now() - started);
      messages += batch;
    }
  };
  const started = performance.now();
  // Each sender awaits its append before starting the next, so a pool has at most 16 appends under
  // way; three pools make 48 senders.
  await Promise.all(
    logs.flatMap((log, p) =>
      Array.from({ length: SENDERS_PER_POOL }, (_, s) => sender(log, `${tag}-${p}-${s}`)),
    ),
  );
  // Measured rather than taken as SECONDS, because appends still running at the deadline are
  // counted in `messages` too.
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(stores.map((store) => store.close()));
  // The comparator is needed: a plain sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  const to = oneRecipient ? 'one account ' : 'many accounts';
  console.log(
    `  ${pools} pool(s), batches of ${String(batch).padStart(2)}, to ${to}: ` +
      `${String(Math.round(messages / seconds)).padStart(6)} messages/s, append ` +
      `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`,
  );
}

async function main() {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const url = await freshDatabase(cluster.url);
    // The schema is set up once, through a store closed before the first case opens its own pools
    // on the same database.
    const store = openPostgres(testPgSettings(url), () => undefined);
    await store.migrate();
    await store.close();
    console.log(
      `IM message log on PostgreSQL, ${SENDERS_PER_POOL} senders a pool, ${SECONDS} s a case:`,
    );
    for (const oneRecipient of [false, true]) {
      for (const [pools, batch] of [
        [1, 1],
        [1, 20],
        [3, 1],
        [3, 20],
      ]) {
        await run(url, pools, batch, oneRecipient);
      }
    }
  } finally {
    cluster.remove();
  }
}

void main();
