// The reference server for integration tests: real HTTP on a free port, a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent, setGlobalDispatcher } from 'undici';

import { startServer } from '../server/app';
import { type AiConfig, loadConfig, type ServerConfig } from '../server/config';
import { decryptor } from '../src/net/codec';
import { MainPaths } from '../src/contract/endpoints';
import { freshDatabase, runCluster, testPgSettings } from './postgres';
import { freshKeyPrefix, runRedis } from './redis';
import { steadyPort } from './steadyPort';

/**
 * `SERVER_ENGINE=postgres` runs every test server of the run on a new database of the run's
 * PostgreSQL cluster instead of its data folder's SQLite, and on the run's Redis under a key
 * prefix of its own (`npm run test:postgres`).
 */
export const SERVER_ENGINE_ENV = 'SERVER_ENGINE';

/** The engine the run's test servers keep their tables in. */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env[SERVER_ENGINE_ENV] === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestServer {
  /** Base URL, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  dataDir: string;
  config: ServerConfig;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops, runs `whileDown`, and starts again on the same port and data folder. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

/**
 * Starts a server with enciphered answers (the default) unless `overrides` say otherwise. Without
 * a `webDir` override it serves no web build. Every test signs its guests in from this one
 * address, so the per-address limits of sign-ins and HTTP connections are lifted unless an
 * override sets them.
 */
const isPortTaken = (error: unknown) => (error as { code?: unknown }).code === 'EADDRINUSE';

// A port asked as 0 becomes one that outgoing connections never take, so that a restart finds it
// free; another suite may have picked the same one meanwhile, and then the next is tried.
async function startOnSteadyPort(config: ServerConfig): ReturnType<typeof startServer> {
  if (config.port !== 0) return startServer(config);
  for (let tries = 1; ; tries++) {
    try {
      return await startServer({ ...config, port: await steadyPort() });
    } catch (error) {
      if (!isPortTaken(error) || tries === 5) throw error;
    }
  }
}

/**
 * A server given a Redis of its suite's keeps that Redis's key space as the suite sets it (two
 * servers a suite starts on one Redis share it, as a cluster's processes do); one on the run's
 * Redis gets a key space of its own.
 */
function redisOf(
  overrides: Partial<ServerConfig>,
): Pick<ServerConfig, 'redisUrl' | 'redisKeyPrefix'> {
  if (overrides.redisUrl !== undefined) {
    return { redisUrl: overrides.redisUrl, redisKeyPrefix: overrides.redisKeyPrefix ?? '' };
  }
  if (testEngine() !== 'postgres') return { redisUrl: null, redisKeyPrefix: '' };
  return { redisUrl: runRedis(), redisKeyPrefix: overrides.redisKeyPrefix ?? freshKeyPrefix() };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const base = {
    ...loadConfig({}),
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    guestSignInLimit: 1_000_000,
    httpConnectionsPerIp: 100_000,
  };
  const postgres =
    overrides.postgres ??
    (testEngine() === 'postgres' ? testPgSettings(await freshDatabase(runCluster())) : null);
  let config: ServerConfig = { ...base, ...overrides, dataDir, postgres, ...redisOf(overrides) };
  let running = await startOnSteadyPort(config);
  // Later starts keep the port the first one got, so clients can reconnect to the same address.
  config = { ...config, port: running.port };

  return {
    url: running.url,
    port: running.port,
    dataDir,
    config,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(whileDown) {
      await running.close();
      await whileDown?.();
      // Connections kept alive to the stopped server would be cut under the next requests; a
      // fresh pool makes those open new ones. (Node's own fetch reads the same global pool.)
      setGlobalDispatcher(new Agent());
      running = await startServer(config);
    },
  };
}

export interface ReadEnvelope {
  status: number;
  msg: string;
  data?: unknown;
}

/** Reads an envelope body: enciphered or in clear, as the app does. */
export function envelopeOf(body: string, key: string = loadConfig({}).transportKey): ReadEnvelope {
  return JSON.parse(body.includes('status') ? body : decryptor(key, body));
}

/** Reads an answer of the general endpoints. */
export async function readEnvelope(answer: Response, key?: string): Promise<ReadEnvelope> {
  return envelopeOf(await answer.text(), key);
}

export interface SignedInGuest {
  token: string;
  user: { userId: string; nickname: string; avatar: string; role: string };
}

/** Signs a new guest in through the real sign-in endpoint. */
export async function signInGuest(url: string, key?: string): Promise<SignedInGuest> {
  const answer = await fetch(`${url}${MainPaths.sso}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'guest' }),
  });
  const token = answer.headers.get('authorization');
  const envelope = await readEnvelope(answer, key);
  if (!token || envelope.status !== 1) {
    throw new Error(`guest sign-in failed: ${envelope.status} ${envelope.msg}`);
  }
  return { token, user: envelope.data as SignedInGuest['user'] };
}

/** The headers the app sends with every request, with a session token when given. */
export function appHeaders(token = ''): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json', authorization: token };
}

/** An answer of the general endpoints: its HTTP status beside the envelope it carried. */
export interface EndpointAnswer extends ReadEnvelope {
  http: number;
}

/**
 * Calls a general endpoint of the server at `url` as the app does, with `token` as the session.
 * `body` goes as JSON; a string goes as it stands, so a test can send what no object encodes to.
 */
export async function callEndpoint(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: unknown,
): Promise<EndpointAnswer> {
  const answer = await fetch(`${url}${path}`, {
    method,
    headers: appHeaders(token),
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { http: answer.status, ...(await readEnvelope(answer)) };
}

/**
 * The usual set-up of a suite: a server started before its tests (with `overrides`, or those a
 * function gives once the suite's other set-up has run) and closed after them. The handle stands
 * for that server from the first hook on.
 */
export function withServer(
  overrides: Partial<ServerConfig> | (() => Partial<ServerConfig>) = {},
): TestServer {
  let started: TestServer | undefined;
  const current = () => {
    if (!started) throw new Error('the suite server is started in beforeAll: use it in a test');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(typeof overrides === 'function' ? overrides() : overrides);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get dataDir() {
      return current().dataDir;
    },
    get config() {
      return current().config;
    },
    close: () => current().close(),
    restart: () => current().restart(),
  };
}

/** Server settings with these AI settings over the defaults. */
export function aiSettings(ai: Partial<AiConfig>): Partial<ServerConfig> {
  return { ai: { ...loadConfig({}).ai, ...ai } };
}

/** The offline responder's streamed answer to a conversation, word by word. */
export { offlineWords } from '../server/ai/offline';
