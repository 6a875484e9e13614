/*
 * Runs the IM client against a test server that is started once, with two new accounts and an
 * empty in-memory store for each test. Clients record their handler calls, and the tests wait for
 * an expected call before they look at the results. The database plugin is shared by the whole
 * module, so a test that wants another store installs it before it opens the client meant to use
 * it. Installing a fresh store for the same account plays the part of a new device.
 */
import { sessionIdOf } from '../../contract/names';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';

import { withImClients } from '../../../testing/appImClients';
import { fetchImCredentials, type ImUser, newImUser } from '../../../testing/imUsers';
import { startTestServer, type TestServer } from '../../../testing/server';
import { serverDatabase, withImLimits } from '../../../testing/imServerState';
import type { ImClient, ImHandlers } from './client';
import { installDatabasePlugin } from './database';
import { createMemoryDatabase } from './memoryStore';
import { indexedDbDatabase } from './store.web';
import type { SocketConstructor } from './transport';
import type { ImFile, ImMessage, ImSession } from './types';
import { ServicePaths } from '../../contract/endpoints';
import { until } from '../../../testing/until';

// A 1x1 PNG; fetch reads data: addresses as it reads file:// ones on the phones.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Holds, per handler, the argument lists of its calls in order: `calls.onMsg[1][0]` is the first
 * argument of the second `onMsg` call.
 */
type Calls = { [K in keyof ImHandlers]: Parameters<ImHandlers[K]>[] };

interface Running {
  client: ImClient;
  calls: Calls;
}

let server: TestServer;
let alice: ImUser;
let bob: ImUser;
const clients = withImClients();

/** A client whose every handler call is kept, in order, per handler. */
function connect(
  user: ImUser,
  overrides: { token?: string; key?: string; WebSocketImpl?: SocketConstructor } = {},
): Running {
  // A handler passed to the client needs its list here, since `record` pushes into it by name and
  // would throw on a missing one.
  const calls = {
    onConnect: [],
    onWillReconnect: [],
    onDisconnect: [],
    onError: [],
    onRoamingMsgs: [],
    onOfflineMsgs: [],
    onMsg: [],
    onSessions: [],
    onUpdateSessions: [],
    onCustomSysMsg: [],
  } as unknown as Calls;
  // Taking the name first ties the argument types to that one handler, so each recorder fits the
  // option it is given to.
  const record =
    <K extends keyof ImHandlers>(name: K) =>
    (...args: Parameters<ImHandlers[K]>) =>
      (calls[name] as Parameters<ImHandlers[K]>[]).push(args);
  // The socket class is split off so that only `token` and `key` are laid over the user. They come
  // last and so replace the user's own values.
  const { WebSocketImpl, ...credentials } = overrides;
  const as = { ...user, ...credentials };
  const client = clients.open(server.url, as, {
    db: true,
    reconnectionAttempts: 3,
    ...(WebSocketImpl && { WebSocketImpl }),
    onConnect: record('onConnect'),
    onWillReconnect: record('onWillReconnect'),
    onDisconnect: record('onDisconnect'),
    onError: record('onError'),
    onRoamingMsgs: record('onRoamingMsgs'),
    onOfflineMsgs: record('onOfflineMsgs'),
    onMsg: record('onMsg'),
    onSessions: record('onSessions'),
    onUpdateSessions: record('onUpdateSessions'),
    onCustomSysMsg: record('onCustomSysMsg'),
  });
  return { client, calls };
}

/** Calls a client operation that takes a completion handler and gives its result. */
function ask<T>(operation: (done: (error: Error | null, result?: T) => void) => void): Promise<T> {
  // A missing result still resolves, as undefined; the cast hides that from the compiler, so the
  // caller must name a type the operation really gives.
  return new Promise((resolve, reject) =>
    operation((error, result) => (error ? reject(error) : resolve(result as T))),
  );
}

