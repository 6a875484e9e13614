// PostgreSQL going away under a running process: statements are refused as store_unavailable,
// the process lives on, and the same pool serves again once the database is back.
import {
  freshDatabase,
  type PostgresCluster,
  startPostgresCluster,
  testPgSettings,
} from '../../testing/postgres';
import { openPostgres, type PgStore } from './postgres';
import { PgMessageLog } from './pgMessageLog';
import { isStoreUnavailable, StoreUnavailableError } from './storeUnavailable';

describe('the database going away and coming back', () => {
  // A cluster of its own: the run's shared one must stay up for the other suites.
  let cluster: PostgresCluster;
  let store: PgStore;
  const idleErrors: unknown[] = [];
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    const url = await freshDatabase(cluster.url);
    store = openPostgres(testPgSettings(url, { connectTimeoutMs: 1000 }), (e) =>
      idleErrors.push(e),
    );
    await store.migrate();
  });
  afterAll(async () => {
    await store.close();
    cluster.remove();
  });

  const send = (idClient: string) =>
    new PgMessageLog(store.db).append([
      {
        id_client: idClient,
        sender: 'ann',
        sender_device: 'a1',
        recipient: 'zoe',
        scene: 'p2p',
        type: 'text',
        body: '{"text":"hi"}',
        time: 1,
        digest: null,
      },
    ]);

  it('refuses writes while it is down and takes them again once it is back', async () => {
    // Several links open in the pool, so that the stop breaks idle ones too.
    await Promise.all([send('before-1'), send('before-2'), send('before-3')]);
    cluster.stop();
    for (const attempt of ['down-1', 'down-2']) {
      await expect(send(attempt)).rejects.toBeInstanceOf(StoreUnavailableError);
    }
    await expect(store.ping()).rejects.toMatchObject({ code: 'store_unavailable' });
    cluster.start();
    const [answer] = await send('after');
    expect(answer.kind).toBe('stored');
    await expect(store.ping()).resolves.toBeUndefined();
    // What broke while idle was reported, not thrown.
    expect(idleErrors.every(isStoreUnavailable)).toBe(true);
  });
});

describe('what counts as the database out of reach', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    [coded('ECONNREFUSED'), true],
    [coded('57P01', 'terminating connection due to administrator command'), true],
    [coded('08006'), true],
    [coded('57014', 'canceling statement due to statement timeout'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new AggregateError([coded('ECONNREFUSED')], ''), true],
    [coded('23505', 'duplicate key value violates unique constraint'), false],
    [coded('42601', 'syntax error'), false],
    [new Error('something else'), false],
    ['not an error', false],
  ])('%p: %p', (error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
