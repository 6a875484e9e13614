import { type Kysely, sql } from 'kysely';

// PostgreSQL has no rowid: commands get a number in the order they were added, so that a page
// breaks ties of `sort` the way SQLite's rowid does, and the indexes walk in that order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE commands ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY`.execute(db);
  await sql`DROP INDEX commands_by_category`.execute(db);
  await sql`DROP INDEX commands_in_order`.execute(db);
  await sql`CREATE INDEX commands_by_category ON commands (lang, type, category, sort, seq)`.execute(
    db,
  );
  await sql`CREATE INDEX commands_in_order ON commands (lang, type, sort, seq)`.execute(db);
}
