// The server stopped as an operator stops it (SIGTERM) right after it came up, while its first
// sweeps and a device's login are still under way: it ends with 0 and logs nothing as failed on
// the way out, and on a cluster's Redis it leaves no lease behind for the next process to wait on.
import { connectRedis, whenReady } from './cluster/redis';
import { newImUser } from '../testing/imUsers';
import { freshDatabase, runCluster } from '../testing/postgres';
import { imLoggedIn } from '../testing/rawImClient';
import { freshKeyPrefix, runRedis } from '../testing/redis';
import { startServerProcess } from '../testing/serverProcess';

/** The lines of the server's JSON log at `error` or worse. */
function errorLines(output: string): string[] {
  return output.split('\n').filter((line) => {
    try {
      return (JSON.parse(line) as { level?: number }).level! >= 50;
    } catch {
      return false;
    }
  });
}

const engines: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL with Redis',
    async () => ({
      DATABASE_URL: await freshDatabase(runCluster()),
      REDIS_URL: runRedis(),
      REDIS_KEY_PREFIX: freshKeyPrefix(),
    }),
  ],
];

it.each(engines)(
  'on %s, closes on SIGTERM without an error logged',
  async (_engine, settings) => {
    const env = await settings();
    for (let round = 0; round < 3; round += 1) {
      const server = await startServerProcess(env);
      try {
        const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
        const device = await imLoggedIn(server.url, alice);
        device
          .request({
            op: 'send',
            msg: {
              idClient: `round-${round}`,
              scene: 'p2p',
              to: bob.account,
              type: 'text',
              text: 'hi',
            },
          })
          .catch(() => undefined);
      } finally {
        await server.stop();
      }
      expect(await server.exited).toBe(0);
      expect(errorLines(server.output())).toEqual([]);
      expect(server.errors()).toBe('');
    }
    if (!env.REDIS_URL) return;
    const link = connectRedis(env.REDIS_URL, () => undefined, env.REDIS_KEY_PREFIX);
    try {
      await whenReady(link, 5_000);
      // (KEYS takes a pattern, which the link's key prefix does not reach.)
      expect(await link.keys(`${env.REDIS_KEY_PREFIX}lease:*`)).toEqual([]);
    } finally {
      link.disconnect();
    }
  },
  60_000,
);