/**
 * The session list comes after the last page of the login backlog, so a client returned from here
 * has its waiting messages behind it.
 */
async function connected(user: ImUser): Promise<Running> {
  const run = connect(user);
  await until(() => run.calls.onSessions.length > 0, 'the first session list');
  return run;
}

// Small pages, so that a login backlog of a few messages already comes in several.
const PAGE = 5;

beforeAll(async () => {
  server = await startTestServer(withImLimits({ syncPageMessages: PAGE }));
});
// New accounts keep the tests apart on the one server: no messages, sessions or read counts carry
// over from an earlier test.
beforeEach(async () => {
  installDatabasePlugin(createMemoryDatabase());
  alice = await newImUser(server.url);
  bob = await newImUser(server.url);
});
afterAll(() => server.close());

describe('two users through the reference server', () => {
  it('exchange a text and a picture, and the absent one gets the rest at its next login', async () => {
    const a = await connected(alice);
    const b = await connected(bob);

    await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, text: 'hello bob', done }),
    );
    const text = await until(() => b.calls.onMsg[0]?.[0], 'the text');
    // This is Bob's view: the session is named after the other party, Alice, and the message flows
    // in.
    expect(text).toMatchObject({
      from: alice.account,
      to: bob.account,
      type: 'text',
      text: 'hello bob',
      sessionId: sessionIdOf(alice.account),
      flow: 'in',
    });

    // A picture goes out in two steps: the upload gives a file with its address, then the message
    // carries that file under the name set here.
    const uploaded = await ask<ImFile>((done) =>
      a.client.previewFile({ type: 'image', filePath: PIXEL, account: alice.account, done }),
    );
    expect(uploaded.url).toMatch(new RegExp(`^${server.url}${ServicePaths.files}`));
    await ask<ImMessage>((done) =>
      a.client.sendFile({
        type: 'image',
        scene: 'p2p',
        to: bob.account,
        file: { ...uploaded, name: 'pixel.png' },
        done,
      }),
    );
    const picture = await until(() => b.calls.onMsg[1]?.[0], 'the picture');
    expect(picture).toMatchObject({
      type: 'image',
      file: { url: uploaded.url, name: 'pixel.png' },
    });
    const served = await fetch(picture.file?.url ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');

    // Bob leaves before the next text is sent, so it can reach him only through the backlog of his
    // next login.
    b.client.disconnect();
    await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, text: 'while you were away', done }),
    );

    // The same plugin is still installed, so the new client opens the store that Bob's first one
    // filled. The service should therefore bring only the missed text, while the local list holds
    // all three messages.
    const back = connect(bob);
    const [offline] = await until(() => back.calls.onOfflineMsgs[0], 'the offline messages');
    expect(offline.msgs.map((m) => m.text)).toEqual(['while you were away']);
    const { msgs } = await ask<{ msgs: ImMessage[] }>((done) =>
      back.client.getLocalMsgs({
        sessionId: sessionIdOf(alice.account),
        desc: true,
        limit: 100,
        done,
      }),
    );
    // The list is newest first: the missed text, the picture, then the greeting.
    expect(msgs.map((m) => m.type)).toEqual(['text', 'image', 'text']);
    expect(msgs[0].text).toBe('while you were away');
  });

  it('reports the bytes of an upload as they leave, and an aborted one stores nothing', async () => {
    const a = await connected(alice);
    const sent: [number, number][] = [];
    const uploaded = await ask<ImFile>((done) =>
      a.client.previewFile({
        type: 'image',
        filePath: PIXEL,
        onProgress: (bytes, total) => sent.push([bytes, total]),
        done,
      }),
    );
    expect(uploaded.size).toBeGreaterThan(0);
    // The last report must count the whole file as sent, so that a progress display ends at its
    // full length.
    expect(sent.at(-1)).toEqual([uploaded.size, uploaded.size]);

    const stop = new AbortController();
    // Aborting before the call keeps timing out of the test: the signal is already set when the
    // upload receives it.
    stop.abort();
    await expect(
      ask<ImFile>((done) =>
        a.client.previewFile({ type: 'image', filePath: PIXEL, signal: stop.signal, done }),
      ),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('sends as the logged-in account whatever sender the caller names', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    // The caller claims to be account '1'. Both the copy given back to Alice and the one Bob
    // receives must carry her account instead.
    const sent = await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, from: '1', text: 'really me', done }),
    );
    expect(sent).toMatchObject({ from: alice.account, status: 'success' });
    expect((await until(() => b.calls.onMsg[0]))[0].from).toBe(alice.account);
  });

  it('counts unread messages per session, and clears them here and for the next login', async () => {
    const a = await connected(alice);
    const b = await connected(bob);
    // The texts go one after the other, which makes 'two' the session's last message below.
    for (const text of ['one', 'two']) {
      await ask<ImMessage>((done) =>
        a.client.sendText({ scene: 'p2p', to: bob.account, text, done }),
      );
    }
    await until(() => b.calls.onMsg.length === 2, 'both messages');
    const sessionId = sessionIdOf(alice.account);
    const listed = async (client: ImClient) =>
      (await ask<{ sessions: ImSession[] }>((done) => client.getLocalSessions({ limit: 20, done })))
        .sessions;

    const before = await listed(b.client);
    // Besides Alice's, the two service sessions with what a new account finds waiting.
    expect(before.map((s) => [s.id, s.unread])[0]).toEqual([sessionId, 2]);
    // The order of the two service sessions is left open. `arrayContaining` also lets extra
    // entries through, which is why the length is checked next.
    expect(before.map((s) => [s.id, s.unread]).slice(1)).toEqual(
      expect.arrayContaining([
        [sessionIdOf('9'), 1],
        [sessionIdOf('1'), 2],
      ]),
    );
    expect(before).toHaveLength(3);
    expect(before[0].lastMsg?.text).toBe('two');
    // Messages the account sent itself do not count as unread, so Alice's side stays at 0 after
    // two texts.
    expect((await listed(a.client))[0]).toMatchObject({ id: sessionIdOf(bob.account), unread: 0 });

    b.client.resetSessionUnread(sessionId);
    // Earlier updates reported the arriving messages with counts above 0, so the search looks for
    // the one that says 0 instead of taking the first or the last.
    const update = await until(() =>
      b.calls.onUpdateSessions
        .map(([list]) => list[0])
        .find((s) => s.id === sessionId && s.unread === 0),
    );
    expect(update.lastMsg?.text).toBe('two');
    expect((await listed(b.client))[0]).toMatchObject({ id: sessionId, unread: 0 });

    // A new device learns the cleared count from the service.
    b.client.disconnect();
    installDatabasePlugin(createMemoryDatabase());
    const elsewhere = connect(bob);
    const [sessions] = await until(() => elsewhere.calls.onSessions[0]);
    expect(sessions.find((s) => s.id === sessionId)).toMatchObject({ unread: 0 });
  });

  it('gives a new device of the sender its own messages as roaming ones', async () => {
    const a = await connected(alice);
    await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, text: 'sent from the phone', done }),
    );
    // Alice's first client stays connected on its own store; the next one starts with an empty
    // store under the same account.
    installDatabasePlugin(createMemoryDatabase());
    const tablet = connect(alice);
    const [roaming] = await until(() => tablet.calls.onRoamingMsgs[0]);
    // The account's own message comes back as a roaming one flowing out, and the exact list shows
    // that nothing else is reported as roaming.
    expect(roaming.msgs).toEqual([
      expect.objectContaining({ from: alice.account, text: 'sent from the phone', flow: 'out' }),
    ]);
  });
});

