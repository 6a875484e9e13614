import type Database from 'better-sqlite3';

import { prepared } from './statements';

/** Keeps one report per reporter, user and reason, so repeats cannot grow the table. */
export function addReport(
  db: Database.Database,
  report: { reporterId: string; reportedId: string; labelId: number; now: number },
): void {
  prepared(
    db,
    `INSERT INTO reports (reporter_id, reported_id, label_id, created)
     VALUES (@reporterId, @reportedId, @labelId, @now)
     ON CONFLICT (reporter_id, reported_id, label_id) DO NOTHING`,
  ).run(report);
}

export function isReportOption(db: Database.Database, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM report_options WHERE id = ? LIMIT 1').get(id) !== undefined;
}
