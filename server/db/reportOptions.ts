import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface ReportOptionRow {
  id: number;
  lang: string;
  name: string;
  sort: number;
}

export function listReportOptions(
  db: Database.Database,
  lang: string,
): { id: number; name: string }[] {
  return prepared(db, 'SELECT id, name FROM report_options WHERE lang = ? ORDER BY sort, id').all(
    lang,
  ) as { id: number; name: string }[];
}

export function reportOptionLanguages(db: Database.Database): string[] {
  const rows = prepared(db, 'SELECT DISTINCT lang FROM report_options').all() as {
    lang: string;
  }[];
  return rows.map((row) => row.lang);
}

export function countReportOptions(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM report_options').get() as { n: number }).n;
}

export function insertReportOption(db: Database.Database, option: ReportOptionRow): void {
  prepared(
    db,
    'INSERT INTO report_options (id, lang, name, sort) VALUES (@id, @lang, @name, @sort)',
  ).run(option);
}
