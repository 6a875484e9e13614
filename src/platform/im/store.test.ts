/*
 * Runs one set of tests against the memory, IndexedDB and SQLite stores, so that all three keep
 * the same rules on order, paging, replacement and persistence. Each kind supplies a function that
 * makes an empty database and a way to open the same data again. The tests reach the stores only
 * through the shared interface, so a new kind needs just another entry in the list. The naming of
 * databases by account is checked separately at the end.
 */
import { sessionIdOf } from '../../contract/names';
import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createMemoryDatabase } from './memoryStore';
import { createSqlStore, type SqlConnection } from './sqlStore';
import { storeName } from './storeName';
import type { ImDatabase } from './storeTypes';
import { indexedDbDatabase } from './store.web';
import type { ImMessage, ImSession } from './types';

// expo-sqlite's async API over better-sqlite3, so the phones' SQL runs here against real SQLite.
function sqliteFolderDatabase(folder: string): ImDatabase {
  // The data lives in the folder's files, so two databases made over the same folder see the same
  // accounts.
  return {
    async open(account) {
      const db = new Database(path.join(folder, `${storeName(account)}.db`));
      const connection: SqlConnection = {
        async execAsync(source) {
          db.exec(source);
        },
        async runAsync(source, params) {
          // better-sqlite3 takes bound values as separate arguments, hence the spread.
          return db.prepare(source).run(...params);
        },
        async getAllAsync<T>(source: string, params: (string | number | null)[]) {
          return db.prepare(source).all(...params) as T[];
        },
        async getFirstAsync<T>(source: string, params: (string | number | null)[]) {
          // better-sqlite3 gives undefined when no row matches; the connection's contract says
          // null.
          return (db.prepare(source).get(...params) as T | undefined) ?? null;
        },
      };
      return createSqlStore(connection);
    },
  };
}

let folder: string;
// A new folder for each test keeps one test's SQLite files from being found by the next, since
// they all open the account 'me'.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'im-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// Each entry makes a fresh database; calling `again` gives a second handle on the same data, as
// an app that was closed and started anew would get.
const kinds: [string, () => { first: ImDatabase; again: () => ImDatabase }][] = [
  [
    'memory',
    () => {
      // Memory has nothing to reopen from, so the second handle is the same object.
      const db = createMemoryDatabase();
      return { first: db, again: () => db };
    },
  ],
  [
    'IndexedDB',
    () => {
      // A factory holds its own databases: a new one starts empty, and two handles over the same
      // one share their data.
      const factory = new IDBFactory();
      return {
        first: indexedDbDatabase(factory, IDBKeyRange),
        again: () => indexedDbDatabase(factory, IDBKeyRange),
      };
    },
  ],
  [
    'SQLite',
    () => ({ first: sqliteFolderDatabase(folder), again: () => sqliteFolderDatabase(folder) }),
  ],
];

/**
 * Expects a session id whose peer starts at the fifth character; the text defaults to the
 * message's id.
 */
function msg(idClient: string, sessionId: string, time: number, text = idClient): ImMessage {
  const peer = sessionId.slice(4);
  return {
    idClient,
    scene: 'p2p',
    from: peer,
    to: 'me',
    type: 'text',
    text,
    time,
    sessionId,
    target: peer,
    flow: 'in',
    status: 'success',
  };
}

function session(id: string, updateTime: number, unread = 0): ImSession {
  return { id, scene: 'p2p', to: id.slice(4), unread, updateTime };
}

