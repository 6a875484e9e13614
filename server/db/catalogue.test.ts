/*
 * Seeds one catalogue per engine, then checks paging, totals and the plans SQLite makes for the
 * page statements. The tests take a snapshot with `readTotals` and hand it to the list functions,
 * which draw `total` from it and query only the records. The database is not reset between tests,
 * so the last one, which adds a command, has to stay behind the one that expects twelve.
 */
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import {
  insertCategories,
  insertCommands,
  listCategories,
  listCommands,
  pageQueries,
  readTotals,
  type CommandRow,
} from './catalogue';

function command(id: number, category: string, type = 'AiChat', lang = 'en'): CommandRow {
  // Sorts repeat so that the insertion order has to break the ties.
  return {
    ...{ id: `c${id}`, name: `n${id}`, prompt: 'p', category, type, bg: '', counts: 0 },
    ...{ lang, model: 'm', sort: id % 3, createTime: 0, updateTime: 0 },
  };
}

describe.each(SQL_ENGINES)('catalogue pages on %s', (engineName, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    const rows = [];
    // Even ids go to Code and odd ones to Writing, six each, all English AiChat.
    for (let i = 0; i < 12; i += 1) rows.push(command(i, i % 2 ? 'Writing' : 'Code'));
    // Added one by one and in a batch: the order they came in holds either way.
    await insertCommands(sql, rows.slice(0, 5));
    for (const row of rows.slice(5)) await insertCommands(sql, [row]);
    // Neither row may show up in the English AiChat pages: one differs in type, the other in
    // language.
    await insertCommands(sql, [
      command(20, 'Portraits', 'AiDrawing'),
      command(21, 'Writing', 'AiChat', 'zh'),
    ]);
    await insertCategories(
      sql,
      (
        [
          ['All_Chat', 'AiChat', 0],
          ['Writing', 'AiChat', 2],
          ['Code', 'AiChat', 1],
          ['All_Drawing', 'AiDrawing', 0],
        ] as const
      ).map(([code, type, sort]) => ({ code, name: code, type, lang: 'en', sort })),
    );
  });
  afterAll(() => engine.close());

  it('walks an index, never sorts (SQLite)', async () => {
    if (engineName !== 'SQLite') return;
    for (const query of pageQueries(sql)) {
      const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`, {
        ...{ lang: 'en', type: 'AiChat', category: 'Code', limit: 20, offset: 0 },
      });
      const steps = plan.map((step) => step.detail).join('\n');
      expect(steps).toMatch(/USING (COVERING )?INDEX/);
      // SQLite reports a separate sort as a temp B-tree. The `$` with the `m` flag rejects a bare
      // table scan but still allows one that goes on to name an index.
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN commands$|SCAN categories$/m);
    }
  });

  it('pages a category and its whole type in order, with totals counted once', async () => {
    const totals = await readTotals(sql);
    const ids = (category: string, page: number) =>
      listCommands(sql, totals, { lang: 'en', type: 'AiChat', category, page, pageSize: 4 });
    const all = [...(await ids('All_Chat', 1)).records, ...(await ids('All_Chat', 2)).records];
    // `sort` is id % 3, so 0, 3, 6, 9 come first, then 1, 4, 7, 10; page 2 starts at offset 4.
    expect(all.map((c) => c.id)).toEqual(['c0', 'c3', 'c6', 'c9', 'c1', 'c4', 'c7', 'c10']);
    expect(await ids('All_Chat', 3)).toMatchObject({ total: 12 });
    // Of the odd ids, 3 and 9 have sort 0, 1 and 7 have sort 1; 5 and 11 fall to page 2.
    expect((await ids('Writing', 1)).records.map((c) => c.id)).toEqual(['c3', 'c9', 'c1', 'c7']);
    expect((await ids('Writing', 1)).total).toBe(6);
    expect(await ids('Nothing', 1)).toEqual({ records: [], total: 0 });
    expect((await ids('Code', 1)).records[0]).toEqual(command(0, 'Code'));
  });

  it('lists categories of a type or of every type, in order, with their totals', async () => {
    const totals = await readTotals(sql);
    const list = (type: string | null) =>
      listCategories(sql, totals, { lang: 'en', type, page: 1, pageSize: 10 });
    expect((await list('AiChat')).records.map((c) => c.code)).toEqual([
      'All_Chat',
      'Code',
      'Writing',
    ]);
    expect((await list('AiChat')).total).toBe(3);
    // Across types the type sorts first, so All_Drawing comes last despite its sort of 0.
    expect((await list(null)).records.map((c) => c.code)).toEqual([
      'All_Chat',
      'Code',
      'Writing',
      'All_Drawing',
    ]);
    expect((await list(null)).total).toBe(4);
  });

  it('adds nothing twice when a second seeding comes: the rows it would repeat are skipped', async () => {
    // c0 is already stored and is skipped, while c99 is new in the same statement: six Code
    // commands become seven.
    await insertCommands(sql, [command(0, 'Code'), command(99, 'Code')]);
    const totals = await readTotals(sql);
    expect(totals.commands('en', 'AiChat', 'Code')).toBe(7);
  });
});
