/*
 * Brings a SQLite database, new or already in use, to the baseline schema that later migrations
 * build on. One script creates the tables, indexes and search table that are missing. A short list
 * of columns is then checked against what each table really has, and the missing ones are added.
 * Both steps go through the open handle passed in, not through the Kysely instance a migration is
 * given, so that handle has to be the connection the migrator works on. The order matters, since
 * the column step relies on every listed table being there already.
 */
import type { Migration } from 'kysely';

import type { Db } from '../../db/open';

// The schema as it stood before migrations were counted. Every statement is IF NOT EXISTS, so a
// database made by an earlier start takes it as it is, and the columns added since the first
// release are added to databases made before them.
//
// IM message ids only grow and are never handed out twice, also after deletes and crashes (the
// writer thread sets them aside in blocks), so a device's cursor, the highest id it has stored,
// says exactly what it still lacks.
const TABLES = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  role TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  lang TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (lang, type, code)
);
CREATE INDEX IF NOT EXISTS categories_in_order ON categories (lang, type, sort, code);

CREATE TABLE IF NOT EXISTS commands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  prompt TEXT NOT NULL,
  category TEXT NOT NULL,
  type TEXT NOT NULL,
  bg TEXT NOT NULL,
  counts INTEGER NOT NULL,
  lang TEXT NOT NULL,
  model TEXT NOT NULL,
  sort INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commands_by_category ON commands (lang, type, category, sort);
CREATE INDEX IF NOT EXISTS commands_in_order ON commands (lang, type, sort);

CREATE TABLE IF NOT EXISTS report_options (
  id INTEGER NOT NULL,
  lang TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (id, lang)
);

CREATE TABLE IF NOT EXISTS blocks (
  user_id TEXT NOT NULL REFERENCES users (user_id),
  blocked_user_id TEXT NOT NULL REFERENCES users (user_id),
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE IF NOT EXISTS configuration (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  post_id TEXT PRIMARY KEY,
  author_id TEXT NOT NULL REFERENCES users (user_id),
  content TEXT NOT NULL,
  -- JSON list of picture addresses (paths on this server or absolute URLs), first one shown.
  pictures TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_by_time ON posts (created DESC, post_id DESC);
CREATE INDEX IF NOT EXISTS posts_by_author ON posts (author_id, created DESC, post_id DESC);

CREATE TABLE IF NOT EXISTS comments (
  comment_id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts (post_id),
  author_id TEXT NOT NULL REFERENCES users (user_id),
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_post ON comments (post_id, created DESC, comment_id DESC);
CREATE INDEX IF NOT EXISTS comments_by_author ON comments (author_id, created);

CREATE TABLE IF NOT EXISTS follows (
  user_id TEXT NOT NULL REFERENCES users (user_id),
  followed_id TEXT NOT NULL REFERENCES users (user_id),
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, followed_id)
);

-- Pictures a person shows on their card, in order.
CREATE TABLE IF NOT EXISTS person_pictures (
  user_id TEXT NOT NULL REFERENCES users (user_id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (user_id, position)
);

CREATE INDEX IF NOT EXISTS users_by_created ON users (created DESC, user_id DESC);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_account ON uploads (account, created);
CREATE INDEX IF NOT EXISTS uploads_by_time ON uploads (created);
  

CREATE TABLE IF NOT EXISTS profile_changes (
  user_id TEXT NOT NULL REFERENCES users (user_id),
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS profile_changes_by_user ON profile_changes (user_id, created);
  

CREATE TABLE IF NOT EXISTS reports (
  reporter_id TEXT NOT NULL REFERENCES users (user_id),
  reported_id TEXT NOT NULL REFERENCES users (user_id),
  label_id INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (reporter_id, reported_id, label_id)
);

CREATE TABLE IF NOT EXISTS upload_slots (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id),
  -- Only the signature's hash is kept, like session tokens.
  signature_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  -- The stored file's path once the PUT came; a slot takes one PUT only.
  file_path TEXT
);
CREATE INDEX IF NOT EXISTS upload_slots_by_expiry ON upload_slots (expires);
-- An upload goes into one post only.
CREATE TABLE IF NOT EXISTS published_uploads (
  slot_id TEXT PRIMARY KEY REFERENCES upload_slots (id)
);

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

CREATE TABLE IF NOT EXISTS calls (
  room_id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_name TEXT NOT NULL UNIQUE,
  caller TEXT NOT NULL,
  callee TEXT NOT NULL,
  created INTEGER NOT NULL,
  ended INTEGER
);

-- The commands' names and prompts for search, read from the commands table itself.
CREATE VIRTUAL TABLE IF NOT EXISTS command_search USING fts5(
  name, prompt, content='commands', content_rowid='rowid', tokenize='trigram');
`;

/**
 * CREATE TABLE IF NOT EXISTS skips a table that exists without comparing its columns, so a column
 * written only into the script would never reach an older database. The two `digest` columns are
 * in the script as well, so a new database has them before this list is read. `answered` is not in
 * the script: even a new `calls` table gets it from here, and dropping its entry would leave it
 * out everywhere. The types carry no NOT NULL, which SQLite refuses for an added column without a
 * non-null default.
 */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['im_messages', 'digest', 'TEXT'],
  ['im_forgotten', 'digest', 'TEXT'],
  ['calls', 'answered', 'INTEGER'],
];

/**
 * The PostgreSQL migrations run on the Kysely instance passed to their `up`; this one closes over
 * `db` instead and ignores that argument. A handle to another connection would put these changes
 * outside the migrator's transaction, so a failure halfway would not be rolled back with it.
 */
export function initial(db: Db): Migration {
  // Only `up` is given: nothing here can undo the schema, which may already have held data before
  // this ran.
  return {
    // The migrator runs this inside its transaction on the same connection.
    up: async () => {
      // Runs the whole script in its written order, so each index follows its table. This must
      // come before the loop: for a missing table `table_info` gives no rows, the column would
      // look absent, and the ALTER TABLE would fail. Creating `command_search` does not index rows
      // already in `commands`, since an FTS5 table with external content starts empty.
      db.exec(TABLES);
      // On a new database the first two entries find `digest` and do nothing, and the third adds
      // `answered` to `calls`. On a database that has all three, the loop changes nothing.
      for (const [table, column, type] of ADDED_COLUMNS) {
        // Gives one row per column of the table as it stands now, read again for each entry.
        // Identifiers cannot be bound as parameters, so the names go into the text; they come only
        // from the constant list above.
        const columns = db.pragma(`table_info(${table})`) as { name: string }[];
        // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error that
        // would fail the migration. The comparison is case-sensitive while SQLite's column names
        // are not, so an entry must be spelt exactly as in the script.
        if (!columns.some((c) => c.name === column)) {
          // Rows already in the table read NULL in the new column, so code that reads it must
          // allow for that.
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
        }
      }
    },
  };
}
