// DATABASE_URL set on a server whose modules are not on PostgreSQL yet stops the start, saying
// so, and touches nothing in the data folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { loadConfig } from '../config';
import { DATABASE_FILE } from '../db/open';

it('stops a start with DATABASE_URL, naming the setting and never the password', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'engine-choice-'));
  try {
    const config = {
      ...loadConfig({ DATABASE_URL: 'postgres://app:hunter2@db.example:5432/app' }),
      port: 0,
      dataDir: dir,
    };
    const start = startServer(config);
    await expect(start).rejects.toThrow(/DATABASE_URL is set/);
    await expect(start).rejects.not.toThrow(/hunter2/);
    expect(existsSync(path.join(dir, DATABASE_FILE))).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
