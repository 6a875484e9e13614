import type { Sql } from '../store/sql';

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

export async function catalogueLanguages(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ lang: string }>('SELECT DISTINCT lang FROM categories');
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

export async function readTotals(sql: Sql): Promise<CatalogueTotals> {
  const counts = new Map<string, number>();
  const add = (key: string, n: number) => counts.set(key, (counts.get(key) ?? 0) + Number(n));
  const categoryRows = await sql.all<{ lang: string; type: string; n: number }>(
    'SELECT lang, type, COUNT(*) AS n FROM categories GROUP BY lang, type',
  );
  for (const { lang, type, n } of categoryRows) {
    add(JSON.stringify(['category', lang, type]), n);
    add(JSON.stringify(['category', lang, null]), n);
  }
  const commandRows = await sql.all<{ lang: string; type: string; category: string; n: number }>(
    'SELECT lang, type, category, COUNT(*) AS n FROM commands GROUP BY lang, type, category',
  );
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

/**
 * The column that keeps the order commands were added in: SQLite's rowid, and on PostgreSQL a
 * numbered column of its own (which also stands last in the indexes, so pages walk them).
 */
export function insertionOrder(sql: Sql): string {
  return sql.dialect === 'postgres' ? 'seq' : 'rowid';
}

// Each query walks an index in the order it answers in (the schema's), so no page needs a sort.
const CATEGORIES_OF_TYPE = `SELECT code, name, type, lang, sort FROM categories
  WHERE lang = @lang AND type = @type ORDER BY sort, code LIMIT @limit OFFSET @offset`;
const CATEGORIES_OF_LANGUAGE = `SELECT code, name, type, lang, sort FROM categories
  WHERE lang = @lang ORDER BY type, sort, code LIMIT @limit OFFSET @offset`;
const COMMAND_FIELDS = `id, name, prompt, category, type, bg, counts, lang, model, sort,
  create_time AS "createTime", update_time AS "updateTime"`;
const commandsOfCategory = (order: string) => `SELECT ${COMMAND_FIELDS} FROM commands
  WHERE lang = @lang AND type = @type AND category = @category
  ORDER BY sort, ${order} LIMIT @limit OFFSET @offset`;
const commandsOfType = (order: string) => `SELECT ${COMMAND_FIELDS} FROM commands
  WHERE lang = @lang AND type = @type ORDER BY sort, ${order} LIMIT @limit OFFSET @offset`;

/** The statements of the catalogue's pages on this engine, for checking that each walks an index. */
export function pageQueries(sql: Sql): string[] {
  const order = insertionOrder(sql);
  return [
    CATEGORIES_OF_TYPE,
    CATEGORIES_OF_LANGUAGE,
    commandsOfCategory(order),
    commandsOfType(order),
  ];
}

/** Categories of one language, of one type or (type null) of every type. */
export async function listCategories(
  sql: Sql,
  totals: CatalogueTotals,
  query: Paging & { lang: string; type: string | null },
): Promise<Page<CategoryRow>> {
  const page = { lang: query.lang, limit: query.pageSize, offset: offset(query) };
  const records =
    query.type === null
      ? await sql.all<CategoryRow>(CATEGORIES_OF_LANGUAGE, page)
      : await sql.all<CategoryRow>(CATEGORIES_OF_TYPE, { ...page, type: query.type });
  return { records, total: totals.categories(query.lang, query.type) };
}

/** One page of a category's commands; an "All_" category pages through its whole type. */
export async function listCommands(
  sql: Sql,
  totals: CatalogueTotals,
  query: Paging & { lang: string; type: string; category: string },
): Promise<Page<CommandRow>> {
  const page = { lang: query.lang, type: query.type, limit: query.pageSize, offset: offset(query) };
  const all = query.category.startsWith(ALL_CATEGORY_PREFIX);
  const order = insertionOrder(sql);
  const records = all
    ? await sql.all<CommandRow>(commandsOfType(order), page)
    : await sql.all<CommandRow>(commandsOfCategory(order), { ...page, category: query.category });
  return { records, total: totals.commands(query.lang, query.type, all ? null : query.category) };
}

export async function countCategories(sql: Sql): Promise<number> {
  return Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))?.n ?? 0);
}

export async function countCommands(sql: Sql): Promise<number> {
  return Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM commands'))?.n ?? 0);
}

// Bumped by every write of the catalogue through this module, so that what is made from it
// (totals, cached answers) can tell when it is out of date without asking the database. Only
// the seeding of an empty catalogue at start writes it, so no other process's write can come
// after this process has made its answers. (One count for every database of the process: a
// write to one only costs the others a fresh answer.)
let version = 0;

/** A number that changes whenever the catalogue is written through this module. */
export function catalogueVersion(): number {
  return version;
}

// Rows per INSERT: a fresh catalogue of hundreds of commands goes in a few statements.
const ROWS_PER_INSERT = 100;

async function insertRows<Row>(
  sql: Sql,
  head: string,
  rows: readonly Row[],
  values: (row: Row) => unknown[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const chunk = rows.slice(at, at + ROWS_PER_INSERT);
    const width = values(chunk[0]).length;
    const tuple = `(${new Array(width).fill('?').join(', ')})`;
    // A catalogue seeded by two processes at once: the one that comes second adds nothing.
    const { changes } = await sql.run(
      `${head} VALUES ${chunk.map(() => tuple).join(', ')} ON CONFLICT DO NOTHING`,
      chunk.flatMap(values),
    );
    if (changes > 0) version += 1;
  }
}

export function insertCategories(sql: Sql, categories: readonly CategoryRow[]): Promise<void> {
  return insertRows(
    sql,
    'INSERT INTO categories (code, name, type, lang, sort)',
    categories,
    (c) => [c.code, c.name, c.type, c.lang, c.sort],
  );
}

export function insertCommands(sql: Sql, commands: readonly CommandRow[]): Promise<void> {
  return insertRows(
    sql,
    `INSERT INTO commands
       (id, name, prompt, category, type, bg, counts, lang, model, sort, create_time, update_time)`,
    commands,
    (c) => [
      ...[c.id, c.name, c.prompt, c.category, c.type, c.bg, c.counts, c.lang, c.model, c.sort],
      ...[c.createTime, c.updateTime],
    ],
  );
}
