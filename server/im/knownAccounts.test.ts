// Which accounts may be written to, on both engines: users and service accounts, remembered once
// found, and a second ask while the first is under way waits on the same answer.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import { KnownAccounts } from './knownAccounts';
import { SERVICE_ACCOUNTS } from './serviceAccounts';

describe.each(SQL_ENGINES)('known accounts on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    await sql.run(
      `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
       VALUES ('ann', 'Ann', '/avatar/default.png', 'USER', 'hash-ann', 1)`,
    );
  });
  afterAll(() => engine.close());

  it('answers service accounts at once, and users once found without asking again', async () => {
    const accounts = new KnownAccounts(sql);
    // The answer has to be a plain `true`: `toBe` would fail on a promise, so this also shows that
    // no lookup was started.
    for (const account of SERVICE_ACCOUNTS) expect(accounts.has(account)).toBe(true);
    const first = accounts.has('ann');
    // The very same promise, not just an equal answer: the second ask finds the first lookup in
    // `asked`.
    expect(accounts.has('ann')).toBe(first);
    expect(await first).toBe(true);
    // The lookup leaves `asked` in a `setImmediate` queued before this one. Once this turn has
    // passed, the answer comes from the remembered accounts, as a plain `true`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(accounts.has('ann')).toBe(true);
  });

  it('answers false for nobody, and asks again later, when the account may exist', async () => {
    const accounts = new KnownAccounts(sql);
    expect(await accounts.has('ben')).toBe(false);
    // Without this turn the next ask could still be handed the finished lookup and its `false`,
    // although the row is there by then.
    await new Promise((resolve) => setImmediate(resolve));
    await sql.run(
      `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
       VALUES ('ben', 'Ben', '/avatar/default.png', 'USER', 'hash-ben', 1)`,
    );
    expect(await accounts.has('ben')).toBe(true);
  });
});