describe('what the service must hear back', () => {
  it('takes a backlog larger than a page in pages, each message once, and the sessions after the last', async () => {
    const a = await connected(alice);
    // Three pages' worth, 15 texts at 5 a page, all sent before Bob's first login.
    const texts = Array.from({ length: 3 * PAGE }, (_, i) => `backlog ${i}`);
    for (const text of texts) {
      await ask<ImMessage>((done) =>
        a.client.sendText({ scene: 'p2p', to: bob.account, text, done }),
      );
    }

    const b = connect(bob);
    const [sessions] = await until(() => b.calls.onSessions[0], 'the session list');
    // Reading the pages at this point relies on the order of the login: once the session list is
    // there, no further backlog page may follow.
    const pages = b.calls.onOfflineMsgs.map(([batch]) => batch.msgs);
    // Fifteen texts at five a page need at least three pages, and the service's own messages to a
    // new account may add to that.
    expect(pages.length).toBeGreaterThan(2);
    // Leaving out the service's messages and comparing with the full list catches a lost, repeated
    // or misplaced text in one check.
    expect(
      pages
        .flat()
        .filter((m) => m.from === alice.account)
        .map((m) => m.text),
    ).toEqual(texts);
    expect(sessions.find((s) => s.id === sessionIdOf(alice.account))).toMatchObject({
      unread: texts.length,
    });
    expect(b.calls.onSessions).toHaveLength(1);
  });

  it('confirms what it stored with one receipt for a burst, which the service keeps', async () => {
    const sent: { op: string; upTo?: string }[] = [];
    // Notes each frame before passing it on, so the test can see receipts, which no handler
    // reports. Only Bob's client is given this class.
    class Recording extends WebSocket {
      send(data: string): void {
        sent.push(JSON.parse(data) as { op: string; upTo?: string });
        super.send(data);
      }
    }
    const a = await connected(alice);
    const b = connect(bob, { WebSocketImpl: Recording as unknown as SocketConstructor });
    await until(() => b.calls.onSessions.length > 0, 'the first session list');
    const answers = await Promise.all(
      ['one', 'two', 'three'].map((text) =>
        ask<ImMessage>((done) => a.client.sendText({ scene: 'p2p', to: bob.account, text, done })),
      ),
    );
    // The ids are compared as numbers, because as strings '9' would rank above '10'. The result
    // becomes a string again to match `upTo` in the frames.
    const newest = String(Math.max(...answers.map((m) => Number(m.idServer))));
    await until(() => sent.some((f) => f.op === 'received' && f.upTo === newest), 'the receipt');
    // The login backlog's receipt, then one for the three.
    expect(sent.filter((f) => f.op === 'received').length).toBeLessThanOrEqual(2);

    const db = serverDatabase(server.dataDir);
    // Takes the highest cursor among the account's devices, so the test need not know under which
    // device Bob's client is registered.
    const cursor = () =>
      (
        db
          .prepare('SELECT MAX(cursor) AS cursor FROM im_devices WHERE account = ?')
          .get(bob.account) as { cursor: number }
      ).cursor;
    // The frame is noted before the server has handled it, so the stored value is polled for. The
    // database is closed whether the wait succeeds or fails.
    await until(() => cursor() === Number(newest), 'the stored cursor').finally(() => db.close());
  });
});

