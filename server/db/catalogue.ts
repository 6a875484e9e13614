import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface CategoryRow {
  code: string;
  name: string;
  type: string;
  lang: string;
  sort: number;
}

export interface CommandRow {
  id: string;
  name: string;
  prompt: string;
  category: string;
  type: string;
  bg: string;
  counts: number;
  lang: string;
  model: string;
  sort: number;
  createTime: number;
  updateTime: number;
}

export interface Page<T> {
  records: T[];
  total: number;
}

/** Categories whose code starts with this list every command of their type. */
export const ALL_CATEGORY_PREFIX = 'All_';

interface Paging {
  page: number;
  pageSize: number;
}

function offset({ page, pageSize }: Paging): number {
  return (page - 1) * pageSize;
}

export function catalogueLanguages(db: Database.Database): string[] {
  const rows = prepared(db, 'SELECT DISTINCT lang FROM categories').all() as { lang: string }[];
  return rows.map((row) => row.lang);
}

/** Categories of one language, of one type or (type null) of every type. */
export function listCategories(
  db: Database.Database,
  query: Paging & { lang: string; type: string | null },
): Page<CategoryRow> {
  const where = 'lang = @lang AND (@type IS NULL OR type = @type)';
  const params = { lang: query.lang, type: query.type };
  const records = prepared(
    db,
    `SELECT code, name, type, lang, sort FROM categories WHERE ${where}
     ORDER BY type, sort, code LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: query.pageSize, offset: offset(query) }) as CategoryRow[];
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM categories WHERE ${where}`).get(
    params,
  ) as { total: number };
  return { records, total };
}

/** One page of a category's commands; an "All_" category pages through its whole type. */
export function listCommands(
  db: Database.Database,
  query: Paging & { lang: string; type: string; category: string },
): Page<CommandRow> {
  const where = 'lang = @lang AND type = @type AND (@all = 1 OR category = @category)';
  const params = {
    lang: query.lang,
    type: query.type,
    category: query.category,
    all: query.category.startsWith(ALL_CATEGORY_PREFIX) ? 1 : 0,
  };
  const records = prepared(
    db,
    `SELECT id, name, prompt, category, type, bg, counts, lang, model, sort,
            create_time AS createTime, update_time AS updateTime
     FROM commands WHERE ${where}
     ORDER BY sort, rowid LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: query.pageSize, offset: offset(query) }) as CommandRow[];
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM commands WHERE ${where}`).get(
    params,
  ) as { total: number };
  return { records, total };
}

export function countCategories(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
}

export function countCommands(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM commands').get() as { n: number }).n;
}

export function insertCategory(db: Database.Database, category: CategoryRow): void {
  prepared(
    db,
    `INSERT INTO categories (code, name, type, lang, sort)
     VALUES (@code, @name, @type, @lang, @sort)`,
  ).run(category);
}

export function insertCommand(db: Database.Database, command: CommandRow): void {
  prepared(
    db,
    `INSERT INTO commands
       (id, name, prompt, category, type, bg, counts, lang, model, sort, create_time, update_time)
     VALUES (@id, @name, @prompt, @category, @type, @bg, @counts, @lang, @model, @sort,
             @createTime, @updateTime)`,
  ).run(command);
}
