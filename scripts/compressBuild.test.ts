/*
 * Runs compressBuild on real files in a temporary folder, made anew before each test and removed
 * after it, so copies left by one case can't affect the next. Both the returned list and the
 * copies on disk are checked.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from './compressBuild';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'compress-'));
  mkdirSync(path.join(dir, '_expo', 'js'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, bytes: string | Buffer) => writeFileSync(path.join(dir, name), bytes);
const has = (name: string) => existsSync(path.join(dir, name));

describe('compressBuild', () => {
  it('writes brotli and gzip copies of text files that decode to the file', () => {
    // The 4000 repeated characters lift the script over the 1024-byte minimum and make it shrink.
    const script = `var a = ${JSON.stringify('tab bar '.repeat(500))};`;
    put('_expo/js/index-abc.js', script);
    put('index.html', `<!doctype html>${'<p>first paint</p>'.repeat(100)}`);
    const files = compressBuild(dir);
    expect(files.map((f) => f.name).sort()).toEqual([
      path.join('_expo', 'js', 'index-abc.js'),
      'index.html',
    ]);
    const read = (name: string) => readFileSync(path.join(dir, name));
    expect(brotliDecompressSync(read('_expo/js/index-abc.js.br')).toString()).toBe(script);
    expect(gunzipSync(read('_expo/js/index-abc.js.gz')).toString()).toBe(script);
    const entry = files.find((f) => f.name === 'index.html')!;
    expect(entry.brotli).toBeLessThan(entry.bytes);
    expect(entry.gzip).toBeLessThan(entry.bytes);
  });

  // Each row is skipped for its own reason: `.png` is not a listed extension, though 4096 equal
  // bytes would shrink well; `var a=1;` is 8 bytes, under the minimum; random bytes pass both
  // checks, but their encoded form is no smaller.
  it.each([
    ['a picture', 'home.png', Buffer.alloc(4096, 1)],
    ['a tiny script', 'tiny.js', 'var a=1;'],
    ['a script that does not shrink', 'random.js', randomBytes(4096)],
  ])('makes no copy of %s', (_, name, bytes) => {
    put(name, bytes);
    compressBuild(dir);
    expect(has(`${name}.br`)).toBe(false);
    expect(has(`${name}.gz`)).toBe(false);
  });
});
