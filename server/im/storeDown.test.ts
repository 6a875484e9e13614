// The IM service on PostgreSQL while the database goes away: a send is refused as
// store_unavailable and its link closed for the client to come back, the process lives on, and
// once the database is back a new login is served and the retried message arrives once.
import { type ImUser, newImUser } from '../../testing/imUsers';
import {
  freshDatabase,
  type PostgresCluster,
  startPostgresCluster,
  testPgSettings,
} from '../../testing/postgres';
import { imLoggedIn } from '../../testing/rawImClient';
import { startTestServer, type TestServer } from '../../testing/server';
import { ImErrorCodes } from '../../src/contract/im';

// A cluster of its own: the run's shared one must stay up for the other suites.
let cluster: PostgresCluster;
let server: TestServer;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  const url = await freshDatabase(cluster.url);
  server = await startTestServer({ postgres: testPgSettings(url, { connectTimeoutMs: 1000 }) });
});
afterAll(async () => {
  await server.close();
  cluster.remove();
});

const text = (to: string) => ({
  op: 'send',
  msg: { idClient: 'while-down', scene: 'p2p', to, type: 'text', text: 'kept for later' },
});

it('refuses sends while the database is down and serves again once it is back', async () => {
  const [alice, bob]: ImUser[] = [await newImUser(server.url), await newImUser(server.url)];
  const sender = await imLoggedIn(server.url, alice);
  // The login is done once its backlog is: until then it still reads the database itself.
  await sender.next((f) => f.op === 'sync' && !f.more);
  cluster.stop();
  try {
    const refused = await sender.request(text(bob.account));
    expect(refused).toMatchObject({ op: 'error', code: ImErrorCodes.storeUnavailable });
    await sender.untilClosed();
  } finally {
    cluster.start();
  }
  const again = await imLoggedIn(server.url, alice);
  expect((await again.request(text(bob.account))).op).toBe('ack');
  const reader = await imLoggedIn(server.url, bob);
  const sync = await reader.next((f) => f.op === 'sync' && !f.more);
  const texts = (sync.offline as { text?: string }[]).map((m) => m.text);
  expect(texts.filter((t) => t === 'kept for later')).toHaveLength(1);
  for (const link of [again, reader]) link.close();
});
