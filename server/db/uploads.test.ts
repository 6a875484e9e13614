// The daily upload allowance holds however many uploads of one account end at the same moment.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { DAY_MS } from '../../src/contract/time';
import { bytesStoredSince, recordUpload } from './uploads';

describe.each(SQL_ENGINES)('the upload allowance on %s', (_name, open) => {
  let engine: SqlEngine;
  beforeAll(async () => {
    engine = await open();
  });
  afterAll(() => engine.close());

  it('records only the uploads the allowance holds when many end together', async () => {
    const { sql } = engine;
    const now = 10 * DAY_MS;
    const ends = Array.from({ length: 8 }, (_, n) =>
      recordUpload(sql, { name: `f${n}.png`, account: 'ann', size: 30, now, allowance: 100 }),
    );
    expect((await Promise.all(ends)).filter(Boolean)).toHaveLength(3);
    expect(await bytesStoredSince(sql, 'ann', now)).toBe(90);
    // Another account has an allowance of its own, and a day later the old uploads count no more.
    expect(
      await recordUpload(sql, { name: 'b.png', account: 'ben', size: 100, now, allowance: 100 }),
    ).toBe(true);
    const later = now + DAY_MS;
    expect(
      await recordUpload(sql, {
        name: 'g.png',
        account: 'ann',
        size: 100,
        now: later,
        allowance: 100,
      }),
    ).toBe(true);
    expect(await bytesStoredSince(sql, 'ann', later)).toBe(100);
  });
});
