import type { ImDatabase } from './storeTypes';

let installed: ImDatabase | null = null;

/** Gives clients created from now on (with `db` on) this on-device store. */
export function installDatabasePlugin(database: ImDatabase): void {
  installed = database;
}

export function installedDatabase(): ImDatabase | null {
  return installed;
}
