import { type Kysely, sql } from 'kysely';

// How far each recipient has come with each sender's IM messages (see the SQLite migration).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE im_receipts (
      sender TEXT NOT NULL,
      recipient TEXT NOT NULL,
      delivered BIGINT NOT NULL,
      read BIGINT NOT NULL,
      PRIMARY KEY (sender, recipient)
    )`.execute(db);
}
