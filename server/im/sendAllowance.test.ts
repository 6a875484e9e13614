// The daily allowance of text, read from either engine: what was sent in the last 24 hours counts
// (also after a restart, when nothing is held yet), older hours do not, and sends that come at
// once while the counts are read are counted one after the other.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { HOUR_MS } from '../../src/contract/time';
import type { Sql } from '../store/sql';
import { SendAllowance, sentBytesOnStore } from './sendAllowance';

const NOW = 1_000 * HOUR_MS + 5;
const HOUR = Math.floor(NOW / HOUR_MS);

describe.each(SQL_ENGINES)('the send allowance on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    // Ann sent 700 bytes an hour ago and 5,000 a day and more ago, which no longer count.
    await sql.run('INSERT INTO im_sent_bytes (account, hour, bytes) VALUES (?, ?, ?), (?, ?, ?)', [
      'ann',
      HOUR - 1,
      700,
      'ann',
      HOUR - 24,
      5_000,
    ]);
  });
  afterAll(() => engine.close());

  it('counts the stored hours of the last day, and refuses what would pass the allowance', async () => {
    const allowance = new SendAllowance(sentBytesOnStore(sql), 1_000);
    expect(await allowance.take('ann', 301, NOW)).toBe(false);
    expect(await allowance.take('ann', 300, NOW)).toBe(true);
    expect(await allowance.take('ann', 1, NOW)).toBe(false);
    // An hour on, the 700 bytes still count; a day on, none do.
    expect(await allowance.take('ann', 1, NOW + HOUR_MS)).toBe(false);
    expect(await allowance.take('ann', 1_000, NOW + 25 * HOUR_MS)).toBe(true);
  });

  it('counts sends made at once, before the counts are read, one after the other', async () => {
    const allowance = new SendAllowance(sentBytesOnStore(sql), 1_000);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => allowance.take('ann', 100, NOW)),
    );
    expect(answers).toEqual([true, true, true, false, false]);
  });
});
