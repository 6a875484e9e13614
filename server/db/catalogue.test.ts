import Database from 'better-sqlite3';

import {
  insertCategory,
  insertCommand,
  listCategories,
  listCommands,
  PAGE_QUERIES,
  readTotals,
  type CommandRow,
} from './catalogue';
import { migrateSqlite } from '../store/sqlite';

const db = new Database(':memory:');

function command(id: number, category: string, type = 'AiChat', lang = 'en'): CommandRow {
  // Sorts repeat so that the insertion order has to break the ties.
  return {
    ...{ id: `c${id}`, name: `n${id}`, prompt: 'p', category, type, bg: '', counts: 0 },
    ...{ lang, model: 'm', sort: id % 3, createTime: 0, updateTime: 0 },
  };
}

beforeAll(async () => {
  await migrateSqlite(db);
  for (let i = 0; i < 12; i += 1) insertCommand(db, command(i, i % 2 ? 'Writing' : 'Code'));
  insertCommand(db, command(20, 'Portraits', 'AiDrawing'));
  insertCommand(db, command(21, 'Writing', 'AiChat', 'zh'));
  for (const [code, type, sort] of [
    ['All_Chat', 'AiChat', 0],
    ['Writing', 'AiChat', 2],
    ['Code', 'AiChat', 1],
    ['All_Drawing', 'AiDrawing', 0],
  ] as const) {
    insertCategory(db, { code, name: code, type, lang: 'en', sort });
  }
});

describe('catalogue pages', () => {
  it.each(PAGE_QUERIES)('walks an index, never sorts: %s', (sql) => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({
      ...{ lang: 'en', type: 'AiChat', category: 'Code', limit: 20, offset: 0 },
    }) as { detail: string }[];
    const steps = plan.map((step) => step.detail).join('\n');
    expect(steps).toMatch(/USING (COVERING )?INDEX/);
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN commands$|SCAN categories$/m);
  });

  it('pages a category and its whole type in order, with totals counted once', () => {
    const totals = readTotals(db);
    const ids = (category: string, page: number) =>
      listCommands(db, totals, { lang: 'en', type: 'AiChat', category, page, pageSize: 4 });
    const all = [...ids('All_Chat', 1).records, ...ids('All_Chat', 2).records];
    expect(all.map((c) => c.id)).toEqual(['c0', 'c3', 'c6', 'c9', 'c1', 'c4', 'c7', 'c10']);
    expect(ids('All_Chat', 3)).toMatchObject({ total: 12 });
    expect(ids('Writing', 1).records.map((c) => c.id)).toEqual(['c3', 'c9', 'c1', 'c7']);
    expect(ids('Writing', 1).total).toBe(6);
    expect(ids('Nothing', 1)).toEqual({ records: [], total: 0 });
  });

  it('lists categories of a type or of every type, in order, with their totals', () => {
    const totals = readTotals(db);
    const list = (type: string | null) =>
      listCategories(db, totals, { lang: 'en', type, page: 1, pageSize: 10 });
    expect(list('AiChat').records.map((c) => c.code)).toEqual(['All_Chat', 'Code', 'Writing']);
    expect(list('AiChat').total).toBe(3);
    expect(list(null).records.map((c) => c.code)).toEqual([
      'All_Chat',
      'Code',
      'Writing',
      'All_Drawing',
    ]);
    expect(list(null).total).toBe(4);
  });
});
