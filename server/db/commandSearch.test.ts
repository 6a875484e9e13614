/*
 * Runs the command search over eight seeded rows on each engine: ranking, paging, queries of
 * several words, pieces shorter than three characters, and punctuation that a query language could
 * misread. Setup inserts the rows and then rebuilds the search data. The tests after that only
 * read, so they can share one database.
 */
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { type CommandRow, insertCommands } from './catalogue';
import { rebuildCommandSearch, searchCommands } from './commandSearch';

/**
 * `sort` is made from the id, so ids here must be numeric strings; `extra` is spread last and can
 * override any field.
 */
function command(id: string, name: string, prompt: string, extra: Partial<CommandRow> = {}) {
  return {
    id,
    name,
    prompt,
    category: 'Writing',
    type: 'AiChat',
    bg: '1.png',
    counts: 1,
    lang: 'en',
    model: '',
    sort: Number(id),
    createTime: 0,
    updateTime: 0,
    ...extra,
  };
}

describe.each(SQL_ENGINES)('searchCommands on %s', (_engine, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    const rows = [
      command('1', 'Poem helper', 'You are a writer of poems.'),
      command('2', 'Story Writer', 'You write stories.'),
      command('3', 'Editor', 'A WRITER who edits, a writer again, writer writer.'),
      command('4', 'Ghostwriter', 'You write in my voice.'),
      command('5', 'Writer for pictures', 'x', { type: 'AiDrawing' }),
      command('6', 'Écrivain', 'writer', { lang: 'fr' }),
      command('7', '写作助手', '你是一位作家。', { lang: 'zh' }),
      command('8', '100% Writer_bot', 'odd "quoted" name'),
    ];
    await insertCommands(sql, rows);
    // Has to follow the insert, so that the rebuild finds all eight rows in place.
    await rebuildCommandSearch(sql);
  });
  afterAll(() => engine.close());

  // `more` comes last, so a test can replace the language, type or paging set here.
  const search = (q: string, more: Partial<Parameters<typeof searchCommands>[1]> = {}) =>
    searchCommands(sql, { lang: 'en', type: 'AiChat', q, page: 1, pageSize: 20, ...more });
  const names = async (q: string, more = {}) =>
    (await search(q, more)).records.map((row) => row.name);

  it('ranks name matches first, then prompt matches, within the language and type asked', async () => {
    const found = await names('writer');
    // Sorted before comparing, because this test fixes which rows form the name group, not their
    // order within it.
    expect(found.slice(0, 3).sort()).toEqual(['100% Writer_bot', 'Ghostwriter', 'Story Writer']);
    // Editor repeats the word many times in its prompt and still must not pass a name match.
    expect(found.slice(3).sort()).toEqual(['Editor', 'Poem helper']);
    expect((await search('writer')).total).toBe(5);
    expect(await names('writer', { type: 'AiDrawing' })).toEqual(['Writer for pictures']);
    expect(await names('作家', { lang: 'zh' })).toEqual(['写作助手']);
  });

  it('pages through the ranked list without gaps or repeats', async () => {
    const all = await names('writer');
    const pages = await Promise.all(
      [1, 2, 3].map((page) => search('writer', { page, pageSize: 2 })),
    );
    // Five matches in pages of two give 2, 2 and 1 rows; joined, they must equal the single large
    // page, which needs a stable order between calls.
    expect(pages.flatMap((p) => p.records.map((row) => row.name))).toEqual(all);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    expect((await search('writer', { page: 9, pageSize: 2 })).records).toEqual([]);
  });

  it('needs every word, in any order and case', async () => {
    expect(await names('STORY writer')).toEqual(['Story Writer']);
    expect(await names('writer story')).toEqual(['Story Writer']);
    // One word that matches nothing empties the result, although "writer" alone finds five rows.
    expect(await names('writer nothing-like-it')).toEqual([]);
  });

  it('finds short pieces too, below what trigrams index', async () => {
    // A trigram is three characters long, so a piece of two, or the single character below, has
    // none to look up.
    expect(await names('Gh')).toEqual(['Ghostwriter']);
    // A name match first, then a prompt that holds the piece ("quoted").
    expect(await names('ed')).toEqual(['Editor', '100% Writer_bot']);
    expect(await names('写', { lang: 'zh' })).toEqual(['写作助手']);
  });

  it.each([
    ['FTS syntax', 'writer OR NEAR(a b) *'],
    ['a column filter', 'name : writer'],
    ['a lone quote', '"'],
    ['quotes', '"quoted"'],
    ['LIKE wildcards', '%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
    ['spaces only', '   '],
    ['SQL', "'; DROP TABLE commands; --"],
  ])('takes %s as plain text, never as a query', async (_, q) => {
    // Only asks that the search does not reject; which rows such text finds is checked by the next
    // table.
    await expect(search(q)).resolves.toBeDefined();
  });

  // As a LIKE wildcard, `%` or `_` would match every row with text, so a single result shows that
  // it was taken literally. In the last case "writer" stands in the row's name and "name" in its
  // prompt, so the words of one query may match in different fields.
  it.each([
    ['%', ['100% Writer_bot']],
    ['_', ['100% Writer_bot']],
    ['"quoted"', ['100% Writer_bot']],
    // Read as the words "name" and "writer", not as a filter on the name column.
    ['name : writer', ['100% Writer_bot']],
  ])('matches %j only where it stands in the text', async (q, expected) => {
    expect(await names(q)).toEqual(expected);
  });
});
