import { pgSettingsFrom } from './pgSettings';

describe('PostgreSQL settings', () => {
  it('are none without DATABASE_URL, and take their defaults with it', () => {
    expect(pgSettingsFrom({})).toBeNull();
    expect(pgSettingsFrom({ DATABASE_URL: '  ' })).toBeNull();
    expect(pgSettingsFrom({ DATABASE_URL: 'postgres://u:p@db:5432/app' })).toEqual({
      url: 'postgres://u:p@db:5432/app',
      poolSize: 10,
      connectTimeoutMs: 5000,
      queryTimeoutMs: 10000,
      idleTimeoutMs: 30000,
    });
  });

  it.each([
    [{ DATABASE_URL: 'mysql://u:secret@db/app' }, /postgres:\/\//],
    [{ DATABASE_URL: 'not an address secret' }, /not an address/],
    [{ DATABASE_URL: 'postgres://u:secret@db/app', DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://u:secret@db/app', DB_POOL_SIZE: '-3' }, /DB_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://u:secret@db/app', DB_QUERY_TIMEOUT_MS: '1e3' }, /QUERY/],
    [{ DATABASE_URL: 'postgres://u:secret@db/app', DB_CONNECT_TIMEOUT_MS: 'soon' }, /CONNECT/],
    [{ DATABASE_URL: 'postgres://u:secret@db/app', DB_IDLE_TIMEOUT_MS: '1.5' }, /IDLE/],
  ])('refuse %j, naming the setting and never the password', (env, named) => {
    expect(() => pgSettingsFrom(env)).toThrow(named);
    expect(() => pgSettingsFrom(env)).not.toThrow(/secret/);
  });
});
