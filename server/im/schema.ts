/*
 * Sets up the embedded SQLite database for the message service, and brings databases made earlier
 * up to the same columns. One SQL script holds the tables and indexes, with `IF NOT EXISTS` on
 * each, so it passes over what is already there. After it, a short list of later columns is
 * compared with what each table really has. The script has to run first, because the comparison
 * reads tables that it creates.
 */
import type { Db } from '../db/open';

// Message ids only grow and are never handed out twice, also after deletes and crashes (the
// writer thread sets them aside in blocks), so a device's cursor, the highest id it has stored,
// says exactly what it still lacks.
const IM_TABLES = `
CREATE TABLE IF NOT EXISTS im_tokens (
  token_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_tokens_by_account ON im_tokens (account, created);

CREATE TABLE IF NOT EXISTS im_accounts (
  account TEXT PRIMARY KEY,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_client TEXT NOT NULL,
  sender TEXT NOT NULL,
  sender_device TEXT NOT NULL,
  recipient TEXT NOT NULL,
  scene TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  time INTEGER NOT NULL,
  -- A digest of what was sent, so that a retry under the same client id is told from a new text.
  digest TEXT,
  UNIQUE (sender, id_client)
);
CREATE INDEX IF NOT EXISTS im_messages_to ON im_messages (recipient, id);
CREATE INDEX IF NOT EXISTS im_messages_from ON im_messages (sender, id);

-- The highest message id set aside so far; ids are handed out from below it.
CREATE TABLE IF NOT EXISTS im_id_blocks (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  reserved INTEGER NOT NULL
);

-- Client ids of delivered and deleted messages, so that a sender's late retry gets the first id.
CREATE TABLE IF NOT EXISTS im_forgotten (
  sender TEXT NOT NULL,
  id_client TEXT NOT NULL,
  id INTEGER NOT NULL,
  time INTEGER NOT NULL,
  forgotten INTEGER NOT NULL,
  digest TEXT,
  PRIMARY KEY (sender, id_client)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS im_forgotten_by_age ON im_forgotten (forgotten);

-- Bytes of message text each account sent, by hour, for its daily allowance.
CREATE TABLE IF NOT EXISTS im_sent_bytes (
  account TEXT NOT NULL,
  hour INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (account, hour)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS im_devices (
  account TEXT NOT NULL,
  device_id TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (account, device_id)
);

CREATE TABLE IF NOT EXISTS im_sessions (
  account TEXT NOT NULL,
  peer TEXT NOT NULL,
  scene TEXT NOT NULL,
  unread INTEGER NOT NULL,
  last_msg TEXT,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (account, peer)
);
`;

// Columns added since the first release, for databases made before them.
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['im_messages', 'digest', 'TEXT'],
  ['im_forgotten', 'digest', 'TEXT'],
];

/**
 * On a new database the script already creates both `digest` columns, so the loop adds nothing. On
 * an older one `CREATE TABLE IF NOT EXISTS` leaves the old table as it stands, and only the loop
 * brings the column.
 */
export function createImSchema(db: Db): void {
  db.exec(IM_TABLES);
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      // SQLite has no `IF NOT EXISTS` for a column and fails on a duplicate, hence the check
      // before. Rows already there read NULL in the new column, so an entry declared NOT NULL
      // would also need a default.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}
