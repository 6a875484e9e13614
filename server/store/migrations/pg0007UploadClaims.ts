import { type Kysely, sql } from 'kysely';

// The bytes each upload under way has set aside of its account's daily allowance, so that the
// uploads of one account through several processes at once are checked together as they come.
// A claim holds until its request could no longer be running; one a crash left is then ignored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE upload_claims (
      id TEXT PRIMARY KEY,
      account TEXT NOT NULL,
      bytes BIGINT NOT NULL,
      until BIGINT NOT NULL
    )`.execute(db);
  await sql`CREATE INDEX upload_claims_by_account ON upload_claims (account, until)`.execute(db);
}
