/*
 * Writes a miniature web build into a temporary folder and checks how the server delivers it:
 * which compressed copy is chosen, what browsers may cache, and which protective headers go along.
 * The folder has to be complete before the server starts, because the compressed copies are listed
 * and the page's policy is made once, at registration. The tests only read the folder, so they
 * share it, and one of them starts a second server on it with other settings.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { nodeGet } from '../../testing/rawHttp';
import { startTestServer, type TestServer } from '../../testing/server';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/src/assets/images/home.${HASH}@2x.png`;
const scriptText = `console.log(${JSON.stringify('tab bar '.repeat(400))});`;
const pageText = `<!doctype html><title>PromptMate</title>${'<!-- first paint -->'.repeat(80)}`;

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  writeFileSync(path.join(webDir, 'index.html'), pageText);
  mkdirSync(path.dirname(path.join(webDir, SCRIPT)), { recursive: true });
  writeFileSync(path.join(webDir, SCRIPT), scriptText);
  mkdirSync(path.dirname(path.join(webDir, PICTURE)), { recursive: true });
  // Filler, not a real PNG: the image/png expected below can come only from the file's name.
  writeFileSync(path.join(webDir, PICTURE), Buffer.alloc(2048, 7));
  // The copies the build step makes beside its text files; the picture gets none.
  for (const name of ['/index.html', SCRIPT]) {
    // The suffix goes after the full name, as in `index.html.br`, so the original and its copies
    // lie side by side.
    const bytes = readFileSync(path.join(webDir, name));
    writeFileSync(path.join(webDir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(path.join(webDir, `${name}.gz`), gzipSync(bytes));
  }
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  // The server closes first, so the folder is not removed while it is still serving from it.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

// Node's own client: it sends Accept-Encoding exactly as given and decodes nothing by itself.
const get = (urlPath: string, headers: Record<string, string> = {}) =>
  nodeGet(server.port, urlPath, headers);

/**
 * Keyed by the encoding a test expects, where `none` stands for an answer without
 * Content-Encoding.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('web build, compressed', () => {
  // The server's preference decides, not the order in the header: br wins although it is listed
  // third. `q=0` rules br out and leaves gzip, and `*` accepts anything, so br is sent again.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
    ['*', 'br'],
  ])('Accept-Encoding "%s" gets the script as %s', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all.
    const answer = await get(SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    // Expected on the uncompressed answer too. Without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoders[encoding](answer.body).toString()).toBe(scriptText);
  });

  // `/ai-chat/command` is no file; it gets the page through the fallback for requests that accept
  // HTML. `/index.html` is asked for without that header and is served as a plain file.
  it.each([
    ['/', { accept: 'text/html' }],
    ['/ai-chat/command', { accept: 'text/html' }],
    ['/index.html', {}],
  ])('sends the page for %s compressed, to be asked again on every load', async (urlPath, h) => {
    const answer = await get(urlPath, { ...h, 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toBe(pageText);
  });

  it.each([SCRIPT, PICTURE])(
    'lets browsers keep %s for good: its name changes with it',
    async (p) => {
      const answer = await get(p, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('sends a file without copies as it is', async () => {
    const answer = await get(PICTURE, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body).toEqual(Buffer.alloc(2048, 7));
  });

  it('answers a page asked again with its tag 304, per encoding', async () => {
    // Each encoding is a different body, so each needs its own tag. With a shared one, a cache
    // could have its br bytes confirmed for a client that asked for plain text.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/index.html', { 'accept-encoding': encoding });
      expect(first.headers.etag).toBeTruthy();
      const again = await get('/index.html', {
        'accept-encoding': encoding,
        'if-none-match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
    }
    const br = await get('/index.html', { 'accept-encoding': 'br' });
    const plain = await get('/index.html', { 'accept-encoding': 'identity' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });

  // Both paths try to climb out of the folder. fetch would resolve the dot segments, `%2e%2e`
  // included, before sending, so the requests go through `get`.
  it.each([`${SCRIPT}/../../../../../../etc/passwd`, '/%2e%2e/package.json'])(
    'refuses %s whatever the encoding asked',
    async (urlPath) => {
      const answer = await get(urlPath, { 'accept-encoding': 'br' });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // latin1 turns each byte into one character, so any body can be searched as text.
      expect(answer.body.toString('latin1')).not.toMatch(/root:|"dependencies"/);
    },
  );
});

describe("the pages' protection", () => {
  it('serves pages with a policy of this origin only, and every file with nosniff and no referrer', async () => {
    const page = await get('/', { accept: 'text/html' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'self'(;| )/);
    // The list has to end after `blob:`; another origin behind it would fail the match.
    expect(policy).toMatch(/connect-src 'self' blob:(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    const script = await get(SCRIPT);
    // Only names ending in .html carry the policy, while the other two headers go with both files.
    expect(script.headers['content-security-policy']).toBeUndefined();
    for (const answer of [page, script]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('lets the page connect to the app addresses its build was configured with', async () => {
    // The same build with other settings: the configured origins have to follow `'self' blob:` in
    // the order given.
    const other = await startTestServer({
      webDir,
      webAppOrigins: ['https://api.example.com', 'wss://im.example.com'],
    });
    try {
      const answer = await fetch(`${other.url}/`, { headers: { accept: 'text/html' } });
      expect(answer.headers.get('content-security-policy')).toMatch(
        /connect-src 'self' blob: https:\/\/api\.example\.com wss:\/\/im\.example\.com(;|$)/,
      );
    } finally {
      // Runs when the expectation fails too, so the second server is not left listening.
      await other.close();
    }
  });
});
