// IM tokens on both engines: only hashes stored, the newest few valid, a new one never lost.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { accountOfToken, issueToken } from './credentials';

describe.each(SQL_ENGINES)('IM tokens on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
  });
  afterAll(() => engine.close());

  it('keeps only hashes, and answers the account of each of the newest five', async () => {
    const tokens: string[] = [];
    for (let n = 0; n < 7; n++) tokens.push(await issueToken(sql, 'ann', 1000 + n));
    const stored = await sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM im_tokens WHERE account = ?',
      ['ann'],
    );
    expect(stored).toHaveLength(5);
    for (const token of tokens) {
      expect(stored.map((row) => row.token_hash)).not.toContain(token);
    }
    const accounts = await Promise.all(tokens.map((token) => accountOfToken(sql, token)));
    expect(accounts).toEqual([null, null, 'ann', 'ann', 'ann', 'ann', 'ann']);
  });

  it('keeps every token issued at once in one millisecond, up to five', async () => {
    const tokens = await Promise.all(Array.from({ length: 5 }, () => issueToken(sql, 'ben', 5000)));
    const accounts = await Promise.all(tokens.map((token) => accountOfToken(sql, token)));
    expect(accounts).toEqual(Array(5).fill('ben'));
  });

  it.each([[''], ['made-up'], ["' OR 1=1 --"]])('answers null for the token %j', async (token) => {
    expect(await accountOfToken(sql, token)).toBeNull();
  });
});
