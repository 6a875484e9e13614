import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MainPaths, OperatorPaths } from '../../src/contract/endpoints';
import { imLoggedIn, type RawClient } from '../../testing/rawImClient';
import { newImUser } from '../../testing/imUsers';
import { startTestServer, withServer } from '../../testing/server';
import { buildServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';

const TOKEN = 'scrape-token-0123456789';
const server = withServer({ metricsToken: TOKEN });

function scrape(authorization?: string): Promise<Response> {
  const headers: Record<string, string> = authorization ? { authorization } : {};
  return fetch(`${server.url}${OperatorPaths.metrics}`, { headers });
}

async function metricsText(): Promise<string> {
  const answer = await scrape(`Bearer ${TOKEN}`);
  expect(answer.status).toBe(200);
  return answer.text();
}

/** The value of one series of the scrape, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('liveness and readiness', () => {
  it('answers /healthz and /readyz in plain JSON, and HEAD as the link probe asks it', async () => {
    const health = await fetch(`${server.url}${OperatorPaths.healthz}`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const head = await fetch(`${server.url}${OperatorPaths.healthz}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const ready = await fetch(`${server.url}${OperatorPaths.readyz}`);
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    // Redis is checked whenever the server has one.
    const checks = { database: 'ok', ...(server.config.redisUrl ? { redis: 'ok' } : {}) };
    expect(await ready.json()).toEqual({ ready: true, checks });
  });

  describe('an engine that fails', () => {
    let dataDir: string;
    let built: Awaited<ReturnType<typeof buildServer>>;
    beforeEach(async () => {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
      const config: ServerConfig = { ...loadConfig({}), dataDir, readyCheckTimeoutMs: 50 };
      built = await buildServer(config);
    });
    afterEach(async () => {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it.each([
      ['fails', () => Promise.reject(new Error('connection refused')), 'down'],
      ['never answers', () => new Promise<void>(() => undefined), 'timeout'],
      [
        'throws at once',
        () => {
          throw new Error('closed');
        },
        'down',
      ],
    ] as const)('answers 503 while one %s, and /healthz still 200', async (_, check, state) => {
      built.ctx.readiness.add('redis', check);
      const ready = await built.app.inject({ url: OperatorPaths.readyz });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ ready: false, checks: { database: 'ok', redis: state } });
      expect((await built.app.inject({ url: OperatorPaths.healthz })).statusCode).toBe(200);
    });

    it('answers 503 naming the database when it no longer answers', async () => {
      built.ctx.db.close();
      const ready = await built.app.inject({ url: OperatorPaths.readyz });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ ready: false, checks: { database: 'down' } });
    });
  });
});

describe(OperatorPaths.metrics, () => {
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer not-the-token'],
    ['the token with a character more', `Bearer ${TOKEN}x`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token without the scheme', TOKEN],
    ['another scheme', `Basic ${TOKEN}`],
    ['a very long header', `Bearer ${'x'.repeat(8000)}`],
  ])('refuses %s with 401 and tells nothing', async (_, authorization) => {
    const answer = await scrape(authorization);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    const body = await answer.text();
    expect(body).not.toContain('promptmate_');
    expect(body).not.toContain(TOKEN);
  });

  it('counts requests by route pattern and refusals by status, never by raw address', async () => {
    const before = await metricsText();
    const conf = `promptmate_http_requests_total{method="GET",route="${MainPaths.conf}",status="401"}`;
    const confBefore = sample(before, conf) ?? 0;
    await fetch(`${server.url}${MainPaths.conf}`);
    await fetch(`${server.url}${MainPaths.conf}`);
    const probes = ['/no-such-route-4f1e9', '/%E2%80%AE-weird', `/${'a'.repeat(2000)}`];
    for (const probe of probes) await fetch(`${server.url}${probe}`);
    const after = await metricsText();
    expect(sample(after, conf)).toBe(confBefore + 2);
    expect(
      sample(after, 'promptmate_refusals_total{service="http",reason="401"}'),
    ).toBeGreaterThanOrEqual(2);
    expect(after).toContain(
      `promptmate_http_request_duration_seconds_bucket{le="0.005",method="GET",route="${MainPaths.conf}"}`,
    );
    expect(after).not.toContain('no-such-route');
    expect(after).not.toContain('weird');
    expect(after).not.toContain('aaaa');
  });

  it('counts IM links, messages in and out and IM refusals, and call rooms', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const links: RawClient[] = [];
    try {
      links.push(await imLoggedIn(server.url, bob));
      await links[0]!.next((frame) => frame.op === 'sync');
      links.push(await imLoggedIn(server.url, alice));
      const before = await metricsText();
      expect(sample(before, 'promptmate_im_links')).toBe(2);
      expect(sample(before, 'promptmate_call_rooms')).toBe(0);
      const msgIn = sample(before, 'promptmate_im_messages_in_total') ?? 0;
      const live = sample(before, 'promptmate_im_messages_out_total{kind="live"}') ?? 0;
      for (let n = 0; n < 5; n += 1) {
        const msg = {
          idClient: `metrics-${n}`,
          scene: 'p2p',
          to: bob.account,
          type: 'text',
          text: `hi ${n}`,
        };
        expect(await links[1]!.request({ op: 'send', msg })).toMatchObject({ op: 'ack' });
      }
      // A repeat is answered with the first copy; it is no new message.
      const again = {
        idClient: 'metrics-0',
        scene: 'p2p',
        to: bob.account,
        type: 'text',
        text: 'hi 0',
      };
      await links[1]!.request({ op: 'send', msg: again });
      const self = {
        idClient: 'metrics-self',
        scene: 'p2p',
        to: alice.account,
        type: 'text',
        text: 'me',
      };
      expect(await links[1]!.request({ op: 'send', msg: self })).toMatchObject({ code: 'invalid' });
      const after = await metricsText();
      expect(sample(after, 'promptmate_im_messages_in_total')).toBe(msgIn + 5);
      expect(sample(after, 'promptmate_im_messages_out_total{kind="live"}')).toBe(live + 5);
      expect(
        sample(after, 'promptmate_refusals_total{service="im",reason="invalid"}'),
      ).toBeGreaterThanOrEqual(1);
    } finally {
      for (const link of links) link.close();
    }
  });

  it('is open to anyone who reaches the port when no token is set', async () => {
    const open = await startTestServer();
    try {
      const answer = await fetch(`${open.url}${OperatorPaths.metrics}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      expect(await answer.text()).toContain('promptmate_process_cpu_seconds_total');
    } finally {
      await open.close();
    }
  });
});