describe('a burst from two peers at once', () => {
  const PER_PEER = 20;
  // The running number in each text lets the order be checked per sender.
  const texts = (who: string) => Array.from({ length: PER_PEER }, (_, i) => `${who} ${i}`);

  // A store slow enough that frames queue up behind it, counting what it is asked, and failing
  // to store the message of the text `failing`.
  function slowStore(failing?: string) {
    const asked = { getSession: 0, putSession: 0, getPins: 0 };
    const memory = createMemoryDatabase();
    installDatabasePlugin({
      async open(account) {
        const store = await memory.open(account);
        // The wait comes before the store's work, so a read or write takes effect only after the
        // delay, while further frames arrive.
        const slow = async <T>(answer: () => Promise<T>) => {
          await new Promise((resolve) => setTimeout(resolve, 2));
          return answer();
        };
        return {
          ...store,
          getMsg: (id) => slow(() => store.getMsg(id)),
          // The failure is raised inside the delay, so it comes as late as a real write would end.
          // Other messages still reach the store.
          putMsg: (msg) =>
            slow(() =>
              failing !== undefined && msg.text === failing
                ? Promise.reject(new Error('disk full'))
                : store.putMsg(msg),
            ),
          // The comma expression counts the call at once, before the delay, so calls still waiting
          // are included.
          getSession: (id) => (asked.getSession++, slow(() => store.getSession(id))),
          putSession: (session) => (asked.putSession++, slow(() => store.putSession(session))),
          getPins: () => (asked.getPins++, slow(() => store.getPins())),
        };
      },
    });
    // This is the live object, which goes on counting after it is returned.
    return asked;
  }

  /** Bob, on the given store, and Alice and Carol sending him their texts all at once. */
  async function burst(asked: ReturnType<typeof slowStore>) {
    // Bob must connect before the plugin is replaced: he keeps the slow store, while Alice and
    // Carol run on a quick one.
    const b = await connected(bob);
    installDatabasePlugin(createMemoryDatabase());
    const carol = await newImUser(server.url);
    const a = await connected(alice);
    const c = await connected(carol);
    // A copy, since `asked` goes on counting. Taking it after the logins keeps their reads and
    // writes out of the differences worked out later.
    const before = { ...asked };
    const sends = (client: ImClient, list: string[]) =>
      list.map((text) =>
        ask<ImMessage>((done) => client.sendText({ scene: 'p2p', to: bob.account, text, done })),
      );
    // Both lists are built before anything is awaited, so all 40 sends are under way together.
    await Promise.all([...sends(a.client, texts('alice')), ...sends(c.client, texts('carol'))]);
    const sessions = async () =>
      (
        await ask<{ sessions: ImSession[] }>((done) =>
          b.client.getLocalSessions({ limit: 20, done }),
        )
      ).sessions;
    return { b, carol, before, sessions };
  }

  it('keeps every message once and in order, counts both sessions, and reads each session once per batch', async () => {
    const asked = slowStore();
    const { b, carol, before, sessions: listed } = await burst(asked);
    await until(() => b.calls.onMsg.length === 2 * PER_PEER, 'every message');
    // Order is promised only within one sender; how the two senders' messages interleave is left
    // open, so they are compared apart.
    const from = (account: string) =>
      b.calls.onMsg.map(([msg]) => msg).filter((msg) => msg.from === account);
    expect(from(alice.account).map((m) => m.text)).toEqual(texts('alice'));
    expect(from(carol.account).map((m) => m.text)).toEqual(texts('carol'));
    const sessions = await listed();
    for (const peer of [alice.account, carol.account]) {
      expect(sessions.find((s) => s.id === sessionIdOf(peer))).toMatchObject({ unread: PER_PEER });
    }
    // The last update of each session carries its full count.
    const updates = b.calls.onUpdateSessions.flatMap(([list]) => list);
    expect(updates.filter((s) => s.id === sessionIdOf(alice.account)).at(-1)?.unread).toBe(
      PER_PEER,
    );
    const reads = asked.getSession - before.getSession;
    // One read per message would make 40. Fewer shows that messages waiting together shared a read
    // of their session.
    expect(reads).toBeLessThan(2 * PER_PEER);
    // A session that is read for a batch is written back once, so the two counts must agree.
    expect(asked.putSession - before.putSession).toBe(reads);
    expect(asked.getPins - before.getPins).toBeLessThan(2 * PER_PEER);
  });

  it('loses only the message the store failed on, and reports it', async () => {
    const { b, carol, sessions } = await burst(slowStore('alice 5'));
    // One of the 40 messages is never announced, so the wait ends at 39.
    await until(() => b.calls.onMsg.length === 2 * PER_PEER - 1, 'the others');
    await until(() => b.calls.onError.length > 0, 'the report');
    expect(b.calls.onError[0][0].message).toBe('disk full');
    const unread = Object.fromEntries((await sessions()).map((s) => [s.id, s.unread]));
    // The message that was not stored must not count as unread either: Alice's session shows 19,
    // Carol's the full 20.
    expect(unread[sessionIdOf(alice.account)]).toBe(PER_PEER - 1);
    expect(unread[sessionIdOf(carol.account)]).toBe(PER_PEER);
  });
});

