// The IM service on PostgreSQL while the database goes away: a send is refused as
// store_unavailable and its link closed for the client to come back, the process lives on, and
// once the database is back a new login is served and the retried message arrives once.
import { type ImUser, newImUser } from '../../testing/imUsers';
import { serverOnOwnCluster } from '../../testing/ownCluster';
import { imLoggedIn } from '../../testing/rawImClient';
import { ImErrorCodes } from '../../src/contract/im';

const own = serverOnOwnCluster();

const text = (to: string) => ({
  op: 'send',
  msg: { idClient: 'while-down', scene: 'p2p', to, type: 'text', text: 'kept for later' },
});

it('refuses sends while the database is down and serves again once it is back', async () => {
  const [server, cluster] = [own.server(), own.cluster()];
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
