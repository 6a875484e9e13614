import type { Sql } from '../store/sql';
import type { CommandRow, Page } from './catalogue';

/**
 * On SQLite the commands' names and prompts are in an FTS5 index with the trigram tokenizer; on
 * PostgreSQL in trigram indexes (pg_trgm) that serve ILIKE. Either finds any piece of a word,
 * in every script (Chinese has no spaces to cut words at), without regard to case.
 */
export async function rebuildCommandSearch(sql: Sql): Promise<void> {
  // PostgreSQL keeps its indexes itself. SQLite's reads the commands table, and nothing writes
  // the catalogue once it is seeded, so it is rebuilt once per start rather than kept by triggers.
  if (sql.dialect === 'postgres') return;
  await sql.run(`INSERT INTO command_search (command_search) VALUES ('rebuild')`);
}

/** What the trigram indexes can look up: words of at least three characters. */
const INDEXED_CHARS = 3;

/** FTS5's string form: the word in double quotes, inner quotes doubled; never query syntax. */
const quoted = (word: string) => `"${word.replace(/"/g, '""')}"`;

/** A LIKE pattern that finds `text` anywhere, its wildcards and escapes taken as they stand. */
const piece = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface SearchQuery {
  lang: string;
  type: string;
  q: string;
  page: number;
  pageSize: number;
}

const FIELDS = `c.id, c.name, c.prompt, c.category, c.type, c.bg, c.counts, c.lang, c.model,
  c.sort, c.create_time AS "createTime", c.update_time AS "updateTime"`;

// Name matches first, then by the index's own relevance (a hit in the name counts ten times
// one in the prompt), then in catalogue order.
const BY_INDEX = `FROM command_search s JOIN commands c ON c.rowid = s.rowid
  WHERE command_search MATCH @match AND c.lang = @lang AND c.type = @type`;
const FOUND_BY_INDEX = `SELECT ${FIELDS} ${BY_INDEX}
  ORDER BY c.rowid NOT IN (SELECT rowid FROM command_search WHERE command_search MATCH @inName),
    bm25(command_search, 10.0, 1.0), c.sort, c.rowid
  LIMIT @limit OFFSET @offset`;
const COUNT_BY_INDEX = `SELECT COUNT(*) AS n ${BY_INDEX}`;

// Words of one or two characters are below what trigrams can look up: those queries go through
// the index's text with LIKE, which the trigram tokenizer answers by reading it whole.
const BY_PIECE = `FROM command_search s JOIN commands c ON c.rowid = s.rowid
  WHERE (s.name LIKE @pattern ESCAPE '\\' OR s.prompt LIKE @pattern ESCAPE '\\')
    AND c.lang = @lang AND c.type = @type`;
const FOUND_BY_PIECE = `SELECT ${FIELDS} ${BY_PIECE}
  ORDER BY s.name NOT LIKE @pattern ESCAPE '\\', c.sort, c.rowid LIMIT @limit OFFSET @offset`;
const COUNT_BY_PIECE = `SELECT COUNT(*) AS n ${BY_PIECE}`;

type Paging = { lang: string; type: string; limit: number; offset: number };

async function pageOf(
  sql: Sql,
  found: string,
  count: string,
  params: Record<string, unknown>,
): Promise<Page<CommandRow>> {
  const records = await sql.all<CommandRow>(found, params);
  const total = await sql.get<{ n: number }>(count, params);
  return { records, total: Number(total?.n ?? 0) };
}

function searchSqlite(sql: Sql, paging: Paging, words: string[], q: string) {
  const indexed = words.filter((word) => [...word].length >= INDEXED_CHARS);
  if (!indexed.length) {
    return pageOf(sql, FOUND_BY_PIECE, COUNT_BY_PIECE, { ...paging, pattern: piece(q.trim()) });
  }
  const terms = indexed.map(quoted).join(' ');
  const params = { ...paging, match: terms, inName: `name : (${terms})` };
  return pageOf(sql, FOUND_BY_INDEX, COUNT_BY_INDEX, params);
}

/**
 * PostgreSQL: every word (or the short piece) in the name or the prompt, each a parameter of
 * its own; the statement's text is made of fixed pieces only. Name matches first, then in
 * catalogue order.
 */
function searchPostgres(sql: Sql, paging: Paging, words: string[], q: string) {
  const indexed = words.filter((word) => [...word].length >= INDEXED_CHARS);
  const patterns = indexed.length ? indexed.map(piece) : [piece(q.trim())];
  const params: Record<string, unknown> = { ...paging };
  patterns.forEach((pattern, n) => (params[`w${n}`] = pattern));
  const names = patterns.map((_, n) => `c.name ILIKE @w${n} ESCAPE '\\'`);
  const held = patterns.map((_, n) => `(${names[n]} OR c.prompt ILIKE @w${n} ESCAPE '\\')`);
  const where = `FROM commands c WHERE c.lang = @lang AND c.type = @type AND ${held.join(' AND ')}`;
  const order = `ORDER BY CASE WHEN ${names.join(' AND ')} THEN 0 ELSE 1 END, c.sort, c.seq`;
  return pageOf(
    sql,
    `SELECT ${FIELDS} ${where} ${order} LIMIT @limit OFFSET @offset`,
    `SELECT COUNT(*) AS n ${where}`,
    params,
  );
}

/** The commands of one language and type whose name or prompt holds every word of `q`. */
export async function searchCommands(sql: Sql, query: SearchQuery): Promise<Page<CommandRow>> {
  const words = query.q.split(/\s+/).filter(Boolean);
  if (!words.length) return { records: [], total: 0 };
  const paging = {
    lang: query.lang,
    type: query.type,
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  };
  return sql.dialect === 'postgres'
    ? searchPostgres(sql, paging, words, query.q)
    : searchSqlite(sql, paging, words, query.q);
}