describe('local-only messages', () => {
  it('are listed back with the stated sender and the time they were stored, and never sent', async () => {
    const a = await connected(alice);
    // No account is made under this name; local messages stay in the store, so they need none.
    const bot = 'command42';
    const before = Date.now();
    const text = await ask<ImMessage>((done) =>
      a.client.sendText({
        scene: 'p2p',
        to: bot,
        from: alice.account,
        isLocal: true,
        text: 'P',
        done,
      }),
    );
    // Sender and receiver are swapped, as if the bot had answered. The message still belongs to
    // the bot's session, as the other party seen from Alice.
    const picture = await ask<ImMessage>((done) =>
      a.client.sendFile({
        type: 'image',
        scene: 'p2p',
        to: alice.account,
        from: bot,
        isLocal: true,
        custom: 'a cat',
        file: { url: 'https://example.com/cat.jpg', name: 'cat' },
        done,
      }),
    );

    const { msgs } = await ask<{ msgs: ImMessage[] }>((done) =>
      a.client.getLocalMsgs({ sessionId: sessionIdOf(bot), desc: true, limit: 100, done }),
    );
    expect(msgs).toEqual([
      expect.objectContaining({ from: bot, to: alice.account, type: 'image', custom: 'a cat' }),
      expect.objectContaining({ from: alice.account, to: bot, type: 'text', text: 'P' }),
    ]);
    expect(msgs.map((m) => m.time)).toEqual([picture.time, text.time]);
    expect(text.time).toBeGreaterThanOrEqual(before);
    expect(msgs.every((m) => m.isLocal)).toBe(true);
    const { sessions } = await ask<{ sessions: ImSession[] }>((done) =>
      a.client.getLocalSessions({ limit: 20, done }),
    );
    // The picture came from the bot, yet a local message leaves the unread count at 0.
    expect(sessions.find((s) => s.id === sessionIdOf(bot))).toMatchObject({ to: bot, unread: 0 });

    // A new device of the same account hears of none of them.
    installDatabasePlugin(createMemoryDatabase());
    const tablet = connect(alice);
    // Once the session list has come, the login backlog is over, so an empty roaming record is
    // final and not just early.
    await until(() => tablet.calls.onSessions.length > 0);
    expect(tablet.calls.onRoamingMsgs).toEqual([]);
  });

  it('take a new text in their place, and only local ones do', async () => {
    const a = await connected(alice);
    const kept = await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: 'command8', isLocal: true, text: 'first', done }),
    );
    await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: 'command8', isLocal: true, text: 'later', done }),
    );
    const updated = await ask<ImMessage>((done) =>
      a.client.updateLocalText({ idClient: kept.idClient, text: 'again', done }),
    );
    // Nothing but the text may change; the ids, the time and the other fields stay as first
    // stored.
    expect(updated).toEqual({ ...kept, text: 'again' });
    const { msgs } = await ask<{ msgs: ImMessage[] }>((done) =>
      a.client.getLocalMsgs({ sessionId: sessionIdOf('command8'), limit: 10, done }),
    );
    // The edited message keeps its old place: it is still older than 'later' and so comes second.
    expect(msgs.map((m) => m.text)).toEqual(['later', 'again']);

    const sent = await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, text: 'for bob', done }),
    );
    // Two refusals are tried: a message that went through the service, and an id that the store
    // does not hold.
    for (const idClient of [sent.idClient, 'never-kept']) {
      // The catch turns a rejection into a value. Had the update gone through, `refused` would be
      // a message and fail the check below.
      const refused = await ask<ImMessage>((done) =>
        a.client.updateLocalText({ idClient, text: 'changed', done }),
      ).catch((error: Error) => error);
      expect(refused).toBeInstanceOf(Error);
    }
  });

  it('survive a new client on the same IndexedDB, with the pins', async () => {
    // The factory holds the databases, so sharing it between two plugins acts like a restart on
    // the same disk.
    const factory = new IDBFactory();
    installDatabasePlugin(indexedDbDatabase(factory, IDBKeyRange));
    const first = await connected(alice);
    await ask<ImMessage>((done) =>
      first.client.sendText({ scene: 'p2p', to: 'command7', isLocal: true, text: 'kept', done }),
    );
    await ask<ImSession>((done) => first.client.addStickTopSession({ id: sessionIdOf('9'), done }));
    first.client.disconnect();

    installDatabasePlugin(indexedDbDatabase(factory, IDBKeyRange));
    const second = connect(alice);
    // Asked right after opening, with no wait for the login, so the stored messages must be given
    // without the session list having come first.
    const { msgs } = await ask<{ msgs: ImMessage[] }>((done) =>
      second.client.getLocalMsgs({ sessionId: sessionIdOf('command7'), limit: 10, done }),
    );
    expect(msgs.map((m) => m.text)).toEqual(['kept']);
    const pinned = await ask<ImSession[]>((done) => second.client.getStickTopSessions({ done }));
    // The pinned session is one a new account finds waiting, with one unread message; the pin must
    // come back together with that count.
    expect(pinned).toEqual([
      expect.objectContaining({ id: sessionIdOf('9'), to: '9', unread: 1, isTop: true }),
    ]);
  });
});

