/*
 * Drives the catalogue's two list endpoints over HTTP and checks order, language choice, paging,
 * refusals and the renewal of kept answers. `categories` and `commands` fill in paging defaults
 * and go through `query`, which posts the body and parses the envelope. The first two suites only
 * read from the shared server. The last one writes to the catalogue, so it builds a second server
 * with its own data folder and, where PostgreSQL is configured, its own database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { appHeaders, withServer } from '../../testing/server';
import { CataloguePaths } from '../../src/contract/endpoints';
import { buildServer } from '../app';
import { insertCategories, insertCommands } from '../db/catalogue';

const server = withServer();

interface Page<T> {
  status: number;
  msg: string;
  data: { records: T[]; total: number; page: number; pageSize: number };
}

// The catalogue answers plain JSON even with enciphering on: the app reads them without a key.
async function query<T>(path: string, body: object): Promise<Page<T>> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: appHeaders(),
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at here; tests read the envelope's own `status`, 1 for success
  // and 400 for a refusal.
  return JSON.parse(await answer.text()) as Page<T>;
}

/**
 * `body` is spread last, so a test can override these defaults. A page size of 100 lets the tests
 * treat page 1 as the whole list.
 */
const categories = (body: object) =>
  query<{ code: string; name: string; type: string }>(CataloguePaths.categoryList, {
    page: 1,
    pageSize: 100,
    ...body,
  });

/**
 * Only the page size is defaulted, so each test states the page it wants. The paging test below
 * counts with this 20.
 */
const commands = (body: object) =>
  query<Record<string, unknown>>(CataloguePaths.commandList, { pageSize: 20, ...body });

describe('categoryList', () => {
  it.each([
    ['AiChat', 'All_Chat', 'Writing'],
    ['AiDrawing', 'All_Drawing', 'Portraits'],
  ])('lists the %s categories in order, an "All_" one first', async (type, allCode, second) => {
    const { status, data } = await categories({ lang: 'en', type });
    expect(status).toBe(1);
    expect(data.records.length).toBeGreaterThanOrEqual(5);
    expect(data.records.every((c) => c.type === type)).toBe(true);
    expect(data.records[0]).toMatchObject({ code: allCode, name: 'All' });
    expect(data.records[1].name).toBe(second);
    // Holds only while all categories of a type fit on the one page of 100.
    expect(data.total).toBe(data.records.length);
  });

  it('lists the categories of every type for type null', async () => {
    const { data } = await categories({ lang: 'en', type: null });
    expect(new Set(data.records.map((c) => c.type))).toEqual(new Set(['AiChat', 'AiDrawing']));
  });

  // JSON.stringify drops a key whose value is undefined, so the last case sends no `lang` at all.
  // It and the unknown `xx` must both fall back to English.
  it.each([
    ['zh', '写作'],
    ['en', 'Writing'],
    ['xx', 'Writing'],
    [undefined, 'Writing'],
  ])('answers lang %s with names such as %s', async (lang, name) => {
    const { data } = await categories({ lang, type: 'AiChat' });
    expect(data.records.map((c) => c.name)).toContain(name);
  });
});

