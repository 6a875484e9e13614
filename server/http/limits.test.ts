// The server's limits as a hostile client meets them: bodies too large or too slow, addresses
// that do not decode, pages past any end, sign-ins in bulk, clients that would hold shutdown.
import http from 'node:http';
import WebSocket from 'ws';

import { rawRequest, upgradeRequest } from '../../testing/rawHttp';
import {
  appHeaders,
  envelopeOf,
  readEnvelope,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { CataloguePaths, MainPaths, ServicePaths } from '../../src/contract/endpoints';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What `promise` gives, or "still waiting" once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'still waiting'>((resolve) => {
    timer = setTimeout(() => resolve('still waiting'), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('client errors', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ bodyLimitBytes: 1024 });
  });
  afterAll(() => server.close());

  it.each([
    ['an address that does not decode', 'GET', '/%zz', undefined, 400],
    ['a file address that does not decode', 'GET', '/bg/%E0%A4%A', undefined, 400],
    [
      'a body over the limit',
      'POST',
      MainPaths.sso,
      JSON.stringify({ type: 'x'.repeat(2000) }),
      413,
    ],
  ])('%s gets an envelope', async (_what, method, path, body, status) => {
    const answer = await fetch(`${server.url}${path}`, { method, headers: appHeaders(), body });
    expect(answer.status).toBe(status);
    expect(await readEnvelope(answer)).toMatchObject({ status, msg: expect.any(String) });
  });
});

describe('time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      requestTimeoutMs: 800,
      headersTimeoutMs: 400,
      idleTimeoutMs: 400,
    });
  });
  afterAll(() => server.close());

  const head = (length: number) =>
    `POST /sso/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cut off a body that trickles in', async () => {
    const trickle = Array.from({ length: 100 }, () => ' ');
    const answer = await rawRequest(server.port, [head(100), ...trickle], { pauseMs: 100 });
    expect(answer.closedByServer).toBe(true);
    expect(answer.status).toBe(408);
    expect(envelopeOf(answer.body)).toEqual({ status: 408, msg: 'Request timed out' });
  });

  it.each([
    ['headers that never end', ['POST /sso/login HTTP/1.1\r\nHost: 127.0.0.1\r\n']],
    ['an upgrade that never ends', [upgradeRequest(ServicePaths.im).slice(0, 60)]],
    ['a body that never comes', [head(10)]],
  ])('close a connection with %s', async (_what, chunks) => {
    const answer = await rawRequest(server.port, chunks);
    expect(answer.closedByServer).toBe(true);
  });

  it('leave an open WebSocket alone, which has a heartbeat of its own', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}${ServicePaths.im}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    await sleep(1200);
    const pong = new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send(JSON.stringify({ op: 'ping' }));
    expect(JSON.parse((await pong) as string)).toEqual({ op: 'pong' });
    socket.close();
  });

  it('leave a prompt request alone', async () => {
    const answer = await rawRequest(server.port, [head(16), '{"type":"guest"}']);
    expect(answer.status).toBe(200);
    expect(answer.closedByServer).toBe(true);
  });
});

describe('shutdown', () => {
  it('does not wait for clients that never finish', async () => {
    const server = await startTestServer({ requestTimeoutMs: 600_000, shutdownGraceMs: 200 });
    const trickle = Array.from({ length: 600 }, () => ' ');
    const body = `POST /sso/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 600\r\n\r\n`;
    const clients = [
      rawRequest(server.port, [body, ...trickle], { pauseMs: 100, waitMs: 60_000 }),
      rawRequest(server.port, ['GET /im HTTP/1.1\r\nUpgrade: websocket\r\n'], { waitMs: 60_000 }),
      rawRequest(server.port, [upgradeRequest('/elsewhere')], { waitMs: 60_000 }),
    ];
    await sleep(300);
    expect(
      await within(
        server.close().then(() => 'closed'),
        20_000,
      ),
    ).toBe('closed');
    for (const client of await Promise.all(clients)) expect(client.closedByServer).toBe(true);
  });
});

describe('page numbers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ maxPage: 1000 });
    ({ token } = await signInGuest(server.url));
  });
  afterAll(() => server.close());

  // Every paged list: its path, the field that numbers its pages and the rest of a good body.
  const LISTS: [path: string, field: string, body: object][] = [
    [CataloguePaths.categoryList, 'page', { type: 'AiChat', pageSize: 20 }],
    [CataloguePaths.commandList, 'page', { type: 'AiChat', category: 'All_AiChat' }],
    [MainPaths.aiCommunities, 'times', { opt: 'up' }],
    [MainPaths.followAiCommunities, 'times', { opt: 'up' }],
    [MainPaths.getComments, 'times', { opt: 'up', code: 'for_post', targetId: 'p1' }],
    [MainPaths.hot, 'times', { opt: 'up' }],
  ];

  function list(path: string, fields: Record<string, unknown>) {
    if (path === MainPaths.hot) {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      return fetch(`${server.url}${path}?${query}`, { headers: appHeaders(token) });
    }
    return fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: appHeaders(token),
      body: JSON.stringify(fields),
    });
  }

  it.each(
    LISTS.flatMap(([path, field, body]) =>
      [4.6e17, 1001, 0, -1, 1.5].map((page) => [path, page, field, body] as const),
    ),
  )('%s refuses page %d with 400', async (path, page, field, body) => {
    const answer = await list(path, { ...body, [field]: page });
    expect(answer.status).toBe(400);
    expect(await readEnvelope(answer)).toMatchObject({
      status: 400,
      msg: expect.stringMatching(new RegExp(field)),
    });
  });

  it.each(LISTS.filter(([path]) => path !== MainPaths.getComments))(
    '%s answers the last page allowed, empty',
    async (path, field, body) => {
      const envelope = await readEnvelope(await list(path, { ...body, [field]: 1000 }));
      expect(envelope.status).toBe(1);
      const data = envelope.data as { records?: unknown[] } | unknown[];
      expect(Array.isArray(data) ? data : data.records).toEqual([]);
    },
  );
});

describe('guest sign-ins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ guestSignInLimit: 3, guestSignInWindowMs: 60_000 });
  });
  afterAll(() => server.close());

  // Loopback answers any 127.x address, so a test can come from a second one.
  function signIn(from = '127.0.0.1') {
    return new Promise<{ status: number; body: string; retryAfter?: string }>((resolve, reject) => {
      const request = http.request(`${server.url}${MainPaths.sso}`, {
        method: 'POST',
        headers: appHeaders(),
        localAddress: from,
      });
      request.on('response', (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            body,
            retryAfter: answer.headers['retry-after'] as string | undefined,
          }),
        );
      });
      request.on('error', reject);
      request.end('{"type":"guest"}');
    });
  }

  it('are limited per address, with a 429 envelope past the limit', async () => {
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => signIn()));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
    const refused = answers.find((a) => a.status === 429);
    expect(envelopeOf(refused?.body ?? '')).toEqual({
      status: 429,
      msg: expect.stringMatching(/Too many sign-ins/),
    });
    expect(Number(refused?.retryAfter)).toBeGreaterThan(0);

    expect((await signIn('127.0.0.2')).status).toBe(200);
  });
});
