// For tests of the IM service: counts read from a test server's database, and the waits on them
// that suites of one process and of several share.
import type { ServerConfig } from '../server/config';
import { queryServer } from './serverDb';
import { until } from './until';

type Db = Pick<ServerConfig, 'dataDir' | 'postgres'>;

/** The `n` of the first row `sql` answers on the server's database, 0 when there is none. */
export async function countOn(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return (await queryServer<{ n: number }>(db, sql, params))[0]?.n ?? 0;
}

/** Waits until the device's stored cursor has reached `mark`: its receipt is written. */
export async function untilCursorAt(
  db: Db,
  account: string,
  deviceId: string,
  mark: number,
): Promise<void> {
  await until(
    async () =>
      (await countOn(
        db,
        'SELECT cursor AS n FROM im_devices WHERE account = ? AND device_id = ?',
        account,
        deviceId,
      )) >= mark,
    "the reader's receipt",
  );
}

/**
 * Waits until the sender's stored copies are down to the bound the trim keeps them within
 * (the limit, a tenth over it before a trim runs, and the one in flight); answers that bound.
 */
export async function untilKeptTrimmed(
  db: Db,
  sender: string,
  keptForSender: number,
): Promise<number> {
  const bound = keptForSender + Math.ceil(keptForSender / 10) + 1;
  await until(
    async () =>
      (await countOn(db, 'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ?', sender)) <=
      bound,
    'the kept copies to be trimmed',
  );
  return bound;
}
