/*
 * Keeps each account's messages, sessions, pins and meta values in an IndexedDB database of its
 * own. Opening an account creates the object stores if the database is new, then hands the
 * connection to the methods of the store. Single records go through one-request transactions,
 * while ordered lists walk a compound index with a cursor and stop at the limit. The factory and
 * key range class are passed in, so the same code runs on the browser's IndexedDB or on another
 * implementation.
 */
import { storeName } from './storeName';
import type { ImDatabase, ImStore } from './storeTypes';
import type { ImMessage, ImSession } from './types';

/**
 * The browser calls upgrade only when the stored version is lower than this. createObjectStore
 * throws for a name that exists, so upgrade as written fits only a new database.
 */
const VERSION = 1;

/**
 * Meta has no key path, so its key is passed beside the value. The id at the end of the two
 * compound indexes gives records with equal times a fixed order.
 */
function upgrade(db: IDBDatabase): void {
  db.createObjectStore('meta');
  db.createObjectStore('msgs', { keyPath: 'idClient' }).createIndex('bySession', [
    'sessionId',
    'time',
    'idClient',
  ]);
  db.createObjectStore('sessions', { keyPath: 'id' }).createIndex('byTime', ['updateTime', 'id']);
  // Auto-incremented keys keep the order of first pinning; the index keeps each id once.
  db.createObjectStore('pins', { autoIncrement: true }).createIndex('byId', 'id', { unique: true });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    // Runs before onsuccess, so the database that the promise gives already has its stores.
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Each operation is one transaction whose requests are all made before it yields, so no
// implementation commits it early; writes answer only once the transaction has committed.
function read<T>(db: IDBDatabase, name: string, ask: (store: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    const request = ask(db.transaction(name, 'readonly').objectStore(name));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function write(db: IDBDatabase, name: string, act: (store: IDBObjectStore) => void) {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    act(tx.objectStore(name));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // A commit can fail, for lack of space say, without any request reporting an error. After
    // onerror this second reject does nothing.
    tx.onabort = () => reject(tx.error);
  });
}

/** Walks an index in one direction and keeps the first `limit` values. */
function collect<T>(
  db: IDBDatabase,
  name: string,
  index: string,
  range: IDBKeyRange | null,
  direction: IDBCursorDirection,
  limit: number,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const found: T[] = [];
    // The walk adds a record before it looks at the count, so a limit of 0 would otherwise return
    // one.
    if (limit <= 0) {
      resolve(found);
      return;
    }
    const request = db
      .transaction(name, 'readonly')
      .objectStore(name)
      .index(index)
      .openCursor(range, direction);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(found);
      found.push(cursor.value as T);
      // Not calling continue ends the walk, and the transaction finishes by itself.
      if (found.length >= limit) return resolve(found);
      // Fires onsuccess on the same request again, with a null cursor once the range is used up.
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

function createIndexedDbStore(db: IDBDatabase, keys: typeof IDBKeyRange): ImStore {
  return {
    getMeta: (key) => read<string | undefined>(db, 'meta', (s) => s.get(key)),
    setMeta: (key, value) => write(db, 'meta', (s) => s.put(value, key)),
    getMsg: (idClient) => read<ImMessage | undefined>(db, 'msgs', (s) => s.get(idClient)),
    putMsg: (msg) => write(db, 'msgs', (s) => s.put(msg)),
    // [id] sorts before every [id, time, idClient] and [id, []] after them: arrays sort above
    // numbers and strings.
    getMsgs: (sessionId, { limit, desc }) =>
      collect<ImMessage>(
        db,
        'msgs',
        'bySession',
        keys.bound([sessionId], [sessionId, []]),
        desc ? 'prev' : 'next',
        limit,
      ),
    getSession: (id) => read<ImSession | undefined>(db, 'sessions', (s) => s.get(id)),
    putSession: (session) => write(db, 'sessions', (s) => s.put(session)),
    async getSessions({ limit, lastSessionId }) {
      // An unknown session leaves the range null, and the list then starts from the newest.
      const last = lastSessionId
        ? await read<ImSession | undefined>(db, 'sessions', (s) => s.get(lastSessionId))
        : undefined;
      // The open bound leaves out the last session itself. After [30, 'b'], walking backwards
      // gives [30, 'a'] and then the sessions older than 30.
      const range = last ? keys.upperBound([last.updateTime, last.id], true) : null;
      return collect<ImSession>(db, 'sessions', 'byTime', range, 'prev', limit);
    },
    addPin: (id) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction('pins', 'readwrite');
        const pins = tx.objectStore('pins');
        // The lookup and the add share one readwrite transaction, and those on the same store run
        // one after another, so two calls with the same id cannot both find it absent. A blind add
        // would break the unique index and abort the transaction.
        const existing = pins.index('byId').getKey(id);
        existing.onsuccess = () => {
          if (existing.result === undefined) pins.add({ id });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    // getAll answers in key order, and the keys count up as pins are added, so no sorting is
    // needed.
    getPins: async () =>
      (await read<{ id: string }[]>(db, 'pins', (s) => s.getAll())).map((pin) => pin.id),
  };
}

/** An on-device store in the given IndexedDB: one database per account. */
export function indexedDbDatabase(
  factory: IDBFactory = globalThis.indexedDB,
  keys: typeof IDBKeyRange = globalThis.IDBKeyRange,
): ImDatabase {
  return {
    async open(account) {
      return createIndexedDbStore(await openDb(factory, storeName(account)), keys);
    },
  };
}

/** The web's on-device store, in the browser's IndexedDB. */
export const deviceDatabase: ImDatabase = {
  // The globals are looked up at each opening and not on import, so the module also loads in plain
  // Node, where there is no IndexedDB.
  open: (account) => indexedDbDatabase().open(account),
};
