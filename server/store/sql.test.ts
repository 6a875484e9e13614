// The statement layer behaves the same on both engines: parameters, rows, changes, and
// transactions that commit, roll back, nest, and keep other requests' statements out.
import { pgStatement } from './postgresSql';
import type { Sql } from './sql';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';

describe('pgStatement', () => {
  it.each([
    ['SELECT @a, @b, @a', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [1, 2]],
    ['SELECT ?, ?', [5, 'x'], 'SELECT $1, $2', [5, 'x']],
    [
      'SELECT \'@a ?\' AS "q?", @a -- ? @a\n',
      { a: 1 },
      'SELECT \'@a ?\' AS "q?", $1 -- ? @a\n',
      [1],
    ],
    ['SELECT 1', undefined, 'SELECT 1', []],
  ])('%s', (text, params, out, values) => {
    expect(pgStatement(text, params)).toEqual({ text: out, values });
  });

  it.each([
    ['SELECT @missing', { a: 1 }],
    ['SELECT ?, ?', [1]],
    ['SELECT @a', [1]],
  ])('refuses %s with values that do not match', (text, params) => {
    expect(() => pgStatement(text, params)).toThrow();
  });
});

describe.each(SQL_ENGINES)('on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    await sql.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  });
  afterAll(() => engine.close());
  beforeEach(() => sql.run('DELETE FROM notes'));

  it('binds named and positional values, and tells the rows changed', async () => {
    await sql.run('INSERT INTO notes (id, body) VALUES (@id, @body)', { id: 1, body: "it's @x?" });
    await sql.run('INSERT INTO notes (id, body) VALUES (?, ?)', [2, 'two']);
    expect(await sql.all('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 1, body: "it's @x?" },
      { id: 2, body: 'two' },
    ]);
    expect(await sql.get('SELECT body FROM notes WHERE id = ?', [3])).toBeUndefined();
    expect(await sql.run("UPDATE notes SET body = 'new'")).toEqual({ changes: 2 });
  });

  it('commits a transaction that ends, and rolls back one that throws', async () => {
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['kept']);
    });
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, body) VALUES (2, ?)', ['lost']);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await sql.all('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });

  it('rolls back only a nested transaction that failed, when the outer one catches it', async () => {
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['outer']);
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['clash']);
        })
        .catch(() => undefined);
      await tx.run('INSERT INTO notes (id, body) VALUES (2, ?)', ['after']);
    });
    expect(await sql.all('SELECT body FROM notes ORDER BY id')).toEqual([
      { body: 'outer' },
      { body: 'after' },
    ]);
  });

  it('keeps a statement of another request out of an open transaction', async () => {
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const rolledBack = sql
      .transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['inside']);
        await paused;
        throw new Error('undone');
      })
      .catch((error: Error) => error.message);
    const other = sql.run('INSERT INTO notes (id, body) VALUES (2, ?)', ['outside']);
    resume();
    expect(await rolledBack).toBe('undone');
    await other;
    expect(await sql.all('SELECT body FROM notes')).toEqual([{ body: 'outside' }]);
  });

  it('runs transactions asked for at once one after the other, each whole', async () => {
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const first = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['first']);
      await paused;
    });
    // Several wait for the first at once; none may begin inside another's.
    const waiting = [2, 3, 4].map((id) =>
      sql.transaction(async (tx) => {
        await tx.all('SELECT id FROM notes');
        await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [id, 'waited']);
      }),
    );
    const statement = sql.run('INSERT INTO notes (id, body) VALUES (5, ?)', ['alone']);
    resume();
    await Promise.all([first, ...waiting, statement]);
    expect(await sql.all('SELECT id FROM notes ORDER BY id')).toEqual(
      [1, 2, 3, 4, 5].map((id) => ({ id })),
    );
  });
});
