// For tests of the IM service: its limits with a few changed, and a look into its database.
import Database from 'better-sqlite3';
import path from 'node:path';

import { type ImLimits, loadConfig } from '../server/config';
import { DATABASE_FILE } from '../server/db/open';

/** The default IM limits with `changes`, as a server setting. */
export function withImLimits(changes: Partial<ImLimits>): { imLimits: ImLimits } {
  return { imLimits: { ...loadConfig({}).imLimits, ...changes } };
}

/** The database of a test server's data folder, opened beside the server. */
export function serverDatabase(dataDir: string, readonly = true): Database.Database {
  return new Database(path.join(dataDir, DATABASE_FILE), { readonly });
}
