import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { crashRun } from '../../testing/crashRun';

describe('the server killed with SIGKILL during a stream of messages', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'im-crash-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves every acknowledged message on every device once, and no id on two messages', async () => {
    const result = await crashRun({ dataDir: dir, messages: 2000, ratePerSecond: 800, kills: 5 });
    expect(result).toEqual({
      kills: 5,
      acknowledged: expect.any(Number),
      delivered: result.acknowledged,
      lost: 0,
      doubled: 0,
      sharedIds: 0,
    });
    // Sends made while the server was down are answered after it came back.
    expect(result.acknowledged).toBe(2000);
  }, 120_000);
});
