import type { Sql } from '../store/sql';

/** Keeps one report per reporter, user and reason, so repeats cannot grow the table. */
export async function addReport(
  sql: Sql,
  report: { reporterId: string; reportedId: string; labelId: number; now: number },
): Promise<void> {
  await sql.run(
    `INSERT INTO reports (reporter_id, reported_id, label_id, created)
     VALUES (@reporterId, @reportedId, @labelId, @now)
     ON CONFLICT (reporter_id, reported_id, label_id) DO NOTHING`,
    { ...report },
  );
}

export async function isReportOption(sql: Sql, id: number): Promise<boolean> {
  const row = await sql.get('SELECT 1 AS hit FROM report_options WHERE id = ? LIMIT 1', [id]);
  return row !== undefined;
}
