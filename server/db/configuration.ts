import type Database from 'better-sqlite3';

import { prepared } from './statements';

/** The whole configuration record, each entry's stored JSON value parsed. */
export function readConfiguration(db: Database.Database): Record<string, unknown> {
  const rows = prepared(db, 'SELECT key, value FROM configuration ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
}

/** Stores an entry unless one of that key exists, so a deployment's own values survive seeding. */
export function addConfigurationEntry(db: Database.Database, key: string, value: unknown): void {
  prepared(
    db,
    'INSERT INTO configuration (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  ).run(key, JSON.stringify(value));
}