describe.each(kinds)('%s store', (_name, make) => {
  it('lists a session’s messages newest or oldest first, within the limit', async () => {
    const store = await make().first.open('me');
    // Stored out of time order, with c and c2 at the same time, so that neither insertion order
    // nor time alone gives the expected lists. The message of session 8 falls between a and b in
    // time and must not appear.
    await store.putMsg(msg('b', sessionIdOf('7'), 200));
    await store.putMsg(msg('a', sessionIdOf('7'), 100));
    await store.putMsg(msg('other', sessionIdOf('8'), 150));
    await store.putMsg(msg('c', sessionIdOf('7'), 300));
    await store.putMsg(msg('c2', sessionIdOf('7'), 300));

    const ids = (list: ImMessage[]) => list.map((m) => m.idClient);
    expect(ids(await store.getMsgs(sessionIdOf('7'), { limit: 3, desc: true }))).toEqual([
      'c2',
      'c',
      'b',
    ]);
    expect(ids(await store.getMsgs(sessionIdOf('7'), { limit: 2, desc: false }))).toEqual([
      'a',
      'b',
    ]);
    expect(await store.getMsgs(sessionIdOf('404'), { limit: 10, desc: true })).toEqual([]);
  });

  it('replaces a message stored again under the same id', async () => {
    const store = await make().first.open('me');
    await store.putMsg({ ...msg('a', sessionIdOf('7'), 100), status: 'sending' });
    // The time changes as well as the status, so an index entry left behind at 100 would show up
    // as a second message.
    await store.putMsg({ ...msg('a', sessionIdOf('7'), 120), status: 'success' });

    expect(await store.getMsgs(sessionIdOf('7'), { limit: 10, desc: true })).toEqual([
      { ...msg('a', sessionIdOf('7'), 120), status: 'success' },
    ]);
    expect((await store.getMsg('a'))?.time).toBe(120);
    expect(await store.getMsg('nope')).toBeUndefined();
  });

  it('lists sessions newest first, in pages after a given session', async () => {
    const store = await make().first.open('me');
    for (const [id, time] of [
      [sessionIdOf('1'), 10],
      [sessionIdOf('2'), 40],
      [sessionIdOf('3'), 30],
      [sessionIdOf('4'), 30],
      [sessionIdOf('5'), 20],
    ] as const) {
      await store.putSession(session(id, time));
    }
    // Storing session 1 again moves it from the oldest place, at 10, to the newest, at 50.
    await store.putSession(session(sessionIdOf('1'), 50, 3));

    const ids = (list: ImSession[]) => list.map((s) => s.id);
    const first = await store.getSessions({ limit: 3 });
    // Sessions 3 and 4 share the time 30, and the higher id comes first. The full order is 1, 2,
    // 4, 3, 5, so a page of three ends between the two equals.
    expect(ids(first)).toEqual([sessionIdOf('1'), sessionIdOf('2'), sessionIdOf('4')]);
    expect(first[0].unread).toBe(3);
    // Continuing by time alone would skip session 3, which is as old as the last one listed.
    expect(ids(await store.getSessions({ limit: 3, lastSessionId: sessionIdOf('4') }))).toEqual([
      sessionIdOf('3'),
      sessionIdOf('5'),
    ]);
    // A session the store does not know cannot mark a place, so the list starts from the newest.
    expect(ids(await store.getSessions({ limit: 2, lastSessionId: sessionIdOf('gone') }))).toEqual([
      sessionIdOf('1'),
      sessionIdOf('2'),
    ]);
    expect(await store.getSession(sessionIdOf('9'))).toBeUndefined();
  });

  it('keeps pins in the order first pinned, each once', async () => {
    const store = await make().first.open('me');
    await store.addPin(sessionIdOf('9'));
    await store.addPin(sessionIdOf('1'));
    // The repeat must neither add a second entry nor move 9 behind 1.
    await store.addPin(sessionIdOf('9'));
    expect(await store.getPins()).toEqual([sessionIdOf('9'), sessionIdOf('1')]);
  });

  it('keeps everything across a new handle, and each account apart', async () => {
    const { first, again } = make();
    const before = await first.open('me');
    await before.setMeta('deviceId', 'device-1');
    await before.putMsg(msg('a', sessionIdOf('7'), 100));
    await before.putSession(session(sessionIdOf('7'), 100, 2));
    await before.addPin(sessionIdOf('9'));

    // Opened through a second handle, so what it returns has to come from the shared data and not
    // from the first store's object.
    const after = await again().open('me');
    expect(await after.getMeta('deviceId')).toBe('device-1');
    expect(await after.getMsgs(sessionIdOf('7'), { limit: 10, desc: true })).toEqual([
      msg('a', sessionIdOf('7'), 100),
    ]);
    expect(await after.getSessions({ limit: 10 })).toEqual([session(sessionIdOf('7'), 100, 2)]);
    expect(await after.getPins()).toEqual([sessionIdOf('9')]);

    // Opened over the same data as 'me', so the empty answers show that accounts are kept apart by
    // name.
    const stranger = await again().open('someone-else');
    expect(await stranger.getMeta('deviceId')).toBeUndefined();
    expect(await stranger.getSessions({ limit: 10 })).toEqual([]);
    expect(await stranger.getPins()).toEqual([]);
  });

  it('does not let a caller change a stored record through the one it got', async () => {
    const store = await make().first.open('me');
    await store.putSession(session(sessionIdOf('7'), 100));
    const got = await store.getSession(sessionIdOf('7'));
    // SQLite's rows are parsed anew and IndexedDB clones what it returns; the memory store has to
    // give the same protection.
    if (got) got.unread = 99;
    expect((await store.getSession(sessionIdOf('7')))?.unread).toBe(0);
  });
});

describe('storeName', () => {
  // An account of digits stays readable, while the other two become x and the hex codes of their
  // characters: 'a b' is 61, 20, 62. No slash or dot is left that could act as part of a path.
  it.each([
    ['1234567890', 'im-1234567890'],
    ['../etc', 'im-x2e2e2f657463'],
    ['a b', 'im-x612062'],
  ])('names the database of %j %j', (account, name) => {
    expect(storeName(account)).toBe(name);
  });
});
