// Messages sent while the service is away: shown as sending, then failed, kept on the device,
// and sent again under their own idClient once the link is back, so the service keeps each once.
import { withImClients } from '../../../testing/appImClients';
import { type ImUser, newImUser } from '../../../testing/imUsers';
import { serverDatabase } from '../../../testing/imServerState';
import { startTestServer, type TestServer } from '../../../testing/server';
import { until } from '../../../testing/until';
import { sessionIdOf } from '../../contract/names';
import type { ImClient } from './client';
import { installDatabasePlugin } from './database';
import { createMemoryDatabase } from './memoryStore';
import type { ImMessage } from './types';

let server: TestServer;
let alice: ImUser;
let bob: ImUser;
const clients = withImClients();

interface Run {
  client: ImClient;
  statuses: ImMessage[];
  received: ImMessage[];
  connects: number;
}

function connect(user: ImUser): Run {
  const run: Run = { statuses: [], received: [], connects: 0 } as unknown as Run;
  run.client = clients.open(server.url, user, {
    db: true,
    sendTimeoutMs: 1500,
    probeMs: 200,
    onConnect: () => run.connects++,
    onMsgStatus: (msg) => run.statuses.push(msg),
    onMsg: (msg) => run.received.push(msg),
    onOfflineMsgs: ({ msgs }) => run.received.push(...msgs),
  });
  return run;
}

function send(run: Run, to: string, text: string): Promise<ImMessage | Error> {
  return new Promise((resolve) =>
    run.client.sendText({
      scene: 'p2p',
      to,
      text,
      done: (error, msg) => resolve(error ?? (msg as ImMessage)),
    }),
  );
}

/** How often the service took the message: kept, or delivered everywhere and forgotten. */
function storedOnServer(idClient: string): number {
  const db = serverDatabase(server.dataDir);
  try {
    const count = (table: string) =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id_client = ?`).get(idClient) as {
          n: number;
        }
      ).n;
    return count('im_messages') + count('im_forgotten');
  } finally {
    db.close();
  }
}

const states = (run: Run, idClient: string) =>
  run.statuses.filter((m) => m.idClient === idClient).map((m) => m.status);

function localMsg(run: Run, sessionId: string, idClient: string): Promise<ImMessage | undefined> {
  return new Promise((resolve) =>
    run.client.getLocalMsgs({
      sessionId,
      limit: 100,
      done: (_error, result) => resolve(result?.msgs.find((m) => m.idClient === idClient)),
    }),
  );
}

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  installDatabasePlugin(createMemoryDatabase());
  alice = await newImUser(server.url);
  bob = await newImUser(server.url);
});
afterAll(() => server.close());

it('a message sent while the service is down shows as failed, and goes once the link is back', async () => {
  const a = connect(alice);
  const b = connect(bob);
  await until(() => a.connects > 0 && b.connects > 0, 'both logins');
  let answered: Promise<ImMessage | Error> | undefined;
  let idClient = '';
  await server.restart(async () => {
    answered = send(a, bob.account, 'while you were down');
    idClient = (await until(() => a.statuses[0], 'the failure')).idClient;
  });
  expect(states(a, idClient)).toEqual(['fail']);
  expect((await localMsg(a, sessionIdOf(bob.account), idClient))?.status).toBe('fail');

  // Its sender hears of it once it went, late as that is.
  expect(await answered).toMatchObject({ idClient, status: 'success' });
  expect(states(a, idClient)).toEqual(['fail', 'success']);
  // The peer's own welcome messages arrive at its first login, so wait for this very message.
  await until(() => b.received.some((m) => m.idClient === idClient), 'the delivery');
  // A later login sends nothing again, and the peer has it once. Both are online now (the ack and
  // the delivery prove it), so their next logins are the ones after this restart, however long
  // each one's back-off had grown.
  const logins = { a: a.connects, b: b.connects };
  await server.restart();
  await until(() => a.connects > logins.a && b.connects > logins.b, 'the next logins');
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(b.received.filter((m) => m.idClient === idClient)).toHaveLength(1);
  expect(storedOnServer(idClient)).toBe(1);
  expect((await localMsg(a, sessionIdOf(bob.account), idClient))?.status).toBe('success');
});

it('outlives the app: a new client on the same store sends what the last one could not', async () => {
  const database = createMemoryDatabase();
  installDatabasePlugin(database);
  const first = connect(alice);
  await until(() => first.connects > 0, 'the login');
  let idClient = '';
  await server.restart(async () => {
    const sending = send(first, bob.account, 'sent before closing');
    idClient = (await until(() => first.statuses[0], 'the stored message')).idClient;
    // The app ends before the service could answer; nothing is told of it.
    first.client.disconnect();
    await sending;
  });
  const next = connect(alice);
  expect((await localMsg(next, sessionIdOf(bob.account), idClient))?.status).not.toBe('success');
  await until(() => states(next, idClient).includes('success'), 'the send from the outbox');
  const b = connect(bob);
  await until(() => b.received.some((m) => m.idClient === idClient), 'the delivery');
  expect(storedOnServer(idClient)).toBe(1);
});

it('"Resend" sends a failed message again under its idClient, and only a failed one', async () => {
  const a = connect(alice);
  await until(() => a.connects > 0, 'the login');
  let idClient = '';
  await server.restart(async () => {
    void send(a, bob.account, 'try me again');
    idClient = (await until(() => a.statuses[0], 'the failure')).idClient;
  });
  // Before the outbox's own resend after the login, or after it: either way it goes once.
  a.client.resend(idClient);
  await until(() => states(a, idClient).includes('success'), 'the resend');
  a.client.resend(idClient);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(states(a, idClient).filter((s) => s === 'success')).toHaveLength(1);
  expect(storedOnServer(idClient)).toBe(1);
});
