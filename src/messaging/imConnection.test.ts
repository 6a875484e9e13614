/*
 * Runs the module's one connection against a real test server, from the refused start through
 * login and a live message to a reconnection. The connection lives in the module and is never made
 * anew, so the tests depend on their order: the first needs `imConn` still null, and the later
 * ones use what the second made. What the connection hears is observed through the event bus.
 */
import { sessionIdOf } from '../contract/names';
import WebSocket from 'ws';

import { newImUser, type ImUser } from '../../testing/imUsers';
import { startTestServer, type TestServer } from '../../testing/server';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import {
  createImClient,
  installDatabasePlugin,
  type ImMessage,
  type ImSession,
} from '../platform/im';
import { getInstance, imConn } from './imConnection';
import { ServicePaths } from '../contract/endpoints';
import { until } from '../../testing/until';

let mockImUrl = '';
jest.mock('../app/core/settings', () => ({
  Settings: {
    // A getter, because the address is known only once the server has started in `beforeAll`.
    get imUrl() {
      return mockImUrl;
    },
  },
}));
// The phones' SQLite store needs the native module; the connection's behaviour does not.
jest.mock('../platform/im/store', () => ({
  deviceDatabase: jest.requireActual('../platform/im/memoryStore').createMemoryDatabase(),
}));
// The real functions still run; wrapping them only lets the tests count calls and look at
// arguments.
jest.mock('../platform/im', () => {
  const actual = jest.requireActual('../platform/im');
  return {
    ...actual,
    createImClient: jest.fn(actual.createImClient),
    installDatabasePlugin: jest.fn(actual.installDatabasePlugin),
  };
});

let server: TestServer;
let alice: ImUser;

function user(userId: string) {
  return { userId, nickname: 'n', avatar: '', role: 'USER' };
}

beforeAll(async () => {
  // React Native's test environment has no usable WebSocket; the app's connection takes the
  // global one, so give it Node's.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  server = await startTestServer();
  mockImUrl = `${server.url.replace('http', 'ws')}${ServicePaths.im}`;
  alice = await newImUser(server.url);
});
afterAll(async () => {
  // The connection retries without limit, so it is ended before its server goes away. It is null
  // if no test got as far as making it.
  imConn?.disconnect();
  await server.close();
});

// One connection per process: these run in order on the module's one `imConn`.
describe('getInstance', () => {
  // Each half leaves out one of the two: first the user, then the credentials.
  it('throws while the user or the IM credentials are missing, and makes nothing', () => {
    GlobalState.user = undefined;
    GlobalState.im = { key: alice.key, token: alice.token };
    expect(() => getInstance()).toThrow();
    GlobalState.user = user(alice.account);
    GlobalState.im = undefined;
    expect(() => getInstance()).toThrow();
    expect(imConn).toBeNull();
    expect(createImClient).not.toHaveBeenCalled();
  });

  it('makes the connection once, whatever later calls find', async () => {
    GlobalState.user = user(alice.account);
    GlobalState.im = { key: alice.key, token: alice.token };
    const sessions: ImSession[][] = [];
    // Added before the connection is made, so the list that follows the login cannot be missed.
    const listener = EventBus.addListener<ImSession[]>('onSessions', (list) => sessions.push(list));
    getInstance();
    const first = imConn;
    expect(first).not.toBeNull();
    expect(createImClient).toHaveBeenCalledWith(
      expect.objectContaining({ account: alice.account, db: true, reconnectionAttempts: Infinity }),
    );

    // Another user's data must neither replace the connection nor make a second one.
    GlobalState.user = user('someone-else');
    GlobalState.im = { key: 'other-key', token: 'other-token' };
    getInstance();
    expect(imConn).toBe(first);
    expect(createImClient).toHaveBeenCalledTimes(1);
    expect(installDatabasePlugin).toHaveBeenCalledTimes(1);

    // The session list after login reaches the event bus, the welcome session in it.
    const [list] = await until(() => sessions.length > 0 && sessions, 'the session list');
    listener.remove();
    expect(list.map((s) => s.id)).toContain(sessionIdOf('1'));
  });

  it('relays a live message under its sender’s session id', async () => {
    const bob = await newImUser(server.url);
    // Bob's client comes from the unwrapped function, so it stays apart from the module's
    // connection and from the recorded calls.
    const { createImClient: realCreate } = jest.requireActual('../platform/im');
    const heard: ImMessage[][] = [];
    // Alice's side files the message under the sender, so the event to listen for carries Bob's
    // account, not hers.
    const listener = EventBus.addListener<ImMessage[]>(sessionIdOf(bob.account), (m) =>
      heard.push(m),
    );
    const sender = realCreate({
      appKey: bob.key,
      token: bob.token,
      account: bob.account,
      url: mockImUrl,
    });
    sender.sendText({ scene: 'p2p', to: alice.account, text: 'hi alice' });
    const [batch] = await until(() => heard.length > 0 && heard, 'the relayed message');
    listener.remove();
    sender.disconnect();
    expect(batch).toEqual([expect.objectContaining({ from: bob.account, text: 'hi alice' })]);
  });

  it('pins the two service sessions again, notification first, after a reconnection', async () => {
    const conn = imConn;
    if (!conn) throw new Error('no connection');
    // Turns the callback into a promise; an answer without a list counts as an empty one.
    const pinned = await new Promise<ImSession[]>((resolve, reject) =>
      conn.getStickTopSessions({ done: (e, r) => (e ? reject(e) : resolve(r ?? [])) }),
    );
    expect(pinned.map((s) => s.id)).toEqual([sessionIdOf('9'), sessionIdOf('1')]);

    // The spy starts after the first pins, so it sees only those made after the restart. It lets
    // the calls through.
    const pins = jest.spyOn(conn, 'addStickTopSession');
    await server.restart();
    await until(() => pins.mock.calls.length >= 2, 'the pins after reconnection');
    expect(pins.mock.calls.map(([options]) => options.id)).toEqual([
      sessionIdOf('9'),
      sessionIdOf('1'),
    ]);
  }, 20_000);
});
