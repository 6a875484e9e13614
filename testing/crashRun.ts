// A stream of messages between two accounts on three devices while the server, in a process of
// its own, is killed with SIGKILL at random moments and started again. Afterwards every device
// is read back: each acknowledged message should be on each of them once, under one id.
import { sessionIdOf } from '../src/contract/names';
import { createImClient, type ImClient, type ImClientOptions } from '../src/platform/im';
import type { ImMessage } from '../src/platform/im/types';
import { imClientOptions } from './appImClients';
import { newImUser } from './imUsers';
import { startCrashableServer } from './crashableServer';
import { type Tally, tally } from './deliveryTally';

export interface CrashRunOptions {
  dataDir: string;
  messages: number;
  ratePerSecond: number;
  kills: number;
  /** Settings on top of the environment, such as DATABASE_URL. */
  env?: Record<string, string>;
}

export interface CrashRunResult extends Tally {
  kills: number;
  /** Sends the server answered as stored. */
  acknowledged: number;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const TAG = 'crash:';

export interface Device {
  client: ImClient;
  session: string;
  connected: Promise<void>;
}

/** A client of `user` that outlasts restarts of the server, and its session with `peer`. */
export function device(
  url: string,
  user: { account: string; key: string; token: string },
  peer: string,
  options: Partial<ImClientOptions> = {},
): Device {
  let ready: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (ready = resolve));
  const client = createImClient({
    ...imClientOptions(url, user),
    // It must outlast every restart of the server.
    reconnectionAttempts: 1_000,
    ...options,
    onSessions: (sessions) => {
      ready();
      options.onSessions?.(sessions);
    },
  });
  return { client, session: sessionIdOf(peer), connected };
}

/** What the device holds of its session with `peer` (by default the one it was made for). */
export function held(one: Device, limit: number, session = one.session): Promise<ImMessage[]> {
  return new Promise((resolve, reject) =>
    one.client.getLocalMsgs({
      sessionId: session,
      limit,
      done: (error, result) => (error ? reject(error) : resolve(result?.msgs ?? [])),
    }),
  );
}

/**
 * Runs `act` `count` times, each at a random moment of its own share of the next `spanMs`, one
 * after the other; answers once the last has finished.
 */
export async function atRandomMoments(
  count: number,
  spanMs: number,
  act: (turn: number) => Promise<void>,
): Promise<void> {
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const at = ((k + 0.2 + 0.6 * Math.random()) * spanMs) / count;
    await sleep(Math.max(0, start + at - performance.now()));
    await act(k);
  }
}

export async function crashRun(options: CrashRunOptions): Promise<CrashRunResult> {
  const { messages, ratePerSecond, kills } = options;
  const server = await startCrashableServer(options.dataDir, {
    IM_SEND_RATE: '100000',
    IM_SEND_BURST: '100000',
    ...options.env,
  });
  const devices: Device[] = [];
  try {
    const a = await newImUser(server.url);
    const b = await newImUser(server.url);
    const [a1, a2, b1] = [
      device(server.url, a, b.account),
      device(server.url, a, b.account),
      device(server.url, b, a.account),
    ];
    devices.push(a1, a2, b1);
    await Promise.all(devices.map((d) => d.connected));

    const streamMs = (messages * 1000) / ratePerSecond;
    const killer = atRandomMoments(kills, streamMs, () => server.crashAndRestart());

    const acked = new Map<number, string>();
    let settled = 0;
    const start = performance.now();
    for (let i = 0; i < messages; i++) {
      await sleep(Math.max(0, start + (i * 1000) / ratePerSecond - performance.now()));
      const [from, to] = i % 2 === 0 ? [a1, b.account] : [b1, a.account];
      from.client.sendText({
        scene: 'p2p',
        to,
        text: `${TAG}${i}`,
        done: (error, msg) => {
          settled += 1;
          if (!error && msg?.idServer) acked.set(i, msg.idServer);
        },
      });
    }
    await killer;
    for (let i = 0; i < 600 && settled < messages; i++) await sleep(50);

    const texts = (list: ImMessage[]) => list.map((m) => m.text ?? '');
    const complete = async () => {
      for (const one of devices) {
        const have = new Set(texts(await held(one, messages * 2)));
        for (const i of acked.keys()) if (!have.has(`${TAG}${i}`)) return false;
      }
      return true;
    };
    for (let i = 0; i < 300 && !(await complete()); i++) await sleep(50);

    const holdings = await Promise.all(devices.map((one) => held(one, messages * 2)));
    const everyDevice = devices.map((_, index) => index);
    const acknowledged = [...acked].map(([i, id]) => ({
      text: `${TAG}${i}`,
      id,
      holders: everyDevice,
    }));
    return { kills, acknowledged: acked.size, ...tally(acknowledged, holdings, TAG) };
  } finally {
    for (const one of devices) one.client.disconnect();
    await server.stop();
  }
}
