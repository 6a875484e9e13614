import type Database from 'better-sqlite3';

import type { CommandRow, Page } from './catalogue';
import { prepared } from './statements';

/**
 * The commands' names and prompts in an FTS5 index with the trigram tokenizer: it finds any
 * piece of a word, in every script (Chinese has no spaces to cut words at), without regard to
 * case. It reads the commands table itself, so only the index's own pages are extra.
 */
export function rebuildCommandSearch(db: Database.Database): void {
  // Nothing writes the catalogue once it is seeded, so the index is rebuilt once per start
  // rather than kept by triggers.
  db.exec(`INSERT INTO command_search (command_search) VALUES ('rebuild')`);
}

/** What the trigram index can look up: words of at least three characters. */
const INDEXED_CHARS = 3;

/** FTS5's string form: the word in double quotes, inner quotes doubled; never query syntax. */
const quoted = (word: string) => `"${word.replace(/"/g, '""')}"`;

export interface SearchQuery {
  lang: string;
  type: string;
  q: string;
  page: number;
  pageSize: number;
}

const FIELDS = `c.id, c.name, c.prompt, c.category, c.type, c.bg, c.counts, c.lang, c.model,
  c.sort, c.create_time AS createTime, c.update_time AS updateTime`;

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

/** The commands of one language and type whose name or prompt holds every word of `q`. */
export function searchCommands(db: Database.Database, query: SearchQuery): Page<CommandRow> {
  const words = query.q.split(/\s+/).filter(Boolean);
  const paging = {
    lang: query.lang,
    type: query.type,
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  };
  if (!words.length) return { records: [], total: 0 };
  const indexed = words.filter((word) => [...word].length >= INDEXED_CHARS);
  if (indexed.length) {
    const terms = indexed.map(quoted).join(' ');
    const params = { ...paging, match: terms, inName: `name : (${terms})` };
    const records = prepared(db, FOUND_BY_INDEX).all(params) as CommandRow[];
    const { n } = prepared(db, COUNT_BY_INDEX).get(params) as { n: number };
    return { records, total: n };
  }
  const pattern = `%${query.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const params = { ...paging, pattern };
  const records = prepared(db, FOUND_BY_PIECE).all(params) as CommandRow[];
  const { n } = prepared(db, COUNT_BY_PIECE).get(params) as { n: number };
  return { records, total: n };
}
