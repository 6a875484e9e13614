// Writes the service worker into a web build: the worker's text (shellWorker.sw.js) after the
// list of the build's files and a version made from their contents, so that every new build
// is a new worker, which browsers install in place of the old one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the worker lives in the build; its scope is the whole site. */
export const WORKER_FILE = 'sw.js';

// Compressed copies are the same files, sent by the server as their encoding; maps are for
// debugging and never loaded by the page.
const LEFT_OUT = /\.(br|gz|map)$/;

/** The build's files as the page asks for them ("/index.html", "/_expo/..."), in a fixed order. */
export function shellFiles(buildDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!LEFT_OUT.test(entry.name) && entry.name !== WORKER_FILE) {
        found.push(`/${path.relative(buildDir, full).split(path.sep).join('/')}`);
      }
    }
  };
  walk(buildDir);
  return found.sort();
}

/** Writes sw.js into the build and gives its version. */
export function writeShellWorker(buildDir: string): string {
  const files = shellFiles(buildDir);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(path.join(buildDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const body = readFileSync(path.join(__dirname, 'shellWorker.sw.js'), 'utf8');
  const head = [
    `const SHELL_VERSION = ${JSON.stringify(version)};`,
    `const SHELL_FILES = ${JSON.stringify(files)};`,
  ].join('\n');
  writeFileSync(path.join(buildDir, WORKER_FILE), `${head}\n${body}`);
  return version;
}
