/*
 * Checks which address the server's per-address limits count against, for sign-ins and for IM
 * links. The tests connect from the local machine, so the peer stays the same and what varies is
 * the X-Forwarded-For header and whether trustProxy covers that peer. Each test starts its own
 * server, so counts from one don't reach the next.
 */
import WebSocket from 'ws';

import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import { startTestServer, type TestServer } from '../../testing/server';
import { loadConfig } from '../config';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function server(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const started = await startTestServer(overrides);
  // Registered here so that afterEach closes it even when the test fails.
  servers.push(started);
  return started;
}

function signIn(url: string, forwardedFor?: string): Promise<number> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
  return fetch(`${url}${MainPaths.sso}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ type: 'guest' }),
  }).then(async (answer) => {
    // The body is read to its end, though unused, so that the connection is released.
    await answer.arrayBuffer();
    return answer.status;
  });
}

/** The first frame an IM link gets when it says nothing: the refusal, or nothing within 300 ms. */
function firstWord(url: string, forwardedFor: string): Promise<{ ws: WebSocket; code?: string }> {
  // Only the leading "http" is replaced, so "https" would become "wss".
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${ServicePaths.im}`, {
    headers: { 'X-Forwarded-For': forwardedFor },
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      // Silence counts as acceptance: after 300 ms the promise resolves without a code. The socket
      // stays open either way and the caller must end it.
      const quiet = setTimeout(() => resolve({ ws }), 300);
      ws.once('message', (data) => {
        clearTimeout(quiet);
        resolve({ ws, code: JSON.parse(data.toString()).code });
      });
    });
  });
}

describe('X-Forwarded-For', () => {
  it('counts for nothing from a peer that is no trusted balancer: a forged one dodges no limit', async () => {
    const { url } = await server({ guestSignInLimit: 2 });
    const statuses = [];
    for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      statuses.push(await signIn(url, forged));
    }
    // All three sign-ins count for the one real peer, so the third passes the limit of 2 whatever
    // address it claims.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('names the client behind a trusted balancer, each client with limits of its own', async () => {
    const { url } = await server({ guestSignInLimit: 2, trustProxy: ['127.0.0.1'] });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      statuses.push(await signIn(url, client));
    }
    // The first client's third sign-in is one too many, while the second client starts a count of
    // its own.
    expect(statuses).toEqual([200, 200, 429, 200]);
    // A client's own header before the balancer's entry is not believed: the nearest untrusted
    // address is the client.
    expect(await signIn(url, '198.51.100.7, 203.0.113.1')).toBe(429);
  });

  it('names the client of an IM link behind a trusted balancer, for the links per address', async () => {
    // Keeps the default IM limits and lowers just the links per address, so no other limit is made
    // tighter.
    const imLimits = { ...loadConfig({}).imLimits, connectionsPerIp: 1 };
    const { url } = await server({ imLimits, trustProxy: ['loopback'] });
    // Opened one after another: the first link must still be open when its address asks for a
    // second one.
    const first = await firstWord(url, '203.0.113.1');
    const other = await firstWord(url, '203.0.113.2');
    const again = await firstWord(url, '203.0.113.1');
    try {
      expect([first.code, other.code, again.code]).toEqual([
        undefined,
        undefined,
        'too_many_connections',
      ]);
    } finally {
      // terminate drops the sockets without a closing handshake, before afterEach closes the
      // server.
      for (const link of [first, other, again]) link.ws.terminate();
    }
  });
});
