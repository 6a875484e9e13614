import type { Migration } from 'kysely';

import type { Db } from '../../db/open';
import { initial } from './sqlite0001Initial';
import { receipts } from './sqlite0002Receipts';

/**
 * The embedded database's migrations in the order they run; a name once released never
 * changes. Each runs in a transaction of its own on `db`, and the database records the ones it
 * has had.
 */
export function sqliteMigrations(db: Db): Record<string, Migration> {
  return { '0001_initial': initial(db), '0002_receipts': receipts(db) };
}
