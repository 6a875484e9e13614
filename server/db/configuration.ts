import type { Sql } from '../store/sql';

/** The whole configuration record, each entry's stored JSON value parsed. */
export async function readConfiguration(sql: Sql): Promise<Record<string, unknown>> {
  const rows = await sql.all<{ key: string; value: string }>(
    'SELECT key, value FROM configuration',
  );
  // Sorted here: the engines order text by different collations, the answer keeps one order.
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
}

/** Stores an entry unless one of that key exists, so a deployment's own values survive seeding. */
export async function addConfigurationEntry(sql: Sql, key: string, value: unknown): Promise<void> {
  await sql.run(
    'INSERT INTO configuration (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    [key, JSON.stringify(value)],
  );
}
