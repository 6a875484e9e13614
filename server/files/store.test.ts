// The daily upload allowance across processes: each store knows only its own uploads under way,
// and the database has the last word when an upload is recorded.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { pngOfSize } from '../../testing/mediaHeads';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { FileStore, UploadRefused } from './store';

const ALLOWANCE = 100_000;

describe.each(SQL_ENGINES)('two processes storing on %s', (_name, open) => {
  let engine: SqlEngine;
  const folders: string[] = [];
  beforeAll(async () => {
    engine = await open();
  });
  afterAll(async () => {
    await engine.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const folder = () => {
    const made = mkdtempSync(path.join(os.tmpdir(), 'file-store-'));
    folders.push(made);
    return made;
  };
  const storeOn = (filesDir: string) =>
    new FileStore({
      config: {
        dataDir: folder(),
        filesDir,
        uploadMaxBytes: ALLOWANCE,
        uploadBytesPerDay: ALLOWANCE,
      },
      sql: engine.sql,
      contentUrl: (address) => `http://files.test${address}`,
    });

  it('refuses the upload that the other process pushed past the allowance, and keeps no file of it', async () => {
    const shared = folder();
    const [one, other] = [storeOn(shared), storeOn(shared)];
    const picture = pngOfSize(60_000);
    // The second upload has begun, and stays half sent while the first comes whole and is kept.
    const slow = new PassThrough();
    slow.write(picture.subarray(0, 1_000));
    const late = other.save(slow, { account: 'ann', mime: 'image/png' });
    const first = await one.save(PassThrough.from([picture]), {
      account: 'ann',
      mime: 'image/png',
    });
    slow.end(picture.subarray(1_000));
    await expect(late).rejects.toEqual(expect.any(UploadRefused));
    await expect(late).rejects.toMatchObject({ status: 429 });
    expect(readdirSync(shared).filter((name) => name !== 'incoming')).toEqual([first.name]);
    expect(await other.allowanceLeft('ann')).toBe(ALLOWANCE - 60_000);
  });
});
