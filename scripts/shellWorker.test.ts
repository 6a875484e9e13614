/*
 * Checks what `writeShellWorker` puts into a build. Each test gets its own temporary folder laid
 * out like an exported web build, writes the worker there and reads it back by running the script
 * in a bare context. That context only records the names of the listeners, so the handlers never
 * run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { shellFiles, WORKER_FILE, writeShellWorker } from './shellWorker';

let build: string;
beforeEach(() => {
  build = mkdtempSync(path.join(os.tmpdir(), 'shell-'));
  mkdirSync(path.join(build, '_expo', 'static', 'js'), { recursive: true });
  for (const [name, text] of [
    ['index.html', '<html></html>'],
    ['index.html.br', 'x'],
    ['index.html.gz', 'x'],
    ['manifest.webmanifest', '{}'],
    ['_expo/static/js/entry-0123.js', 'app'],
    ['_expo/static/js/entry-0123.js.map', '{}'],
  ]) {
    writeFileSync(path.join(build, name), text);
  }
});
afterEach(() => rmSync(build, { recursive: true, force: true }));

// The worker's text run as a browser would load it, with the listeners it adds caught.
function loadWorker(): { version: string; files: string[]; events: string[] } {
  const events: string[] = [];
  const context = {
    self: { addEventListener: (name: string) => events.push(name), location: {} },
    caches: {},
    URL,
    SHELL_VERSION: '',
    SHELL_FILES: [] as string[],
  };
  // A top-level `const` in a vm script does not become a property of the context object, while a
  // `var` does. Without this swap the version and the list would still read as the empty values
  // set above.
  const text = readFileSync(path.join(build, WORKER_FILE), 'utf8').replace(/^const /gm, 'var ');
  vm.runInNewContext(text, context);
  return { version: context.SHELL_VERSION, files: context.SHELL_FILES, events };
}

describe('the shell worker', () => {
  it('keeps every file the page may ask for, without compressed copies, maps or itself', () => {
    writeShellWorker(build);
    expect(shellFiles(build)).toEqual([
      '/_expo/static/js/entry-0123.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    const worker = loadWorker();
    expect(worker.files).toEqual(shellFiles(build));
    expect(worker.events.sort()).toEqual(['activate', 'fetch', 'install']);
  });

  it('is a new worker for a changed build and the same for the same build', () => {
    const first = writeShellWorker(build);
    // By now sw.js is in the build; the version holds because the worker leaves itself out of the
    // hashed files.
    expect(writeShellWorker(build)).toBe(first);
    writeFileSync(path.join(build, 'index.html'), '<html>new</html>');
    const second = writeShellWorker(build);
    expect(second).not.toBe(first);
    expect(loadWorker().version).toBe(second);
  });
});
