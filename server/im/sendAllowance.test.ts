// The daily allowance of text on the embedded database: what was sent in the last 24 hours counts
// (also after a restart, when nothing is held yet), older hours do not.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOUR_MS } from '../../src/contract/time';
import { type Db, openDatabase } from '../db/open';
import { migrateSqlite } from '../store/sqlite';
import { SendAllowance } from './sendAllowance';
import { sentBytesByHour } from './storeMessages';

const NOW = 1_000 * HOUR_MS + 5;
const HOUR = Math.floor(NOW / HOUR_MS);

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'allowance-'));
  db = openDatabase(dir);
  await migrateSqlite(db);
  // Ann sent 700 bytes an hour ago and 5,000 a day and more ago, which no longer count.
  db.prepare('INSERT INTO im_sent_bytes (account, hour, bytes) VALUES (?, ?, ?), (?, ?, ?)').run(
    'ann',
    HOUR - 1,
    700,
    'ann',
    HOUR - 24,
    5_000,
  );
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('counts the stored hours of the last day, and refuses what would pass the allowance', () => {
  const allowance = new SendAllowance(
    (account, since) => sentBytesByHour(db, account, since),
    1_000,
  );
  expect(allowance.take('ann', 301, NOW)).toBe(false);
  expect(allowance.take('ann', 300, NOW)).toBe(true);
  expect(allowance.take('ann', 1, NOW)).toBe(false);
  // An hour on, the 700 bytes still count; a day on, none do.
  expect(allowance.take('ann', 1, NOW + HOUR_MS)).toBe(false);
  expect(allowance.take('ann', 1_000, NOW + 25 * HOUR_MS)).toBe(true);
});
