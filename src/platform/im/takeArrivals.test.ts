/*
 * Runs the same batch tests against the in-memory store and an IndexedDB one, so both must give
 * the same answers. A test opens a store, may put earlier records in it, hands over a batch, then
 * compares the returned list, the session map and the reported errors with what it expects.
 * Failures come from a wrapper that rejects one operation for one id and passes the rest through.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { sessionIdOf } from '../../contract/names';
import { createMemoryDatabase } from './memoryStore';
import { indexedDbDatabase } from './store.web';
import type { ImStore } from './storeTypes';
import { takeArrivals } from './takeArrivals';
import type { ImMessage } from './types';

const ALICE = sessionIdOf('alice');
const CAROL = sessionIdOf('carol');

function msg(idClient: string, idServer: string, sessionId = ALICE, flow: 'in' | 'out' = 'in') {
  // Relies on `sessionIdOf` putting exactly four characters before the account.
  const peer = sessionId.slice(4);
  // The service id doubles as the time, so it must be numeric: `msg('a2', '3')` arrives at time 3.
  const arrived: ImMessage = {
    idClient,
    idServer,
    scene: 'p2p',
    from: flow === 'in' ? peer : 'me',
    to: flow === 'in' ? 'me' : peer,
    type: 'text',
    text: idClient,
    time: Number(idServer),
    sessionId,
    target: peer,
    flow,
    status: 'success',
  };
  return arrived;
}

/**
 * Openers, not open stores: each call builds a new database, so no test finds another's records.
 */
const stores: [string, () => Promise<ImStore>][] = [
  ['memory', () => createMemoryDatabase().open('me')],
  ['IndexedDB', () => indexedDbDatabase(new IDBFactory(), IDBKeyRange).open('me')],
];

/** The store, failing the named operation for the record of the given id. */
function failing(
  store: ImStore,
  operation: 'getMsg' | 'putMsg' | 'getSession',
  id: string,
): ImStore {
  // Made on demand, since a rejected promise created early, with nobody waiting on it, would count
  // as an unhandled rejection.
  const refuse = () => Promise.reject(new Error(`${operation} ${id} failed`));
  // The spread copies own properties only, so the store's methods must not sit on a class
  // prototype.
  return {
    ...store,
    getMsg: (idClient) =>
      operation === 'getMsg' && idClient === id ? refuse() : store.getMsg(idClient),
    putMsg: (m) => (operation === 'putMsg' && m.idClient === id ? refuse() : store.putMsg(m)),
    getSession: (sessionId) =>
      operation === 'getSession' && sessionId === id ? refuse() : store.getSession(sessionId),
  };
}

const ids = (taken: (ImMessage | null)[]) => taken.map((m) => m?.idClient ?? null);

describe.each(stores)('arrivals taken together, on the %s store', (_name, open) => {
  it('stores each new message, keeps the order given, and counts each session once', async () => {
    const store = await open();
    // Carol starts from a stored count of 2, Alice from no session at all.
    await store.putSession({ id: CAROL, scene: 'p2p', to: 'carol', unread: 2, updateTime: 0 });
    const batch = [
      msg('a1', '1'),
      msg('c1', '2', CAROL),
      msg('a2', '3'),
      msg('own', '4', ALICE, 'out'),
    ];
    const reported: unknown[] = [];
    const { taken, sessions } = await takeArrivals(store, batch, (e) => reported.push(e));

    expect(ids(taken)).toEqual(['a1', 'c1', 'a2', 'own']);
    expect(reported).toEqual([]);
    for (const m of batch) expect(await store.getMsg(m.idClient)).toMatchObject({ text: m.text });
    // Own messages are not unread; the stored count goes on from where it stood.
    expect(sessions.get(ALICE)).toMatchObject({ unread: 2, lastMsg: { idClient: 'own' } });
    expect(sessions.get(CAROL)).toMatchObject({ unread: 3, lastMsg: { idClient: 'c1' } });
  });

  it('takes a message this device has, or one given twice, once, under the newest service id', async () => {
    const store = await open();
    await store.putMsg(msg('kept', '1'));
    // `kept` is in the store under id 1, so neither copy is new, and it moves to 9. `twice` is new
    // at its first place only and is stored under 8.
    const batch = [
      msg('kept', '5'),
      msg('twice', '6'),
      msg('new', '7'),
      msg('twice', '8'),
      msg('kept', '9'),
    ];
    const { taken, sessions } = await takeArrivals(store, batch, () => undefined);

    expect(ids(taken)).toEqual([null, 'twice', 'new', null, null]);
    expect(await store.getMsg('kept')).toMatchObject({ idServer: '9' });
    expect(await store.getMsg('twice')).toMatchObject({ idServer: '8' });
    expect(sessions.get(ALICE)).toMatchObject({ unread: 2 });
  });

  // When Alice's session can't be read, both her messages come back null and she gets no entry in
  // the map; Carol's message is untouched.
  it.each([
    ['reading', 'getMsg', 'a2', ['a1', null, 'c1'], { [ALICE]: 1, [CAROL]: 1 }],
    ['storing', 'putMsg', 'a2', ['a1', null, 'c1'], { [ALICE]: 1, [CAROL]: 1 }],
    ['reading the session of', 'getSession', ALICE, [null, null, 'c1'], { [CAROL]: 1 }],
  ] as const)(
    'a failure %s one message costs only what it touched, and is reported',
    async (_what, operation, id, expected, unread) => {
      const store = await open();
      const batch = [msg('a1', '1'), msg('a2', '2'), msg('c1', '3', CAROL)];
      const reported: unknown[] = [];
      const { taken, sessions } = await takeArrivals(
        failing(store, operation, id),
        batch,
        (error) => reported.push(error),
      );

      expect(ids(taken)).toEqual(expected);
      // One error even for two messages of Alice's, because a session is read once per batch.
      expect(reported).toEqual([new Error(`${operation} ${id} failed`)]);
      expect(Object.fromEntries([...sessions].map(([key, s]) => [key, s.unread]))).toEqual(unread);
    },
  );

  it('asks every read of a batch before the first answer comes', async () => {
    const store = await open();
    let waiting = 0;
    let most = 0;
    const counted: ImStore = {
      ...store,
      async getMsg(idClient) {
        // Counted before the first await, so reads asked together bring this to 20, while reads
        // made one after another would leave it at 1.
        most = Math.max(most, ++waiting);
        await new Promise((resolve) => setTimeout(resolve, 1));
        waiting--;
        return store.getMsg(idClient);
      },
    };
    const batch = Array.from({ length: 20 }, (_, i) => msg(`m${i}`, String(i + 1)));
    const { taken } = await takeArrivals(counted, batch, () => undefined);

    expect(ids(taken)).toEqual(batch.map((m) => m.idClient));
    expect(most).toBe(batch.length);
  });
});
