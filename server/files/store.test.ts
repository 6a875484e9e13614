// The daily upload allowance across processes: the database has the last word when an upload is
// recorded, and on PostgreSQL the uploads under way through every process set their bytes aside
// as they come, so that one that would pass the allowance is refused before it is whole.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { pngOfSize } from '../../testing/mediaHeads';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { until } from '../../testing/until';
import { FileStore, UploadRefused } from './store';

const ALLOWANCE = 100_000;

/**
 * A database on `open` for the suite, and file stores on it as the processes of one deployment
 * have them: a files folder they share, a data folder each.
 */
function processesOn(open: () => Promise<SqlEngine>) {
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
        requestTimeoutMs: 60_000,
      },
      sql: engine.sql,
      contentUrl: (address) => `http://files.test${address}`,
    });
  return { folder, storeOn, sql: () => engine.sql };
}

describe.each(SQL_ENGINES)('two processes storing on %s', (_name, open) => {
  const { folder, storeOn } = processesOn(open);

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

describe('two processes on one PostgreSQL database, uploading for one account at once', () => {
  const { folder, storeOn, sql } = processesOn(
    SQL_ENGINES.find(([name]) => name === 'PostgreSQL')?.[1] as () => Promise<SqlEngine>,
  );

  it.each([
    ['with its length declared', true],
    ['in pieces of no declared length', false],
  ])(
    'refuse the upload that would pass the allowance with the other still coming in, %s',
    async (_how, declared) => {
      const account = `ann-${declared}`;
      const shared = folder();
      const [one, other] = [storeOn(shared), storeOn(shared)];
      const picture = pngOfSize(60_000);
      const length = (bytes: Buffer) => (declared ? { length: bytes.length } : {});
      // The first upload has come half way through one process and waits for the rest.
      const slow = new PassThrough();
      const first = one.save(slow, { account, mime: 'image/png', ...length(picture) });
      for (let at = 0; at < 50_000; at += 1_000) {
        slow.write(picture.subarray(at, at + 1_000));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await until(async () => (await claimedBy(account)) >= 50_000, 'the first claim');
      // Through the other process a second upload that would not fit beside it is refused, and
      // one that fits is kept.
      const late = other.save(PassThrough.from([picture]), {
        account,
        mime: 'image/png',
        ...length(picture),
      });
      await expect(late).rejects.toMatchObject({ status: 429 });
      const small = pngOfSize(30_000);
      const kept = await other.save(PassThrough.from([small]), {
        account,
        mime: 'image/png',
        ...length(small),
      });
      slow.end(picture.subarray(50_000));
      expect((await first).size).toBe(60_000);
      expect(
        readdirSync(shared)
          .filter((name) => name !== 'incoming')
          .sort(),
      ).toEqual([(await first).name, kept.name].sort());
      expect(await claimedBy(account)).toBe(0);
      expect(await one.allowanceLeft(account)).toBe(ALLOWANCE - 90_000);
    },
  );

  async function claimedBy(account: string): Promise<number> {
    const row = await sql().get<{ n: number | string }>(
      'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_claims WHERE account = ?',
      [account],
    );
    return Number(row?.n ?? 0);
  }
});
