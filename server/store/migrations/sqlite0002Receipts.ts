import type { Migration } from 'kysely';

import type { Db } from '../../db/open';

// How far each recipient has come with each sender's IM messages: the highest id a device of the
// recipient has stored, and the highest id the recipient has seen. Both only ever grow.
const TABLE = `
CREATE TABLE IF NOT EXISTS im_receipts (
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  read INTEGER NOT NULL,
  PRIMARY KEY (sender, recipient)
) WITHOUT ROWID;
`;

export function receipts(db: Db): Migration {
  return {
    // The migrator runs this inside its transaction on the same connection.
    up: async () => {
      db.exec(TABLE);
    },
  };
}
