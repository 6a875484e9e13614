import Database from 'better-sqlite3';

import { migrateSqlite } from '../store/sqlite';
import { type CommandRow, insertCommand } from './catalogue';
import { rebuildCommandSearch, searchCommands } from './commandSearch';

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

describe('searchCommands', () => {
  const db = new Database(':memory:');
  beforeAll(async () => {
    await migrateSqlite(db);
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
    for (const row of rows) insertCommand(db, row);
    rebuildCommandSearch(db);
  });
  afterAll(() => db.close());

  const search = (q: string, more: Partial<Parameters<typeof searchCommands>[1]> = {}) =>
    searchCommands(db, { lang: 'en', type: 'AiChat', q, page: 1, pageSize: 20, ...more });
  const names = (q: string, more = {}) => search(q, more).records.map((row) => row.name);

  it('ranks name matches first, then prompt matches, within the language and type asked', () => {
    const found = names('writer');
    expect(found.slice(0, 3).sort()).toEqual(['100% Writer_bot', 'Ghostwriter', 'Story Writer']);
    expect(found.slice(3).sort()).toEqual(['Editor', 'Poem helper']);
    expect(search('writer').total).toBe(5);
    expect(names('writer', { type: 'AiDrawing' })).toEqual(['Writer for pictures']);
    expect(names('作家', { lang: 'zh' })).toEqual(['写作助手']);
  });

  it('pages through the ranked list without gaps or repeats', () => {
    const all = names('writer');
    const pages = [1, 2, 3].map((page) => search('writer', { page, pageSize: 2 }));
    expect(pages.flatMap((p) => p.records.map((row) => row.name))).toEqual(all);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    expect(search('writer', { page: 9, pageSize: 2 }).records).toEqual([]);
  });

  it('needs every word, in any order and case', () => {
    expect(names('STORY writer')).toEqual(['Story Writer']);
    expect(names('writer story')).toEqual(['Story Writer']);
    expect(names('writer nothing-like-it')).toEqual([]);
  });

  it('finds short pieces too, below what trigrams index', () => {
    expect(names('Gh')).toEqual(['Ghostwriter']);
    // A name match first, then a prompt that holds the piece ("quoted").
    expect(names('ed')).toEqual(['Editor', '100% Writer_bot']);
    expect(names('写', { lang: 'zh' })).toEqual(['写作助手']);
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
  ])('takes %s as plain text, never as a query', (_, q) => {
    expect(() => search(q)).not.toThrow();
  });

  it.each([
    ['%', ['100% Writer_bot']],
    ['_', ['100% Writer_bot']],
    ['"quoted"', ['100% Writer_bot']],
    // Read as the words "name" and "writer", not as a filter on the name column.
    ['name : writer', ['100% Writer_bot']],
  ])('matches %j only where it stands in the text', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });
});