describe('commandList', () => {
  const FIELDS = [
    'id',
    'name',
    'prompt',
    'category',
    'type',
    'bg',
    'counts',
    'lang',
    'model',
    'sort',
    'createTime',
    'updateTime',
  ];

  it.each([
    ['AiChat', 'en'],
    ['AiChat', 'zh'],
    ['AiDrawing', 'en'],
    ['AiDrawing', 'zh'],
  ])(
    'pages the first %s category in %s: pages 1 to 3 full, past the end empty',
    async (type, lang) => {
      // The category code comes from the server's own list, so the pages asked for belong to one
      // it offers in that language.
      const { data: cats } = await categories({ lang, type });
      const category = cats.records[0].code;
      // The three pages are asked for at once, so requests that arrive together are covered too;
      // Promise.all still returns them in page order.
      const pages = await Promise.all(
        [1, 2, 3].map((page) => commands({ lang, type, category, page })),
      );
      const records = pages.flatMap((p) => p.data.records);
      for (const p of pages) expect(p.data.records).toHaveLength(20);
      // Three pages of 20 must give 60 different ids; a row repeated across a page border would
      // leave fewer.
      expect(new Set(records.map((c) => c.id)).size).toBe(60);
      for (const record of records) {
        // Both key lists are sorted before comparing, so order is free, but an extra field fails
        // just as a missing one does.
        expect(Object.keys(record).sort()).toEqual([...FIELDS].sort());
        // The pattern admits 1.png to 24.png: one digit from 1 to 9, then 10 to 19, then 20 to 24.
        // Names such as 0.png, 07.png or 25.png fail.
        expect(record).toMatchObject({
          type,
          lang,
          bg: expect.stringMatching(/^([1-9]|1\d|2[0-4])\.png$/),
        });
        expect(typeof record.id).toBe('string');
      }

      const total = pages[0].data.total;
      // The first page past the end: a total of 65 fills pages 1 to 4, so page 5 is asked for; a
      // total of exactly 60 gives page 4.
      const past = await commands({ lang, type, category, page: Math.ceil(total / 20) + 1 });
      expect(past.status).toBe(1);
      expect(past.data.records).toEqual([]);
    },
  );

  it('lists only the asked category, with real names and prompts', async () => {
    const { data } = await commands({ lang: 'en', type: 'AiChat', category: 'Writing', page: 1 });
    expect(data.records.length).toBeGreaterThan(5);
    expect(data.records.every((c) => c.category === 'Writing')).toBe(true);
    // Only page 1 is read, so this command has to be among the category's first 20 rows.
    expect(data.records.map((c) => c.name)).toContain('Blog Post Writer');
    for (const c of data.records) expect(String(c.prompt).length).toBeGreaterThan(60);
  });

  it.each([
    ['AiChat', 'All_Chat'],
    ['AiDrawing', 'All_Drawing'],
  ])('gives every %s command a distinct name within its language', async (type, category) => {
    // Names are collected afresh for each language, so the same name may occur in both.
    for (const lang of ['en', 'zh']) {
      const names: unknown[] = [];
      // Walks the pages until an empty one, relying on a page past the end being answered with no
      // records rather than refused.
      for (let page = 1; ; page++) {
        const { data } = await commands({ lang, type, category, page });
        if (data.records.length === 0) break;
        names.push(...data.records.map((c) => c.name));
      }
      // Without this lower bound, an empty list would pass the distinctness check below.
      expect(names.length).toBeGreaterThanOrEqual(60);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it.each([
    [
      'a page given as text',
      { type: 'AiChat', category: 'Writing', page: '1' },
      /page must be integer/,
    ],
    ['page 0', { type: 'AiChat', category: 'Writing', page: 0 }, /page must be >= 1/],
    [
      'an unknown type',
      { type: 'AiMusic', category: 'Writing', page: 1 },
      /type must be equal to one of/,
    ],
    ['no category', { type: 'AiChat', page: 1 }, /required property 'category'/],
  ])('refuses %s with a plain 400 envelope', async (_, body, msg) => {
    const answer = await commands(body);
    expect(answer.status).toBe(400);
    expect(answer.msg).toMatch(msg);
  });
});

describe('kept answers', () => {
  it('answers a changed catalogue with the change, not the page kept from before', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    // A database of its own: the catalogue it changes is nobody else's.
    const postgres = server.config.postgres
      ? testPgSettings(await freshDatabase(runCluster()))
      : null;
    const { app, ctx } = await buildServer({ ...server.config, dataDir, postgres });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      // `query` is bound to the shared server's address, so this second server needs a sender of
      // its own.
      const ask = async (route: string, body: object) => {
        const init = { method: 'POST', headers: appHeaders(), body: JSON.stringify(body) };
        const answer = await fetch(base + route, init);
        return JSON.parse(await answer.text()) as Page<{ id: string; code: string }>;
      };
      const page = { lang: 'en', type: 'AiChat', category: 'Fresh', page: 1, pageSize: 20 };
      const cats = { lang: 'en', type: 'AiChat', page: 1, pageSize: 100 };
      // No category `Fresh` exists yet. It is still a valid request, answered with an empty page,
      // and that empty page is what must not outlive the inserts below.
      const before = await ask(CataloguePaths.commandList, page);
      const categoriesBefore = await ask(CataloguePaths.categoryList, cats);
      expect(before.data).toMatchObject({ records: [], total: 0 });
      // Asking twice with nothing changed must give the same answer, whether it is made again or
      // kept.
      expect(await ask(CataloguePaths.commandList, page)).toEqual(before);

      // The route looks kept answers up by `catalogueVersion()`, so the new rows show only if
      // these inserts move that number on from the one the empty page was kept under.
      await insertCategories(ctx.sql, [
        { code: 'Fresh', name: 'Fresh', type: 'AiChat', lang: 'en', sort: 99 },
      ]);
      await insertCommands(ctx.sql, [
        {
          ...{ id: 'fresh-1', name: 'Fresh one', prompt: 'p', category: 'Fresh', type: 'AiChat' },
          ...{ bg: '1.png', counts: 0, lang: 'en', model: 'm', sort: 0, createTime: 0 },
          updateTime: 0,
        },
      ]);
      const after = await ask(CataloguePaths.commandList, page);
      expect(after.data.records.map((c) => c.id)).toEqual(['fresh-1']);
      expect(after.data.total).toBe(1);
      const categoriesAfter = await ask(CataloguePaths.categoryList, cats);
      // Compared with the count taken before the insert, so the test does not depend on how many
      // categories are seeded.
      expect(categoriesAfter.data.total).toBe(categoriesBefore.data.total + 1);
      expect(categoriesAfter.data.records.map((c) => c.code)).toContain('Fresh');
    } finally {
      // Runs after a failed expectation as well. The server is closed first, so its data folder is
      // not removed while it is still running.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
