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

/**
 * How many categories and commands each query can reach, counted once per version of the
 * catalogue instead of on every page asked.
 */
export interface CatalogueTotals {
  categories(lang: string, type: string | null): number;
  commands(lang: string, type: string, category: string | null): number;
}

export function readTotals(db: Database.Database): CatalogueTotals {
  const counts = new Map<string, number>();
  const add = (key: string, n: number) => counts.set(key, (counts.get(key) ?? 0) + n);
  const categoryRows = prepared(
    db,
    'SELECT lang, type, COUNT(*) AS n FROM categories GROUP BY lang, type',
  ).all() as { lang: string; type: string; n: number }[];
  for (const { lang, type, n } of categoryRows) {
    add(JSON.stringify(['category', lang, type]), n);
    add(JSON.stringify(['category', lang, null]), n);
  }
  const commandRows = prepared(
    db,
    'SELECT lang, type, category, COUNT(*) AS n FROM commands GROUP BY lang, type, category',
  ).all() as { lang: string; type: string; category: string; n: number }[];
  for (const { lang, type, category, n } of commandRows) {
    add(JSON.stringify(['command', lang, type, category]), n);
    add(JSON.stringify(['command', lang, type, null]), n);
  }
  return {
    categories: (lang, type) => counts.get(JSON.stringify(['category', lang, type])) ?? 0,
    commands: (lang, type, category) =>
      counts.get(JSON.stringify(['command', lang, type, category])) ?? 0,
  };
}

// Each query walks an index in the order it answers in (schema.ts), so no page needs a sort.
const CATEGORIES_OF_TYPE = `SELECT code, name, type, lang, sort FROM categories
  WHERE lang = @lang AND type = @type ORDER BY sort, code LIMIT @limit OFFSET @offset`;
const CATEGORIES_OF_LANGUAGE = `SELECT code, name, type, lang, sort FROM categories
  WHERE lang = @lang ORDER BY type, sort, code LIMIT @limit OFFSET @offset`;
const COMMAND_FIELDS = `id, name, prompt, category, type, bg, counts, lang, model, sort,
  create_time AS createTime, update_time AS updateTime`;
const COMMANDS_OF_CATEGORY = `SELECT ${COMMAND_FIELDS} FROM commands
  WHERE lang = @lang AND type = @type AND category = @category
  ORDER BY sort, rowid LIMIT @limit OFFSET @offset`;
const COMMANDS_OF_TYPE = `SELECT ${COMMAND_FIELDS} FROM commands
  WHERE lang = @lang AND type = @type ORDER BY sort, rowid LIMIT @limit OFFSET @offset`;

/** The statements of the catalogue's pages, for checking that each is served by an index. */
export const PAGE_QUERIES = [
  CATEGORIES_OF_TYPE,
  CATEGORIES_OF_LANGUAGE,
  COMMANDS_OF_CATEGORY,
  COMMANDS_OF_TYPE,
];

/** Categories of one language, of one type or (type null) of every type. */
export function listCategories(
  db: Database.Database,
  totals: CatalogueTotals,
  query: Paging & { lang: string; type: string | null },
): Page<CategoryRow> {
  const page = { lang: query.lang, limit: query.pageSize, offset: offset(query) };
  const records = (
    query.type === null
      ? prepared(db, CATEGORIES_OF_LANGUAGE).all(page)
      : prepared(db, CATEGORIES_OF_TYPE).all({ ...page, type: query.type })
  ) as CategoryRow[];
  return { records, total: totals.categories(query.lang, query.type) };
}

/** One page of a category's commands; an "All_" category pages through its whole type. */
export function listCommands(
  db: Database.Database,
  totals: CatalogueTotals,
  query: Paging & { lang: string; type: string; category: string },
): Page<CommandRow> {
  const page = { lang: query.lang, type: query.type, limit: query.pageSize, offset: offset(query) };
  const all = query.category.startsWith(ALL_CATEGORY_PREFIX);
  const records = (
    all
      ? prepared(db, COMMANDS_OF_TYPE).all(page)
      : prepared(db, COMMANDS_OF_CATEGORY).all({ ...page, category: query.category })
  ) as CommandRow[];
  return { records, total: totals.commands(query.lang, query.type, all ? null : query.category) };
}

export function countCategories(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
}

export function countCommands(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM commands').get() as { n: number }).n;
}

// Bumped by every write of the catalogue through this module, so that what is made from it
// (totals, cached answers) can tell when it is out of date without asking the database.
const versions = new WeakMap<Database.Database, number>();

/** A number that changes whenever the catalogue of `db` is written. */
export function catalogueVersion(db: Database.Database): number {
  return versions.get(db) ?? 0;
}

function changed(db: Database.Database): void {
  versions.set(db, catalogueVersion(db) + 1);
}

export function insertCategory(db: Database.Database, category: CategoryRow): void {
  prepared(
    db,
    `INSERT INTO categories (code, name, type, lang, sort)
     VALUES (@code, @name, @type, @lang, @sort)`,
  ).run(category);
  changed(db);
}

export function insertCommand(db: Database.Database, command: CommandRow): void {
  prepared(
    db,
    `INSERT INTO commands
       (id, name, prompt, category, type, bg, counts, lang, model, sort, create_time, update_time)
     VALUES (@id, @name, @prompt, @category, @type, @bg, @counts, @lang, @model, @sort,
             @createTime, @updateTime)`,
  ).run(command);
  changed(db);
}
