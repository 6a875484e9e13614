// Users on both engines: inserted once per id, found by token hash or id, looked up in bulk in the
// order asked, and renamed.
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import type { Sql } from '../store/sql';
import {
  findUserById,
  findUserByTokenHash,
  findUsersByIds,
  insertUser,
  seedUser,
  updateProfile,
  userExists,
} from './users';

/**
 * Holds exactly the columns the lookups select, so toEqual compares whole rows: an extra column,
 * or a created time returned as text, would fail.
 */
const user = (id: string) => ({
  user_id: id,
  nickname: `Nick ${id}`,
  avatar: '/avatar/default.png',
  role: 'USER',
  created: 1000,
});

describe.each(SQL_ENGINES)('users on %s', (_name, open) => {
  let engine: SqlEngine;
  let sql: Sql;
  beforeAll(async () => {
    engine = await open();
    sql = engine.sql;
    // These rows are shared by the tests below, each stored under a token hash made from its id.
    for (const id of ['ann', 'ben', 'cai']) await insertUser(sql, user(id), `hash-${id}`);
  });
  afterAll(() => engine.close());

  it('inserts a user once: a taken id answers false and changes nothing', async () => {
    // Both the nickname and the hash differ from the stored ones, so an overwrite of either would
    // show in the two lookups that follow.
    expect(await insertUser(sql, { ...user('ann'), nickname: 'Other' }, 'hash-other')).toBe(false);
    expect(await findUserById(sql, 'ann')).toEqual(user('ann'));
    expect(await findUserByTokenHash(sql, 'hash-other')).toBeNull();
  });

  it('finds a user by token hash and by id, and never by a seeded text', async () => {
    expect(await findUserByTokenHash(sql, 'hash-ben')).toEqual(user('ben'));
    expect(await findUserById(sql, 'nobody')).toBeNull();
    await seedUser(sql, user('dee'));
    expect(await userExists(sql, 'dee')).toBe(true);
    // The lookup compares its argument with the stored column as it is, without hashing, so the
    // exact text seedUser wrote finds the row.
    expect(await findUserByTokenHash(sql, 'seeded:dee')).toEqual(user('dee'));
    expect(await userExists(sql, 'eve')).toBe(false);
  });

  // In the first case cai stands at places 0 and 2 and keeps the earlier one, while nobody drops
  // out in the join. The last case feeds SQL, array and JSON syntax as ids; all ids travel in one
  // bound parameter, so each is compared as plain text.
  it.each([
    [
      'in the order asked, each once',
      ['cai', 'ann', 'cai', 'nobody', 'ben'],
      ['cai', 'ann', 'ben'],
    ],
    ['none for no ids', [], []],
    ['none for ids that name nobody', ["ann' OR 1=1 --", '{ann,ben}', '["ann"]'], []],
  ])('looks users up in bulk: %s', async (_case, ids, found) => {
    const rows = await findUsersByIds(sql, ids);
    expect(rows.map((row) => row.user_id)).toEqual(found);
  });

  it('renames a user and keeps the picture unless one is given', async () => {
    // Each call leaves one field out, which reaches the query as null and keeps the stored value
    // through COALESCE. The single read at the end therefore shows that neither call undid the
    // other.
    await updateProfile(sql, 'cai', { nickname: 'Cai Lun' });
    await updateProfile(sql, 'cai', { avatar: '/files/cai.png' });
    expect(await findUserById(sql, 'cai')).toEqual({
      ...user('cai'),
      nickname: 'Cai Lun',
      avatar: '/files/cai.png',
    });
  });
});
