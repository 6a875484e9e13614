// Typing notices and the marks of own messages, between two clients through the reference server.
import { sessionIdOf } from '../../contract/names';
import { withImClients } from '../../../testing/appImClients';
import { type ImUser, newImUser } from '../../../testing/imUsers';
import { startTestServer, type TestServer } from '../../../testing/server';
import { until } from '../../../testing/until';
import type { ImClient } from './client';
import { installDatabasePlugin } from './database';
import { createMemoryDatabase } from './memoryStore';
import type { ImMessage, ImReceipts } from './types';

let server: TestServer;
const clients = withImClients();

/**
 * The lists grow in the order the handlers are called, so a test can wait for an entry to come and
 * then check what else had or had not come by then.
 */
interface Device {
  client: ImClient;
  receipts: ImReceipts[];
  typing: string[];
  arrived: ImMessage[];
}

/** A client on a device of its own (its own store), with what its handlers heard. */
async function device(user: ImUser): Promise<Device> {
  // Installed before the client is made: each call brings an empty database, so a second device of
  // the same user starts with nothing stored.
  installDatabasePlugin(createMemoryDatabase());
  const heard: Device = {
    client: null as unknown as ImClient,
    receipts: [],
    typing: [],
    arrived: [],
  };
  // The record exists before the client because handlers can push into it while the login is still
  // awaited; its client is filled in last.
  heard.client = await clients.synced(server.url, user, {
    db: true,
    onReceipts: (receipts) => heard.receipts.push(receipts),
    onTyping: (from) => heard.typing.push(from),
    onMsg: (msg) => heard.arrived.push(msg),
  });
  return heard;
}

function sent(client: ImClient, to: ImUser, text: string): Promise<ImMessage> {
  return new Promise((resolve, reject) =>
    client.sendText({
      scene: 'p2p',
      to: to.account,
      text,
      // A call with neither an error nor a message rejects too, so a resolved promise always holds
      // a message.
      done: (error, msg) => (error || !msg ? reject(error) : resolve(msg)),
    }),
  );
}

/**
 * The error is dropped, so a failed lookup shows in a test only through the receipts it is
 * compared with.
 */
function receiptsOf(client: ImClient, sessionId: string): Promise<ImReceipts | undefined> {
  return new Promise((resolve) =>
    client.getReceipts({ sessionId, done: (_error, receipts) => resolve(receipts) }),
  );
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it("an own message is delivered once the peer's device has it and read once the peer saw it; a new device learns both at login", async () => {
  const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
  const a = await device(alice);
  const b = await device(bob);
  const withBob = sessionIdOf(bob.account);
  const first = await sent(a.client, bob, 'one');
  const second = await sent(a.client, bob, 'two');

  await until(
    () => a.receipts.find((r) => r.delivered === second.idServer),
    'the delivery of both',
  );
  // Nothing has been marked read yet, so the read mark must still be '0' although delivery has
  // reached the second message.
  expect(a.receipts.every((r) => r.sessionId === withBob && r.read === '0')).toBe(true);

  await until(() => b.arrived.length === 2, 'both messages at the peer');
  // Only the first of the two messages is marked, so the read mark must stop at its id while
  // delivered stays at the second's.
  b.client.markRead(sessionIdOf(alice.account), first.idServer ?? '');
  const read = await until(() => a.receipts.find((r) => r.read !== '0'), 'the read mark');
  expect(read).toEqual({ sessionId: withBob, delivered: second.idServer, read: first.idServer });
  expect(await receiptsOf(a.client, withBob)).toEqual(read);

  // This device shares no store with the first, so the marks it reports must have come from the
  // service.
  const again = await device(alice);
  expect(await receiptsOf(again.client, withBob)).toEqual(read);
});

it('a typing notice reaches the peer and none of the typist’s own devices', async () => {
  const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
  const a = await device(alice);
  const other = await device(alice);
  const b = await device(bob);
  a.client.sendTyping(bob.account);
  // Without this wait the other device's empty list would prove nothing, as the notice might not
  // have gone out yet.
  await until(() => b.typing.length > 0, 'the notice');
  expect(b.typing).toEqual([alice.account]);
  expect(other.typing).toEqual([]);
});
