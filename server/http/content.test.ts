/*
 * Starts one server over a throwaway web build and asks it for pictures, bundle files and paths
 * that try to climb out of their folders. The build folder is written before the server starts and
 * removed after it closes, and the tests share both without changing them. Requests go through a
 * helper that returns status, content type and raw bytes, so a refusal can be judged by what
 * leaked as well as by its status.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeGet } from '../../testing/rawHttp';
import { startTestServer, type TestServer } from '../../testing/server';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side do not write into the same folder.
  webDir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(webDir, '_expo'));
  writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** A request sent exactly as written: fetch would tidy "..", which is what is under test. */
async function rawGet(
  urlPath: string,
  accept = '*/*',
): Promise<{ status: number; type: string; body: Buffer }> {
  // A missing content-type becomes an empty string, so a test that expects a type fails on its own
  // assertion.
  const { status, headers, body } = await nodeGet(server.port, urlPath, { accept });
  return { status, type: String(headers['content-type'] ?? ''), body };
}

describe('content pictures', () => {
  it.each(['/bg/1.png', '/bg/24.png', '/bg/35.png', '/avatar/default.png'])(
    'serves %s as a PNG',
    async (urlPath) => {
      const { status, type, body } = await rawGet(urlPath);
      expect(status).toBe(200);
      expect(type).toBe('image/png');
      // Spreading the Buffer gives a plain array of numbers, which toEqual can compare with the
      // literal array.
      expect([...body.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    },
  );

  it.each([
    '/bg/../config.ts',
    '/bg/../../package.json',
    '/bg/..%2F..%2Fpackage.json',
    '/bg/%2e%2e/%2e%2e/package.json',
    '/bg/....//....//package.json',
    '/bg/.hidden',
    '/bg/1.png%00.txt',
    '/avatar/../bg/1.png',
  ])('refuses %s', async (urlPath) => {
    // The last path in the table would name an existing picture once its ".." was resolved, and it
    // must be refused all the same.
    const { status, body } = await rawGet(urlPath);
    expect(status).toBeGreaterThanOrEqual(400);
    // latin1 maps each byte to one character, so a binary body can be searched too. The pattern
    // holds a word from each kind of file the paths aim at: server source, package.json and a
    // picture.
    expect(body.toString('latin1')).not.toMatch(/loadConfig|"dependencies"|PNG/);
  });

  it('answers 404 for a picture that does not exist', async () => {
    // The name itself passes PICTURE_NAME, so this 404 comes from the absent file and not from the
    // name check.
    expect((await rawGet('/bg/99.png')).status).toBe(404);
  });
});

describe('web build', () => {
  it.each(['/', '/AiChat/somewhere'])(
    'answers a browser asking for %s with index.html',
    async (urlPath) => {
      const { status, type, body } = await rawGet(urlPath, 'text/html,application/xhtml+xml');
      expect(status).toBe(200);
      expect(type).toMatch(/^text\/html/);
      expect(body.toString()).toContain('<title>app</title>');
    },
  );

  it('serves the bundle files', async () => {
    const { status, type } = await rawGet('/_expo/entry.js');
    expect(status).toBe(200);
    expect(type).toMatch(/javascript/);
  });

  it('answers an unknown API path with the 404 envelope, not the page', async () => {
    const { status, body } = await rawGet('/v9/nothing-here', 'application/json');
    expect(status).toBe(404);
    expect(body.toString()).not.toContain('<title>');
  });

  it('refuses to leave the web build folder', async () => {
    const { status } = await rawGet('/../../etc/passwd');
    expect(status).toBeGreaterThanOrEqual(400);
  });
});