describe('an on-device store that cannot open', () => {
  it('is reported, and the client goes on with one in memory', async () => {
    installDatabasePlugin({ open: () => Promise.reject(new Error('no space left')) });
    // Getting past this line already shows that the login completes without the on-device store.
    const a = await connected(alice);
    expect(a.calls.onError.map(([error]) => error.message)).toEqual(['no space left']);
    const sent = await ask<ImMessage>((done) =>
      a.client.sendText({ scene: 'p2p', to: bob.account, text: 'still here', done }),
    );
    expect(sent.status).toBe('success');
  });
});

describe('credentials the service refuses', () => {
  it.each([
    ['a wrong application key', { key: 'wrong' }],
    ['a wrong token', { token: 'wrong' }],
  ])('%s: an error, no connection and no retry', async (_case, overrides) => {
    // Uses `connect` and not `connected`, since a refused login brings no session list to wait
    // for.
    const run = connect(alice, overrides);
    // The condition gives the list of calls once it is filled; the pattern takes the first
    // argument of the first call.
    const [[error]] = await until(() => run.calls.onError.length > 0 && run.calls.onError);
    expect(error.message).toMatch(/wrong application key, account or token/);
    expect(run.calls.onConnect).toEqual([]);
    expect(run.calls.onWillReconnect).toEqual([]);
    // A send after the refusal must end in its completion handler with an error, or the caller
    // would wait forever.
    const failed = await ask<ImMessage>((done) =>
      run.client.sendText({ scene: 'p2p', to: bob.account, text: 'x', done }),
    ).catch((e: Error) => e);
    expect(failed).toBeInstanceOf(Error);
  });

  it('accepts the token of the previous run after a fresh one was issued', async () => {
    // The answer is dropped on purpose: `alice` keeps the token issued before this call, and the
    // login below uses that older one.
    await fetchImCredentials(server.url, alice.apiToken);
    await connected(alice);
  });
});
