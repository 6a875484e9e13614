// What no client can do to the running server: the real entry point in a process of its own,
// so that a crash shows as an exit rather than taking the test runner along.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, upgradeRequest } from '../testing/rawHttp';
import { envelopeOf } from '../testing/server';
import { runTsx, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { CataloguePaths, ServicePaths } from '../src/contract/endpoints';
import { OFFLINE_STARTUP_NOTE } from './ai/offline';

/**
 * One server process takes the hostile requests of every group below, so damage done by one
 * request can still surface in a later test.
 */
let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess();
});
afterAll(() => server.stop());

/**
 * `exitCode` is null while the process runs, but also after a signal has killed it, so a real
 * request has to succeed as well.
 */
async function stillServing(): Promise<void> {
  expect(server.child.exitCode).toBeNull();
  const answer = await fetch(`${server.url}${CataloguePaths.categoryList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(answer.status).toBe(200);
  await answer.arrayBuffer();
}

describe('the start-up log', () => {
  it('tells the operator how to connect a model while the offline responder answers', () => {
    expect(server.output()).toContain(OFFLINE_STARTUP_NOTE);
    expect(OFFLINE_STARTUP_NOTE).toMatch(/AI_BASE_URL.*AI_API_KEY/);
  });

  it('says nothing of it once a model is connected', async () => {
    // Nothing needs to listen at this address: whether the note is printed depends only on a base
    // URL being set.
    const connected = await startServerProcess({ AI_BASE_URL: 'http://127.0.0.1:9/v1' });
    try {
      // The note is logged before the listening line, so once that line is in the output, a
      // missing note really was not printed.
      expect(connected.output()).toMatch(/listening on/);
      expect(connected.output()).not.toContain(OFFLINE_STARTUP_NOTE);
    } finally {
      await connected.stop();
    }
  });
});

describe('upgrade requests', () => {
  it.each<[string, string, number, RegExp]>([
    ['an address that does not parse', '//[', 400, /does not parse/],
    ['an absolute address that does not parse', 'http://[', 400, /does not parse/],
    ['another path', '/chat', 404, /Not found/],
    ['a path below the IM socket', '/im/x', 404, /Not found/],
    ['the files', '/files/a.png', 404, /Not found/],
  ])('to %s (%s) are answered %s and closed', async (_what, target, status, msg) => {
    // The request goes out as raw text because `fetch` would reject a target such as `//[` before
    // sending anything.
    const answer = await rawRequest(server.port, [upgradeRequest(target)]);
    expect(answer.status).toBe(status);
    expect(answer.closedByServer).toBe(true);
    expect(envelopeOf(answer.body)).toEqual({ status, msg: expect.stringMatching(msg) });
    await stillServing();
  });

  it.each([ServicePaths.im, ServicePaths.rtc])(
    'to %s without a proper handshake get an envelope',
    async (target) => {
      // With only the key header removed, this is still an upgrade request to a path that exists,
      // so the answer is 400 for the handshake and not the 404 that unknown paths get.
      const handshake = upgradeRequest(target).replace(/Sec-WebSocket-Key: .*\r\n/, '');
      const answer = await rawRequest(server.port, [handshake]);
      expect(answer.status).toBe(400);
      expect(envelopeOf(answer.body)).toMatchObject({ status: 400 });
      await stillServing();
    },
  );
});

describe('requests that are not HTTP', () => {
  // The broken header lacks the colon after `Host`. The 20,000 characters in the last case exceed
  // Node's default header limit of 16 KiB, which gives 431 where the other two give 400.
  it.each<[string, string, number]>([
    ['garbage', 'GARBAGE\r\n\r\n', 400],
    ['a broken header', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('such as %s are answered with an envelope', async (_what, text, status) => {
    const answer = await rawRequest(server.port, [text]);
    expect(answer.status).toBe(status);
    expect(envelopeOf(answer.body)).toMatchObject({ status });
    await stillServing();
  });
});

// These cases run small scripts in processes of their own, since the handler under test ends the
// process it is installed in.
describe('the last resort', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'last-resort-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['an error thrown outside any handler', "setTimeout(() => { throw new Error('lost'); }, 10);"],
    ['a rejection nobody handles', "Promise.reject(new Error('lost'));"],
  ])('logs %s and exits with a failure code', async (name, fault) => {
    // Runs of other characters become one hyphen, as in `a-rejection-nobody-handles.ts`, so each
    // case has its own script file.
    const script = path.join(dir, `${name.replace(/\W+/g, '-')}.ts`);
    // `JSON.stringify` supplies the quotes and escapes any backslashes, so the path is a valid
    // string literal in the generated import.
    const lastResort = JSON.stringify(path.join(__dirname, 'lastResort'));
    writeFileSync(
      script,
      `import { exitOnUncaughtErrors } from ${lastResort};\n` +
        'exitOnUncaughtErrors();\n' +
        // A process that kept running would stay up on this timer.
        'setInterval(() => undefined, 1000);\n' +
        `${fault}\n`,
    );
    const child = runTsx(script);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Node itself also exits with 1 on an uncaught error, so the code alone would not show that
    // the handler ran. The word "stopping" checked next comes from the handler's own log line.
    expect(code).toBe(1);
    // The logged detail is the error's stack, which opens with `Error: lost`. The pattern leaves
    // out the words before "stopping", which differ between the two cases.
    expect(stderr).toMatch(/stopping: Error: lost/);
  });
});
