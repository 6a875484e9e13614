// The start looks at the data folder before anything opens it: a damaged database or one lost
// from a used folder stops the start with the reason, and nothing is created over earlier data.
import {
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTsx } from '../../testing/serverProcess';
import { startServer } from '../app';
import { loadConfig } from '../config';
import { DATABASE_FILE } from './open';
import { DATA_MARKER } from './startupCheck';

let dir: string;
// Each test gets a folder of its own. `config` and `runEntry` read `dir` when called, so they must
// not be called before this hook has run.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-check-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The fixed fields come after the spread, so overrides cannot replace them. Port 0 lets the system
 * pick a free port.
 */
const config = (overrides: Record<string, string> = {}) => ({
  ...loadConfig(overrides),
  port: 0,
  dataDir: dir,
  webDir: path.join(dir, 'no-web-build'),
});

/** The exit code and error output of the real entry point started on `dir`. */
function runEntry(
  env: Record<string, string> = {},
): Promise<{ code: number | null; stderr: string }> {
  const child = runTsx(path.join(__dirname, '..', 'main.ts'), {
    PORT: '0',
    DATA_DIR: dir,
    WEB_DIR: path.join(dir, 'no-web-build'),
    ...env,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    // A start that succeeds would run on and leave the promise pending, so the child is stopped
    // once it reports that it is listening. A refused start exits by itself.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (/listening on/.test(chunk.toString())) child.kill('SIGTERM');
    });
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a database with garbled pages', () => {
  it('stops the start, naming the file and the fault', async () => {
    // A full start and close first leaves a real database file to damage, with no server still
    // holding it open.
    const server = await startServer(config());
    await server.close();
    const file = path.join(dir, DATABASE_FILE);
    // The noise covers bytes 40960 to 57343. A file larger than 81920 bytes has that range well
    // inside it, so the write replaces content and does not lengthen the file.
    expect(statSync(file).size).toBeGreaterThan(20 * 4096);
    // 'r+' writes in place; 'w' would empty the file first and test a different case.
    const fd = openSync(file, 'r+');
    // Four pages in the middle overwritten with noise; the header and the rest stay as they were.
    const noise = Buffer.alloc(4 * 4096);
    // The mask keeps the low byte, so i = 1 gives 7919 & 255 = 239. The noise is the same on each
    // run.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) & 255;
    writeSync(fd, noise, 0, noise.length, 10 * 4096);
    closeSync(fd);

    const { code, stderr } = await runEntry();
    expect(code).toBe(1);
    expect(stderr).toContain(file);
    expect(stderr).toMatch(/damaged/);
  });
});

describe('a used data folder without its database', () => {
  // Each row is a word for the test's title and the function that loses the database; it reads
  // `dir` only when called, after beforeEach has set it.
  it.each([
    ['missing', () => rmSync(path.join(dir, DATABASE_FILE))],
    ['empty', () => writeFileSync(path.join(dir, DATABASE_FILE), '')],
  ])(
    'with the database %s is refused, and starts afresh only with INIT_DATA=1',
    async (_what, lose) => {
      const first = await startServer(config());
      await first.close();
      expect(existsSync(path.join(dir, DATA_MARKER))).toBe(true);
      lose();
      await expect(startServer(config())).rejects.toThrow(/INIT_DATA=1/);
      // A missing file gives undefined and so 0, and an emptied one has size 0: either way the
      // refused start must have written no database.
      expect(statSync(path.join(dir, DATABASE_FILE), { throwIfNoEntry: false })?.size ?? 0).toBe(0);

      const fresh = await startServer(config({ INIT_DATA: '1' }));
      await fresh.close();
      expect(statSync(path.join(dir, DATABASE_FILE)).size).toBeGreaterThan(0);
    },
  );

  it('is refused when only uploaded files show the earlier use', async () => {
    const first = await startServer(config());
    await first.close();
    // With the marker and the database both gone, the `files` folder is the sign of earlier use
    // this test relies on, so its presence is asserted before the start is tried.
    rmSync(path.join(dir, DATA_MARKER));
    rmSync(path.join(dir, DATABASE_FILE));
    expect(existsSync(path.join(dir, 'files'))).toBe(true);
    await expect(startServer(config())).rejects.toThrow(/earlier start/);
  });

  // Unlike a used folder, a new one needs no INIT_DATA.
  it('a new folder gets a fresh database without a word', async () => {
    const server = await startServer(config());
    await server.close();
    expect(statSync(path.join(dir, DATABASE_FILE)).size).toBeGreaterThan(0);
  });
});
