// IM clients whose every frame from the service passes through the hostile server: messages,
// acks and syncs come as they are, with wrong parts, replaced by wrong frames, dropped, or the
// link closed. Nothing the service sends may throw inside the client or reach a handler in a
// shape the callers do not expect.
import WebSocket from 'ws';

import { newImUser, type ImUser } from '../../../testing/imUsers';
import { seeded } from '../../../testing/hostile/random';
import { startHostileServer, type HostileServer } from '../../../testing/hostile/server';
import type { TestServer } from '../../../testing/server';
import { startReferenceForHostileRuns } from '../../../testing/hostile/reference';
import { ServicePaths } from '../../contract/endpoints';
import { createImClient, type ImClient } from './client';
import { installDatabasePlugin } from './database';
import { createMemoryDatabase } from './memoryStore';
import type { SocketConstructor } from './transport';
import type { ImMessage } from './types';

const SEED = Number(process.env.HOSTILE_SEED ?? 13);
const MESSAGES = 200;

let reference: TestServer;
let hostile: HostileServer;
const clients: ImClient[] = [];

beforeAll(async () => {
  reference = await startReferenceForHostileRuns();
  hostile = await startHostileServer({
    upstream: reference.url,
    transportKey: reference.config.transportKey,
    seed: SEED,
  });
  installDatabasePlugin(createMemoryDatabase());
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (const client of clients) client.disconnect();
  await hostile?.close();
  await reference?.close();
});

function wsUrl(base: string): string {
  return `${base.replace('http', 'ws')}${ServicePaths.im}`;
}

interface Seen {
  errors: Error[];
  messages: ImMessage[];
  connects: number;
}

function connect(user: ImUser, through: string): { client: ImClient; seen: Seen } {
  const seen: Seen = { errors: [], messages: [], connects: 0 };
  const take = (msgs: ImMessage[] | ImMessage) => seen.messages.push(...[msgs].flat());
  const client = createImClient({
    appKey: user.key,
    token: user.token,
    account: user.account,
    db: true,
    reconnectionAttempts: 50,
    heartbeatMs: 2000,
    url: wsUrl(through),
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    onConnect: () => seen.connects++,
    onError: (error: Error) => seen.errors.push(error),
    onMsg: take,
    onRoamingMsgs: (batch: { msgs: ImMessage[] }) => take(batch.msgs ?? []),
    onOfflineMsgs: (batch: { msgs: ImMessage[] }) => take(batch.msgs ?? []),
  } as Parameters<typeof createImClient>[0]);
  clients.push(client);
  return { client, seen };
}

it(`clients take ${MESSAGES} messages through hostile frames without a fault of their own`, async () => {
  const random = seeded(SEED);
  const sender = await newImUser(reference.url);
  const receivers = await Promise.all([0, 1, 2].map(() => newImUser(reference.url)));
  const direct = connect(sender, reference.url);
  const hostileRuns = receivers.map((user) => connect(user, hostile.url));

  for (let i = 0; i < MESSAGES; i++) {
    const to = receivers[Math.floor(random() * receivers.length)];
    direct.client.sendText({ scene: 'p2p', to: to.account, text: `m${i}`, done: () => undefined });
    // The receivers write too: their acks come back through the hostile server.
    if (i % 10 === 0) {
      hostileRuns[i % 3].client.sendText({
        scene: 'p2p',
        to: sender.account,
        text: `r${i}`,
        done: () => undefined,
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // On a busy machine the last messages take a while; wait for most of them, a bounded time.
  const taken = () => hostileRuns.reduce((sum, run) => sum + run.seen.messages.length, 0);
  for (let waited = 0; waited < 20_000 && taken() <= MESSAGES / 2; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const all = hostileRuns.flatMap((run) => run.seen.errors);
  // The service's own refusals and lost links are errors of the service, never of the client.
  const faults = all.filter((error) => error instanceof TypeError || error instanceof RangeError);
  expect(faults.map((error) => error.message)).toEqual([]);
  const messages = hostileRuns.flatMap((run) => run.seen.messages);
  expect(messages.length).toBeGreaterThan(MESSAGES / 3);
  const misshapen = messages.filter(
    (msg) =>
      typeof msg.from !== 'string' ||
      typeof msg.to !== 'string' ||
      (msg.text !== undefined && typeof msg.text !== 'string'),
  );
  expect(misshapen).toEqual([]);
  // A lost login answer costs a watchdog's wait; every client gets in in the end.
  for (
    let waited = 0;
    waited < 20_000 && hostileRuns.some((run) => !run.seen.connects);
    waited += 100
  ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(hostileRuns.map((run) => run.seen.connects > 0)).toEqual([true, true, true]);
}, 120_000);
