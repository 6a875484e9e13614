import { openDatabaseAsync } from 'expo-sqlite';

import { createSqlStore } from './sqlStore';
import { storeName } from './storeName';
import type { ImDatabase } from './storeTypes';

/** The phones' on-device store: one SQLite database per account. */
export const deviceDatabase: ImDatabase = {
  async open(account) {
    return createSqlStore(await openDatabaseAsync(`${storeName(account)}.db`));
  },
};
