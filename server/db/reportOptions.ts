/*
 * Holds the queries on report_options, where a row is one option's name in one language; each call
 * goes straight to the handle it is given, and nothing is cached here.
 */
import type { Sql } from '../store/sql';

export interface ReportOptionRow {
  id: number;
  lang: string;
  name: string;
  sort: number;
}

export function listReportOptions(sql: Sql, lang: string): Promise<{ id: number; name: string }[]> {
  return sql.all('SELECT id, name FROM report_options WHERE lang = ? ORDER BY sort, id', [lang]);
}

export async function reportOptionLanguages(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ lang: string }>('SELECT DISTINCT lang FROM report_options');
  return rows.map((row) => row.lang);
}

export async function countReportOptions(sql: Sql): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM report_options');
  return Number(row?.n ?? 0);
}

/**
 * An id may repeat across languages, but a second row with the same id and lang fails on the
 * primary key.
 */
export async function insertReportOption(sql: Sql, option: ReportOptionRow): Promise<void> {
  await sql.run(
    'INSERT INTO report_options (id, lang, name, sort) VALUES (@id, @lang, @name, @sort)',
    { ...option },
  );
}
